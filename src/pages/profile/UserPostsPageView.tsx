// One user's posts, page by page as the server gives them: a virtualized list of post cards over the
// page's scroll element, pull to refresh, and the next page when the list is scrolled to its end.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { computed, observable, type IObservableValue } from 'mobx';
import { IonContent, IonHeader, IonSpinner, IonTitle } from '@ionic/react';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { find } from '../../core/registry';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import { asMap } from '../../core/records';
import { MediaVisibilityService } from '../../services/MediaVisibilityService';
import type { FeedVideoQueue } from '../../widgets/FeedAttachmentGrid';
import { postIdOf } from '../../widgets/feedCardModel';
import { VideoQueues } from '../../widgets/media/feedGrid';
import { UserPostCard } from './UserPostCard';
import { PageList, useContentScrollElement } from '../../widgets/list/PageList';
import type { UserPostsPageProps } from '../UserPostsPage';
import { OpenedFromAddress, PROFILE_LOAD_FAILED_TEXT } from '../address/OpenedFromAddress';
import { loadUser } from '../address/loaders';
import '../HomeFeedScreen.css';
import { BackToolbar } from '../../widgets/ToolbarButtons';

/**
 * Estimated heights in pixels of a card and of the footer, which PageList receives in place of
 * real measurements.
 */
const ESTIMATED_CARD_PX = 110;
const ESTIMATED_FOOTER_PX = 48;

/**
 * Without a session user ownId is undefined, which equals no user id, so the named form is used:
 * ('u1', 'Ann', 'u2') gives "Ann's Posts", and ('u1', 'Ann', 'u1') gives "My Posts".
 */
export function userPostsTitle(userId: string, username: string, ownId: string | undefined): string {
  return userId === ownId ? 'My Posts' : `${username}'s Posts`;
}

/**
 * The box and the video queue are created by UserPostsView and live as long as it does, so they
 * outlast this list when it is replaced by the empty or loading body.
 */
interface ListProps {
  dc: DataController;
  userId: string;
  scrollElement: HTMLElement | null;
  followLoadingPostId: IObservableValue<string>;
  videoQueue: FeedVideoQueue;
}

/**
 * Defined once at module level, so PageList gets the same function at each render.
 */
const estimateCard = () => ESTIMATED_CARD_PX;

/**
 * The cards are memoized and are not observers, so this component reads the observable values for
 * them and passes the results as props. A change of the running follow call thus redraws the list
 * without redrawing the whole page view.
 */
const PostList = observer(function PostList({
  dc,
  userId,
  scrollElement,
  followLoadingPostId,
  videoQueue,
}: ListProps) {
  // The state initializer runs once, giving one computed per mounted list. While the list observes
  // it, its result is cached, so a render caused by something else, such as the footer spinner,
  // reuses the same entries.
  const [entries] = useState(() => computed(() => dc.userPosts.value));
  const sessionUser = asMap(dc.session.user);
  // Cards get both the box and this value. The box stays the same object when its content changes,
  // so memo would see no difference; the changed string is what lets the cards redraw.
  const loadingPostId = followLoadingPostId.get();
  // Reaching the end calls fetchUserPosts without isRefresh, unlike the first load and the pull.
  // The footer is false, and so draws nothing, unless a load is running.
  return (
    <PageList
      entries={entries.get()}
      idOf={postIdOf}
      estimateSize={estimateCard}
      scrollElement={scrollElement}
      footerEstimate={ESTIMATED_FOOTER_PX}
      onEndReached={() => void dc.fetchUserPosts(userId)}
      className="feed-list"
      testId="user-posts-list"
      rowClassName="feed-row"
      footerClassName="feed-footer"
      footer={dc.isLoadingUserPosts && <IonSpinner name="circular" className="feed-spinner" />}
      renderRow={(post) => (
        <UserPostCard
          post={post}
          dataController={dc}
          sessionUser={sessionUser}
          followLoadingPostId={followLoadingPostId}
          loadingPostId={loadingPostId}
          videoQueue={videoQueue}
        />
      )}
    />
  );
});

/** The page, pushed with the user's name or opened from its address (the user id alone). */
export default function UserPostsPage(props: UserPostsPageProps) {
  // The hook stands before the early return to keep React's hook order equal for both branches.
  const dataController = useDataController();
  if (props.username !== '') return <UserPostsView {...props} />;
  return (
    <OpenedFromAddress
      title=""
      load={() => loadUser(dataController, props.userId)}
      failedText={PROFILE_LOAD_FAILED_TEXT}
    >
      {(loaded) => <UserPostsView {...loaded} />}
    </OpenedFromAddress>
  );
}

const UserPostsView = observer(function UserPostsView({ userId, username }: UserPostsPageProps) {
  const dc = useDataController();
  // Made once through the state initializer, so all cards share one box. This view passes it on
  // without reading it, and so does not redraw when it changes.
  const [followLoadingPostId] = useState(() => observable.box(''));
  // A post's videos in order and the one due, for as long as the page lives.
  const [videoQueue] = useState<FeedVideoQueue>(() => {
    // Looked up once, in the initializer, and kept by the closure below. UserPostAttachmentGrid
    // registers a post's videos in these queues when it has two or more.
    const mediaVisibilityService = find(MediaVisibilityService);
    return {
      queues: new VideoQueues('[UserPostsPage]'),
      // The arrow function calls playItem on the service itself, so the method keeps its `this`.
      playItem: (mediaId) => mediaVisibilityService.playItem(mediaId),
    };
  });
  // The first value goes on IonContent as its ref, the second to PageList, so the virtualized list
  // follows the page's own scrolling.
  const [attachContent, scrollElement] = useContentScrollElement();

  // Runs after the first render and again when the user id changes, each time with isRefresh. The
  // braces and void keep the promise from being returned, since React accepts only a cleanup
  // function from an effect.
  useEffect(() => {
    void dc.fetchUserPosts(userId, { isRefresh: true });
  }, [dc, userId]);

  // Returns the promise, so PullToRefresh receives the running load.
  const refresh = () => dc.fetchUserPosts(userId, { isRefresh: true });

  const empty = dc.userPosts.length === 0;
  let body;
  // A running load takes over the page only while there is nothing to show. With 0 posts it gives
  // the centred spinner; with 20 the list stays and the spinner appears in its footer.
  if (empty && dc.isLoadingUserPosts) {
    body = (
      <div className="feed-center" data-testid="user-posts-loading">
        <IonSpinner name="circular" className="feed-spinner" />
      </div>
    );
  } else if (empty) {
    body = (
      <div className="feed-center feed-empty-text" data-testid="user-posts-empty">
        {`${username} hasn't posted anything yet.`}
      </div>
    );
  } else {
    body = (
      <PostList
        dc={dc}
        userId={userId}
        scrollElement={scrollElement}
        followLoadingPostId={followLoadingPostId}
        videoQueue={videoQueue}
      />
    );
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <BackToolbar>
          <IonTitle data-testid="user-posts-title">
            {userPostsTitle(userId, username, dc.getUserId())}
          </IonTitle>
        </BackToolbar>
      </IonHeader>
      <IonContent
        ref={attachContent}
        className="feed-content"
        data-testid="user-posts-page"
        data-user-id={userId}
      >
        <PullToRefresh plain disabled={empty} onRefresh={refresh} />
        {body}
      </IonContent>
    </>
  );
});
