// The console's post search: a user's posts as the server holds them, narrowed by content, each
// flagged, unflagged or deleted. It keeps its own lists (never the feed's), changed before each request
// and put back when the request fails.
import { useCallback, useState, type ReactNode } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measureAfterLayout } from '../../core/virtualRows';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../ionic/IonIcon';
import { IonPopover } from '../ionic/IonPopover';
import { IonItem, IonList } from '../ionic/IonItem';
import { AdminSearchField } from './AdminSearchField';
import { ellipsisVertical } from 'ionicons/icons';
import { asList, asMap, type JsonMap } from '../../core/records';
import { ObservableList, touched } from '../../core/observable';
import { showDialog } from '../../core/notices';
import type { ControllerPart } from './operations';

/**
 * Height assumed for a row until it is measured: three unmeasured posts make the list 540 px tall.
 */
const ROW_ESTIMATE_PX = 180;
/**
 * Extra rows kept rendered beyond each end of the visible part, so a short scroll meets rows that
 * are already drawn.
 */
const OVERSCAN = 4;

export const FLAGGED_ORANGE = '#FF9800';
export const NOT_FLAGGED_GREY = '#9E9E9E';
export const DELETE_RED = '#F44336';

/**
 * Just the five operations the widget calls, as plain functions without a `this`, so a small
 * object can stand in for the whole data controller.
 */
export type PostModeration = ControllerPart<
  'searchUserByUsername' | 'fetchPostsByUsername' | 'flagPostForReview' | 'unflagPost' | 'deletePostByAdmin'
>;

export interface PostSearchWidgetProps {
  actions: PostModeration;
  /** Reports a result: title, message and background colour. */
  showSnackBar: (title: string, message: string, background: string) => void;
  /** Draws one post; given the post and the callback that takes its updated copy. */
  renderPost: (post: JsonMap, onUpdate: (updated: JsonMap) => void) => ReactNode;
  errorColor: string;
  successColor: string;
}

/** The entries whose `content` contains the text, in any case; only `content` is searched. */
export function filterPostsByContent(posts: readonly JsonMap[], text: string): JsonMap[] {
  // An empty text is contained in every string, so clearing the field brings back all posts,
  // including those without content.
  const query = text.toLowerCase();
  // Content that is missing or not a string counts as empty text, so such a post matches only the
  // empty query.
  return posts.filter((post) =>
    (typeof post.content === 'string' ? post.content : '').toLowerCase().includes(query),
  );
}

/**
 * Lookups and row keys compare ids as strings, so the posts in a list are expected to have
 * distinct ones.
 */
const idOf = (post: JsonMap) => String(post._id);

/**
 * As an observer it draws again when the lists it reads change. Enter in the first field fills
 * both lists, the filter field narrows only the shown one, and each row's menu leads to
 * `handleFlagPost` or `handleDeletePost`.
 */
