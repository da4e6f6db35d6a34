/*
 * Pins the invite-code pattern's length limits (1 and 64 pass, 0 and 65 fail) and its refused
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { INVITE_CODE_PATTERN } from './groups';

describe('invite codes', () => {
  it.each([
    ['Ab_9-z', true],
    ['a', true],
    ['a'.repeat(64), true],
    ['Xy3vQ9mK_2pL-8rT', true],
    ['', false],
    ['a'.repeat(65), false],
    ['a/b', false],
    ['..', false],
    ['../x', false],
    ['a b', false],
    ['abc\n', false],
    ['%2F', false],
    ['a?b=1', false],
    ['a#b', false],
    ['é', false],
    ['a.b', false],
  ])('%j is accepted: %s', (code, accepted) => {
    // Without the `m` flag, `$` matches only the very end, so a trailing newline fails.
    expect(INVITE_CODE_PATTERN.test(code)).toBe(accepted);
  });
});
