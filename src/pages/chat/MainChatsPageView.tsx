// The conversation list: newest first, a name search, each chat's last message, presence, typing, unread
// and delivery marks, selection with multi-delete, and the ways to start a chat or a group.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonFab, IonFabButton, IonFabList } from '../../widgets/ionic/IonFab';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { SearchField } from '../../widgets/SearchField';
import { add, checkmark, checkmarkCircle, close, people, personAdd, trash } from 'ionicons/icons';
import { navigation, pageByName } from '../../core/navigation';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import { asMap, asString, idOf, type JsonMap } from '../../core/records';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import {
  capitalizeFirstLetter,
  chatRowSubject,
  filterChats,
  lastMessagePreview,
  sortChats,
  unreadCountOf,
} from '../../widgets/chat/chatListModel';
import { isOwnMessage } from '../../widgets/chat/chatModel';
import { DeliveryTick } from '../../widgets/chat/DeliveryTick';
import { RealtimeTimeagoText } from '../../widgets/chat/RealtimeTimeagoText';
import { openConversation } from '../../navigation/conversation';
import { UsersListPage } from '../../navigation/routes';
import '../../widgets/chat/chat.css';
import './MainChatsPageView.css';
import { watched } from '../../core/observable';

/**
 * How long a pointer must stay down before the press selects the chat instead of opening it.
 */
const LONG_PRESS_MS = 500;
/**
 * In pixels, since React adds that unit to plain numbers for width and height.
 */
const AVATAR_SIZE = 44;

/**
 * Gives null for anything that is no usable time: a value that is not a string, an empty string,
 * or text such as 'abc', whose Date holds NaN. Callers then leave the time out, so an invalid date
 * never reaches the relative time display.
 */
function parsedTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Finds the page by its registered name when the entry is tapped. A name without a page is only
 * logged and the user stays where they are. The casts are needed because the type of a page looked
 * up by name is not known here.
 */
function openPage(name: string, props: object): void {
  const page = pageByName(name);
  if (page) navigation.push(page as never, props as never);
  else console.log(`[MainChatsPage] ${name} is not available`);
}

/**
 * An observer of its own, so that changes to the data one row reads, such as who is typing in its
 * chat, can redraw that row without the whole page.
 */
