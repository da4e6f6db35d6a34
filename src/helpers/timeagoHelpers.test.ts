/*
 * Covers the relative-time formatter in two parts: the wording chosen for each elapsed time, and
 * the locale table with its default. The first part passes a fixed `now` and relies on the short
 * English texts being the default. The second changes that default, which is module state, so it
 * is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  EN_SHORT_HR_AGO,
  EnShortHrAgoMessages,
  formatRelative,
  getDefaultRelativeLocale,
  registerEnShortHrAgo,
  registerRelativeLocale,
  setDefaultRelativeLocale,
} from './timeagoHelpers';
import { DAY, HR, MIN, SEC } from './timeTestSupport';

const now = Date.UTC(2025, 2, 12, 12, 0, 0);

describe('formatRelative with the short English texts', () => {
  // Limits are compared before rounding, and rounding only affects the printed number. So 23 h 30
  // min is 23.5, still under 24, and prints as 24hr, while a full 24 h switches to ~1d. Months are
  // days / 30: 364 / 30 is about 12.1, giving 12mo.
  it.each([
    ['future', -10 * MIN, 'just now'],
    ['0 s', 0, 'just now'],
    ['44 s', 44 * SEC, 'just now'],
    ['45 s', 45 * SEC, '1m ago'],
    ['89 s', 89 * SEC, '1m ago'],
    ['90 s (1.5 min rounds up)', 90 * SEC, '2m ago'],
    ['44 min', 44 * MIN, '44m ago'],
    ['44.5 min', 44 * MIN + 30 * SEC, '45m ago'],
    ['45 min', 45 * MIN, '~1hr ago'],
    ['89 min', 89 * MIN, '~1hr ago'],
    ['100 min', 100 * MIN, '2hr ago'],
    ['23 h 29 min', 23 * HR + 29 * MIN, '23hr ago'],
    ['23 h 30 min', 23 * HR + 30 * MIN, '24hr ago'],
    ['24 h', 24 * HR, '~1d ago'],
    ['47 h', 47 * HR, '~1d ago'],
    ['48 h', 48 * HR, '2d ago'],
    ['2.5 d', 2.5 * DAY, '3d ago'],
    ['29 d', 29 * DAY, '29d ago'],
    ['30 d', 30 * DAY, '~1mo ago'],
    ['59 d', 59 * DAY, '~1mo ago'],
    ['60 d', 60 * DAY, '2mo ago'],
    ['364 d', 364 * DAY, '12mo ago'],
    ['400 d', 400 * DAY, '~1y ago'],
    ['730 d', 730 * DAY, '2y ago'],
    ['3.5 y', 3.5 * 365 * DAY, '4y ago'],
  ])('%s', (_label, elapsed, expected) => {
    expect(formatRelative(now - elapsed, now)).toBe(expected);
  });

  it('accepts dates and ISO text, and reads unparseable text as now', () => {
    expect(formatRelative(new Date(now - 5 * MIN), new Date(now))).toBe('5m ago');
    expect(formatRelative(new Date(now - 3 * DAY).toISOString(), now)).toBe('3d ago');
    // Parsing gives NaN, and an elapsed time that is not finite is replaced by 0.
    expect(formatRelative('garbage', now)).toBe('just now');
  });
});

describe('relative-time locales', () => {
  // Only the default and the English texts are put back. Locales added by a test stay in the
  // table, so the keys expected to be unknown below must not be registered by another test.
  afterEach(() => registerEnShortHrAgo());

  // The other texts are inherited and already end in "ago", so only the minutes wording reads
  // properly with this prefix and suffix.
  const wordy = {
    ...EnShortHrAgoMessages,
    prefixAgo: 'about',
    suffixAgo: 'back',
    wordSeparator: ' ',
    minutes: (n: number) => `${n} minutes`,
  };

  it('joins prefix, text and suffix, leaving out empty parts', () => {
    registerRelativeLocale('wordy', wordy);
    expect(formatRelative(now - 5 * MIN, now, 'wordy')).toBe('about 5 minutes back');
    registerRelativeLocale('suffix-only', { ...wordy, prefixAgo: '' });
    // The empty prefix is dropped before joining; otherwise the text would begin with a separator.
    expect(formatRelative(now - 5 * MIN, now, 'suffix-only')).toBe('5 minutes back');
  });

  it('uses the default locale when none is named, and registerEnShortHrAgo restores it', () => {
    registerRelativeLocale('wordy', wordy);
    setDefaultRelativeLocale('wordy');
    expect(formatRelative(now - 5 * MIN, now)).toBe('about 5 minutes back');
    // An unknown key falls back to the current default, here `wordy`, and not straight to English.
    expect(formatRelative(now - 5 * MIN, now, 'missing')).toBe('about 5 minutes back');
    registerEnShortHrAgo();
    expect(getDefaultRelativeLocale()).toBe(EN_SHORT_HR_AGO);
    expect(formatRelative(now - 5 * MIN, now)).toBe('5m ago');
  });

  it('refuses an unregistered default', () => {
    expect(() => setDefaultRelativeLocale('nowhere')).toThrow();
    // The key is checked before the assignment, so a refused call leaves the old default in place.
    expect(getDefaultRelativeLocale()).toBe(EN_SHORT_HR_AGO);
  });
});
