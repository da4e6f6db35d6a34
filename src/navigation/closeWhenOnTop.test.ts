/*
 * Drives the shared navigation stack over a fake router to check when a page may close: at once,
 * after the page above it has gone, or not at all. The stack and the route observer outlive a
 * test, so both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../core/navigation';
import { routeObserver } from '../core/routeObserver';
import { fakeRouter } from '../test/fakeRouter';
import { closeWhenOnTop } from './closeWhenOnTop';
import { GroupProfilePage, ProfilePage } from './routes';

const paths = () => navigation.stack.map((entry) => entry.path);
const top = () => paths()[paths().length - 1];

beforeEach(() => {
  navigation.bind(fakeRouter().binding);
  navigation.replaceAllNamed('/home');
});
afterEach(() => {
  navigation.reset();
  routeObserver.reset();
});

describe('closing a page when it is on top', () => {
  it('closes the page at once when it is the top page', () => {
    navigation.push(GroupProfilePage, { chat: { _id: 'g1' } });
    closeWhenOnTop(top());
    expect(paths()).toEqual(['/home']);
  });

  it('waits for the page above it to go, then closes it', () => {
    navigation.push(GroupProfilePage, { chat: { _id: 'g1' } });
    const group = top();
    navigation.push(ProfilePage, { userId: 'u1', username: 'u1' });
    closeWhenOnTop(group);
    expect(paths()).toEqual(['/home', group, '/ProfilePage/u1']);
    // This single pop removes two pages: it uncovers the group page, and the watch left by
    // closeWhenOnTop then closes that one.
    navigation.pop();
    expect(paths()).toEqual(['/home']);
  });

  it('does nothing once the page has left, and nothing after its wait is stopped', () => {
    navigation.push(GroupProfilePage, { chat: { _id: 'g1' } });
    const group = top();
    navigation.push(ProfilePage, { userId: 'u1', username: 'u1' });
    closeWhenOnTop('/GroupProfilePage/gone');
    // The returned function is called at once, so the wait has ended before the pop uncovers the
    // group page.
    closeWhenOnTop(group)();
    navigation.pop();
    expect(paths()).toEqual(['/home', group]);
  });

  it('a page with nothing beneath it gives way to the chats list', () => {
    // replaceAll leaves this page alone on the stack, so leavePage has nothing to pop and opens
    // its fallback route.
    navigation.replaceAll(GroupProfilePage, { chat: { _id: 'g1' } });
    closeWhenOnTop(top());
    expect(paths()).toEqual(['/chats']);
  });
});
