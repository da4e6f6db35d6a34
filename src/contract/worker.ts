// Addresses shared by the worker and the page.
export const SHARE_TARGET_PATH = '/share-target';
/** The query parameter of the start address that names a received share. */
export const SHARE_PARAM = 'share';

/** Messages between the worker and the app's windows. */
export const WORKER_MESSAGES = {
  /** Worker to window, with a reply port: answer the route and open chat. */
  askState: 'bravvle:push-state',
  /** Worker to window: a message push was held back; play the new-message sound. */
  playSound: 'bravvle:new-message-sound',
  /** Worker to window: open this address of the app. */
  open: 'bravvle:open',
  /** Window to a waiting worker: take over now (the user asked for the update). */
  skipWaiting: 'bravvle:skip-waiting',
} as const;

/** What a window answers to `askState`: whether a message push for a chat is held back. */
export interface WindowState {
  currentRoute: string;
  currentChatId: string | null;
  isChatsPageActive: boolean;
}
