// The conversation with one person or group: day-grouped bubbles above the composer, optimistic sends,
// read reports, and the per-message gestures (swipe to reply, long press to select and react).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonContent, IonSpinner } from '@ionic/react';
import { IonFooter } from '../../widgets/ionic/IonFooter';
import { findOrNull } from '../../core/registry';
import { navigation, pageByName } from '../../core/navigation';
import { usePagePath } from '../../core/pageFrame';
import { watch } from '../../core/observable';
import { showSnackbar } from '../../core/notices';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import type { Conversation, ConversationTarget } from '../../controllers/conversation/Conversation';
import type { OutgoingFile } from '../../controllers/data/messages';
import { asList, idOf, type JsonMap } from '../../core/records';
import { drafts } from '../../platform/drafts';
import { SocketService } from '../../services/SocketService';
import { createVideoThumbnail } from '../../services/videoThumbnail';
import { SendingThumbnails } from './sendingThumbnails';
import { clipboard } from '../../platform/clipboard';
import { ChatScreen as ChatScreenPage, UsersListPage } from '../../navigation/routes';
import { navigateToProfilePage } from '../../navigation/openers';
import { closeWhenOnTop, leavePage } from '../../navigation/closeWhenOnTop';
import type { ChatScreenProps } from '../../navigation/conversation';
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
import { isVoiceMessage, withReturnedText, type ChosenFile } from '../../widgets/chat/composerModel';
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
import { ConversationAnnouncer } from '../../widgets/chat/ConversationAnnouncer';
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

function isEmptyChat(chat: JsonMap): boolean {
  return Object.keys(chat).length === 0;
}

function targetOf(props: ChatScreenProps): ConversationTarget {
  if (props.chatId !== undefined) return { chatId: props.chatId };
  return { participants: props.participants ?? [], chat: props.chat };
}

function outgoing(file: ChosenFile): OutgoingFile {
  return { file: file.file, filename: file.name, size: file.size, url: file.path };
}

function replyId(message: JsonMap | null): string | null {
  return message ? (idOf(message._id) ?? null) : null;
}

