/*
 * Pins down the password and registration rules at three levels: the separate criteria, the live
 * message that depends on focus, and the full check of a registration. The tables pass plain
 * strings, so a changed rule shows up as a named row. The registration cases start from one valid
 * input, change only the fields they need, and compare both the error of each field and the
 * summary message.
 */
import { describe, expect, it } from 'vitest';
import {
  livePasswordError,
  passwordCriteria,
  SYMBOLS,
  validateRegistration,
  type RegistrationInput,
} from './passwordCriteria';

describe('SYMBOLS', () => {
  it('is the printable ASCII punctuation without apostrophe and backslash', () => {
    const expected = [];
    // The range 0x21 to 0x7e is printable ASCII without the space, 94 characters. Taking away 52
    // letters, 10 digits, the apostrophe and the backslash leaves the 30 expected below.
    for (let c = 0x21; c <= 0x7e; c++) {
      const ch = String.fromCharCode(c);
      if (/[^A-Za-z0-9'\\]/.test(ch)) expected.push(ch);
    }
    // Sorting both sides makes the order within SYMBOLS irrelevant, while a duplicate or a missing
    // character still fails.
    expect([...SYMBOLS].sort()).toEqual(expected.sort());
    expect(SYMBOLS).toHaveLength(30);
  });

  it.each([...SYMBOLS])('%s satisfies the symbol rule', (symbol) => {
    // The leading "a" is no symbol, so only the character under test can set the flag.
    expect(passwordCriteria(`a${symbol}`).hasSymbol).toBe(true);
  });

  it.each([
    ['apostrophe', "Abcdefg1'"],
    ['backslash', 'Abcdefg1\\'],
    ['space', 'Abcdefg1 '],
    ['non-breaking space', 'Abcdefg1\u00a0'],
    ['section sign', 'Abcdefg1§'],
    ['en dash', 'Abcdefg1–'],
    ['fullwidth exclamation mark', 'Abcdefg1！'],
  ])('a %s does not', (_name, text) => {
    // "Abcdefg1" supplies letters and a digit only, so the result depends on the final character.
    expect(passwordCriteria(text).hasSymbol).toBe(false);
  });
});

describe('passwordCriteria', () => {
  // Turns the result into a fixed order for the rows below: length, uppercase, lowercase, digit,
  // symbol.
  const flags = (text: string) => {
    const c = passwordCriteria(text);
    return [c.hasMinLength, c.hasUppercase, c.hasLowercase, c.hasDigit, c.hasSymbol];
  };

  it.each([
    ['', [false, false, false, false, false]],
    ['Abcdef12', [true, true, true, true, false]],
    ['Abcdef1!', [true, true, true, true, true]],
    ['ÀÉÎõüßçñ', [true, false, false, false, false]],
    ['abc', [false, false, true, false, false]],
    ['ABC123', [false, true, false, true, false]],
    // Leading and trailing spaces count toward the length as typed.
    ['Ab1!xyz ', [true, true, true, true, true]],
    // A character outside the Basic Multilingual Plane counts two code units.
    ['Ab1!😀😀', [true, true, true, true, true]],
    ['Ab1!😀', [false, true, true, true, true]],
  ])('%j gives %j', (text, expected) => {
    // Length is counted in code units with a minimum of eight: "Ab1!" plus one emoji is 4 + 2 = 6
    // and fails, plus two is 4 + 4 = 8 and passes. The accented row has eight letters, yet they
    // count as neither uppercase, lowercase nor symbol.
    expect(flags(text)).toEqual(expected);
  });
});

describe('livePasswordError', () => {
  it.each([
    ['', true, 'Password cannot be empty.'],
    ['a', true, 'Password does not meet all criteria.'],
    ['Abcdef12', true, 'Password does not meet all criteria.'],
    ['Abcdef1!', true, null],
    ['a', false, null],
    ['', false, null],
  ])('%j focused=%s gives %j', (text, focused, expected) => {
    // Without focus there is no message, even for bad text; with focus, empty text gets its own
    // message ahead of the one about the criteria.
    expect(livePasswordError(text, focused)).toBe(expected);
  });
});

describe('validateRegistration', () => {
  const valid: RegistrationInput = {
    username: 'ShengStar',
    password: 'Abcdef1!',
    confirm: 'Abcdef1!',
    termsAccepted: true,
  };

  // The errors come in the order username, password, confirmation, followed by the summary. In
  // these rows a single problem is repeated as the summary, while two or more give the general
  // "Fix the errors to proceed."; unchecked terms count as a problem too, though they have no
  // field error.
  it.each<[string, Partial<RegistrationInput>, (string | null)[], string | null]>([
    ['valid input', {}, [null, null, null], null],
    [
      'everything empty, terms unchecked',
      { username: '', password: '', confirm: '', termsAccepted: false },
      ['Username cannot be empty.', 'Password cannot be empty.', 'Confirm password cannot be empty.'],
      'Fix the errors to proceed.',
    ],
    [
      'only the terms unchecked',
      { termsAccepted: false },
      [null, null, null],
      'You must accept the Terms and Conditions.',
    ],
    [
      'a two-letter alias in spaces',
      { username: '  ab  ' },
      ['Username must be at least 3 characters.', null, null],
      'Username must be at least 3 characters.',
    ],
    [
      'a password of spaces only',
      { password: '        ', confirm: '        ' },
      [null, 'Password cannot be empty.', 'Confirm password cannot be empty.'],
      'Fix the errors to proceed.',
    ],
    [
      'no symbol',
      { password: 'Abcdef12', confirm: 'Abcdef12' },
      [null, 'Password does not meet all criteria.', null],
      'Password does not meet all criteria.',
    ],
    [
      // Seven characters and a space pass the live checklist but not the submit, which trims.
      'seven characters and a space',
      { password: 'Ab1!xyz ', confirm: 'Ab1!xyz ' },
      [null, 'Password does not meet all criteria.', null],
      'Password does not meet all criteria.',
    ],
    [
      'a different confirmation',
      { confirm: 'Abcdef1?' },
      [null, null, 'Passwords do not match.'],
      'Passwords do not match.',
    ],
    [
      'a confirmation that differs only by surrounding spaces',
      { confirm: '  Abcdef1!\t' },
      [null, null, null],
      null,
    ],
    [
      'a wrong confirmation and unchecked terms',
      { confirm: 'other', termsAccepted: false },
      [null, null, 'Passwords do not match.'],
      'Fix the errors to proceed.',
    ],
  ])('%s', (_name, change, [usernameError, passwordError, confirmPasswordError], message) => {
    // Lengths are judged after trimming: "  ab  " is six characters as typed but two when trimmed,
    // below the minimum of three.
    const check = validateRegistration({ ...valid, ...change });
    expect(check.usernameError).toBe(usernameError);
    expect(check.passwordError).toBe(passwordError);
    expect(check.confirmPasswordError).toBe(confirmPasswordError);
    expect(check.message).toBe(message);
  });

  it('sends the trimmed alias and password', () => {
    const check = validateRegistration({ ...valid, username: ' Sheng ', password: ' Abcdef1! ' });
    // Only the password carries spaces here, not the confirmation, so a null message also shows
    // that the two are compared after trimming.
    expect(check.message).toBeNull();
    expect(check.username).toBe('Sheng');
    expect(check.password).toBe('Abcdef1!');
  });
});
