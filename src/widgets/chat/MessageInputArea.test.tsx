import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createHttpClient } from '../../controllers/rest';
import { DataController } from '../../controllers/DataController';
import type { JsonMap } from '../../core/records';
import { MemoryStore } from '../../test/memoryStore';
import { showConversation } from '../../controllers/data/chatTestSupport';
import { MessageInputArea } from './MessageInputArea';
import { MAX_ATTACHMENT_BYTES, type TypingSink } from './composerModel';
import { chooseFiles } from '../../platform/pickers';
import { trackObjectUrls, type ObjectUrlLedger } from '../../test/objectUrls';

vi.mock('../../platform/pickers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/pickers')>()),
  chooseFiles: vi.fn(async () => []),
}));

/** The socket as far as the composer uses it: each typing event in order. */
function fakeSocket() {
  const events: string[] = [];
  const socket: TypingSink = {
    sendTypingStart: (chatId) => events.push(`start:${chatId}`),
    sendTypingStop: (chatId) => events.push(`stop:${chatId}`),
  };
  return { socket, events };
}

function renderComposer(chat: JsonMap) {
  const dc = new DataController({ http: createHttpClient(), storage: new MemoryStore() });
  dc.session = { token: 't', user: { _id: 'me', name: 'Me' } };
  if (typeof chat._id === 'string') showConversation(dc, { chatId: chat._id }).setChat(chat);
  else showConversation(dc, { participants: [], chat });
  const { socket, events } = fakeSocket();
  const onSendMessage = vi.fn();
  const view = render(
    <MessageInputArea dataController={dc} socketService={socket} onSendMessage={onSendMessage} />,
  );
  const type = (value: string) =>
    fireEvent.change(screen.getByTestId('composer-input'), { target: { value } });
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  return { events, onSendMessage, type, wait, unmount: view.unmount };
}

describe('the typing indication of the composer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('starts at the first non-blank change and stops 2 s after the last one', () => {
    const { events, type, wait } = renderComposer({ _id: 'c1', type: 'dm' });
    type('   ');
    expect(events).toEqual([]);
    type(' h');
    type(' hi');
    expect(events).toEqual(['start:c1']);
    wait(1900);
    type(' hi there');
    wait(1999);
    expect(events).toEqual(['start:c1']);
    wait(1);
    expect(events).toEqual(['start:c1', 'stop:c1']);
    type(' hi there!');
    expect(events).toEqual(['start:c1', 'stop:c1', 'start:c1']);
  });

  it('stops at a send without a second stop later, and when the composer closes', () => {
    const { events, onSendMessage, type, wait, unmount } = renderComposer({ _id: 'c1', type: 'dm' });
    type('hello');
    fireEvent.click(screen.getByTestId('composer-action'));
    expect(onSendMessage).toHaveBeenCalledWith('hello', []);
    expect(events).toEqual(['start:c1', 'stop:c1']);
    wait(5000);
    expect(events).toEqual(['start:c1', 'stop:c1']);

    type('again');
    unmount();
    wait(5000);
    expect(events).toEqual(['start:c1', 'stop:c1', 'start:c1', 'stop:c1']);
  });

  it('sends nothing in a conversation that has no id yet', () => {
    const { events, onSendMessage, type, wait, unmount } = renderComposer({
      type: 'dm',
      participants: ['other'],
    });
    type('first words');
    wait(5000);
    type('first words!');
    fireEvent.click(screen.getByTestId('composer-action'));
    type('more');
    unmount();
    expect(onSendMessage).toHaveBeenCalledWith('first words!', []);
    expect(events).toEqual([]);
  });
});

describe('object addresses of the files chosen in the composer', () => {
  let urls: ObjectUrlLedger;
  beforeEach(() => {
    urls = trackObjectUrls();
  });
  afterEach(() => {
    cleanup();
    urls.restore();
  });

  const small = (name: string) => new File([name], name, { type: 'application/pdf' });
  const big = (name: string) => {
    const file = new File(['x'], name, { type: 'video/mp4' });
    Object.defineProperty(file, 'size', { value: MAX_ATTACHMENT_BYTES + 1 });
    return file;
  };
  const files = { a: small('a.pdf'), b: small('b.pdf'), huge: big('huge.mp4') };

  async function pick(...chosen: File[]) {
    vi.mocked(chooseFiles).mockResolvedValueOnce(chosen);
    fireEvent.click(screen.getByTestId('attach-button'));
    fireEvent.click(screen.getByTestId('attach-document'));
    await waitFor(() => expect(chooseFiles).toHaveBeenCalled());
    await act(async () => undefined);
  }
  async function addInReview(...chosen: File[]) {
    vi.mocked(chooseFiles).mockResolvedValueOnce(chosen);
    fireEvent.click(screen.getByTestId('attachment-preview-add'));
    await act(async () => undefined);
  }
  const press = (testId: string, nth = 0) => {
    fireEvent.click(screen.getAllByTestId(testId)[nth]);
  };

  // What the user does, the files then sent, and the files whose address stays alive (held by the sender).
  const cases: Array<[string, () => Promise<void>, Array<keyof typeof files>]> = [
    ['a file over the limit is refused', () => pick(files.huge), []],
    [
      'the review is cancelled',
      async () => (await pick(files.a, files.huge), press('attachment-preview-cancel')),
      [],
    ],
    [
      'a file removed in review, the rest sent',
      async () => (
        await pick(files.a, files.b),
        press('attachment-preview-remove', 0),
        press('attachment-preview-send')
      ),
      ['b'],
    ],
    [
      'a file over the limit added in review, then sent',
      async () => (
        await pick(files.a),
        await addInReview(files.huge, files.b),
        press('attachment-preview-send')
      ),
      ['a', 'b'],
    ],
    ['the conversation closes during review', async () => (await pick(files.a), cleanup()), []],
  ];
  it.each(cases)('%s', async (_, steps, alive) => {
    vi.mocked(chooseFiles).mockClear();
    const { onSendMessage } = renderComposer({ _id: 'c1', type: 'private', participants: [] });
    await steps();
    const sent = onSendMessage.mock.calls.flatMap(
      ([, list]) => list as Array<{ name: string; path: string }>,
    );
    expect(sent.map((file) => file.name)).toEqual(alive.map((name) => files[name].name));
    expect(urls.live().sort()).toEqual(sent.map((file) => file.path).sort());
  });
});

describe("a failed send's text coming back", () => {
  afterEach(cleanup);

  it('goes in front of what was typed since, once, also when the composer is drawn again', () => {
    const dc = new DataController({ http: createHttpClient(), storage: new MemoryStore() });
    dc.session = { token: 't', user: { _id: 'me', name: 'Me' } };
    showConversation(dc, { chatId: 'c1' }).setChat({ _id: 'c1', type: 'dm' });
    const changes: string[] = [];
    const composer = (returnedText: { text: string } | null, initialText = '') => (
      <MessageInputArea
        dataController={dc}
        socketService={null}
        onSendMessage={() => undefined}
        initialText={initialText}
        returnedText={returnedText}
        onTextChange={(text) => changes.push(text)}
      />
    );
    const field = () => screen.getByTestId('composer-input') as HTMLTextAreaElement;
    const view = render(composer(null));
    fireEvent.change(field(), { target: { value: 'and then' } });
    const returned = { text: 'hello there' };
    view.rerender(composer(returned));
    expect(field().value).toBe('hello there\nand then');
    view.rerender(composer(returned));
    view.unmount();
    render(composer(returned, 'hello there\nand then'));
    expect(field().value).toBe('hello there\nand then');
    expect(changes).toEqual(['and then', 'hello there\nand then']);
  });
});
