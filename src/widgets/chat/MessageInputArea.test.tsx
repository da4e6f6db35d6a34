import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { DataController } from '../../controllers/DataController';
import type { JsonMap } from '../../controllers/records';
import { MemoryStore } from '../../test/memoryStore';
import { showConversation } from '../../controllers/data/chatTestSupport';
import { MessageInputArea } from './MessageInputArea';
import type { TypingSink } from './composerModel';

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
  const dc = new DataController({ http: axios.create(), storage: new MemoryStore() });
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
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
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

describe("a failed send's text coming back", () => {
  afterEach(cleanup);

  it('goes in front of what was typed since, once, also when the composer is drawn again', () => {
    const dc = new DataController({ http: axios.create(), storage: new MemoryStore() });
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