const ChatRow = observer(function ChatRow({
  chat,
  dataController: dc,
  selected,
  onTap,
  onLongPress,
}: {
  chat: JsonMap;
  dataController: DataController;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const [pressTimer, setPressTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the long press has fired. The browser still sends a click when the pointer is
  // released, and this flag makes the row ignore that click.
  const [pressed, setPressed] = useState(false);
  const userId = dc.getUserId();
  const subject = chatRowSubject(watched(chat), userId);
  // Placed after the state hooks, because hooks must run in the same order on every render. A chat
  // without a subject takes no space in the list.
  if (!subject) return null;
  const chatId = idOf(chat._id) ?? '';
  const last = asMap(chat.lastMessage);
  const typingId = dc.typingUsers.get(chatId);
  let secondLine;
  // While someone types, the notice replaces the preview of the last message. A typist missing
  // from the user list, or one without a name, appears as 'Someone'.
  if (typingId) {
    const typer = dc.allUsers.find((user) => idOf(user._id) === typingId);
    const name = capitalizeFirstLetter(asString(typer?.name) ?? 'Someone');
    secondLine = (
      <span className="chat-row-typing" data-testid="chat-row-typing">{`${name} is typing...`}</span>
    );
  } else {
    secondLine = (
      <span className="chat-row-preview" data-testid="chat-row-preview">
        {lastMessagePreview(chat, userId)}
      </span>
    );
  }
  // The badge needs both an entity type and a level, since its colour is derived from the two;
  // with either missing none is drawn.
  const verification = subject.verification;
  const badge =
    verification && asString(verification.entityType) && asString(verification.level) ? (
      <IonIcon
        icon={checkmarkCircle}
        className="chat-verified"
        style={{
          color: getVerificationBadgeColor(verification.entityType, verification.level),
          fontSize: '20px',
        }}
      />
    ) : null;
  // Null when there is no last message or its time cannot be read; the row then shows no time.
  const lastTime = parsedTime(last?.createdAt);
  const lastSeen = parsedTime(subject.lastSeen);
  const unread = unreadCountOf(chat);

  // A release after 200 ms cancels the timer, and the click that follows is a tap. If the pointer
  // is held for 600 ms, the timer fires at 500, sets the flag and selects the chat, and the click
  // only resets the flag. Resetting at the start keeps a long press that was followed by no click
  // from swallowing the next tap.
  const startPress = () => {
    setPressed(false);
    setPressTimer(
      setTimeout(() => {
        setPressed(true);
        onLongPress();
      }, LONG_PRESS_MS),
    );
  };
  // Also runs when the pointer leaves the row or the browser cancels the press, for instance to
  // scroll. Clearing a timer that has already fired has no effect, so the flag survives for the
  // click.
  const endPress = () => {
    if (pressTimer) clearTimeout(pressTimer);
    setPressTimer(null);
  };

  // The presence text belongs to direct chats only: 'online' comes first, then the last seen time,
  // then 'offline' if that time is unknown. On the right an unread mark takes precedence over the
  // delivery tick, which appears only if the last message is the user's own. Suppressing the
  // context menu keeps it from interrupting a long press.
  return (
    <div
      className={`chat-list-row ${selected ? 'chat-list-row-selected' : ''}`}
      data-testid="chat-row"
      data-chat-id={chatId}
      data-selected={selected}
      role="button"
      tabIndex={0}
      onKeyDown={(event) => {
        // Enter and Space act like a tap, but only when the row itself has the focus and not an
        // element inside it.
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        // Keeps Space from scrolling the page.
        event.preventDefault();
        onTap();
      }}
      onPointerDown={(event) => event.button === 0 && startPress()}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (pressed) setPressed(false);
        else onTap();
      }}
    >
      <span className="chat-list-avatar" style={{ width: AVATAR_SIZE, height: AVATAR_SIZE }}>
        {subject.picture !== '' ? (
          <img src={subject.picture} alt="" className="chat-avatar-img" />
        ) : (
          <span className="chat-list-initial">{subject.initial}</span>
        )}
        {!subject.isGroup && subject.online && (
          <span className="chat-presence-dot" data-testid="presence-dot" />
        )}
        {subject.isGroup && (
          <span className="chat-group-mark">
            <IonIcon icon={people} />
          </span>
        )}
        {selected && (
          <span className="chat-list-check">
            <IonIcon icon={checkmark} />
          </span>
        )}
      </span>
      <span className="chat-list-main">
        <span className="chat-list-title">
          <span className="chat-list-name" data-testid="chat-row-name">
            {capitalizeFirstLetter(subject.name)}
          </span>
          {badge}
        </span>
        {secondLine}
      </span>
      <span className="chat-list-side">
        {!subject.isGroup && (
          <span className="chat-list-presence" data-testid="chat-row-presence">
            {subject.online ? (
              'online'
            ) : lastSeen ? (
              <>
                {'seen '}
                <RealtimeTimeagoText dateTime={lastSeen} />
              </>
            ) : (
              'offline'
            )}
          </span>
        )}
        {lastTime && (
          <RealtimeTimeagoText dateTime={lastTime} className="chat-list-time" testId="chat-row-time" />
        )}
        {unread > 0 ? (
          <span className="chat-unread-dot" data-testid="unread-dot" data-count={unread} />
        ) : (
          last && isOwnMessage(last, userId) && <DeliveryTick message={last} where="list" size={14} />
        )}
      </span>
    </div>
  );
});

