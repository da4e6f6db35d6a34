// The conversation with one person or group: day-grouped bubbles above the composer, optimistic sends,
// read reports, and the per-message gestures (swipe to reply, long press to select and react).
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonContent, IonFooter, IonSpinner } from '@ionic/react';
import { find, findOrNull } from '../../core/registry';
import { navigation, pageByName } from '../../core/navigation';
import { usePagePath } from '../../core/pageFrame';
import { watch } from '../../core/observable';
import { showSnackbar } from '../../core/notices';
import { DataController } from '../../controllers/DataController';
import { asList, idOf, type JsonMap } from '../../controllers/records';
import { SocketService, type SocketEventRecord } from '../../services/SocketService';
import { createVideoThumbnail } from '../../services/videoThumbnail';
import { clipboard } from '../../platform/clipboard';
import { ProfilePage } from '../ProfilePage';
import { UsersListPage } from '../UsersListPage';
import {
  buildGroupedMessageList,
  getMediaType,
  getReplyPreviewText,
  isOwnMessage,
  messageIdentity,
  rowKindOf,
  type ListEntry,
} from '../../widgets/chat/chatModel';
import {
  copiedText,
  isForwardable,
  otherParticipantId,
  selectedMessages,
  selectionActions,
} from '../../widgets/chat/chatListModel';
import {
  buildFinalBody,
  buildTemporaryMessage,
  chatIdOf,
  isVoiceMessage,
  progressFraction,
  senderOfSession,
  uploadItems,
  uploadsSucceeded,
  type ChosenFile,
  type SendInput,
} from '../../widgets/chat/composerModel';
import { AttachmentGrid, type VideoThumbnails } from '../../widgets/chat/AttachmentGrid';
import {
  ContextualAppBar,
  EditMessageDialog,
  NormalAppBar,
  ReplyPreview,
  type MenuChoice,
} from '../../widgets/chat/ChatAppBars';
import { DeletedMessageBubble, MessageBubble } from '../../widgets/chat/MessageBubble';
import { MessageInputArea } from '../../widgets/chat/MessageInputArea';
import {
  MessageList,
  MessageRow,
  type MessageListHandle,
  type ObserveVisibility,
} from '../../widgets/chat/MessageList';
import { ReactionChips, ReactionPicker, type PickerRequest } from '../../widgets/chat/Reactions';
import '../../widgets/chat/chat.css';

/** Waits after a change of the messages before returning to the end. */
const SCROLL_DELAY_MS = 100;
const COPY_NOTICE_MS = 4000;
/** Thumbnails of videos being sent: small JPEG frames at the start. */
const THUMBNAIL_OPTIONS = { format: 'jpeg', timeMs: 0, maxHeight: 0, maxWidth: 128, quality: 25 } as const;

const REDRAW_ON_CHAT_ID = new Set([
  'message:new',
  'message:update',
  'message:delete',
  'message:reaction',
  'message:reaction:removed',
  'member:muted',
  'member:unmuted',
]);

// The one open conversation: a screen claims it when it opens, and only its owner gives it up.
let openScreen: symbol | null = null;

/**
 * Opens the conversation of `chat`. A conversation screen already open is replaced (popping the pages
 * above it first), so two screens never share the open conversation.
 */
function isEmptyChat(chat: JsonMap): boolean {
  return Object.keys(chat).length === 0;
}

