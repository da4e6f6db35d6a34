/*
 * Checks the composer's size split, muted lookup, typing indication and voice-message test through
 * their exported functions. The typing tests replace the timers with fake ones and collect what
 * the indicator sends in an ordered list, so a missing, repeated or early event fails the
 * comparison. Each typing test builds its own indicator, so no typing state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/records';
import {
  isMutedIn,
  isVoiceMessage,
  MAX_ATTACHMENT_BYTES,
  splitBySize,
  TypingIndicator,
  type ChosenFile,
} from './composerModel';

/**
 * The blob holds one byte whatever `size` says. The split reads only the number, so a 20 MB case
 * needs no 20 MB of memory.
 */
const chosen = (name: string, size = 10): ChosenFile => ({
  path: `blob:local/${name}`,
  name,
  size,
  file: new Blob(['x']),
});

describe('size limit', () => {
  it('accepts exactly 20 MB and refuses one byte more, keeping the order', () => {
    const files = [chosen('a', MAX_ATTACHMENT_BYTES), chosen('b', MAX_ATTACHMENT_BYTES + 1), chosen('c', 0)];
    const { accepted, refused } = splitBySize(files);
    expect(MAX_ATTACHMENT_BYTES).toBe(20_971_520);
    expect(accepted.map((file) => file.name)).toEqual(['a', 'c']);
    expect(refused.map((file) => file.name)).toEqual(['b']);
  });
});

describe('muted', () => {
  // The last row lists the user as a bare id string, which carries no mute flag, and the other
  // member's flag must not be taken for the user's own.
  it.each<[string, JsonMap, boolean]>([
    ['a muted group member', { type: 'group', participants: [{ _id: 'me', isMuted: true }] }, true],
    ['an unmuted member', { type: 'group', participants: [{ _id: 'me' }] }, false],
    ['a direct chat', { type: 'dm', participants: [{ _id: 'me', isMuted: true }] }, false],
    ['no own entry', { type: 'group', participants: ['me', { _id: 'other', isMuted: true }] }, false],
  ])('%s', (_label, chat, muted) => {
    expect(isMutedIn(chat, 'me')).toBe(muted);
  });
});

describe('typing indication', () => {
  // The indicator's default timers look up `globalThis.setTimeout` at each call, so the fake clock
  // takes effect although the module was loaded earlier.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function indicator() {
    const events: string[] = [];
    const typing = new TypingIndicator({
      sendTypingStart: (id) => events.push(`start:${id}`),
      sendTypingStop: (id) => events.push(`stop:${id}`),
    });
    return { typing, events };
  }

  it('starts at the first non-blank change and stops 2 s after the last one', () => {
    const { typing, events } = indicator();
    typing.changed('c1', false);
    expect(events).toEqual([]);
    typing.changed('c1', true);
    vi.advanceTimersByTime(1900);
    typing.changed('c1', true);
    // The second change at 1900 ms restarts the 2000 ms wait. This brings the clock to 3899 ms,
    // one short of the stop due at 3900.
    vi.advanceTimersByTime(1999);
    expect(events).toEqual(['start:c1']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['start:c1', 'stop:c1']);
    // A cursor move in a field with text starts again.
    typing.changed('c1', true);
    expect(events).toEqual(['start:c1', 'stop:c1', 'start:c1']);
  });

  it('stops at a send and at disposal, and sends nothing without a conversation id', () => {
    const { typing, events } = indicator();
    typing.changed(undefined, true);
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([]);
    typing.changed('c1', true);
    typing.sent('c1');
    // After the send nothing is being typed, so this blank change sets a timer that later runs out
    // without a second stop.
    typing.changed('c1', false);
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['start:c1', 'stop:c1']);
    typing.changed('c1', true);
    typing.dispose('c1');
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['start:c1', 'stop:c1', 'start:c1', 'stop:c1']);
  });
});

describe('voice messages', () => {
  // Only the first name decides, so the same two files give opposite answers in opposite order.
  it.each([
    [['audio_1.m4a', 'pic.png'], true],
    [['take.weba'], true],
    [['pic.png', 'audio_1.m4a'], false],
    [[], false],
  ])('%j is a voice message: %s', (names, voice) => {
    expect(isVoiceMessage(names.map((name) => chosen(name)))).toBe(voice);
  });
});
