/*
 * Pins the last-seen and clock texts against a fixed moment passed in as `now`, so the results do
 * not depend on when the tests run. The table cases subtract an elapsed time from that moment and
 * sit on both sides of the points where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { formatLastSeen, formatTime } from './timeHelper';
import { DAY, HR, MIN, SEC } from './timeTestSupport';

/**
 * Built from local parts (month 2 is March), since the date texts are printed in the local zone.
 */
const now = new Date(2025, 2, 12, 15, 30, 0);

describe('formatLastSeen', () => {
  // Units are truncated, not rounded: 59.999 s still counts as 59, and 47 h 59 min as one day.
  it.each([
    ['in the future', -5 * MIN, 'just now'],
    ['59 s', 59 * SEC + 999, 'just now'],
    ['60 s', 60 * SEC, '1 min ago'],
    ['12 min', 12 * MIN + 59 * SEC, '12 mins ago'],
    ['59 min', 59 * MIN + 59 * SEC, '59 mins ago'],
    ['60 min', 60 * MIN, '1 hr ago'],
    ['119 min', 119 * MIN, '1 hr ago'],
    ['5 h', 5 * HR, '5 hrs ago'],
    ['24 h', 24 * HR, 'yesterday'],
    ['47 h', 47 * HR + 59 * MIN, 'yesterday'],
    ['48 h', 48 * HR, '2 days ago'],
    ['6 d 23 h', 6 * DAY + 23 * HR, '6 days ago'],
    ['7 d', 7 * DAY, 'Mar 5, 2025'],
    ['a year', 365 * DAY, 'Mar 12, 2024'],
  ])('%s ago', (_label, elapsed, expected) => {
    expect(formatLastSeen(new Date(now.getTime() - elapsed), now)).toBe(expected);
  });

  it('accepts ISO text', () => {
    expect(formatLastSeen(new Date(now.getTime() - 3 * HR).toISOString(), now)).toBe('3 hrs ago');
  });

  it('treats text that does not parse as now', () => {
    expect(formatLastSeen('not a date', now)).toBe('just now');
  });
});

describe('formatTime', () => {
  it.each([
    [new Date(2025, 0, 1, 9, 5), '09:05'],
    [new Date(2025, 0, 1, 14, 30), '14:30'],
    [new Date(2025, 0, 1, 0, 0), '00:00'],
    [new Date(2025, 0, 1, 23, 59), '23:59'],
  ])('%s -> %s', (time, expected) => {
    expect(formatTime(time)).toBe(expected);
    // The ISO text is in UTC; reading local hours from the parsed date gives back the same clock
    // time.
    expect(formatTime(time.toISOString())).toBe(expected);
  });
});
