/*
 * Checks the badge colour lookup, the hexadecimal parser and the CSS formatter with tables of
 * inputs and expected results. The formatter's cases build their colours through the parser, so a
 * parsing error shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { getColorFromHex, getVerificationBadgeColor, toCssColor } from './verificationHelper';

describe('getVerificationBadgeColor', () => {
  // 'constructor' and 'toString' are inherited by plain objects; the lookup accepts own entries
  // only, so they end at the default colour like an unknown name.
  it.each([
    ['individual', 'basic', '#E8D5A1'],
    ['individual', 'premium', '#475569'],
    ['individual', 'free', '#069494'],
    ['organization', 'intermediate', '#B8975B'],
    ['organization', 'premium', '#334155'],
    ['government', 'basic', '#E2E8F0'],
    ['government', 'premium', '#1F2937'],
    [undefined, 'basic', '#069494'],
    ['N/A', 'premium', '#069494'],
    ['Individual', 'basic', '#069494'],
    ['individual', 'Basic', '#069494'],
    ['individual', undefined, '#069494'],
    ['constructor', 'basic', '#069494'],
    ['individual', 'toString', '#069494'],
    [42, 'basic', '#069494'],
  ])('%s + %s -> %s', (entityType, level, expected) => {
    expect(getVerificationBadgeColor(entityType, level)).toBe(expected);
  });
});

describe('getColorFromHex', () => {
  it.each([
    ['#069494', { alpha: 255, red: 0x06, green: 0x94, blue: 0x94 }],
    ['#e8d5a1', { alpha: 255, red: 0xe8, green: 0xd5, blue: 0xa1 }],
    ['#E8D5A1', { alpha: 255, red: 0xe8, green: 0xd5, blue: 0xa1 }],
    ['80336699', { alpha: 0x80, red: 0x33, green: 0x66, blue: 0x99 }],
    ['#00FFFFFF', { alpha: 0, red: 255, green: 255, blue: 255 }],
  ])('%s', (text, expected) => {
    expect(getColorFromHex(text)).toEqual(expected);
  });

  // The space in '#12 456' still leaves six characters, so the text gains its FF prefix and fails
  // at the digit check. Ten digits exceed the limit of eight.
  it.each(['#GG0000', '', '#', 'blue', '#12 456', '#1122334455'])('rejects %j', (text) => {
    expect(() => getColorFromHex(text)).toThrow(SyntaxError);
  });
});

describe('toCssColor', () => {
  it('gives hex for opaque colours and rgba otherwise', () => {
    expect(toCssColor(getColorFromHex('#069494'))).toBe('#069494');
    expect(toCssColor(getColorFromHex('#0a0b0c'))).toBe('#0A0B0C');
    // 0x80 is 128, and 128 / 255 = 0.50196, which rounds to 0.502 at three decimals.
    expect(toCssColor(getColorFromHex('80336699'))).toBe('rgba(51, 102, 153, 0.502)');
    expect(toCssColor(getColorFromHex('00000000'))).toBe('rgba(0, 0, 0, 0)');
  });
});
