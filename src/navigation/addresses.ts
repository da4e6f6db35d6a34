// What each page's address carries, so that a reload (or a link) opens the page again: the ids of what
// it shows, from which the page loads the rest. Pages pushed with callbacks keep a key of this run.
import type { PageAddress } from '../core/navigation';
import type { JsonMap } from '../core/records';

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Where a viewer's files come from: a post, or a reply inside a post's thread. */
export interface ViewerSource {
  postId: string;
  replyId?: string;
}

/** A viewer opened from its address: the files are loaded from the source. */
export interface ViewerAddress {
  source: ViewerSource;
  initialIndex: number;
}

/** An address without segments: the page needs no arguments. */
export const PLAIN_ADDRESS: PageAddress = {
  segmentsOf: () => [],
  propsOf: (segments) => (segments.length === 0 ? {} : undefined),
};

/** A thread opened from its address: the item is loaded by these ids. */
export interface ThreadAddress {
  postId: string;
  /** Set when the item is a reply inside the post's thread. */
  replyId?: string;
}

/** "/ReplyPage/<post id>" for a post, "/ReplyPage/<post id>/<reply id>" for a reply. */
export const THREAD_ADDRESS: PageAddress = {
  segmentsOf(props) {
    const { post, originalPostId, postId, replyId } = props as Partial<
      { post: JsonMap; originalPostId: string | null } & ThreadAddress
    >;
    if (postId !== undefined) return replyId === undefined ? [postId] : [postId, replyId];
    const itemId = nonEmpty(post?._id);
    if (itemId === undefined) return undefined;
    const rootId = nonEmpty(originalPostId);
    return rootId === undefined ? [itemId] : [rootId, itemId];
  },
  propsOf(segments): ThreadAddress | undefined {
    if (segments.length === 1) return { postId: segments[0] };
    if (segments.length === 2) return { postId: segments[0], replyId: segments[1] };
    return undefined;
  },
};

/** "/<page>/<user id>": a user's profile or posts; the name is looked up by the page. */
export const USER_ADDRESS: PageAddress = {
  segmentsOf: (props) => {
    const userId = nonEmpty((props as { userId?: unknown }).userId);
    return userId === undefined ? undefined : [userId];
  },
  propsOf: (segments) => (segments.length === 1 ? { userId: segments[0], username: '' } : undefined),
};

/** "/ChatScreen/<chat id>" once the chat is saved; a chat not saved yet has none. */
export const CHAT_ADDRESS: PageAddress = {
  segmentsOf: (props) => {
    const chatId = nonEmpty((props as { chatId?: unknown }).chatId);
    return chatId === undefined ? undefined : [chatId];
  },
  propsOf: (segments) => (segments.length === 1 ? { chatId: segments[0] } : undefined),
};

function recordAddress(key: 'chat' | 'group'): PageAddress {
  return {
    segmentsOf: (props) => {
      const id = nonEmpty((props as Record<string, JsonMap | undefined>)[key]?._id);
      return id === undefined ? undefined : [id];
    },
    propsOf: (segments) => (segments.length === 1 ? { [key]: { _id: segments[0] } } : undefined),
  };
}

/** "/GroupProfilePage/<chat id>": the page reads the group from the chat list by its id. */
export const GROUP_PROFILE_ADDRESS = recordAddress('chat');

/** "/AddParticipantsPage/<chat id>": likewise. */
export const ADD_PARTICIPANTS_ADDRESS = recordAddress('group');

/** The users directory has an address; the pickers (with their callbacks) do not. */
export const USERS_ADDRESS: PageAddress = {
  segmentsOf: (props) => {
    const { onUserSelected, isSelectionMode, excludeUserId } = props as {
      onUserSelected?: unknown;
      isSelectionMode?: boolean;
      excludeUserId?: string;
    };
    return onUserSelected === undefined && !isSelectionMode && excludeUserId === undefined ? [] : undefined;
  },
  propsOf: PLAIN_ADDRESS.propsOf,
};

const INDEX = /^(0|[1-9]\d{0,5})$/;

/** "/MediaViewPage/<post id>/<page>" or "/MediaViewPage/<post id>/<reply id>/<page>"; files of a message have none. */
export const VIEWER_ADDRESS: PageAddress = {
  segmentsOf(props) {
    const { source, initialIndex } = props as Partial<ViewerAddress>;
    if (!source || typeof initialIndex !== 'number') return undefined;
    const page = String(Math.max(0, Math.trunc(initialIndex)));
    return source.replyId === undefined ? [source.postId, page] : [source.postId, source.replyId, page];
  },
  propsOf(segments): ViewerAddress | undefined {
    const page = segments[segments.length - 1];
    if (segments.length < 2 || segments.length > 3 || !INDEX.test(page)) return undefined;
    const source =
      segments.length === 2 ? { postId: segments[0] } : { postId: segments[0], replyId: segments[1] };
    return { source, initialIndex: Number(page) };
  },
};

/** "/post/<id>", the link that sharing a post puts in its text: that post's thread. */
export function sharedPostThread(path: string): string | null {
  const match = /^\/post\/([^/]+)$/.exec(path);
  if (!match) return null;
  try {
    const postId = decodeURIComponent(match[1]);
    return postId === '' ? null : `/ReplyPage/${encodeURIComponent(postId)}`;
  } catch {
    return null;
  }
}
