/*
 * Follows openConversation through its branches: pushing a first conversation screen, replacing an
 * open one, uncovering one beneath another page, and keeping it for the same chat. Results are
 * read from the navigation stack as page names, paths and entry keys. No screen is rendered here,
 * so a test calls shown after the first opening to set the current chat id that openConversation
 * compares with the requested one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../core/navigation';
import { fakeRouter } from '../test/fakeRouter';
import { routeObserver } from '../core/routeObserver';
import type { DataController } from '../controllers/DataController';
import { openConversation } from './conversation';
import { ChatScreen, ProfilePage } from './routes';

/**
 * openConversation reads nothing but currentChatId from the controller, so an object with that one
 * field is enough.
 */
const dc = { currentChatId: null as string | null } as unknown as DataController;
const pages = () => navigation.stack.map((entry) => entry.routeName);
const paths = () => navigation.stack.map((entry) => entry.path);
const topKey = () => navigation.stack[navigation.stack.length - 1].key;
const topProps = () => navigation.propsAt(paths()[paths().length - 1]);
/** What a screen opened for `id` would make the open conversation. */
const shown = (id: string | null) => ((dc as { currentChatId: string | null }).currentChatId = id);

beforeEach(() => {
  navigation.bind(fakeRouter({ asyncBack: true }).binding);
  navigation.replaceAllNamed('/home');
  shown(null);
});
afterEach(() => {
  navigation.reset();
  routeObserver.reset();
});

describe('opening a conversation', () => {
  it("pushes the conversation screen at the chat's own address", async () => {
    await openConversation({ _id: 'c 1' }, dc);
    expect(pages()).toEqual(['/home', '/ChatScreen']);
    expect(paths()).toEqual(['/home', '/ChatScreen/c%201']);
    expect(topProps()).toEqual({ chatId: 'c 1' });
  });

  it('an unsaved chat is handed over by its people, at an address of its own', async () => {
    const chat = { type: 'dm', participants: ['me', 'u2'] };
    await openConversation(chat, dc);
    // An unsaved chat has no id for the path, so the path carries a generated key, and the props
    // are looked up by the entry's key.
    expect(paths()[1]).toMatch(/^\/ChatScreen\/k\d+$/);
    expect(navigation.propsFor(topKey())).toEqual({ participants: ['me', 'u2'], chat });
  });

  it('replaces an open conversation screen instead of stacking a second one', async () => {
    await openConversation({ _id: 'c1' }, dc);
    shown('c1');
    const first = topKey();
    await openConversation({ _id: 'c2' }, dc);
    expect(pages()).toEqual(['/home', '/ChatScreen']);
    // Page names and stack depth are the same as before, so the changed key is what shows that the
    // entry was replaced.
    expect(topKey()).not.toBe(first);
    expect(paths()[1]).toBe('/ChatScreen/c2');
  });

  it('closes the pages above an open conversation first', async () => {
    await openConversation({ _id: 'c1' }, dc);
    shown('c1');
    navigation.push(ProfilePage, { userId: 'u', username: 'u' });
    expect(pages()).toEqual(['/home', '/ChatScreen', '/ProfilePage']);
    // The profile is popped first, and openConversation waits for the stack to get shorter before
    // it goes on. It then finds ChatScreen on top and replaces it, because c2 differs from the
    // current chat c1.
    await openConversation({ _id: 'c2' }, dc);
    expect(pages()).toEqual(['/home', '/ChatScreen']);
    expect(paths()[1]).toBe('/ChatScreen/c2');
  });

  it('leaves the screen alone when its chat is opened again', async () => {
    await openConversation({ _id: 'c1', name: 'old' }, dc);
    shown('c1');
    const first = topKey();
    // The new name has no effect: for a saved chat the props hold just the id, and that equals the
    // current chat id, so neither a push nor a replace happens.
    await openConversation({ _id: 'c1', name: 'new' }, dc);
    expect(topKey()).toBe(first);
    expect(ChatScreen.routeName).toBe('/ChatScreen');
  });

  it('rebuilds the argument from an address opened after a reload', () => {
    // The escape is '%20' and the 9 belongs to the id, so the segment decodes to 'c 9'.
    navigation.locationChanged('/ChatScreen/c%209');
    expect(navigation.stack.at(-1)).toMatchObject({ routeName: '/ChatScreen', pageName: 'ChatScreen' });
    expect(navigation.propsAt('/ChatScreen/c%209')).toEqual({ chatId: 'c 9' });
    // A key of pushed props that are gone gives nothing to rebuild from.
    expect(navigation.propsAt('/ChatScreen/k77')).toBeUndefined();
  });
});
