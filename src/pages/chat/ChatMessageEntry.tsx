// One message of the conversation as its list draws it: system lines and deleted messages as they are,
// every other message in its row with the gestures (long press, tap to select, swipe to reply) around
// its bubble with attachments and reactions.
import type { DataController } from '../../controllers/DataController';
import { asList, idOf, type JsonMap } from '../../core/records';
import {
  getReplyPreviewText,
  isOwnMessage,
  messageIdentity,
  rowKindOf,
  type ListEntry,
} from '../../widgets/chat/chatModel';
import { isForwardable } from '../../widgets/chat/chatListModel';
import { AttachmentGrid, type VideoThumbnails } from '../../widgets/chat/AttachmentGrid';
import {
  DeletedMessageBubble,
  MessageBubble,
  type MessageBubbleProps,
} from '../../widgets/chat/MessageBubble';
import { MessageRow, type ObserveVisibility } from '../../widgets/chat/MessageList';
import { ReactionChips } from '../../widgets/chat/Reactions';

export interface ChatMessageEntryProps {
  entry: Extract<ListEntry, { kind: 'message' }>;
  observe: ObserveVisibility;
  dc: DataController;
  userId: string | undefined;
  thumbnails: VideoThumbnails;
  /**
   * Identities as messageIdentity gives them, not necessarily the _id. One entry is enough to put
   * every row into selection mode.
   */
  selectedIds: string[];
  onLongPress: (message: JsonMap, x: number, y: number) => void;
  onToggleSelection: (id: string) => void;
  onSwipeReply: (message: JsonMap) => void;
  onForward: () => void;
}

// Tapping a tile opens the full-screen viewer once it exists; until then nothing opens.
const openMediaView = (_message: JsonMap, _index: number) => undefined;
/**
 * Used for both the attachments and the reactions of a system line, which therefore shows neither.
 */
const noAttachment = () => null;
const noLabel = () => '';

/**
 * The kind of the message decides first. System, deleted and hidden messages return early without
 * a MessageRow, so they get no gestures and are never handed the visibility observer.
 */
export function ChatMessageEntry({
  entry,
  observe,
  dc,
  userId,
  thumbnails,
  selectedIds,
  onLongPress,
  onToggleSelection,
  onSwipeReply,
  onForward,
}: ChatMessageEntryProps) {
  const message = entry.message;
  const kind = rowKindOf(message, userId);
  // Shared by system lines and ordinary messages: the message, its predecessor and the controller
  // stay the same, and only the three builders differ.
  const bubble = (
    parts: Pick<MessageBubbleProps, 'buildAttachment' | 'getReplyPreviewText' | 'buildReactions'>,
  ) => <MessageBubble message={message} previousMessage={entry.previous} dataController={dc} {...parts} />;
  if (kind === 'system') {
    return bubble({
      buildAttachment: noAttachment,
      getReplyPreviewText: noLabel,
      buildReactions: noAttachment,
    });
  }
  if (kind === 'deleted')
    return <DeletedMessageBubble message={message} own={isOwnMessage(message, userId)} />;
  // The entry still yields an element of its own in the list, just without content.
  if (kind === 'hidden') return <div className="chat-hidden-row" />;
  // Can be undefined. Such a message is never shown as selected, and a tap on it does nothing.
  const id = messageIdentity(message);
  const own = isOwnMessage(message, userId);
  // Draws the message that the bubble passes in, not the one closed over here.
  const buildAttachment = (shown: JsonMap) => (
    <AttachmentGrid message={shown} dataController={dc} thumbnails={thumbnails} onOpen={openMediaView} />
  );
  const buildReactions = (shown: JsonMap, ownMessage: boolean) => (
    <ReactionChips
      message={shown}
      own={ownMessage}
      userId={userId}
      onRemove={(emoji) => {
        // Removing a reaction needs the _id itself; the identity used for selection does not serve
        // here. Without an _id no call is made.
        const shownId = idOf(shown._id);
        if (shownId) void dc.removeReaction(shownId, emoji);
      }}
    />
  );
  // The space above depends on the previous message: with one or more reactions there it is added,
  // while a missing predecessor or reaction list counts as 0. Forwarding takes no message because
  // it acts on the whole selection, unlike long press and swipe, which pass this message on.
  return (
    <MessageRow
      identity={id}
      message={message}
      own={own}
      selected={id !== undefined && selectedIds.includes(id)}
      selectionMode={selectedIds.length > 0}
      gapAbove={(asList(entry.previous?.reactions)?.length ?? 0) > 0}
      forwardable={isForwardable(message)}
      onLongPress={(x, y) => onLongPress(message, x, y)}
      onTap={() => id !== undefined && onToggleSelection(id)}
      onSwipeReply={() => onSwipeReply(message)}
      onForward={onForward}
      observeVisibility={observe}
    >
      {bubble({ buildAttachment, getReplyPreviewText, buildReactions })}
    </MessageRow>
  );
}