export const PostSearchWidget = observer(function PostSearchWidget({
  actions,
  showSnackBar,
  renderPost,
  errorColor,
  successColor,
}: PostSearchWidgetProps) {
  const [username, setUsername] = useState('');
  const [postFilter, setPostFilter] = useState('');
  // Its presence alone decides whether the filter and the list are shown. It is set before the
  // posts are requested, so the list area appears while they load.
  const [foundUser, setFoundUser] = useState<JsonMap | null>(null);
  // Both lists hold one shared set of post maps; a post's flag is changed in place and announced.
  const [lists] = useState(() => ({
    posts: new ObservableList<JsonMap>(),
    filtered: new ObservableList<JsonMap>(),
  }));
  // Held in state instead of a ref because the scroller mounts only after a user is found: setting
  // it causes another render, in which the virtualizer can pick the element up.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const shown = lists.filtered.value;
  // Keys follow the post, not the position, so a measured height stays with its post when a row
  // above is removed or put back. An index without a post gets a key of its own.
  const getItemKey = useCallback(
    (index: number) => (shown[index] ? idOf(shown[index]) : `row-${index}`),
    [shown],
  );
  const virtualizer = useVirtualizer({
    measureElement: measureAfterLayout,
    count: shown.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey,
    overscan: OVERSCAN,
    useFlushSync: true,
  });

  // Two requests in sequence, the second only if the user was found. A failure in either is
  // reported and leaves the lists as they were.
  const fetchUserAndPosts = async (name: string) => {
    const found = await actions.searchUserByUsername(name);
    if (!found.success) {
      showSnackBar('Error', found.message ?? '', errorColor);
      return;
    }
    // The empty map keeps the value truthy, so the list still opens when the answer holds no
    // usable user record.
    setFoundUser(asMap(found.user) ?? {});
    const fetched = await actions.fetchPostsByUsername(name);
    if (!fetched.success) {
      showSnackBar('Error', fetched.message ?? '', errorColor);
      return;
    }
    // A missing list becomes an empty one, and entries that are not maps are dropped before they
    // can reach the rows.
    const posts = (asList(fetched.posts) ?? []).filter(
      (entry): entry is JsonMap => asMap(entry) !== undefined,
    );
    // One action for both lists, so observers never draw with one replaced and the other still
    // old.
    runInAction(() => {
      lists.posts.replaceAll(posts);
      lists.filtered.replaceAll(posts);
    });
  };

  // Filters from the full list, not from what is shown, so shortening the text brings posts back.
  const filterPosts = (text: string) => {
    setPostFilter(text);
    runInAction(() => lists.filtered.replaceAll(filterPostsByContent(lists.posts.value, text)));
  };

  // The post is a plain map, so the assignment alone would redraw nothing; `touched` is what
  // announces it.
  const setFlag = (entry: JsonMap, flagged: boolean) =>
    runInAction(() => {
      entry.flaggedForReview = flagged;
      touched(entry);
    });

  // Changes the flag on the shown post first and asks the server afterwards. An unsuccessful
  // result puts the old value back without a message; a post no longer in the shown list is left
  // alone.
  const handleFlagPost = async (post: JsonMap) => {
    const entry = lists.filtered.find((p) => idOf(p) === idOf(post));
    if (!entry) return;
    // Read before the change and kept across the request, since it picks the operation and is also
    // the value to go back to. Only a literal true counts as flagged: a post without the field is
    // flagged, not unflagged.
    const wasFlagged = entry.flaggedForReview === true;
    setFlag(entry, !wasFlagged);
    const result = await (wasFlagged
      ? actions.unflagPost(idOf(post))
      : actions.flagPostForReview(idOf(post)));
    if (result.success) {
      // After `updateCard` the two lists can hold different maps for one post, so the full list's
      // map is set as well. While they share one map this repeats the same value.
      const own = lists.posts.find((p) => idOf(p) === idOf(post));
      if (own) setFlag(own, !wasFlagged);
    } else {
      setFlag(entry, wasFlagged);
    }
  };

  // Once confirmed, takes the post out of both lists before the request, remembering both
  // positions so that an unsuccessful result can undo it.
  const handleDeletePost = async (post: JsonMap) => {
    const confirmed = await showDialog({
      title: 'Delete Post',
      message: 'Are you sure you want to delete this post?',
      buttons: [
        { text: 'Cancel', value: false, role: 'cancel' },
        { text: 'Delete', value: true, role: 'destructive' },
      ],
    });
    // Cancel gives false; closing the dialog with any other value also deletes nothing.
    if (confirmed !== true) return;
    const { posts, filtered } = lists;
    // Positions are looked up after the dialog, because the lists may have changed while it was
    // open.
    const shownAt = filtered.findIndex((p) => idOf(p) === idOf(post));
    if (shownAt === -1) return;
    const ownAt = posts.findIndex((p) => idOf(p) === idOf(post));
    // Both removals happen in one action, and the removed map is kept because it is what goes back
    // in on failure.
    const taken = runInAction(() => {
      const removed = filtered.removeAt(shownAt) as JsonMap;
      if (ownAt !== -1) posts.removeAt(ownAt);
      return removed;
    });
    const result = await actions.deletePostByAdmin(idOf(post));
    if (result.success) {
      showSnackBar('Success', result.message, successColor);
      return;
    }
    runInAction(() => {
      // The list may have become shorter during the request, so the position is capped at its end:
      // a post taken from 5 goes in at 2 when only two are left.
      filtered.insert(Math.min(shownAt, filtered.length), taken);
      // A post that was not in the full list before is not added to it now.
      if (ownAt !== -1) posts.insert(Math.min(ownAt, posts.length), taken);
    });
    showSnackBar('Error', result.message, errorColor);
  };

  // Takes the copy handed back by the drawn card, at the index the row had when it was rendered.
  // The full list keeps its own map.
  const updateCard = (index: number, updated: JsonMap) => {
    runInAction(() => lists.filtered.set(index, updated));
  };

  return (
    <div className="admin-tab admin-padded admin-tab-fill" data-testid="admin-posts-tab">
      <AdminSearchField
        label="Search User by Username"
        testId="admin-posts-user-search"
        forNames
        value={username}
        onChange={setUsername}
        onSubmit={() => void fetchUserAndPosts(username)}
      />
      {foundUser && (
        <>
          <AdminSearchField
            label="Search Posts by Content"
            testId="admin-posts-filter"
            value={postFilter}
            onChange={filterPosts}
          />
          <div className="admin-scroll-list" ref={setScroller} data-testid="admin-posts-list">
            <div className="admin-virtual" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const post = shown[item.index];
                return (
                  <div
                    key={item.key}
                    ref={virtualizer.measureElement}
                    data-index={item.index}
                    className="admin-virtual-slot admin-post-slot"
                    style={{ transform: `translateY(${item.start}px)` }}
                  >
                    <PostEntry
                      post={post}
                      flagged={post.flaggedForReview === true}
                      card={renderPost(post, (updated) => updateCard(item.index, updated))}
                      onFlag={() => void handleFlagPost(post)}
                      onDelete={() => void handleDeletePost(post)}
                    />
                  </div>
                );
              })}
            </div>
          </div>
        </>
      )}
    </div>
  );
});

