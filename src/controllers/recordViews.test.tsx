// A change an operation makes to a record reaches every mounted view of it: a list that reads the
// record through its collection, and a row component handed the record, as the screens draw them.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { watched } from '../core/observable';
import { asList, isMap, type JsonMap } from '../core/records';
import type { DataController } from './DataController';
import { showConversation, signedInController } from './data/chatTestSupport';
import { MessageBubble } from '../widgets/chat/MessageBubble';

/**
 * Each row runs through the same test: `seed` fills the controller, `list` and `pick` find the
 * record, `change` runs the operation, and what `text` draws must go from `before` to `after`.
 */
interface Case {
  kind: string;
  seed: (dc: DataController) => void;
  /** The records the screens list, in order. */
  list: (dc: DataController) => readonly JsonMap[];
  /** The shown record among them. */
  pick: (records: readonly JsonMap[]) => JsonMap | undefined;
  /** What a view of the record draws. */
  text: (record: JsonMap) => string;
  change: (dc: DataController) => void;
  before: string;
  after: string;
  /** The operation changes the stored map itself rather than replacing it with a copy. */
  inPlace: boolean;
}

/**
 * The row fixes the id and the test passes in the current list, so each call finds the record as
 * it is stored now, be it the old map or a copy. With no match it gives undefined.
 */
const byId = (id: string) => (records: readonly JsonMap[]) => records.find((record) => record._id === id);
/**
 * A counter that is absent or not a number draws as 0, which is how a post seeded without
 * `replyCount` starts at "replies 0".
 */
const count = (value: unknown) => String(typeof value === 'number' ? value : 0);

/**
 * Seeds two cases. It carries neither `replyCount` nor `repliesCount`, so both counters have to
 * come from the operation.
 */
const post = { _id: 'p1', content: 'hello', replies: [{ _id: 'r1', content: 'first', replies: [] }] };

const cases: Case[] = [
  {
    kind: 'post',
    // A clone for each seeding keeps the shared constant out of the operation's reach; the reply
    // case starts from the same values.
    seed: (dc) => dc.feeds.replaceAll([structuredClone(post)]),
    list: (dc) => dc.feeds.value,
    pick: byId('p1'),
    text: (record) => `replies ${count(record.replyCount)}`,
    // The post already holds r1, so adding r2 must draw 2, the number of replies, and not the
    // absent counter plus one.
    change: (dc) => dc.handleNewReply('p1', { _id: 'r2', content: 'second' }),
    before: 'replies 0',
    after: 'replies 2',
    inPlace: false,
  },
  {
    kind: 'reply',
    seed: (dc) => dc.feeds.replaceAll([structuredClone(post)]),
    // The replies are reached through the first post on every read, so the lookup still holds when
    // the operation puts copies in place of the post and the reply.
    list: (dc) => (asList(dc.feeds.at(0)?.replies) ?? []).filter(isMap),
    pick: byId('r1'),
    text: (record) => `answers ${count(record.repliesCount)}`,
    change: (dc) => dc.handleNewReplyToReply('p1', 'r1', { _id: 'r3', content: 'nested' }),
    before: 'answers 0',
    after: 'answers 1',
    inPlace: false,
  },
  {
    kind: 'user',
    seed: (dc) => dc.allUsers.replaceAll([{ _id: 'u2', name: 'Bruno', suspended: true }]),
    list: (dc) => dc.allUsers.value,
    pick: byId('u2'),
    text: (record) => (record.suspended === true ? 'Suspended' : 'Active'),
    // The same map stays in the collection here, so the row can learn of the change only from the
    // record itself.
    change: (dc) => dc.handleUserUnsuspended({ userId: 'u2' }),
    before: 'Suspended',
    after: 'Active',
    inPlace: true,
  },
  {
    kind: 'chat',
    seed: (dc) => dc.chats.set('c1', { _id: 'c1', type: 'dm', unreadCount: 3 }),
    list: (dc) => dc.chats.values(),
    pick: byId('c1'),
    text: (record) => `unread ${count(record.unreadCount)}`,
    change: (dc) => dc.clearUnread('c1'),
    before: 'unread 3',
    after: 'unread 0',
    inPlace: true,
  },
  {
    kind: 'message',
    // The list reads `currentMessages`, so the message has to belong to the conversation on show.
    seed: (dc) => {
      dc.chats.set('c1', { _id: 'c1', type: 'dm' });
      showConversation(dc, { chatId: 'c1' }, [{ _id: 'm1', chatId: 'c1', content: 'hi', reactions: [] }]);
    },
    list: (dc) => dc.currentMessages.value,
    pick: byId('m1'),
    text: (record) => `reactions ${asList(record.reactions)?.length ?? 0}`,
    change: (dc) =>
      dc.handleMessageReaction({ messageId: 'm1', chatId: 'c1', reactions: [{ userId: 'u2', emoji: '👍' }] }),
    before: 'reactions 0',
    after: 'reactions 1',
    inPlace: true,
  },
];

