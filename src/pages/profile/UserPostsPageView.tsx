// One user's posts, page by page as the server gives them: a virtualized list of post cards over the
// page's scroll element, pull to refresh, and the next page when the list is scrolled to its end.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { observable, type IObservableValue } from 'mobx';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measureAfterLayout } from '../../core/virtualRows';
import { IonContent, IonHeader, IonSpinner, IonTitle, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/IonRefresher';
import { find } from '../../core/registry';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import { asMap, type JsonMap } from '../../core/records';
import { MediaVisibilityService } from '../../services/MediaVisibilityService';
import type { FeedVideoQueue } from '../../widgets/FeedAttachmentGrid';
import { postIdOf } from '../../widgets/feedCardModel';
import { VideoQueues } from '../../widgets/media/feedGrid';
import { UserPostCard } from './UserPostCard';
import { atListEnd } from '../network/networkModel';
import { listSnapshot } from './listSnapshot';
import type { UserPostsPageProps } from '../UserPostsPage';
import { OpenedFromAddress, PROFILE_LOAD_FAILED_TEXT } from '../address/OpenedFromAddress';
import { loadUser } from '../address/loaders';
import '../HomeFeedScreen.css';
import { BackToolbar } from '../../widgets/ToolbarButtons';

const ESTIMATED_CARD_PX = 110;
const ESTIMATED_FOOTER_PX = 48;
const OVERSCAN = 4;
const FOOTER_KEY = '__user_posts_footer__';

export function userPostsTitle(userId: string, username: string, ownId: string | undefined): string {
  return userId === ownId ? 'My Posts' : `${username}'s Posts`;
}

interface ListProps {
  dc: DataController;
  userId: string;
  scrollElement: HTMLElement;
  followLoadingPostId: IObservableValue<string>;
  videoQueue: FeedVideoQueue;
}

const PostList = observer(function PostList({
  dc,
  userId,
  scrollElement,
  followLoadingPostId,
  videoQueue,
}: ListProps) {
  const [snapshot] = useState(() => listSnapshot(dc.userPosts, postIdOf));
  const { entries: posts, keys } = snapshot.get();
  const loading = dc.isLoadingUserPosts;
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    if (!listElement) return;
    const offset =
      listElement.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin(Math.max(0, Math.round(offset)));
  }, [listElement, scrollElement]);

  useLayoutEffect(() => {
    const onScroll = () => {
      if (atListEnd(scrollElement.scrollTop, scrollElement.clientHeight, scrollElement.scrollHeight))
        void dc.fetchUserPosts(userId);
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, dc, userId]);

  const getItemKey = useCallback((index: number) => (index < keys.length ? keys[index] : FOOTER_KEY), [keys]);
  const estimateSize = useCallback(
    (index: number) => (index < posts.length ? ESTIMATED_CARD_PX : ESTIMATED_FOOTER_PX),
    [posts],
  );
  const virtualizer = useVirtualizer({
    measureElement: measureAfterLayout,
    count: posts.length + 1,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin,
    useFlushSync: true,
  });
  const sessionUser = asMap(dc.session.user);
  const loadingPostId = followLoadingPostId.get();
  return (
    <div
      ref={setListElement}
      className="feed-list"
      data-testid="user-posts-list"
      data-count={posts.length}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const post: JsonMap | undefined = posts[item.index];
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={post ? 'feed-row' : 'feed-footer'}
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            {post ? (
              <UserPostCard
                post={post}
                dataController={dc}
                sessionUser={sessionUser}
                followLoadingPostId={followLoadingPostId}
                loadingPostId={loadingPostId}
                videoQueue={videoQueue}
              />
            ) : (
              loading && <IonSpinner name="circular" className="feed-spinner" />
            )}
          </div>
        );
      })}
    </div>
  );
});

/** The page, pushed with the user's name or opened from its address (the user id alone). */
export default function UserPostsPage(props: UserPostsPageProps) {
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
  const [followLoadingPostId] = useState(() => observable.box(''));
  // A post's videos in order and the one due, for as long as the page lives.
  const [videoQueue] = useState<FeedVideoQueue>(() => {
    const mediaVisibilityService = find(MediaVisibilityService);
    return {
      queues: new VideoQueues('[UserPostsPage]'),
      playItem: (mediaId) => mediaVisibilityService.playItem(mediaId),
    };
  });
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void dc.fetchUserPosts(userId, { isRefresh: true });
  }, [dc, userId]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void dc.fetchUserPosts(userId, { isRefresh: true }).finally(() => void event.detail.complete());
  };

  const empty = dc.userPosts.length === 0;
  let body;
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
  } else if (scrollElement) {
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
        ref={contentRef}
        className="feed-content"
        data-testid="user-posts-page"
        data-user-id={userId}
      >
        <IonRefresher slot="fixed" disabled={empty} onIonRefresh={refresh}>
          <IonRefresherContent pullingIcon={null} refreshingSpinner="circular" />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
});
