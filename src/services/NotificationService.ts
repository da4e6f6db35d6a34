// Push notifications on the page's side: the device token, the state the service worker asks for
// before it shows a message push, the new-message sound, and the screens a tapped notification opens.
// The pushes themselves are shown by the service worker (src/sw/pushHandlers.ts).
import { findOrNull } from '../core/registry';
import { navigation } from '../core/navigation';
import type { JsonMap } from '../core/records';
import { push as pushPlatform, type PushPlatform } from '../platform/push';
import { playNewMessageSound } from '../platform/sound';
import { WORKER_MESSAGES, type WindowState } from '../contract/worker';

const LOG = '[NotificationService';

/** What the service listens to for the worker's messages (navigator.serviceWorker in the app). */
export interface WorkerChannel {
  addEventListener(type: 'message', listener: (event: Event) => void): void;
}

/** What the service uses of the app's data controller. */
export interface NotificationHost {
  readonly currentRoute: string;
  readonly currentChatId: string | null;
  readonly isChatsPageActive: boolean;
  readonly chats: { has(chatId: string): boolean; get(chatId: string): JsonMap | undefined };
  updateFcmToken(fcmToken: string): Promise<void>;
  fetchChats(): Promise<void>;
  fetchSinglePost(postId: string): Promise<JsonMap | null | undefined>;
}

/** The screens a tapped notification opens. */
export interface NotificationScreens {
  /** The conversation of a known chat, with the message to quote when there is one. */
  openChat(chat: JsonMap, replyToMessageId: string | undefined): Promise<void>;
  /** The thread page of a post. */
  openPost(post: JsonMap): void;
}

export interface NotificationServiceOptions {
  dataController: NotificationHost;
  screens: NotificationScreens;
  push?: PushPlatform;
  playSound?: () => void;
  worker?: WorkerChannel | null;
}

/** A deep link of a notification: "/open/chat/<id>[?replyTo=<id>]" or "/open/post/<id>". */
export type DeepLink = { kind: 'chat'; chatId: string; replyTo?: string } | { kind: 'post'; postId: string };

export function parseDeepLink(address: string): DeepLink | null {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return null;
  }
  const match = /^\/open\/(chat|post)\/([^/]+)$/.exec(url.pathname);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (id === '') return null;
  if (match[1] === 'post') return { kind: 'post', postId: id };
  const replyTo = url.searchParams.get('replyTo');
  return replyTo ? { kind: 'chat', chatId: id, replyTo } : { kind: 'chat', chatId: id };
}

export class NotificationService {
  private readonly options: NotificationServiceOptions;
  private _isInitialized = false;

  constructor(options: NotificationServiceOptions) {
    this.options = options;
  }

  private get _dataController(): NotificationHost {
    return this.options.dataController;
  }

  private get push(): PushPlatform {
    return this.options.push ?? pushPlatform;
  }

  /**
   * After each sign-in: the one-time set-up, then the device token to the server. The permission
   * prompt and the token are not waited for, so a prompt left open does not hold up the sign-in.
   */
  async init(): Promise<void> {
    const first = !this._isInitialized;
    if (first) {
      this._isInitialized = true;
      this.listenToWorker();
    }
    this.tokenRegistration = this.registerToken(first);
  }

  /** The latest token registration started by `init` (tests wait for it). */
  tokenRegistration: Promise<void> = Promise.resolve();

  private async registerToken(askPermission: boolean): Promise<void> {
    try {
      if (askPermission) await this.push.requestPermission();
      const token = await this.push.getToken();
      if (token) void this._dataController.updateFcmToken(token);
    } catch (error) {
      console.log(`${LOG} init] no push token: ${String(error)}`);
    }
  }

  /** At sign-out: the device's token is deleted. */
  async deleteToken(): Promise<void> {
    try {
      await this.push.deleteToken();
    } catch (error) {
      console.log(`${LOG} deleteToken] ${String(error)}`);
    }
  }

  /** What decides whether a message push is held back. */
  windowState(): WindowState {
    const dc = this._dataController;
    return {
      currentRoute: dc.currentRoute,
      currentChatId: dc.currentChatId ?? null,
      isChatsPageActive: dc.isChatsPageActive,
    };
  }

  /** One message of the worker. */
  handleWorkerMessage(event: Pick<MessageEvent, 'data' | 'ports'>): void {
    const data = event.data as { type?: unknown; path?: unknown } | null;
    if (!data || typeof data !== 'object') return;
    if (data.type === WORKER_MESSAGES.askState) event.ports[0]?.postMessage(this.windowState());
    else if (data.type === WORKER_MESSAGES.playSound) (this.options.playSound ?? playNewMessageSound)();
    else if (data.type === WORKER_MESSAGES.open && typeof data.path === 'string')
      void this.openDeepLink(data.path);
  }

  private listenToWorker(): void {
    const worker =
      this.options.worker !== undefined
        ? this.options.worker
        : typeof navigator !== 'undefined' && 'serviceWorker' in navigator
          ? navigator.serviceWorker
          : null;
    worker?.addEventListener('message', (event) => this.handleWorkerMessage(event as MessageEvent));
  }

  /** Opens the screen of a notification's deep link; false when the address is not one. */
  async openDeepLink(address: string): Promise<boolean> {
    const link = parseDeepLink(address);
    if (!link) return false;
    if (link.kind === 'post') await this.navigateToPost(link.postId);
    else await this.navigateToChat(link.chatId, link.replyTo);
    return true;
  }

  /** The conversation when the chat is known (after loading the chats once), else the chats list. */
  async navigateToChat(chatId: string, replyToMessageId?: string): Promise<void> {
    const dc = this._dataController;
    if (!dc.chats.has(chatId)) await dc.fetchChats();
    const chat = dc.chats.get(chatId);
    if (!chat) {
      navigation.pushNamed('/chats');
      return;
    }
    await this.options.screens.openChat(chat, replyToMessageId);
  }

  /** The post's thread page; nothing when the post cannot be fetched. */
  async navigateToPost(postId: string): Promise<void> {
    const post = await this._dataController.fetchSinglePost(postId);
    if (!post) return;
    this.options.screens.openPost(post);
  }
}

/** The registered service, when there is one. */
export function notificationService(): NotificationService | null {
  return findOrNull(NotificationService);
}
