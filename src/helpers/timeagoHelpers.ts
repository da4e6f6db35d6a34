// Relative-time texts ("just now", "5m ago") and the formatter that picks them.

/** One locale's texts, one per message kind; n is a whole number. */
export interface RelativeTimeMessages {
  prefixAgo: string;
  suffixAgo: string;
  wordSeparator: string;
  lessThanOneMinute: string;
  aboutAMinute: string;
  minutes(n: number): string;
  aboutAnHour: string;
  hours(n: number): string;
  aDay: string;
  days(n: number): string;
  aboutAMonth: string;
  months(n: number): string;
  aboutAYear: string;
  years(n: number): string;
}

export const EN_SHORT_HR_AGO = 'en_short_hr_ago';

export const EnShortHrAgoMessages: Readonly<RelativeTimeMessages> = Object.freeze({
  prefixAgo: '',
  suffixAgo: '',
  wordSeparator: ' ',
  lessThanOneMinute: 'just now',
  aboutAMinute: '1m ago',
  minutes: (n: number) => `${n}m ago`,
  aboutAnHour: '~1hr ago',
  hours: (n: number) => `${n}hr ago`,
  aDay: '~1d ago',
  days: (n: number) => `${n}d ago`,
  aboutAMonth: '~1mo ago',
  months: (n: number) => `${n}mo ago`,
  aboutAYear: '~1y ago',
  years: (n: number) => `${n}y ago`,
});

const locales = new Map<string, Readonly<RelativeTimeMessages>>([[EN_SHORT_HR_AGO, EnShortHrAgoMessages]]);
let defaultLocale = EN_SHORT_HR_AGO;

export function registerRelativeLocale(key: string, messages: Readonly<RelativeTimeMessages>): void {
  locales.set(key, messages);
}

/** Makes a registered locale the one used when a caller names none. */
export function setDefaultRelativeLocale(key: string): void {
  if (!locales.has(key)) throw new Error(`Unknown relative-time locale "${key}"`);
  defaultLocale = key;
}

export function getDefaultRelativeLocale(): string {
  return defaultLocale;
}

/** Start-up step: registers the short English texts and makes them the default. */
export function registerEnShortHrAgo(): void {
  registerRelativeLocale(EN_SHORT_HR_AGO, EnShortHrAgoMessages);
  setDefaultRelativeLocale(EN_SHORT_HR_AGO);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function pickText(m: Readonly<RelativeTimeMessages>, seconds: number): string {
  if (seconds < 45) return m.lessThanOneMinute;
  if (seconds < 90) return m.aboutAMinute;
  const minutes = seconds / 60;
  if (minutes < 45) return m.minutes(roundHalfAwayFromZero(minutes));
  if (minutes < 90) return m.aboutAnHour;
  const hours = minutes / 60;
  if (hours < 24) return m.hours(roundHalfAwayFromZero(hours));
  if (hours < 48) return m.aDay;
  const days = hours / 24;
  if (days < 30) return m.days(roundHalfAwayFromZero(days));
  if (days < 60) return m.aboutAMonth;
  if (days < 365) return m.months(roundHalfAwayFromZero(days / 30));
  const years = days / 365;
  if (years < 2) return m.aboutAYear;
  return m.years(roundHalfAwayFromZero(years));
}

function toMillis(time: Date | string | number): number {
  return time instanceof Date ? time.getTime() : typeof time === 'number' ? time : Date.parse(time);
}

/**
 * The time elapsed from `time` to `now` in the texts of `locale` (the default locale when omitted or unknown).
 * A future time, or one that does not parse, reads as the less-than-a-minute text.
 */
export function formatRelative(
  time: Date | string | number,
  now: Date | number = Date.now(),
  locale: string = defaultLocale,
): string {
  const messages = locales.get(locale) ?? locales.get(defaultLocale) ?? EnShortHrAgoMessages;
  const elapsed = (toMillis(now) - toMillis(time)) / 1000;
  const text = pickText(messages, Number.isFinite(elapsed) ? elapsed : 0);
  return [messages.prefixAgo, text, messages.suffixAgo]
    .filter((part) => part !== '')
    .join(messages.wordSeparator);
}
