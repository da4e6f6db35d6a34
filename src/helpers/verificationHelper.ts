// Verification badge colours and hexadecimal colour parsing.

/** A colour split into its channels, each 0 to 255. */
export interface ArgbColor {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/** Badge colour for no verification, an unknown entity type or an unknown level. */
export const DEFAULT_BADGE_COLOR = '#069494';

const BADGE_COLORS: Record<string, Record<string, string>> = {
  individual: { basic: '#E8D5A1', intermediate: '#D4A017', premium: '#475569' },
  organization: { basic: '#2D3B45', intermediate: '#B8975B', premium: '#334155' },
  government: { basic: '#E2E8F0', intermediate: '#6B7280', premium: '#1F2937' },
};

function ownEntry<T>(table: Record<string, T>, name: unknown): T | undefined {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
}

/** The badge colour ('#RRGGBB', opaque) for a verification's entity type and level; names match exactly. */
export function getVerificationBadgeColor(entityType?: unknown, level?: unknown): string {
  const levels = ownEntry(BADGE_COLORS, entityType);
  return (levels && ownEntry(levels, level)) ?? DEFAULT_BADGE_COLOR;
}

/**
 * Parses "#RRGGBB" or "#AARRGGBB" (case-insensitive, any "#" ignored); six digits mean fully opaque.
 * Throws a SyntaxError for text that is not 1 to 8 hexadecimal digits.
 */
export function getColorFromHex(text: string): ArgbColor {
  let digits = text.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9A-F]{1,8}$/.test(digits)) throw new SyntaxError(`Invalid hexadecimal colour: "${text}"`);
  const value = Number.parseInt(digits, 16);
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

function hexByte(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** CSS text for a colour: '#RRGGBB' when opaque, else 'rgba(r, g, b, a)'. */
export function toCssColor(color: ArgbColor): string {
  const { alpha, red, green, blue } = color;
  if (alpha === 255) return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}`;
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
