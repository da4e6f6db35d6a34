/*
 * Checks that boolean flags survive a round trip through localStorage, which is cleared before
 * each test so that no flag leaks into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPreferences, preferences } from './preferences';

beforeEach(() => localStorage.clear());

describe('preferences', () => {
  it('stores and reads flags in localStorage', async () => {
    expect(await preferences.getBool('terms_accepted')).toBeNull();
    await preferences.setBool('terms_accepted', true);
    expect(await preferences.getBool('terms_accepted')).toBe(true);
    // A second instance sees the flag, so it lives in storage and not in the object.
    expect(await createPreferences(localStorage).getBool('terms_accepted')).toBe(true);
    await preferences.setBool('terms_accepted', false);
    expect(await preferences.getBool('terms_accepted')).toBe(false);
  });

  // Only the exact texts 'true' and 'false' count.
  it.each(['1', 'yes', 'TRUE', ''])('reads an unexpected stored text %j as unset', async (text) => {
    localStorage.setItem('terms_accepted', text);
    expect(await preferences.getBool('terms_accepted')).toBeNull();
  });
});
