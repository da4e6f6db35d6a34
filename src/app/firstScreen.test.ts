import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from './firstScreen';

describe('chooseFirstScreen', () => {
  it.each([
    [true, '/', 'home'],
    [true, '/landing', 'home'],
    [true, '/login', 'home'],
    [true, '/register', 'home'],
    [true, '/home', 'keep'],
    [true, '/chats', 'keep'],
    [true, '/invites/abc', 'keep'],
    [true, '/ChatScreen/k4', 'home'],
    // Opened over the home feed once it is in place.
    [true, '/ChatScreen/6650a1f2', 'home'],
    [false, '/ChatScreen/6650a1f2', 'login'],
    [false, '/', 'login'],
    [false, '/home', 'login'],
    [false, '/invites/abc', 'login'],
    [false, '/register', 'keep'],
    [false, '/login', 'keep'],
    [false, '/landing', 'keep'],
    [false, '/ThreadPage/k2', 'login'],
  ])('signed in %s at %s: %s', (signedIn, path, kind) => {
    expect(chooseFirstScreen(signedIn, path).kind).toBe(kind);
  });
});
