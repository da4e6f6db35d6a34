// Post records and feed paging: normalising posts, the home feed, one user's posts, and merging single
// posts into the feed (fetched again, created here, or brought by a realtime event).
import { observable, runInAction } from 'mobx';
import { PagedList } from '../../core/pagedList';
import type { DataController, DataControllerOptions } from '../DataController';
import { answerOf, refusalText, type RestOutcome } from '../rest';
import { FEED_PAGE_SIZE, type EarlyAnswer } from '../firstFeed';
import { POST_REST, type AnswerOf } from '../../contract';
import { asList, asMap, idOf, isMap, type JsonMap } from '../../core/records';

export { FEED_PAGE_SIZE };
/** A first feed page younger than this is shown as it is when the home feed opens. */
export const FRESH_FEED_MS = 10_000;
export const USER_POSTS_PAGE_SIZE = 20;

const COUNTED_LISTS = [
  ['likes', 'likesCount'],
  ['reposts', 'repostsCount'],
  ['views', 'viewsCount'],
  ['bookmarks', 'bookmarksCount'],
] as const;

export interface RefreshOption {
  isRefresh?: boolean;
}

function lengthOf(value: unknown): number {
  return asList(value)?.length ?? 0;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** One record normalised, its own `replies` still the raw maps it came with. */
function normaliseOne(record: JsonMap): JsonMap {
  const copy: JsonMap = { ...record };
  for (const [list, count] of COUNTED_LISTS) copy[count] = lengthOf(record[list]);
  copy.attachments = (asList(record.attachments) ?? [])
    .filter((entry): entry is JsonMap => isMap(entry) && Object.keys(entry).length > 0)
    .map((entry) => ({ ...entry }));
  copy.replies = (asList(record.replies) ?? []).filter(isMap);
  copy.replyCount = (copy.replies as unknown[]).length;
  for (const [list] of COUNTED_LISTS) if (isAbsent(record[list])) copy[list] = [];
  return copy;
}

/**
 * The normalised copy of a post or reply: counts from its lists, clean attachments, replies in turn.
 * Walks the reply tree with a list of its own, so a thread of any depth is read whole.
 */
export function normalise(record: JsonMap): JsonMap {
  const root = normaliseOne(record);
  const pending: JsonMap[] = [root];
  while (pending.length > 0) {
    const node = pending.pop() as JsonMap;
    const children = (node.replies as JsonMap[]).map(normaliseOne);
    node.replies = children;
    for (const child of children) pending.push(child);
  }
  return root;
}

/** The counts a post placed by `addNewPost` gets; everything else stays as it came. */
function withLightCounts(post: JsonMap): JsonMap {
  const copy: JsonMap = { ...post };
  copy.likesCount = lengthOf(post.likes);
  copy.repostsCount = lengthOf(post.reposts);
  const views = asList(post.views);
  copy.viewsCount = views ? views.length : isAbsent(post.viewsCount) ? 0 : post.viewsCount;
  const replies = asList(post.replies);
  copy.replyCount = replies ? replies.length : isAbsent(post.replyCount) ? 0 : post.replyCount;
  return copy;
}

/** The signed-in user's blocked identifiers, as texts. */
function blockedIdsOf(dc: DataController): Set<string> {
  const blocked = asList(asMap(dc.session.user)?.blockedUsers) ?? [];
  return new Set(blocked.map((entry) => idOf(entry)).filter((id): id is string => id !== undefined));
}

/** The post family's fields. */
export interface PostFields {
  /** The home feed, pages appended in order. */
  readonly feedList: PagedList<JsonMap>;
  /** The server's refusal of the last feed load (a suspended account's, say). */
  feedRefusal: string | null;
  /** Posts of the profile being viewed. */
  readonly userPostsList: PagedList<JsonMap>;
  /** The entry's first feed request until the feed's first load takes it. */
  earlyFeed: Promise<EarlyAnswer | null> | null;
}

/** The entry's answer to the first feed page, once, when it was sent with the session's token. */
async function takeEarlyFeed(
  dc: DataController,
): Promise<RestOutcome<AnswerOf<typeof POST_REST.feed>> | null> {
  const early = dc.earlyFeed;
  if (!early) return null;
  dc.earlyFeed = null;
  const answer = await early;
  if (!answer || answer.token !== dc.getAuthToken()) return null;
  return answerOf(POST_REST.feed, answer.status, answer.data);
}

export const postFields = {
  create: (options: DataControllerOptions): PostFields => ({
    feedList: new PagedList<JsonMap>(),
    feedRefusal: null,
    userPostsList: new PagedList<JsonMap>(),
    earlyFeed: options.firstFeed ?? null,
  }),
  observables: { feedRefusal: observable },
};

export const postOperations = {
  /** Signed out: no feed. */
  _resetFeed(this: DataController): void {
    this.feeds.clear();
    this.feedRefusal = null;
  },

  /** A changed copy of the feed's post at `index` takes its place. */
  _replaceFeedPost(this: DataController, index: number, post: JsonMap): void {
    this.feeds.set(index, post);
  },

  /** The normalised copy of a post or reply map; the given map is not changed. */
  _processPostOrReply(this: DataController, record: JsonMap): JsonMap {
    return normalise(record);
  },

  /** Loads the next feed page into `feeds`; a refresh starts again from page 1. */
  async fetchFeeds(this: DataController, { isRefresh = false }: RefreshOption = {}): Promise<void> {
    await this.feedList.loadNext(
      async (page) => {
        const early = page === 1 ? await takeEarlyFeed(this) : null;
        const outcome =
          early ?? (await this.call(POST_REST.feed, { query: { page, limit: FEED_PAGE_SIZE } }));
        runInAction(() => (this.feedRefusal = refusalText(outcome)));
        if (outcome.kind !== 'success') return null;
        const posts = asList(outcome.body.posts);
        // A page that is not a list of maps is unreadable: nothing changes.
        if (!posts || !posts.every(isMap)) return null;
        if (posts.length === 0) return 'end';
        const blocked = blockedIdsOf(this);
        const shown = posts.filter((post) => {
          const author = idOf(asMap(post.user)?._id);
          return author === undefined || !blocked.has(author);
        });
        return shown.map(normalise);
      },
      { isRefresh, showsLoading: false },
    );
  },

  /**
   * The home feed's start: page 1 again, unless the feed holds a first page that arrived moments ago
   * (the start-up's or the sign-in's own fetch), which would only be emptied and asked for again.
   */
  async openFeeds(this: DataController): Promise<void> {
    if (this.feedList.firstPageWithin(FRESH_FEED_MS)) return;
    await this.fetchFeeds({ isRefresh: true });
  },

  /** Loads the next page of one user's posts into `userPosts`; a refresh starts again from page 1. */
  async fetchUserPosts(
    this: DataController,
    userId: string,
    { isRefresh = false }: RefreshOption = {},
  ): Promise<void> {
    await this.userPostsList.loadNext(
      async (page) => {
        const outcome = await this.call(POST_REST.userPosts, {
          params: { id: userId },
          query: { page, limit: USER_POSTS_PAGE_SIZE },
        });
        if (outcome.kind !== 'success') return null;
        const posts = asList(outcome.body.posts) ?? [];
        if (posts.length === 0) return 'end';
        return posts.filter(isMap).map(normalise);
      },
      { isRefresh },
    );
  },

  /** Fetches one post and merges it into the feed; gives the post as the server sent it. */
  async fetchSinglePost(this: DataController, postId: string): Promise<JsonMap | null> {
    if (postId === '' || !this.getAuthToken()) return null;
    const outcome = await this.call(POST_REST.post, { params: { id: postId } });
    if (outcome.kind !== 'success') return null;
    const post = asMap(outcome.body.post);
    if (!post) return null;
    const copy = { ...post };
    this.updatePostFromSocket(copy);
    return copy;
  },

  /** Puts a post at the top of the feed, or over the feed's post with the same `_id`. */
  addNewPost(this: DataController, post: JsonMap): void {
    const copy = withLightCounts(post);
    const id = copy._id;
    const index = isAbsent(id) ? -1 : this.feeds.findIndex((entry) => entry._id === id);
    if (index === -1) this.feeds.insert(0, copy);
    else this.feeds.set(index, copy);
  },

  /** Normalises a changed post and puts it over the feed's copy, or at the top when the feed lacks it. */
  updatePostFromSocket(this: DataController, post: JsonMap): void {
    try {
      const id = isAbsent(post._id) ? post.postId : post._id;
      if (isAbsent(id)) return;
      const copy = normalise(post);
      const index = this.feeds.findIndex((entry) => entry._id === id);
      if (index !== -1) {
        this.feeds.set(index, copy);
        return;
      }
      copy._id = id;
      this.addNewPost(copy);
    } catch {
      // A record that cannot be read leaves the feed as it was.
    }
  },

  /** The feed keeps no flag mark: a flagged post stays as it is. */
  handlePostFlagged(this: DataController, _payload: JsonMap): void {},

  handlePostUnflagged(this: DataController, _payload: JsonMap): void {},
};

export type PostOperations = typeof postOperations;