const ChatScreenView = observer(function ChatScreen(props: ChatScreenProps) {
  const dc = useDataController();
  // What the screen was opened for; it shows that conversation for its whole life.
  const [target] = useState(() => targetOf(props));
  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [socket] = useState(() => findOrNull(SocketService));
  const path = usePagePath();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const listRef = useRef<MessageListHandle>(null);
  const [replyingTo, setReplyingTo] = useState<JsonMap | null>(null);
  const replyRef = useRef<JsonMap | null>(null);
  replyRef.current = replyingTo;
  const [videoThumbnails, setVideoThumbnails] = useState<VideoThumbnails>(() => new Map());
  const [sendingThumbnails] = useState(() => new SendingThumbnails(setVideoThumbnails));
  useEffect(() => () => sendingThumbnails.close(), [sendingThumbnails]);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [editing, setEditing] = useState<JsonMap | null>(null);
  const [returnedText, setReturnedText] = useState<{ text: string } | null>(null);
  const mounted = useRef(false);

  // A notification's "Reply": reply to that message once it is loaded, with the composer focused.
  const replyToMessageId = props.replyToMessageId;
  useEffect(() => {
    if (!replyToMessageId || !conversation) return;
    return reaction(
      () => conversation.messages.value.find((message) => idOf(message._id) === replyToMessageId),
      (message, _previous, self) => {
        if (!message) return;
        self.dispose();
        setReplyingTo(message);
        setTimeout(() => document.querySelector<HTMLElement>('[data-testid="composer-input"]')?.focus(), 0);
      },
      { fireImmediately: true },
    );
  }, [conversation, replyToMessageId]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // Opens this screen's own conversation before the first paint and closes exactly that one at the end.
  useLayoutEffect(() => {
    const opened = dc.openConversation(target);
    setConversation(opened);
    return () => dc.closeConversation(opened);
  }, [dc, target]);

  // A chat that its first message saved takes its own address in place of this one, so that a reload
  // reopens it.
  useEffect(() => {
    if (!conversation || conversation.chatId !== null) return;
    return watch(
      () => conversation.chatId,
      (chatId) => {
        const top = navigation.stack[navigation.stack.length - 1];
        if (chatId !== null && top?.path === path)
          navigation.replace(ChatScreenPage, { chatId }, { animated: false });
      },
    );
  }, [conversation, path]);

  useEffect(() => {
    if (!conversation) return;
    mounted.current = true;

    const closeSelf = () => void closeWhenOnTop(path);

    // The screen closes when its chat leaves the list (deleted, closed), once the list has held it: a
    // conversation reopened from its address waits for the list to load.
    let listed = false;
    const stopChats = watch(
      () => {
        const id = conversation.chatId;
        return id !== null && dc.chats.has(id);
      },
      (has) => {
        if (has) listed = true;
        // A sign-out empties the list too; the sign-in page replaces the screen then.
        else if (listed && mounted.current && dc.getAuthToken()) closeSelf();
      },
    );
    if (conversation.chatId !== null && dc.chats.has(conversation.chatId)) listed = true;
    // An address naming a chat this user cannot open: back to the chat list.
    const stopFailed = watch(
      () => conversation.status === 'failed' && isEmptyChat(conversation.chat),
      (unknown) => {
        if (unknown && mounted.current && dc.getAuthToken()) closeSelf();
      },
    );
    const stopMessages = watch(
      () => conversation.messages.value,
      () => {
        setTimeout(() => {
          if (mounted.current) listRef.current?.scrollToBottom();
        }, SCROLL_DELAY_MS);
      },
    );

    return () => {
      mounted.current = false;
      stopChats();
      stopFailed();
      stopMessages();
    };
  }, [dc, path, conversation]);

  const userId = dc.getUserId();
  const messages = conversation ? conversation.messages.value : [];
  const entries: ListEntry[] = buildGroupedMessageList(messages);
  const isSelectionMode = selectedIds.length > 0;
  const selected = selectedMessages(selectedIds, messages);
  const actions = selectionActions(selected, userId);

  const toggleSelection = useCallback((id: string) => {
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id]));
  }, []);
  const endSelection = () => setSelectedIds([]);

  const generateVideoThumbnail = async (file: ChosenFile) => {
    let thumbnail: Blob | null = null;
    try {
      thumbnail = await createVideoThumbnail(file.file, THUMBNAIL_OPTIONS);
    } catch (error) {
      console.log(`[ChatScreen _generateVideoThumbnail] no thumbnail: ${String(error)}`);
    }
    sendingThumbnails.add(file.path, thumbnail);
  };

  const sendMessage = async (text: string, files: ChosenFile[]) => {
    if (text.trim() === '' && files.length === 0) return;
    const voice = isVoiceMessage(files);
    if (!voice) {
      for (const file of files)
        if (getMediaType(file.name).startsWith('video')) void generateVideoThumbnail(file);
    }
    const replyAtStart = replyId(replyRef.current);
    const sender = dc.getUserId();
    const sentFrom = conversation;
    const outcome = await dc.sendConversationMessage({
      text,
      files: files.map(outgoing),
      isVoice: voice,
      replyTo: replyAtStart,
      readReplyTo: () => (mounted.current ? replyId(replyRef.current) : replyAtStart),
    });
    // The server's copy with web addresses has taken the temporary message's place.
    if (outcome === 'sent') {
      for (const file of files) URL.revokeObjectURL(file.path);
      sendingThumbnails.sent(files.map((file) => file.path));
    }
    // The reply target survives a failed upload.
    if (outcome !== 'uploadFailed' && mounted.current) setReplyingTo(null);
    // Nothing typed is lost: a failed send's text goes back into the composer, or into the draft
    // of its chat once the screen is gone.
    if ((outcome === 'failed' || outcome === 'uploadFailed') && text.trim() !== '') {
      if (mounted.current) setReturnedText({ text });
      else {
        const chatId = sentFrom?.chatId;
        if (sender && chatId)
          drafts.write(sender, chatId, withReturnedText(text, drafts.read(sender, chatId)));
      }
    }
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
    navigateToProfilePage(
      partnerId,
      typeof partner.name === 'string' ? partner.name : '',
      typeof partner.avatar === 'string' ? partner.avatar : null,
    );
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

  const chat = conversation?.chat ?? {};
  const empty = isEmptyChat(chat);
  const draftChatId = conversation?.chatId ?? null;
  // The unsent text of this chat, read once: the composer takes it when it appears.
  const draft = useMemo(
    () => (draftChatId !== null && userId ? drafts.read(userId, draftChatId) : ''),
    [draftChatId, userId],
  );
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
          <NormalAppBar dataController={dc} onBack={leavePage} onOpenSubject={openSubject} />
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
      {!empty && conversation && (
        <ConversationAnnouncer
          messages={messages}
          userId={userId}
          allUsers={dc.allUsers.value}
          participants={asList(conversation.chat.participants)}
          typing={typingNow(dc, conversation.chatId, userId)}
        />
      )}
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
            dataController={dc}
            socketService={socket}
            initialText={draft}
            returnedText={returnedText}
            onTextChange={(text) => {
              if (draftChatId !== null && userId) drafts.write(userId, draftChatId, text);
            }}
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

/** Whether someone other than the user is typing in this chat. */
function typingNow(dc: DataController, chatId: string | null, userId: string | undefined): boolean {
  const typist = chatId ? dc.typingUsers.get(chatId) : undefined;
  return typist != null && typist !== userId;
}

/** The other user of a direct chat as the user list holds them. */
function otherParticipant(dc: DataController): JsonMap | undefined {
  const id = otherParticipantId(dc.currentChat, dc.getUserId());
  return id === undefined ? undefined : dc.allUsers.find((user) => idOf(user._id) === id);
}

export default ChatScreenView;
