// The one holder of observable application state and the client of the server's REST interface. Its
// operations live in family files under data/ and are merged onto the class below.
import { makeObservable, observable, observableRef } from 'mobx';
import { apiBaseUrl } from '../config';
import type { Lifecycle } from '../core/registry';
import { asActions, ObservableList, ObservableMap } from '../core/observable';
import { PagedList } from '../core/pagedList';
import { secureStore, type SecureStore } from '../platform/secureStore';
import { getInstalledVersion } from '../platform/appInfo';
import { DeferredUploader, type Uploader } from '../services/uploader';
import type { AnswerOf, Endpoint } from '../contract';
import {
  createHttpClient,
  refusedToken,
  send,
  sendTo,
  type EndpointCall,
  type HttpClient,
  type RestOutcome,
  type RestRequest,
} from './rest';
import type { JsonMap } from '../core/records';
import { Conversation } from './conversation/Conversation';
import { sessionOperations, type SessionOperations } from './data/session';
import { updateOperations, type UpdateOperations } from './data/updates';
import { userOperations, type UserOperations } from './data/users';
import { postOperations, type PostOperations } from './data/posts';
import { postActionOperations, type PostActionOperations } from './data/postActions';
import { playbackOperations, type PlaybackOperations } from './data/playback';
import { chatOperations, type ChatOperations } from './data/chats';
import { messageOperations, type MessageOperations } from './data/messages';
import { conversationOperations, type ConversationOperations } from './data/conversation';
import { adminOperations, type AdminOperations } from './data/admin';
import { replyOperations, type ReplyOperations } from './data/replies';
import { profileOperations, type ProfileOperations } from './data/profile';

export interface DataControllerOptions {
  http?: HttpClient;
  storage?: SecureStore;
  installedVersion?: () => Promise<string>;
}

export type SessionRecord = JsonMap;