const ChatScreenView = observer(function ChatScreen({ replyToMessageId }: { replyToMessageId?: string }) {
  const [dc] = useState(() => find(DataController));
  const [socket] = useState(() => findOrNull(SocketService));
  const path = usePagePath();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const listRef = useRef<MessageListHandle>(null);
  const [replyingTo, setReplyingTo] = useState<JsonMap | null>(null);
  const replyRef = useRef<JsonMap | null>(null);
  replyRef.current = replyingTo;
  const [videoThumbnails, setVideoThumbnails] = useState<VideoThumbnails>(() => new Map());
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [editing, setEditing] = useState<JsonMap | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  // The chat id judged for closing, and a count of the conversations this screen has shown.
  const capturedId = useRef<string | null>(null);
  const conversation = useRef(0);

  // A notification's "Reply": reply to that message once it is loaded, with the composer focused.
  useEffect(() => {
    if (!replyToMessageId) return;
    return reaction(
      () => dc.currentMessages.value.find((message) => idOf(message._id) === replyToMessageId),
      (message, _previous, self) => {
        if (!message) return;
        self.dispose();
        setReplyingTo(message);
        setTimeout(() => document.querySelector<HTMLElement>('[data-testid="composer-input"]')?.focus(), 0);
      },
      { fireImmediately: true },
    );
  }, [dc, replyToMessageId]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const token = Symbol('ChatScreen');
    openScreen = token;
    mounted.current = true;

    const open = (chatId: string | null) => {
      capturedId.current = chatId;
      conversation.current += 1;
      dc.currentChatId = chatId;
      const shown = idOf(dc.currentMessages.at(0)?.chatId) ?? null;
      if (dc.currentMessages.length > 0 && shown !== chatId) dc.currentMessages.clear();
      if (chatId === null) {
        setTimeout(() => {
          if (openScreen === token && dc.currentChatId === null) dc.currentMessages.clear();
        }, 0);
      } else void dc.fetchMessages(chatId);
    };
    open(chatIdOf(dc.currentChat));

    const closeSelf = () => {
      const paths = () => navigation.stack.map((entry) => entry.path);
      const popWhenOnTop = (list: string[]) => {
        if (!list.includes(path)) return true;
        if (list[list.length - 1] !== path) return false;
        if (navigation.canPop) navigation.pop();
        else navigation.replaceAllNamed('/chats');
        return true;
      };
      if (popWhenOnTop(paths())) return;
      const stop = watch(paths, (list) => {
        if (popWhenOnTop(list)) stop();
      });
    };

    const subscription = socket?.events.listen((item: SocketEventRecord) => {
      const currentId = dc.currentChatId;
      if (currentId === null) return;
      const data = (item.data ?? {}) as JsonMap;
      if (REDRAW_ON_CHAT_ID.has(item.event) && data.chatId === currentId) redraw();
      else if (item.event === 'chat:updated' && data._id === currentId) redraw();
      else if (item.event === 'user:online' || item.event === 'user:offline') {
        const other = otherParticipant(dc);
        if (other && idOf(other._id) === data.userId) redraw();
      }
    });

    const stopChats = watch(
      () => dc.chats.keys(),
      () => {
        const id = capturedId.current;
        if (id !== null && !dc.chats.has(id) && mounted.current) closeSelf();
      },
      { fireOnRefresh: true },
    );
    const stopMessages = watch(
      () => dc.currentMessages.value,
      () => {
        setTimeout(() => {
          if (mounted.current) listRef.current?.scrollToBottom();
        }, SCROLL_DELAY_MS);
      },
      { fireOnRefresh: true },
    );
    const stopChat = watch(
      () => chatIdOf(dc.currentChat),
      (id) => {
        const before = capturedId.current;
        if (id === before || id === null) return;
        // The first message of an unsaved chat created it: the same conversation, now with an id (which
        // the data controller makes the open one right after).
        if (before === null) {
          capturedId.current = id;
          setTimeout(() => {
            if (mounted.current && capturedId.current === id && dc.currentChatId !== id) open(id);
          }, 0);
          return;
        }
        // Another conversation was opened over this one.
        setSelectedIds([]);
        setReplyingTo(null);
        setPicker(null);
        setEditing(null);
        open(id);
      },
    );

    return () => {
      mounted.current = false;
      subscription?.cancel();
      stopChats();
      stopMessages();
      stopChat();
      if (openScreen !== token) return;
      openScreen = null;
      dc.currentChatId = null;
      setTimeout(() => {
        if (openScreen === null) dc.currentMessages.clear();
      }, 0);
    };
  }, [dc, socket, path]);

  const userId = dc.getUserId();
  const messages = dc.currentMessages.value;
  const entries: ListEntry[] = buildGroupedMessageList(messages);
  const isSelectionMode = selectedIds.length > 0;
  const selected = selectedMessages(selectedIds, messages);
  const actions = selectionActions(selected, userId);

  const toggleSelection = useCallback((id: string) => {
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id]));
  }, []);
  const endSelection = () => setSelectedIds([]);

  const generateVideoThumbnail = async (file: ChosenFile) => {
    let address: string | null = null;
    try {
      const thumbnail = await createVideoThumbnail(file.file, THUMBNAIL_OPTIONS);
      address = thumbnail ? URL.createObjectURL(thumbnail) : null;
    } catch (error) {
      console.log(`[ChatScreen _generateVideoThumbnail] no thumbnail: ${String(error)}`);
    }
    if (mounted.current) setVideoThumbnails((current) => new Map(current).set(file.path, address));
  };

  const sendMessage = async (text: string, files: ChosenFile[]) => {
    if (text.trim() === '' && files.length === 0) return;
    const voice = isVoiceMessage(files);
    if (!voice) {
      for (const file of files)
        if (getMediaType(file.name).startsWith('video')) void generateVideoThumbnail(file);
    }
    const replyId = (message: JsonMap | null) => (message ? (idOf(message._id) ?? null) : null);
    const input: SendInput = {
      clientMessageId: crypto.randomUUID(),
      chat: dc.currentChat,
      sender: senderOfSession(dc.session),
      text,
      files,
      replyTo: replyId(replyRef.current),
    };
    const shownConversation = conversation.current;
    const clientMessageId = input.clientMessageId;
    dc.addTemporaryMessage(buildTemporaryMessage(input));

    let results: JsonMap[] = [];
    if (files.length > 0) {
      try {
        results = await dc.uploadChatFiles(uploadItems(files), (sent, total) =>
          dc.updateUploadProgress(clientMessageId, progressFraction(sent, total)),
        );
      } catch (error) {
        console.log(`[ChatScreen _sendMessage] upload failed: ${String(error)}`);
        results = [];
      }
      if (results.length !== files.length || !uploadsSucceeded(results)) {
        dc.updateMessageStatus(clientMessageId);
        return;
      }
      console.log(`[ChatScreen] Upload results: ${JSON.stringify(results)}`);
    }

    // The chat and the reply target are read again, unless another conversation took the screen.
    const sameConversation = mounted.current && conversation.current === shownConversation;
    const body = buildFinalBody(
      {
        ...input,
        chat: sameConversation ? dc.currentChat : input.chat,
        replyTo: sameConversation ? replyId(replyRef.current) : input.replyTo,
      },
      results,
    );
    console.log(`[ChatScreen] Sending final message: ${JSON.stringify(body)}`);
    await dc.sendChatMessage(body, clientMessageId);
    const failed = dc.currentMessages.find(
      (entry) => entry.clientMessageId === clientMessageId,
    )?.status_for_failed_only;
    // The server's copy with web addresses has taken the temporary message's place.
    if (failed !== 'failed') for (const file of files) URL.revokeObjectURL(file.path);
    if (mounted.current && sameConversation) setReplyingTo(null);
  };

  const longPress = (message: JsonMap, x: number, y: number) => {
    const id = messageIdentity(message);
    if (id === undefined) return;
    toggleSelection(id);
    requestAnimationFrame(() => {
      if (mounted.current) setPicker({ message, x, y });
    });
  };

  const pickReaction = (emoji: string) => {
    const id = picker ? idOf(picker.message._id) : undefined;
    if (!id) return;
    void dc.addReaction(id, emoji);
    setPicker(null);
  };

  const forwardSelectedMessages = () => {
    const chosen = selected.filter(isForwardable);
    if (chosen.length === 0) return;
    const other = otherParticipant(dc);
    navigation.push(UsersListPage, {
      isSelectionMode: false,
      excludeUserId: other ? idOf(other._id) : undefined,
      onUserSelected: (user: JsonMap) => {
        navigation.pop();
        void forwardTo(chosen, user);
      },
    });
  };

  const forwardTo = async (messages: JsonMap[], user: JsonMap) => {
    const target = idOf(user._id);
    if (!target) return;
    await dc.forwardMultipleMessages([...messages], target);
    if (mounted.current) endSelection();
  };

  const copySelection = async () => {
    await clipboard.copyText(copiedText(selected));
    showSnackbar('', 'Message(s) copied to clipboard', { durationMs: COPY_NOTICE_MS });
    endSelection();
  };

  const onMenu = async (choice: MenuChoice) => {
    if (choice === 'edit') {
      if (selected.length === 1) setEditing(selected[0]);
      endSelection();
      return;
    }
    await dc.deleteMultipleMessages([...selectedIds], choice === 'delete_me' ? 'me' : 'everyone');
    if (mounted.current) endSelection();
  };

  const openSubject = ({ isGroup, partner }: { isGroup: boolean; partner: JsonMap | undefined }) => {
    if (isGroup) {
      const page = pageByName('GroupProfilePage');
      if (page) navigation.push(page as never, { chat: dc.currentChat } as never);
      else console.log('[ChatScreen] the group profile is not available');
      return;
    }
    const partnerId = partner ? idOf(partner._id) : undefined;
    if (!partner || !partnerId) return;
    navigation.push(ProfilePage, {
      userId: partnerId,
      username: typeof partner.name === 'string' ? partner.name : '',
      userAvatar: typeof partner.avatar === 'string' ? partner.avatar : null,
    });
  };

  // Tapping a tile opens the full-screen viewer once it exists; until then nothing opens.
  const openMediaView = (_message: JsonMap, _index: number) => undefined;

  const buildAttachment = (message: JsonMap) => (
    <AttachmentGrid
      message={message}
      dataController={dc}
      thumbnails={videoThumbnails}
      onOpen={openMediaView}
    />
  );
  const buildReactions = (message: JsonMap, own: boolean) => (
    <ReactionChips
      message={message}
      own={own}
      userId={userId}
      onRemove={(emoji) => {
        const id = idOf(message._id);
        if (id) void dc.removeReaction(id, emoji);
      }}
    />
  );
  const noAttachment = () => null;
  const noLabel = () => '';

  const renderMessage = (entry: Extract<ListEntry, { kind: 'message' }>, observe: ObserveVisibility) => {
    const message = entry.message;
    const kind = rowKindOf(message, userId);
    if (kind === 'system') {
      return (
        <MessageBubble
          message={message}
          previousMessage={entry.previous}
          dataController={dc}
          buildAttachment={noAttachment}
          getReplyPreviewText={noLabel}
          buildReactions={noAttachment}
        />
      );
    }
    if (kind === 'deleted')
      return <DeletedMessageBubble message={message} own={isOwnMessage(message, userId)} />;
    if (kind === 'hidden') return <div className="chat-hidden-row" />;
    const id = messageIdentity(message);
    const own = isOwnMessage(message, userId);
    return (
      <MessageRow
        identity={id}
        message={message}
        own={own}
        selected={id !== undefined && selectedIds.includes(id)}
        selectionMode={isSelectionMode}
        gapAbove={(asList(entry.previous?.reactions)?.length ?? 0) > 0}
        forwardable={isForwardable(message)}
        onLongPress={(x, y) => longPress(message, x, y)}
        onTap={() => id !== undefined && toggleSelection(id)}
        onSwipeReply={() => setReplyingTo(message)}
        onForward={forwardSelectedMessages}
        observeVisibility={observe}
      >
        <MessageBubble
          message={message}
          previousMessage={entry.previous}
          dataController={dc}
          buildAttachment={buildAttachment}
          getReplyPreviewText={getReplyPreviewText}
          buildReactions={buildReactions}
        />
      </MessageRow>
    );
  };

  const onSeen = (message: JsonMap) => {
    if (rowKindOf(message, dc.getUserId()) === 'message') dc.markMessageAsRead(message);
  };

  const empty = isEmptyChat(dc.currentChat);
  return (
    <>
      {!empty &&
        (isSelectionMode ? (
          <ContextualAppBar
            count={selectedIds.length}
            actions={actions}
            onClose={endSelection}
            onReply={() => {
              if (selected.length === 1) setReplyingTo(selected[0]);
              endSelection();
            }}
            onCopy={() => void copySelection()}
            onMenu={(choice) => void onMenu(choice)}
          />
        ) : (
          <NormalAppBar dataController={dc} onBack={() => navigation.pop()} onOpenSubject={openSubject} />
        ))}
      <IonContent ref={contentRef} className="chat-screen-content" data-testid="chat-screen">
        {empty ? (
          <div className="chat-center" data-testid="chat-screen-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <MessageList
            ref={listRef}
            entries={entries}
            scrollElement={scrollElement}
            renderMessage={renderMessage}
            onSeen={onSeen}
          />
        )}
      </IonContent>
      {!empty && (
        <IonFooter className="chat-footer">
          {replyingTo && (
            <ReplyPreview
              message={replyingTo}
              dataController={dc}
              getReplyPreviewText={getReplyPreviewText}
              onClose={() => setReplyingTo(null)}
            />
          )}
          <MessageInputArea
            key={conversation.current}
            dataController={dc}
            socketService={socket}
            onSendMessage={(text, files) => void sendMessage(text, files)}
          />
        </IonFooter>
      )}
      {picker && <ReactionPicker request={picker} onPick={pickReaction} onClose={() => setPicker(null)} />}
      {editing && (
        <EditMessageDialog
          message={editing}
          onClose={() => setEditing(null)}
          onSave={(content) => {
            const id = idOf(editing._id);
            if (id) void dc.editChatMessage(id, content);
          }}
        />
      )}
    </>
  );
});

/** The other user of a direct chat as the user list holds them. */
function otherParticipant(dc: DataController): JsonMap | undefined {
  const id = otherParticipantId(dc.currentChat, dc.getUserId());
  return id === undefined ? undefined : dc.allUsers.find((user) => idOf(user._id) === id);
}

export default ChatScreenView;
