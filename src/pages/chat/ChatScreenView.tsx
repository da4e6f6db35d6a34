// The conversation with one person or group: day-grouped bubbles above the composer, optimistic sends,
// read reports, and the per-message gestures (swipe to reply, long press to select and react).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonContent, IonSpinner } from '@ionic/react';
import { IonFooter } from '../../widgets/ionic/IonFooter';
import { findOrNull } from '../../core/registry';
import { navigation } from '../../core/navigation';
import { usePagePath } from '../../core/pageFrame';
import { watch } from '../../core/observable';
import { showSnackbar } from '../../core/notices';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import type { Conversation, ConversationTarget } from '../../controllers/conversation/Conversation';
import { asList, idOf, type JsonMap } from '../../core/records';
import { drafts } from '../../platform/drafts';
import { SocketService } from '../../services/SocketService';
import { SendingThumbnails } from './sendingThumbnails';
import { messageSender } from './messageSender';
import { openChatSubject } from './chatSubject';
import { ChatMessageEntry } from './ChatMessageEntry';
import { clipboard } from '../../platform/clipboard';
import { ChatScreen as ChatScreenPage, UsersListPage } from '../../navigation/routes';
import { closeWhenOnTop, leavePage } from '../../navigation/closeWhenOnTop';
import type { ChatScreenProps } from '../../navigation/conversation';
import {
  buildGroupedMessageList,
  getReplyPreviewText,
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
import { type VideoThumbnails } from '../../widgets/chat/AttachmentGrid';
import {
  ContextualAppBar,
  EditMessageDialog,
  NormalAppBar,
  ReplyPreview,
  type MenuChoice,
} from '../../widgets/chat/ChatAppBars';
import { MessageInputArea } from '../../widgets/chat/MessageInputArea';
import { ConversationAnnouncer } from '../../widgets/chat/ConversationAnnouncer';
import { MessageList, type MessageListHandle, type ObserveVisibility } from '../../widgets/chat/MessageList';
import { ReactionPicker, type PickerRequest } from '../../widgets/chat/Reactions';
import '../../widgets/chat/chat.css';

/** Waits after a change of the messages before returning to the end. */
const SCROLL_DELAY_MS = 100;
const COPY_NOTICE_MS = 4000;

/**
 * A record without keys means that nothing is known about the chat yet. The app bar, the composer
 * and the list all wait for this to become false.
 */
function isEmptyChat(chat: JsonMap): boolean {
  return Object.keys(chat).length === 0;
}

/**
 * An id wins over everything else in the props. Without one the conversation is described by its
 * participants, an empty list if none are given, and by the chat record if there is one.
 */
function targetOf(props: ChatScreenProps): ConversationTarget {
  if (props.chatId !== undefined) return { chatId: props.chatId };
  return { participants: props.participants ?? [], chat: props.chat };
}

const ChatScreenView = observer(function ChatScreen(props: ChatScreenProps) {
  const dc = useDataController();
  // What the screen was opened for; it shows that conversation for its whole life.
  const [target] = useState(() => targetOf(props));
  // Null during the first render, until the layout effect below has opened the conversation, so
  // every use has to allow for null.
  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [socket] = useState(() => findOrNull(SocketService));
  // The address of this very page. It is compared with the top of the navigation stack before the
  // screen replaces or closes itself, so that a page lying above it is left alone.
  const path = usePagePath();
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Kept as state and not as a ref, because the element arrives asynchronously and the list must
  // be rendered again with it.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const listRef = useRef<MessageListHandle>(null);
  const [replyingTo, setReplyingTo] = useState<JsonMap | null>(null);
  // Mirrors the reply state on each render. The sender gets this ref, so code that runs later can
  // read the current reply instead of the one captured when the callback was made.
  const replyRef = useRef<JsonMap | null>(null);
  replyRef.current = replyingTo;
  const [videoThumbnails, setVideoThumbnails] = useState<VideoThumbnails>(() => new Map());
  const [sendingThumbnails] = useState(() => new SendingThumbnails(setVideoThumbnails));
  // An effect with nothing but a cleanup: the thumbnails are closed when the screen goes away.
  useEffect(() => () => sendingThumbnails.close(), [sendingThumbnails]);
  // Holds identities in the order they were selected. Selection mode is derived from its length,
  // so emptying it is all that is needed to leave the mode.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [editing, setEditing] = useState<JsonMap | null>(null);
  // The text is wrapped in an object so that returning the same text twice can still count as two
  // different values.
  const [returnedText, setReturnedText] = useState<{ text: string } | null>(null);
  // True only while the effect that watches the conversation is active. Timers and awaited calls
  // look at it before they touch state or navigate.
  const mounted = useRef(false);

  // A notification's "Reply": reply to that message once it is loaded, with the composer focused.
  const replyToMessageId = props.replyToMessageId;
  useEffect(() => {
    if (!replyToMessageId || !conversation) return;
    // Firing at once covers a message that is already loaded; otherwise the reaction waits until
    // the message turns up in the list. The returned disposer ends the wait if the screen closes
    // first.
    return reaction(
      () => conversation.messages.value.find((message) => idOf(message._id) === replyToMessageId),
      (message, _previous, self) => {
        if (!message) return;
        // One match is enough. Without disposing, a later change of that message could bring back
        // a reply the user has already dismissed.
        self.dispose();
        setReplyingTo(message);
        // The zero timeout lets the current work finish before the composer is looked up; if it is
        // not in the page, nothing is focused.
        setTimeout(() => document.querySelector<HTMLElement>('[data-testid="composer-input"]')?.focus(), 0);
      },
      { fireImmediately: true },
    );
  }, [conversation, replyToMessageId]);

  useEffect(() => {
    // The scroll element comes from a promise that may settle after the screen is gone; the flag
    // then drops the result.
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
    // Setting state inside a layout effect renders again synchronously, so the state without a
    // conversation is not painted.
    const opened = dc.openConversation(target);
    setConversation(opened);
    return () => dc.closeConversation(opened);
  }, [dc, target]);

  // A chat that its first message saved takes its own address in place of this one, so that a reload
  // reopens it.
  useEffect(() => {
    // Only a conversation that starts without an id needs watching; one opened by id already has
    // its address.
    if (!conversation || conversation.chatId !== null) return;
    return watch(
      () => conversation.chatId,
      (chatId) => {
        // The id may arrive while another page lies on top. Replacing then would hit that page, so
        // the path is compared first.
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
    // Traced for a chat reopened from its address: while the list loads the chat is absent and
    // nothing happens, once present it sets the flag, and a later absence closes the screen if a
    // token still exists.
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
    // A chat that is in the list from the start counts as listed right away, so its removal closes
    // the screen even if no change to present was ever reported.
    if (conversation.chatId !== null && dc.chats.has(conversation.chatId)) listed = true;
    // An address naming a chat this user cannot open: back to the chat list.
    const stopFailed = watch(
      () => conversation.status === 'failed' && isEmptyChat(conversation.chat),
      (unknown) => {
        // Both conditions matter: a failed load that still has a chat record to show leaves the
        // screen open.
        if (unknown && mounted.current && dc.getAuthToken()) closeSelf();
      },
    );
    const stopMessages = watch(
      () => conversation.messages.value,
      () => {
        // The screen may close during the delay, hence the second look at the flag when the timer
        // fires.
        setTimeout(() => {
          if (mounted.current) listRef.current?.scrollToBottom();
        }, SCROLL_DELAY_MS);
      },
    );

    return () => {
      // Cleared before the watchers stop, so that timers still pending find the screen gone. If
      // the effect runs again for another conversation, it sets the flag anew.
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
  // Turns the identities back into message records from the loaded list. The allowed actions,
  // copying and forwarding work on these records, while the count in the bar and deletion use the
  // identities.
  const selected = selectedMessages(selectedIds, messages);
  const actions = selectionActions(selected, userId);

  // The updater form works on the latest list, so the callback needs no dependencies. With a and b
  // selected, toggling a leaves b; toggling a again gives b, a, because a newly selected id goes
  // to the end.
  const toggleSelection = useCallback((id: string) => {
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id]));
  }, []);
  const endSelection = () => setSelectedIds([]);

  // Built anew on each render with the current conversation, while the mounted flag and the reply
  // travel as refs and can be read at the moment they are needed.
  const sendMessage = messageSender({
    dc,
    conversation,
    sendingThumbnails,
    mounted,
    replyRef,
    setReplyingTo,
    setReturnedText,
  });

  // A long press does two things: it toggles the message in the selection and, one frame later,
  // opens the reaction picker at the pressed point. A message without an identity gets neither.
  const longPress = (message: JsonMap, x: number, y: number) => {
    const id = messageIdentity(message);
    if (id === undefined) return;
    toggleSelection(id);
    requestAnimationFrame(() => {
      if (mounted.current) setPicker({ message, x, y });
    });
  };

  const pickReaction = (emoji: string) => {
    // Reactions are addressed by _id, so a message that has only another identity sends nothing.
    const id = picker ? idOf(picker.message._id) : undefined;
    if (!id) return;
    void dc.addReaction(id, emoji);
    setPicker(null);
  };

  const forwardSelectedMessages = () => {
    // The selection may contain messages that cannot be forwarded. They are left out, and the user
    // list does not open if none remain.
    const chosen = selected.filter(isForwardable);
    if (chosen.length === 0) return;
    // The partner of this chat is excluded from the choice. If no partner is found, nobody is
    // excluded.
    const other = otherParticipant(dc);
    navigation.push(UsersListPage, {
      isSelectionMode: false,
      excludeUserId: other ? idOf(other._id) : undefined,
      // Returns to the chat first and forwards afterwards. The messages were fixed when the list
      // was opened, so later changes of the selection do not affect what is sent.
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
    // The selection stays visible until the forwarding has been answered, and is cleared only if
    // the screen still exists.
    if (mounted.current) endSelection();
  };

  const copySelection = async () => {
    // Awaited first, so a rejected copy neither shows the notice nor ends the selection.
    await clipboard.copyText(copiedText(selected));
    showSnackbar('', 'Message(s) copied to clipboard', { durationMs: COPY_NOTICE_MS });
    endSelection();
  };

  const onMenu = async (choice: MenuChoice) => {
    // Editing works on exactly one message. The dialog keeps the record itself, so the selection
    // can be cleared straight away.
    if (choice === 'edit') {
      if (selected.length === 1) setEditing(selected[0]);
      endSelection();
      return;
    }
    // Every choice other than edit ends here, and anything but delete_me deletes for everyone. A
    // new menu choice therefore needs its own branch above.
    await dc.deleteMultipleMessages([...selectedIds], choice === 'delete_me' ? 'me' : 'everyone');
    if (mounted.current) endSelection();
  };

  const renderMessage = (entry: Extract<ListEntry, { kind: 'message' }>, observe: ObserveVisibility) => (
    <ChatMessageEntry
      entry={entry}
      observe={observe}
      dc={dc}
      userId={userId}
      thumbnails={videoThumbnails}
      selectedIds={selectedIds}
      onLongPress={longPress}
      onToggleSelection={toggleSelection}
      onSwipeReply={setReplyingTo}
      onForward={forwardSelectedMessages}
    />
  );

  // System, deleted and hidden rows can scroll into view too, but they are not reported as read.
  const onSeen = (message: JsonMap) => {
    if (rowKindOf(message, dc.getUserId()) === 'message') dc.markMessageAsRead(message);
  };

  // Before the conversation is opened an empty record takes its place, which leads to the same
  // waiting display as a chat not yet loaded.
  const chat = conversation?.chat ?? {};
  const empty = isEmptyChat(chat);
  // Until the first load answers there is nothing to place: the list opens with its messages.
  const waiting = empty || (entries.length === 0 && conversation?.status === 'loading');
  // Null for a chat that has not been saved yet. Drafts are kept per user and chat, so without an
  // id none is read or written.
  const draftChatId = conversation?.chatId ?? null;
  // The unsent text of this chat, read once: the composer takes it when it appears.
  const draft = useMemo(
    () => (draftChatId !== null && userId ? drafts.read(userId, draftChatId) : ''),
    [draftChatId, userId],
  );
  // The content element is rendered in every state, even while waiting: the effect that fetches
  // its scroll element runs once after mounting and would find no element if this part were
  // conditional. The bars and the composer appear only once the chat is known.
  return (
    <>
      {!empty &&
        (isSelectionMode ? (
          <ContextualAppBar
            count={selectedIds.length}
            actions={actions}
            onClose={endSelection}
            onReply={() => {
              // A reply refers to a single message; with several selected, only the selection
              // ends.
              if (selected.length === 1) setReplyingTo(selected[0]);
              endSelection();
            }}
            onCopy={() => void copySelection()}
            onMenu={(choice) => void onMenu(choice)}
          />
        ) : (
          <NormalAppBar
            dataController={dc}
            onBack={leavePage}
            onOpenSubject={(subject) => openChatSubject(dc, subject)}
          />
        ))}
      <IonContent ref={contentRef} className="chat-screen-content" data-testid="chat-screen">
        {waiting ? (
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
            // An edit is sent only for a message with an _id.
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
  // The map holds one typist for each chat id. A missing entry and the user's own id both count as
  // nobody typing.
  const typist = chatId ? dc.typingUsers.get(chatId) : undefined;
  return typist != null && typist !== userId;
}

/** The other user of a direct chat as the user list holds them. */
function otherParticipant(dc: DataController): JsonMap | undefined {
  // Undefined at either step, when there is no other participant or when the user list does not
  // hold them, which the caller treats as nobody to exclude.
  const id = otherParticipantId(dc.currentChat, dc.getUserId());
  return id === undefined ? undefined : dc.allUsers.find((user) => idOf(user._id) === id);
}

export default ChatScreenView;
