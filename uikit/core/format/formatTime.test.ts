/*
 * Checks both time formatters against a frozen clock, so that "today", "yesterday" and the weekday
 * names have fixed answers. A test first sets the time zone and the fake time, then builds its
 * moments from local calendar fields, and last compares the returned text. Zone, clock and the
 * locale in themeStore are global state shared by the tests, which is why hooks set them before
 * each test and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { themeStore } from "../theme/themeStore";
import { KitLocale } from "../texts/kitLocale";
import { formatConversationTime, formatHourMinute, formatMessageTime, padTwoDigits } from "./formatTime";

/**
 * Read while the module loads, before a test assigns another zone, so the clean-up hook has the
 * starting value to return to.
 */
const ZONE = process.env.TZ;

/** A local wall-clock time of the zone in force, as ms. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Takes the time as a callback because at() reads local fields: the callback runs only after the
 * zone is switched, so 10:00 means 10:00 in that zone. A plain number would be computed in the
 * previous zone.
 */
function useClock(zone: string, now: () => number): void {
  process.env.TZ = zone;
  vi.useFakeTimers();
  vi.setSystemTime(now());
}

beforeEach(() => {
  themeStore.locale = KitLocale.ZH;
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = ZONE;
  themeStore.locale = KitLocale.ZH;
});

describe("padTwoDigits and formatHourMinute", () => {
  it.each([[0, "00"], [7, "07"], [10, "10"], [59, "59"], [123, "123"]])("%d -> %s", (n, text) => {
    expect(padTwoDigits(n)).toBe(text);
  });

  it("gives local hours and minutes", () => {
    process.env.TZ = "Asia/Shanghai";
    // 01:05 UTC is 09:05 in Shanghai, eight hours ahead; both parts also need their leading zero.
    expect(formatHourMinute(Date.UTC(2025, 2, 12, 1, 5))).toBe("09:05");
  });
});

describe("formatConversationTime (Wednesday 12 March 2025, 10:00)", () => {
  beforeEach(() => useClock("UTC", () => at(2025, 3, 12, 10)));

  it.each([
    ["no time", 0, ""],
    ["a negative time", -1, ""],
    ["earlier today", at(2025, 3, 12, 8, 5), "08:05"],
    ["later today", at(2025, 3, 12, 23, 59), "23:59"],
    ["23 hours ago, yesterday", at(2025, 3, 11, 11), "昨天"],
    ["yesterday's midnight", at(2025, 3, 11), "昨天"],
    ["the day before yesterday", at(2025, 3, 10, 23, 59), "周一"],
    ["six days before today", at(2025, 3, 6), "周四"],
    ["6 days and 1 hour before today's midnight", at(2025, 3, 5, 23), "03/05"],
    ["1 January", at(2025, 1, 1), "01/01"],
    ["last year", at(2024, 12, 31, 23, 59), "2024/12/31"],
  ])("%s", (_name, ms, text) => {
    expect(formatConversationTime(ms)).toBe(text);
  });

  it("names days in the current locale", () => {
    themeStore.locale = KitLocale.EN;
    // 9 March lies inside the weekday window, which starts at midnight on 6 March, six calendar
    // days before the 12th.
    expect([formatConversationTime(at(2025, 3, 11, 9)), formatConversationTime(at(2025, 3, 9))]).toEqual(["Yesterday", "Sun"]);
  });

  it("shows 30 December with its year on 2 January", () => {
    // Six days before 2 January is 27 December, so 30 December passes the window check and only
    // the year check keeps it from being shown as a weekday.
    vi.setSystemTime(at(2025, 1, 2, 10));
    expect(formatConversationTime(at(2024, 12, 30, 12))).toBe("2024/12/30");
    expect(formatConversationTime(at(2025, 1, 1, 12))).toBe("昨天");
  });

  it("ends yesterday at midnight across a daylight-saving change", () => {
    // Berlin moves to summer time on 30 March 2025: that day has 23 hours.
    useClock("Europe/Berlin", () => at(2025, 3, 31, 12));
    // Midnight of 31 March minus 24 hours would be 23:00 on the 29th, and 23:30 would then wrongly
    // count as yesterday.
    expect(formatConversationTime(at(2025, 3, 29, 23, 30))).toBe("周六");
    expect(formatConversationTime(at(2025, 3, 30, 0, 30))).toBe("昨天");
  });
});

describe("formatMessageTime (Wednesday 12 March 2025, 10:00)", () => {
  beforeEach(() => useClock("UTC", () => at(2025, 3, 12, 10)));

  it.each([
    ["no time", 0, ""],
    ["today's midnight", at(2025, 3, 12), "00:00"],
    ["yesterday one minute before midnight", at(2025, 3, 11, 23, 59), "昨天 23:59"],
    ["the day before yesterday", at(2025, 3, 10, 8), "前天 08:00"],
    ["three days ago", at(2025, 3, 9, 8, 30), "03-09 08:30"],
    ["tomorrow", at(2025, 3, 13, 9), "03-13 09:00"],
    ["last year", at(2024, 12, 31, 8), "2024-12-31 08:00"],
  ])("%s", (_name, ms, text) => {
    expect(formatMessageTime(ms)).toBe(text);
  });

  it("uses the current locale", () => {
    themeStore.locale = KitLocale.EN;
    expect(formatMessageTime(at(2025, 3, 10, 8))).toBe("Day before yesterday 08:00");
  });

  it.each([
    // Two midnights 47 hours apart (spring) and 49 hours apart (autumn) are still two days.
    ["into summer time", 3, 31, 29],
    ["into winter time", 10, 27, 25],
  ])("keeps the day difference whole %s", (_name, month, today, dayBefore) => {
    // Replaces the UTC clock of the hook and has to precede the at() call below, so that both
    // moments are Berlin times.
    useClock("Europe/Berlin", () => at(2025, month, today, 12));
    // 47 / 24 is about 1.96 and 49 / 24 about 2.04; both round to 2, while rounding down would
    // turn the spring case into yesterday.
    expect(formatMessageTime(at(2025, month, dayBefore, 12))).toBe("前天 12:00");
  });
});