const MainChatsPageView = observer(function MainChatsPage() {
  const dc = useDataController();
  const [searchQuery, setSearchQuery] = useState('');
  // Holds ids and not records, so the selection survives a new sort order or a refresh. The search
  // does not narrow it either: a selected chat that the search text hides is still counted and
  // deleted.
  const [selectedChatIds, setSelectedChatIds] = useState<string[]>([]);
  const isSelectionMode = selectedChatIds.length > 0;

  // The controller is told that the page is active for exactly as long as it is mounted, and the
  // list is fetched once on opening.
  useEffect(() => {
    dc.setChatsPageActive(true);
    void dc.fetchChats();
    return () => dc.setChatsPageActive(false);
  }, [dc]);

  // Adds an id that is absent and removes one that is present. Removing the last one empties the
  // list and thereby ends selection mode.
  const toggleSelection = (id: string) =>
    setSelectedChatIds((ids) => (ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id]));

  const deleteSelectedChats = () => {
    // Works on a copy of the ids, and the selection is cleared at once without waiting for the
    // deletion to be answered.
    void dc.deleteMultipleChats([...selectedChatIds]);
    setSelectedChatIds([]);
  };

  const openChat = (chat: JsonMap) => {
    const id = idOf(chat._id);
    // The unread mark is cleared before the conversation opens, and only if there is something to
    // clear.
    if (id !== undefined && unreadCountOf(chat) > 0) dc.clearUnread(id);
    void openConversation(chat, dc);
  };

  const userId = dc.getUserId();
  // Worked out afresh on each render from the controller's chats, so a changed chat or search text
  // shows without any further bookkeeping.
  const chats = filterChats(sortChats(dc.chats.values()), searchQuery, userId);
  // The spinner covers the first load only. During a later refresh the chats already held stay on
  // screen.
  const loadingFirst = dc.isLoadingChats && dc.chats.size === 0;

  // The header exists only in selection mode. An empty result shows the controller's refusal text
  // if there is one, and otherwise the message about the search.
  return (
    <>
      {isSelectionMode && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton
                aria-label="Close selection"
                data-testid="chats-selection-close"
                onClick={() => setSelectedChatIds([])}
              >
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </IonButtons>
            <span
              className="chat-selection-title"
              data-testid="chats-selection-title"
            >{`${selectedChatIds.length} selected`}</span>
            <IonButtons slot="end">
              <IonButton aria-label="Delete" data-testid="chats-delete" onClick={deleteSelectedChats}>
                <IonIcon slot="icon-only" icon={trash} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent
        className="chat-list-content"
        data-testid="chats-page"
        onClick={(event) => {
          // A tap anywhere outside the search field takes the focus away, which also closes an
          // on-screen keyboard. The optional calls cover a page without an active element, or one
          // that has no blur method.
          const target = event.target as HTMLElement;
          if (!target.closest('.chat-search')) (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        {loadingFirst ? (
          <div className="chat-center" data-testid="chats-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={() => dc.fetchChats()} />
            <h1 className="chat-list-heading">Chats</h1>
            <SearchField
              className="chat-search"
              placeholder="Search chats..."
              value={searchQuery}
              testId="chats-search"
              onChange={setSearchQuery}
              blurOnEnter
            />
            {chats.length === 0 ? (
              <div className="chat-list-empty" data-testid="chats-empty">
                {dc.chatsRefusal ?? 'No conversations match your search.'}
              </div>
            ) : (
              <div className="chat-list" data-testid="chats-list">
                {chats.map((chat) => {
                  // The same id serves as React key and as selection entry, so a row keeps its
                  // press state when the order changes.
                  const id = idOf(chat._id) ?? '';
                  // The meaning of a tap depends on the mode. With nothing selected it opens the
                  // chat; after a long press has selected one, taps on other rows add them, and a
                  // tap on the only selected row removes it, so the next tap opens a chat again.
                  return (
                    <ChatRow
                      key={id}
                      chat={chat}
                      dataController={dc}
                      selected={selectedChatIds.includes(id)}
                      onTap={() => (isSelectionMode ? toggleSelection(id) : openChat(chat))}
                      onLongPress={() => toggleSelection(id)}
                    />
                  );
                })}
              </div>
            )}
          </>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Start a conversation" data-testid="chats-fab">
            <IonIcon icon={add} />
          </IonFabButton>
          <IonFabList side="top">
            <FabItem
              label="New Group"
              testId="chats-new-group"
              onTap={() => navigation.push(UsersListPage, { isSelectionMode: true })}
            />
            <FabItem label="New Chat" testId="chats-new-chat" onTap={() => openPage('FollowersPage', {})} />
          </IonFabList>
        </IonFab>
      </IonContent>
    </>
  );
});

/** One labelled entry of the start-a-conversation menu. */
function FabItem({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  // The visible label lies outside the button, so the button carries the same text as its
  // accessible name. Only the button reacts to a tap.
  return (
    <div className="chat-fab-item">
      <span className="chat-fab-label">{label}</span>
      <IonFabButton aria-label={label} color="primary" data-testid={testId} onClick={onTap}>
        <IonIcon icon={personAdd} />
      </IonFabButton>
    </div>
  );
}

export default MainChatsPageView;