/**
 * One row: the drawn post, its flag state and the actions menu. It is not an observer itself, so
 * the flag arrives as a plain boolean worked out by the parent.
 */
function PostEntry(props: {
  post: JsonMap;
  flagged: boolean;
  card: ReactNode;
  onFlag: () => void;
  onDelete: () => void;
}) {
  // The tap event does two jobs: its presence opens the menu, and it tells the popover where to
  // appear. Undefined means closed.
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const close = () => setMenuEvent(undefined);
  return (
    <div className="admin-post-entry" data-testid="admin-post" data-post-id={idOf(props.post)}>
      {props.card}
      <div className="admin-post-footer">
        <span
          data-testid="admin-post-flag"
          style={{ color: props.flagged ? FLAGGED_ORANGE : NOT_FLAGGED_GREY }}
        >
          {props.flagged ? 'Flagged' : 'Not Flagged'}
        </span>
        <IonButton
          fill="clear"
          aria-label="Post actions"
          data-testid="admin-post-menu"
          onClick={(e) => setMenuEvent(e.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </div>
      <IonPopover isOpen={menuEvent !== undefined} event={menuEvent} onDidDismiss={close}>
        <IonList>
          <IonItem
            button
            detail={false}
            data-testid="admin-post-menu-flag"
            onClick={() => {
              // The menu is closed before the action starts, so it does not wait for the server's
              // answer.
              close();
              props.onFlag();
            }}
          >
            {props.flagged ? 'Unflag Post' : 'Flag for Review'}
          </IonItem>
          <IonItem
            button
            detail={false}
            data-testid="admin-post-menu-delete"
            style={{ color: DELETE_RED }}
            onClick={() => {
              // Closing comes first because deleting opens a confirmation dialog, which should not
              // have to share the screen with an open menu.
              close();
              props.onDelete();
            }}
          >
            Delete Post
          </IonItem>
        </IonList>
      </IonPopover>
    </div>
  );
}