// The class and the interface below merge: the interface names the family operations added at the end.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DataController implements Lifecycle {
  uploadService: Uploader = new DeferredUploader();
  isLoading = false;
  storage: SecureStore;
  pendingPostViews = new Set<string>();
  httpClient: HttpClient;
  session: SessionRecord = {};
  /** The home feed, pages appended in order. */
  readonly feedList = new PagedList<JsonMap>();
  allUsers = new ObservableList<JsonMap>();
  chats = new ObservableMap<string, JsonMap>();
  isLoadingChats = false;
  isLoadingMessages = false;
  typingUsers = new ObservableMap<string, string | null>();
  /** The open conversation (or, once closed, the last one, whose chat stays the current chat). */
  conversation: Conversation = Conversation.none();
  currentRoute = '';
  isChatsPageActive = false;
  /** Followers of the profile being viewed. */
  readonly followersList = new PagedList<JsonMap>();
  /** Users followed by the profile being viewed. */
  readonly followingList = new PagedList<JsonMap>();
  /** Posts of the profile being viewed. */
  readonly userPostsList = new PagedList<JsonMap>();
  currentlyPlayingMediaUrl: string | null = null;
  currentlyPlayingMediaType: string | null = null;
  activeMediaPlayer: unknown = null;
  uploadProgress = 0.0;
  appUpdateNudge: JsonMap | null = null;
  latestAppUpdate: JsonMap | null = null;
  currentAppVersion: string | null = null;
  /** The server's refusal of the last feed load and chat list load (a suspended account's, say). */
  feedRefusal: string | null = null;
  chatsRefusal: string | null = null;
  /** Why the last session ended without the user signing out; the sign-in page shows it. */
  sessionEndNotice: string | null = null;

  /** Set when `init` starts; `sessionRestored` settles once it has read the stored session. */
  initStarted = false;
  readonly sessionRestored: Promise<void>;
  markSessionRestored: () => void = () => {};

  /** Reads the installed app version (injectable for tests). */
  readonly installedVersion: () => Promise<string>;
  private readonly abort = new AbortController();

  constructor(options: DataControllerOptions = {}) {
    this.storage = options.storage ?? secureStore;
    this.httpClient = options.http ?? createHttpClient(apiBaseUrl);
    this.installedVersion = options.installedVersion ?? getInstalledVersion;
    this.sessionRestored = new Promise((resolve) => (this.markSessionRestored = resolve));
    makeObservable<DataController>(this, {
      isLoading: observable,
      session: observableRef,
      isLoadingChats: observable,
      isLoadingMessages: observable,
      conversation: observableRef,
      currentRoute: observable,
      isChatsPageActive: observable,
      currentlyPlayingMediaUrl: observable,
      currentlyPlayingMediaType: observable,
      activeMediaPlayer: observableRef,
      uploadProgress: observable,
      appUpdateNudge: observableRef,
      latestAppUpdate: observableRef,
      currentAppVersion: observable,
      feedRefusal: observable,
      chatsRefusal: observable,
      sessionEndNotice: observable,
    });
  }

  /** The current chat's record: the open conversation's, and after it closes the last one's; `{}` for none. */
  get currentChat(): JsonMap {
    return this.conversation.chat;
  }

  /** The open conversation's chat id; null when none is open or its chat is not saved yet. */
  get currentChatId(): string | null {
    return this.conversation.isOpen ? this.conversation.chatId : null;
  }

  /** The open conversation's messages, oldest first. */
  get currentMessages(): ObservableList<JsonMap> {
    return this.conversation.messages;
  }

  // The paged lists under their own names.
  get feeds(): ObservableList<JsonMap> {
    return this.feedList.items;
  }
  get feedsPage(): number {
    return this.feedList.page;
  }
  get hasMoreFeeds(): boolean {
    return this.feedList.hasMore;
  }
  get isFetchingFeeds(): boolean {
    return this.feedList.isFetching;
  }
  get followers(): ObservableList<JsonMap> {
    return this.followersList.items;
  }
  get followersPage(): number {
    return this.followersList.page;
  }
  get hasMoreFollowers(): boolean {
    return this.followersList.hasMore;
  }
  get isFetchingFollowers(): boolean {
    return this.followersList.isFetching;
  }
  get isLoadingFollowers(): boolean {
    return this.followersList.isLoading;
  }
  get following(): ObservableList<JsonMap> {
    return this.followingList.items;
  }
  get followingPage(): number {
    return this.followingList.page;
  }
  get hasMoreFollowing(): boolean {
    return this.followingList.hasMore;
  }
  get isFetchingFollowing(): boolean {
    return this.followingList.isFetching;
  }
  get isLoadingFollowing(): boolean {
    return this.followingList.isLoading;
  }
  get userPosts(): ObservableList<JsonMap> {
    return this.userPostsList.items;
  }
  get userPostsPage(): number {
    return this.userPostsList.page;
  }
  get hasMoreUserPosts(): boolean {
    return this.userPostsList.hasMore;
  }
  get isFetchingUserPosts(): boolean {
    return this.userPostsList.isFetching;
  }
  get isLoadingUserPosts(): boolean {
    return this.userPostsList.isLoading;
  }

  onStart(): void {
    void this.init();
  }

  onClose(): void {
    this.abort.abort();
  }

  /** Waits until a started `init` has read the stored session (at once when none was started). */
  async waitForSessionRestore(): Promise<void> {
    if (this.initStarted) await this.sessionRestored;
  }

  /** Sends one REST call under the app's conventions with the session's token. */
  async request(request: RestRequest): Promise<RestOutcome> {
    const token = this.getAuthToken();
    const outcome = await send(this.httpClient, token, request, this.abort.signal);
    if (token && refusedToken(request.path, outcome)) this.endRefusedSession(token);
    return outcome;
  }

  /** Calls one endpoint of the wire contract; its answer comes back checked and typed. */
  async call<E extends Endpoint>(endpoint: E, call: EndpointCall<E>): Promise<RestOutcome<AnswerOf<E>>> {
    const token = this.getAuthToken();
    const outcome = await sendTo(this.httpClient, token, endpoint, call, this.abort.signal);
    if (token && refusedToken(endpoint.pattern, outcome)) this.endRefusedSession(token);
    return outcome;
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface DataController
  extends
    SessionOperations,
    UpdateOperations,
    UserOperations,
    PostOperations,
    PostActionOperations,
    PlaybackOperations,
    ChatOperations,
    MessageOperations,
    ConversationOperations,
    AdminOperations,
    ReplyOperations,
    ProfileOperations {}

// The families, merged onto the class: each operation runs as one action. A new family is added here
// and to the interface above.
const families = [
  sessionOperations,
  updateOperations,
  userOperations,
  postOperations,
  postActionOperations,
  playbackOperations,
  chatOperations,
  messageOperations,
  conversationOperations,
  adminOperations,
  replyOperations,
  profileOperations,
];
for (const family of families) Object.assign(DataController.prototype, asActions(family));
