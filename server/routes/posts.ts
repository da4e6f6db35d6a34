/*
 * Serves the post feed, one user's posts and single posts, and lets the acting user like, unlike,
 * repost, view, bookmark or delete. Likes, reposts and views come from one table, whose rows each
 * become a route with the same handler. Those routes take the post's id from the body, while the
 * bookmark, delete and single-post routes take it from the path. The lists of user ids on a post
 * are changed in place, and the answered count is the length of the list afterwards. A helper that
 * returns undefined has already answered the request, so its caller just hands back the reply.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { POST_REST, type Endpoint } from '../../src/contract/index.ts';
import { requireUser } from '../auth.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { LIKES_TOO_FAST, takeOrRefuse } from '../limits.ts';
import { MAX_POST_PAGE_SIZE, pageOf, slicePage } from '../paging.ts';
import { addOnce, findReply, postView, removeAll, type PostRecord } from '../posts/store.ts';
import type { UserRecord } from '../store.ts';

type ListKey = 'likes' | 'reposts' | 'views';

/** A change of one of a post's lists by the acting user, answered with the new count. */
interface PostAction {
  endpoint: Endpoint;
  list: ListKey;
  /**
   * True puts the acting user's id into the list, false takes it out.
   */
  add: boolean;
  event: 'post:like' | 'post:unlike' | 'post:repost' | 'post:view';
  message: string;
  count: 'likesCount' | 'repostsCount' | 'viewsCount';
}

/**
 * Only likes have a row that removes. The list of a row must fit its count: the first is what
 * changes, the second names the key under which its length is answered.
 */
const POST_ACTIONS: readonly PostAction[] = [
  {
    endpoint: POST_REST.like,
    list: 'likes',
    add: true,
    event: 'post:like',
    message: 'Post liked successfully',
    count: 'likesCount',
  },
  {
    endpoint: POST_REST.unlike,
    list: 'likes',
    add: false,
    event: 'post:unlike',
    message: 'Post unliked successfully',
    count: 'likesCount',
  },
  {
    endpoint: POST_REST.repost,
    list: 'reposts',
    add: true,
    event: 'post:repost',
    message: 'Post reposted successfully',
    count: 'repostsCount',
  },
  {
    endpoint: POST_REST.view,
    list: 'views',
    add: true,
    event: 'post:view',
    message: 'Post viewed successfully',
    count: 'viewsCount',
  },
];

interface Params {
  id: string;
  /**
   * Present only on the routes that address a reply inside a post; its absence means the post
   * itself.
   */
  replyId?: string;
}

