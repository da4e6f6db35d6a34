/*
 * Checks how openConversation changes the page stack and the controller's current chat, using the
 * real navigation object bound to a fake router. Each test starts from a stack holding only /home
 * and opens a first conversation; all but the first then open another one. Route names show which
 * pages are open, and entry keys show whether the top one was replaced or kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../core/navigation';
import { fakeRouter } from '../test/fakeRouter';
import { routeObserver } from '../core/routeObserver';
import type { DataController } from '../controllers/DataController';
import type { JsonMap } from '../controllers/records';
import { openConversation } from './ChatScreen';
import { ChatScreen, ProfilePage } from '../app/pages';


/**
 * The controller is cut down to currentChat, the one field these tests need, and is passed
 * explicitly so that the registry lookup in the default argument never runs.
 */
const dc = { currentChat: {} as JsonMap } as unknown as DataController;
const pages = () => navigation.stack.map((entry) => entry.routeName);
const topKey = () => navigation.stack[navigation.stack.length - 1].key;

beforeEach(() => {
  navigation.bind(fakeRouter({ asyncBack: true }).binding);
  navigation.replaceAllNamed('/home');
  // One dc object serves all the tests, so the chat left by the previous one is cleared here.
  dc.currentChat = {};
});
afterEach(() => {
  navigation.reset();
  routeObserver.reset();
});

describe('opening a conversation', () => {
  it('pushes the conversation screen with the chat made current', async () => {
    await openConversation({ _id: 'c1' }, dc);
    expect(pages()).toEqual(['/home', '/ChatScreen']);
    expect(dc.currentChat).toEqual({ _id: 'c1' });
  });

  it('replaces an open conversation screen instead of stacking a second one', async () => {
    await openConversation({ _id: 'c1' }, dc);
    const first = topKey();
    await openConversation({ _id: 'c2' }, dc);
    expect(pages()).toEqual(['/home', '/ChatScreen']);
    // The route names are the same before and after a replacement; only the key tells the new
    // entry from the old.
    expect(topKey()).not.toBe(first);
    expect(dc.currentChat).toEqual({ _id: 'c2' });
  });

  it('closes the pages above an open conversation first', async () => {
    await openConversation({ _id: 'c1' }, dc);
    navigation.push(ProfilePage, { userId: 'u', username: 'u' });
    expect(pages()).toEqual(['/home', '/ChatScreen', '/ProfilePage']);
    await openConversation({ _id: 'c2' }, dc);
    expect(pages()).toEqual(['/home', '/ChatScreen']);
    expect(dc.currentChat).toEqual({ _id: 'c2' });
  });

  it('leaves the screen alone when its chat is opened again', async () => {
    await openConversation({ _id: 'c1', name: 'old' }, dc);
    const first = topKey();
    await openConversation({ _id: 'c1', name: 'new' }, dc);
    // Both chats have the id c1 and no reply target is given, so the screen is not replaced.
    expect(topKey()).toBe(first);
    expect(ChatScreen.routeName).toBe('/ChatScreen');
  });
});