// Every case uses the test ids `list` and `row`, and `getByTestId` throws on a second match, so
// the earlier case's views must be unmounted.
afterEach(cleanup);

describe('a record changed by an operation', () => {
  it.each(cases)('redraws both mounted views of a $kind', (c) => {
    const dc = signedInController();
    runInAction(() => c.seed(dc));
    const renders = { list: 0, row: 0 };
    // Declared inside the test so that it closes over this case and its own render counters.
    const Row = observer(function Row({ record }: { record: JsonMap }) {
      renders.row++;
      // `observer` also memoises, so a parent handing on the same map does not redraw the row.
      // Reading through `watched` is what lets a change inside the map reach it.
      return <p data-testid="row">{c.text(watched(record))}</p>;
    });
    const List = observer(function List() {
      renders.list++;
      // No `watched` here: reading the record through its collection must be enough to redraw this
      // view.
      const record = c.pick(c.list(dc));
      return <p data-testid="list">{record ? c.text(record) : 'none'}</p>;
    });
    // After an in-place change the holder hands on the same map: only the record's own signal redraws the row.
    const Holder = observer(function Holder() {
      const record = c.pick(c.list(dc));
      return record ? <Row record={record} /> : null;
    });
    render(
      <>
        <List />
        <Holder />
      </>,
    );
    // Kept from before the change, for the identity check at the end.
    const stored = c.pick(c.list(dc));
    expect(screen.getByTestId('list')).toHaveTextContent(c.before);
    expect(screen.getByTestId('row')).toHaveTextContent(c.before);

    // `act` lets React finish the redraws before the texts are read.
    act(() => c.change(dc));

    expect(screen.getByTestId('list')).toHaveTextContent(c.after);
    expect(screen.getByTestId('row')).toHaveTextContent(c.after);
    // The first draw plus one for the change. A third would mean the operation reached the view in
    // more than one step.
    expect(renders.list).toBe(2);
    expect(renders.row).toBe(2);
    // Holds each case to the kind of change it declares: the same map for an in-place change,
    // another one for a copy.
    expect(c.pick(c.list(dc)) === stored).toBe(c.inPlace);
  });
});

describe("the screens' own view of one record", () => {
  it('redraws two mounted bubbles of a message whose reactions an operation changed in place', () => {
    const dc = signedInController();
    runInAction(() => {
      dc.chats.set('c1', { _id: 'c1', type: 'dm' });
      showConversation(dc, { chatId: 'c1' }, [
        { _id: 'm1', chatId: 'c1', content: 'hi', senderId: 'u2', reactions: [] },
      ]);
    });
    // Read once and handed to both bubbles. No parent redraws them later, so each has to notice
    // the change by itself.
    const message = dc.currentMessages.at(0) as JsonMap;
    // The reactions text is drawn from the record the bubble passes to `buildReactions`, not from
    // the outer `message`.
    const bubble = (testId: string) => (
      <div data-testid={testId}>
        <MessageBubble
          message={message}
          previousMessage={undefined}
          dataController={dc}
          buildAttachment={() => null}
          getReplyPreviewText={() => ''}
          buildReactions={(shown) => <span>{`reactions ${asList(shown.reactions)?.length ?? 0}`}</span>}
        />
      </div>
    );
    render(
      <>
        {bubble('first')}
        {bubble('second')}
      </>,
    );
    expect(screen.getByTestId('first')).toHaveTextContent('reactions 0');

    act(() =>
      dc.handleMessageReaction({ messageId: 'm1', chatId: 'c1', reactions: [{ userId: 'u2', emoji: '👍' }] }),
    );

    // Were the record replaced by a copy, the bubbles would still hold the old map, so this
    // confirms the in-place change the two checks below rest on.
    expect(dc.currentMessages.at(0)).toBe(message);
    expect(screen.getByTestId('first')).toHaveTextContent('reactions 1');
    expect(screen.getByTestId('second')).toHaveTextContent('reactions 1');
  });
});
