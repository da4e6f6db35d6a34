// The one holder of observable application state and the client of the server's REST interface. Its
// operations live in family files under data/ and are merged onto the class below.
import type { AxiosInstance } from 'axios';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { apiBaseUrl } from '../config';
import type { Lifecycle } from '../core/registry';
import { ObservableList, ObservableMap } from '../core/observable';
import { secureStore, type SecureStore } from '../platform/secureStore';
import { getInstalledVersion } from '../platform/appInfo';
import { UploadService } from '../services/UploadService';
import { createHttpClient, send, type RestOutcome, type RestRequest } from './rest';
import type { JsonMap } from './records';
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

export interface DataControllerOptions {
  http?: AxiosInstance;
  storage?: SecureStore;
  installedVersion?: () => Promise<string>;
}

export type SessionRecord = JsonMap;

// The class and the interface below merge: the interface names the family operations added at the end.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DataController implements Lifecycle {
  uploadService = new UploadService();
  isLoading = false;
  storage: SecureStore;
  pendingPostViews = new Set<string>();
  httpClient: AxiosInstance;
  session: SessionRecord = {};
  feeds = new ObservableList<JsonMap>();
  feedsPage = 1;
  hasMoreFeeds = true;
  isFetchingFeeds = false;
  allUsers = new ObservableList<JsonMap>();
  chats = new ObservableMap<string, JsonMap>();
  isLoadingChats = false;
  isLoadingMessages = false;
  typingUsers = new ObservableMap<string, string | null>();
  /** The open conversation (or, once closed, the last one, whose chat stays the current chat). */
  conversation: Conversation = Conversation.none();
  currentRoute = '';
  isChatsPageActive = false;
  followers = new ObservableList<JsonMap>();
  followersPage = 1;
  hasMoreFollowers = true;
  isFetchingFollowers = false;
  isLoadingFollowers = false;
  following = new ObservableList<JsonMap>();
  isLoadingFollowing = false;
  followingPage = 1;
  hasMoreFollowing = true;
  isFetchingFollowing = false;
  userPosts = new ObservableList<JsonMap>();
  isLoadingUserPosts = false;
  userPostsPage = 1;
  hasMoreUserPosts = true;
  isFetchingUserPosts = false;
  currentlyPlayingMediaUrl: string | null = null;
  currentlyPlayingMediaType: string | null = null;
  activeMediaPlayer: unknown = null;
  uploadProgress = 0.0;
  appUpdateNudge: JsonMap | null = null;
  latestAppUpdate: JsonMap | null = null;
  currentAppVersion: string | null = null;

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
      feedsPage: observable,
      hasMoreFeeds: observable,
      isFetchingFeeds: observable,
      isLoadingChats: observable,
      isLoadingMessages: observable,
      conversation: observableRef,
      currentRoute: observable,
      isChatsPageActive: observable,
      followersPage: observable,
      hasMoreFollowers: observable,
      isFetchingFollowers: observable,
      isLoadingFollowers: observable,
      isLoadingFollowing: observable,
      followingPage: observable,
      hasMoreFollowing: observable,
      isFetchingFollowing: observable,
      isLoadingUserPosts: observable,
      userPostsPage: observable,
      hasMoreUserPosts: observable,
      isFetchingUserPosts: observable,
      currentlyPlayingMediaUrl: observable,
      currentlyPlayingMediaType: observable,
      activeMediaPlayer: observableRef,
      uploadProgress: observable,
      appUpdateNudge: observableRef,
      latestAppUpdate: observableRef,
      currentAppVersion: observable,
      setCurrentRoute: action,
      setChatsPageActive: action,
      setUploadProgress: action,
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

  setCurrentRoute(routeName: string): void {
    this.currentRoute = routeName;
  }

  /** The chat list page is in the navigation stack (message notifications stay quiet meanwhile). */
  setChatsPageActive(active: boolean): void {
    this.isChatsPageActive = active;
  }

  setUploadProgress(progress: number): void {
    this.uploadProgress = progress;
  }

  onStart(): void {
    void this.init();
  }

  onClose(): void {
    this.abort.abort();
  }

  /** Sends one REST call under the app's conventions with the session's token. */
  /** Waits until a started `init` has read the stored session (at once when none was started). */
  async waitForSessionRestore(): Promise<void> {
    if (this.initStarted) await this.sessionRestored;
  }

  request(request: RestRequest): Promise<RestOutcome> {
    return send(this.httpClient, this.getAuthToken(), request, this.abort.signal);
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
    ConversationOperations {}

Object.assign(
  DataController.prototype,
  sessionOperations,
  updateOperations,
  userOperations,
  postOperations,
  postActionOperations,
  playbackOperations,
  chatOperations,
  messageOperations,
  conversationOperations,
);
