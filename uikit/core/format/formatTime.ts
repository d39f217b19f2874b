import { lookupKitText } from "../texts/lookupKitText";

/** One day in ms. */
export const DAY_MS = 86_400_000;

/** Text keys of the weekday names, indexed by `Date#getDay()` (0 = Sunday). */
export const WEEKDAY_KEYS: readonly string[] = [
  "time.sunday", "time.monday", "time.tuesday", "time.wednesday", "time.thursday", "time.friday", "time.saturday",
];

/** "0" before a number below 10, else the number as it is. */
export function padTwoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm" of the moment, in the device's time zone. */
export function formatHourMinute(ms: number): string {
  const date = new Date(ms);
  return `${padTwoDigits(date.getHours())}:${padTwoDigits(date.getMinutes())}`;
}

/**
 * Time text of a conversation row: the time today (or later), "yesterday", the weekday within
 * the last week of this year, "MM/dd" within this year, else "yyyy/MM/dd"; "" for 0 or less.
 */
export function formatConversationTime(ms: number): string {
  if (!(ms > 0)) return "";
  const now = new Date();
  // Day starts come from the calendar, not from subtracting 24 h, so a day of 23 or 25 hours
  // (a daylight-saving change) still ends at midnight.
  const dayStart = (daysBack: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack).getTime();
  if (ms >= dayStart(0)) return formatHourMinute(ms);
  if (ms >= dayStart(1)) return lookupKitText("time.yesterday");
  const date = new Date(ms);
  const thisYear = date.getFullYear() === now.getFullYear();
  // A weekday names a day of this year only: on 2 January, 30 December shows with its year.
  if (thisYear && ms >= dayStart(6)) return lookupKitText(WEEKDAY_KEYS[date.getDay()]);
  const monthDay = `${padTwoDigits(date.getMonth() + 1)}/${padTwoDigits(date.getDate())}`;
  return thisYear ? monthDay : `${date.getFullYear()}/${monthDay}`;
}

/**
 * Time text of a message (the chat page's dividers): the time today, "yesterday" or "the day
 * before" with the time, else the date ("MM-dd" this year, "yyyy-MM-dd" otherwise, also for a
 * future day) with the time; "" for 0 or less.
 */
export function formatMessageTime(ms: number): string {
  if (!(ms > 0)) return "";
  const now = new Date();
  const date = new Date(ms);
  const time = formatHourMinute(ms);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Rounded: across a daylight-saving change two midnights lie 23 or 25 hours apart.
  const daysAgo = Math.round((today - day) / DAY_MS);
  if (daysAgo === 0) return time;
  if (daysAgo === 1) return `${lookupKitText("time.yesterday")} ${time}`;
  if (daysAgo === 2) return `${lookupKitText("time.beforeYesterday")} ${time}`;
  const monthDay = `${padTwoDigits(date.getMonth() + 1)}-${padTwoDigits(date.getDate())}`;
  const datePart = date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()}-${monthDay}`;
  return `${datePart} ${time}`;
}
