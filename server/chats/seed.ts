/*
 * Fills an empty chat store with one direct chat and one group, both built from fixed message
 * tables. Users are looked up first, so a missing one ends the run before anything is written.
 * Each chat is created, backdated, then given its messages through the store's own calls, which
 * keep the lookup indexes in step.
 */
import { demoId, type Store } from '../store.ts';

// Demo chats: a direct chat between amara and bruno, and one group of amara (owner), bruno (admin) and
// chidi. Times are set back from the start so the newest message is a few minutes old.

const MINUTE_MS = 60_000;
export const DEMO_GROUP_NAME = 'Weekend Plans';

/**
 * Sender, text and age in minutes. Rows must run oldest first, since addMessage appends in call
 * order and sets the chat's updatedAt from the latest call.
 */
const DIRECT_LINES: ReadonlyArray<readonly [string, string, number]> = [
  ['amara', 'Hey Bruno, are you coming to the meetup on Friday?', 95],
  ['bruno', 'Yes! I will bring the demo build.', 90],
  ['amara', 'Great, see you there.', 88],
  ['bruno', 'Can you share the slides later?', 12],
];

const GROUP_LINES: ReadonlyArray<readonly [string, string, number]> = [
  ['amara', 'Welcome to the group! Ideas for Saturday?', 60],
  ['chidi', 'Hiking, then food?', 45],
  ['bruno', 'Count me in.', 30],
];

function ago(minutes: number): string {
  return new Date(Date.now() - minutes * MINUTE_MS).toISOString();
}

export function seedDemoChats(store: Store): void {
  // Any existing chat stops the seeding, so a second run adds no duplicate messages.
  if (store.chats.chats.size > 0) return;
  const ids = new Map<string, string>();
  for (const name of ['amara', 'bruno', 'chidi']) {
    const user = store.findUserByUsername(name);
    if (!user) return;
    ids.set(name, user._id);
  }
  const id = (name: string) => ids.get(name) ?? '';

  const direct = store.chats.createChat(
    'dm',
    [
      { userId: id('amara'), rank: 'member' },
      { userId: id('bruno'), rank: 'member' },
    ],
    undefined,
    demoId('chat', 'amara-bruno'),
  );
  // createChat stamps the current time; 100 minutes ago puts creation before the first message, at
  // 95.
  direct.createdAt = ago(100);
  for (const [sender, content, minutes] of DIRECT_LINES) {
    const message = store.chats.addMessage({
      chatId: direct._id,
      senderId: id(sender),
      content,
      type: 'text',
      files: [],
      createdAt: ago(minutes),
    });
    const reader = sender === 'amara' ? id('bruno') : id('amara');
    // The rows at 95, 90 and 88 get a receipt one minute after sending; the one at 12 stays
    // unread.
    if (minutes > 60)
      message.readReceipts.push({ userId: reader, status: 'read', timestamp: ago(minutes - 1) });
  }
  const amaraInDirect = direct.members.find((member) => member.userId === id('amara'));
  // addMessage leaves unread counts alone, so bruno's unread last message is counted here.
  if (amaraInDirect) amaraInDirect.unreadCount = 1;

  const group = store.chats.createChat(
    'group',
    [
      { userId: id('amara'), rank: 'superadmin' },
      { userId: id('bruno'), rank: 'admin' },
      { userId: id('chidi'), rank: 'member' },
    ],
    { name: DEMO_GROUP_NAME },
    demoId('chat', DEMO_GROUP_NAME),
  );
  group.about = 'Plans for the weekend.';
  // Earlier than the oldest group message, at 60 minutes.
  group.createdAt = ago(70);
  for (const [sender, content, minutes] of GROUP_LINES) {
    store.chats.addMessage({
      chatId: group._id,
      senderId: id(sender),
      content,
      type: 'text',
      files: [],
      createdAt: ago(minutes),
    });
  }
}
