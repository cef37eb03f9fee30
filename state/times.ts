// Backend times, read once and shown in the "tr-TR" locale in the device's own time zone.
//
// The backend stores UTC and sends ISO 8601 (`toISOString()`); older backends sent SQLite's
// "YYYY-MM-DD HH:MM:SS", which is UTC too. Both are read here by hand rather than through
// `new Date(text)`: engines disagree on the space form (local time in V8, no date at all in
// some others) and a zone-less text must not shift with the device's zone. A text without
// a zone is therefore read as UTC; one with "Z" or an offset keeps it.

const BACKEND_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The moment a backend `created_at` names, or null when it names none. */
export function readBackendTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = BACKEND_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // Day 0 or 31 April would roll over into the next month: refuse them instead.
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  // setUTCFullYear rather than Date.UTC, which would read the years 0–99 as 1900–1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

type Fields = Pick<Intl.DateTimeFormatOptions, 'year' | 'day' | 'month' | 'hour' | 'minute'>;

const FEED_FIELDS: Fields = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };
const NOTIFICATION_FIELDS: Fields = { hour: '2-digit', minute: '2-digit' };

// Building a formatter is costly next to using one; lists format one time per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function format(value: unknown, fields: Fields, timeZone: string | undefined): string {
  const date = readBackendTime(value);
  if (!date) return '';
  const cacheKey = `${JSON.stringify(fields)}|${timeZone ?? ''}`;
  let formatter = formatters.get(cacheKey);
  if (!formatter) {
    // hourCycle h23: midnight is "00:05", never "24:05" as some engines give for h24.
    formatter = new Intl.DateTimeFormat('tr-TR', { ...fields, hourCycle: 'h23', timeZone });
    formatters.set(cacheKey, formatter);
  }
  return formatter.format(date);
}

/**
 * A feed item's time: day of the month, the month's short name, hour and minute ("23 Ara
 * 20:40"); "" when `created_at` cannot be read. `timeZone` defaults to the device's.
 */
export function feedTime(createdAt: unknown, timeZone?: string): string {
  return format(createdAt, FEED_FIELDS, timeZone);
}

/** A notification's time: hour and minute only ("20:40"); "" when it cannot be read. */
export function notificationTime(createdAt: unknown, timeZone?: string): string {
  return format(createdAt, NOTIFICATION_FIELDS, timeZone);
}

/** A message's time in its bubble: hour and minute ("20:40"); "" when it cannot be read. */
export const messageTime = notificationTime;

const DAY_FIELDS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
};
const dayKeys = new Map<string, Intl.DateTimeFormat>();

/** The calendar day a moment falls on in the zone, as "YYYY-MM-DD". */
function dayKey(date: Date, timeZone: string | undefined): string {
  let formatter = dayKeys.get(timeZone ?? '');
  if (!formatter) {
    // en-CA writes the parts in this order; only the digits are read.
    formatter = new Intl.DateTimeFormat('en-CA', { ...DAY_FIELDS, timeZone });
    dayKeys.set(timeZone ?? '', formatter);
  }
  const parts = Object.fromEntries(formatter.formatToParts(date).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The day before a "YYYY-MM-DD", by the calendar: a day of 23 or 25 hours is still one day. */
function dayBefore(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day - 1);
  return date.toISOString().slice(0, 10);
}

export const TODAY = 'Bugün';
export const YESTERDAY = 'Dün';

/**
 * The separator over a conversation's first message of a day: "Bugün", "Dün", then the day and
 * the month's short name ("23 Ara"), with the year when it is not this one; "" when `createdAt`
 * cannot be read.
 */
export function dayLabel(createdAt: unknown, now: Date, timeZone?: string): string {
  const date = readBackendTime(createdAt);
  if (!date) return '';
  const day = dayKey(date, timeZone);
  const today = dayKey(now, timeZone);
  if (day === today) return TODAY;
  if (day === dayBefore(today)) return YESTERDAY;
  const fields: Fields = { day: 'numeric', month: 'short' };
  if (day.slice(0, 4) !== today.slice(0, 4)) fields.year = 'numeric';
  return format(createdAt, fields, timeZone);
}

/** Whether two messages were written on different days in the zone (the first of a day starts one). */
export function startsNewDay(previous: unknown, current: unknown, timeZone?: string): boolean {
  const date = readBackendTime(current);
  if (!date) return false;
  const before = readBackendTime(previous);
  return !before || dayKey(before, timeZone) !== dayKey(date, timeZone);
}

/**
 * The friend list's time of a last message: its hour today, "Dün" yesterday, else its day
 * ("23 Ara").
 */
export function lastMessageTime(createdAt: unknown, now: Date, timeZone?: string): string {
  const label = dayLabel(createdAt, now, timeZone);
  return label === TODAY ? messageTime(createdAt, timeZone) : label;
}