export async function postRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;
  const posts = store.posts;
  const view = (post: PostRecord) => postView(post, store.users);

  /** The post named in the path, or a 404 answered. */
  function postFromPath(request: FastifyRequest, reply: FastifyReply): PostRecord | undefined {
    const post = posts.get((request.params as Params).id);
    if (!post) fail(reply, 404, 'Post not found.');
    return post;
  }

  /** The acting user and the post named by `postId`; a body `userId` must be the acting user. */
  function actorAndPost(
    request: FastifyRequest,
    reply: FastifyReply,
  ): { user: UserRecord; post: PostRecord } | undefined {
    const user = requireUser(request, reply);
    if (!user) return undefined;
    const { postId, userId } = bodyOf(request);
    // The body may leave `userId` out; the acting user is then simply the one found by
    // requireUser.
    if (userId !== undefined && userId !== user._id) {
      fail(reply, 403, 'You can only act for yourself.');
      return undefined;
    }
    if (!isText(postId) || postId === '') {
      fail(reply, 400, 'postId is required.');
      return undefined;
    }
    const post = posts.get(postId);
    if (!post) {
      fail(reply, 404, 'Post not found.');
      return undefined;
    }
    return { user, post };
  }

  route(app, POST_REST.feed, async (request, reply) => {
    // Returning the reply from an async handler tells Fastify that the answer has been dealt with
    // and no other value is to be sent.
    if (!requireUser(request, reply)) return reply;
    const page = pageOf(request, reply, MAX_POST_PAGE_SIZE);
    if (!page) return reply;
    // The page is cut before the views are built, so only the posts on that page are turned into
    // views.
    return { success: true, posts: slicePage(posts.newestFirst(), page).map(view) };
  });

  route(app, POST_REST.userPosts, async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    const page = pageOf(request, reply, MAX_POST_PAGE_SIZE);
    if (!page) return reply;
    const { id } = request.params as Params;
    // Separates an unknown user, who gets a 404, from a known user who has not posted.
    if (!store.users.has(id)) return fail(reply, 404, 'User not found.');
    // Filtering has to come before slicing; otherwise a page would be cut from everyone's posts
    // and could hold few or none of this user's.
    const own = posts.newestFirst((post) => post.userId === id);
    return { success: true, posts: slicePage(own, page).map(view) };
  });

  route(app, POST_REST.post, async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    const post = postFromPath(request, reply);
    if (!post) return reply;
    return { success: true, post: view(post) };
  });

  // Liking twice, or unliking what was never liked, succeeds and changes nothing; only changes are announced.
  for (const action of POST_ACTIONS) {
    route(app, action.endpoint, async (request, reply) => {
      const found = actorAndPost(request, reply);
      if (!found) return reply;
      const { user, post } = found;
      // This is the post's own array, not a copy, so the change below needs no writing back.
      const list = post[action.list];
      // A like toggles without end; reposts and views count once per user.
      if (action.list === 'likes' && list.includes(user._id) !== action.add) {
        // Reached only when the request would really change the likes. A first like has includes
        // false and add true, which differ, so it is charged; a repeated like has true and true
        // and passes freely. Unliking works the same way with the values reversed.
        if (!takeOrRefuse(reply, app.limiters.likeUser, user._id, LIKES_TOO_FAST)) return reply;
      }
      // Both helpers report whether the list changed, which decides if an event goes out.
      const changed = action.add ? addOnce(list, user._id) : removeAll(list, user._id);
      if (changed) realtime.emitToAll(action.event, { postId: post._id, userId: user._id });
      return { success: true, message: action.message, [action.count]: list.length };
    });
  }

  /** Bookmarks the post, or a reply of it, for the acting user; their own devices get the changed post. */
  async function bookmark(request: FastifyRequest, reply: FastifyReply, add: boolean) {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const post = postFromPath(request, reply);
    if (!post) return reply;
    const { replyId } = request.params as Params;
    // With no `replyId` the post itself is the target. Otherwise the reply is looked up among this
    // post's replies, so an id from another post's thread ends in the 404 below.
    const target = replyId === undefined ? post : findReply(post.replies, replyId);
    if (!target) return fail(reply, 404, 'Reply not found.');
    const changed = add ? addOnce(target.bookmarks, user._id) : removeAll(target.bookmarks, user._id);
    // The event carries the whole post even when a reply was bookmarked, while the count answered
    // below belongs to the target alone.
    if (changed)
      realtime.emitToUser(user._id, add ? 'post:bookmark' : 'post:unbookmark', { post: view(post) });
    return {
      success: true,
      message: add ? 'Bookmarked successfully' : 'Unbookmarked successfully',
      bookmarksCount: target.bookmarks.length,
    };
  }

  // The four routes share one function: the flag chooses between adding and removing, and the path
  // decides between post and reply.
  route(app, POST_REST.bookmark, (request, reply) => bookmark(request, reply, true));
  route(app, POST_REST.unbookmark, (request, reply) => bookmark(request, reply, false));
  route(app, POST_REST.bookmarkReply, (request, reply) => bookmark(request, reply, true));
  route(app, POST_REST.unbookmarkReply, (request, reply) => bookmark(request, reply, false));

  route(app, POST_REST.remove, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const post = postFromPath(request, reply);
    if (!post) return reply;
    // Ownership can be compared only once the post is found, so an unknown id gives 404 and
    // another user's post gives 403.
    if (post.userId !== user._id) return fail(reply, 403, 'You can only delete your own posts.');
    posts.remove(post._id);
    return { success: true, message: 'Post deleted successfully' };
  });
}
