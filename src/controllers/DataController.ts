// The one holder of observable application state and the client of the server's REST interface. Its
// operations live in family files under data/ and are merged onto the class below.
import { makeObservable, type AnnotationMapEntry, type AnnotationsMap } from 'mobx';
import { apiBaseUrl } from '../config';
import type { Lifecycle } from '../core/registry';
import { asActions, type ObservableList } from '../core/observable';
import type { SecureStore } from '../platform/secureStore';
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
import type { EarlyAnswer } from './firstFeed';
import { sessionFields, sessionOperations, type SessionFields, type SessionOperations } from './data/session';
import { updateFields, updateOperations, type UpdateFields, type UpdateOperations } from './data/updates';
import { userFields, userOperations, type UserFields, type UserOperations } from './data/users';
import { postFields, postOperations, type PostFields, type PostOperations } from './data/posts';
import {
  postActionFields,
  postActionOperations,
  type PostActionFields,
  type PostActionOperations,
} from './data/postActions';
import {
  playbackFields,
  playbackOperations,
  type PlaybackFields,
  type PlaybackOperations,
} from './data/playback';
import { chatFields, chatOperations, type ChatFields, type ChatOperations } from './data/chats';
import { chatPreviewOperations, type ChatPreviewOperations } from './data/chatPreviews';
import { messageOperations, type MessageOperations } from './data/messages';
import {
  conversationFields,
  conversationOperations,
  type ConversationFields,
  type ConversationOperations,
} from './data/conversation';
import { adminOperations, type AdminOperations } from './data/admin';
import { replyOperations, type ReplyOperations } from './data/replies';
import { profileOperations, type ProfileOperations } from './data/profile';

export interface DataControllerOptions {
  http?: HttpClient;
  storage?: SecureStore;
  installedVersion?: () => Promise<string>;
  /** The entry's own request for the first feed page, taken by the feed's first load. */
  firstFeed?: Promise<EarlyAnswer | null>;
  /**
   * Settles once the first screen has drawn what it came for; the start-up's side work (realtime,
   * users, chats, push, the version report and the update checks) waits for it. At once when absent.
   */
  firstScreenDrawn?: Promise<void>;
}

export type SessionRecord = JsonMap;

// The class and the interface below merge: the interface names each family's fields and operations. Each
// family declares its fields and is their one writer; the others change them through its operations.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DataController implements Lifecycle {
  uploadService: Uploader = new DeferredUploader();
  httpClient: HttpClient;
  private readonly abort = new AbortController();

  constructor(options: DataControllerOptions = {}) {
    this.httpClient = options.http ?? createHttpClient(apiBaseUrl);
    const annotations: Record<string, AnnotationMapEntry> = {};
    for (const fields of FIELDS) {
      Object.assign(this, fields.create(options));
      Object.assign(annotations, fields.observables);
    }
    makeObservable(this, annotations as AnnotationsMap<this, never>);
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

  /** Waits until the first screen has drawn what it came for. */
  async waitForFirstScreen(): Promise<void> {
    await this.firstScreenDrawn;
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
    SessionFields,
    UpdateFields,
    UserFields,
    PostFields,
    PostActionFields,
    PlaybackFields,
    ChatFields,
    ConversationFields,
    SessionOperations,
    UpdateOperations,
    UserOperations,
    PostOperations,
    PostActionOperations,
    PlaybackOperations,
    ChatOperations,
    ChatPreviewOperations,
    MessageOperations,
    ConversationOperations,
    AdminOperations,
    ReplyOperations,
    ProfileOperations {}

// The families, merged onto the class: each operation runs as one action. A new family is added here
// and to the interface above (its fields, when it has any, to FIELDS too).
const families = [
  sessionOperations,
  updateOperations,
  userOperations,
  postOperations,
  postActionOperations,
  playbackOperations,
  chatOperations,
  chatPreviewOperations,
  messageOperations,
  conversationOperations,
  adminOperations,
  replyOperations,
  profileOperations,
];
for (const family of families) Object.assign(DataController.prototype, asActions(family));

/** The fields of the families that hold state, in the order they are created. */
const FIELDS = [
  sessionFields,
  updateFields,
  userFields,
  postFields,
  postActionFields,
  playbackFields,
  chatFields,
  conversationFields,
];
