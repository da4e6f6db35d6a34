// Last-seen and clock-time texts.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const dateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** Text that does not parse counts as the current moment. */
function toDate(time: Date | string, now: Date): Date {
  const date = time instanceof Date ? time : new Date(time);
  return Number.isNaN(date.getTime()) ? now : date;
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** "just now", "12 mins ago", "1 hr ago", "yesterday", "3 days ago", or after six days "Mar 5, 2025". */
export function formatLastSeen(time: Date | string, now: Date = new Date()): string {
  const date = toDate(time, now);
  const elapsed = now.getTime() - date.getTime();
  // Whole units, truncated toward zero; a future time lands in "just now".
  if (Math.trunc(elapsed / SECOND) < 60) return 'just now';
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.trunc(elapsed / HOUR);
  if (hours < 24) return plural(hours, 'hr');
  const days = Math.trunc(elapsed / DAY);
  if (days === 1) return 'yesterday';
  if (days > 6) return dateFormat.format(date);
  return plural(days, 'day');
}

/** Local time of day, 24-hour "HH:mm" (09:05, 14:30). */
export function formatTime(time: Date | string): string {
  const date = toDate(time, new Date());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
