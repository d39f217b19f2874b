// The demo's SMS service: sends a 6-digit sign-in code once the captcha page's sealed result
// opens under the deployment's captcha key. Nothing is sent: the code is printed and kept for
// the control API (and for the app server's sign-in check).
import { randomInt } from "node:crypto";
import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";
import { openSealedCaptchaParam } from "./captchaSeal";
import { spendCertifyId } from "./captchaWidget";
import { readJsonObject } from "./restJsonBody";

/** Base path of the SMS service on this origin (outside the "/{org}/{app}/…" routes). */
export const SMS_SERVICE_BASE_PATH = "/sms";
export const SMS_SEND_PATH = `${SMS_SERVICE_BASE_PATH}/inside/app/sms/send/v2`;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Bodies of the demo's JSON routes are a phone number and a code or a sealed captcha result. */
export const DEMO_JSON_BODY_BYTES = 4096;

export interface SentSmsCode {
  phoneNumber: string;
  code: string;
  /** The captcha widget's verification text, as opened from the sealed param. */
  captchaText: string;
  sentAt: number;
  used: boolean;
  /** A life of its own (control API); the `appServerSmsCodeTtlMs` setting otherwise. */
  ttlMs?: number;
  /** Wrong codes tried against this one; at `smsCodeMaxWrongTries` it is void (`used`). */
  wrongTries?: number;
}

/**
 * Codes sent since the last reset, by phone, each phone's oldest first. Entries older than a day
 * are dropped as the phone sends again (the daily count needs no more), and the whole book keeps
 * within a budget, so a flood of phones costs bounded memory and each send reads one phone's codes.
 */
export class SmsCodeBook {
  private readonly byPhone = new Map<string, SentSmsCode[]>();
  private size = 0;

  /** Every code, oldest first (for the control API). */
  all(): SentSmsCode[] {
    return [...this.byPhone.values()].flat().sort((a, b) => a.sentAt - b.sentAt);
  }

  of(phoneNumber: string): readonly SentSmsCode[] {
    return this.byPhone.get(phoneNumber) ?? [];
  }

  get count(): number {
    return this.size;
  }

  /** Adds a sent code, first dropping the phone's entries older than a day. */
  add(entry: SentSmsCode): void {
    const kept = this.of(entry.phoneNumber).filter((old) => entry.sentAt - old.sentAt < DAY_MS);
    this.size += kept.length + 1 - this.of(entry.phoneNumber).length;
    this.byPhone.set(entry.phoneNumber, [...kept, entry]);
  }

  /** Drops every entry older than a day; the size afterwards. */
  prune(now: number): number {
    for (const [phone, entries] of this.byPhone) {
      const kept = entries.filter((entry) => now - entry.sentAt < DAY_MS);
      this.size -= entries.length - kept.length;
      if (kept.length === 0) this.byPhone.delete(phone);
      else if (kept.length !== entries.length) this.byPhone.set(phone, kept);
    }
    return this.size;
  }

  lastOf(phoneNumber: string): SentSmsCode | undefined {
    return this.of(phoneNumber).at(-1);
  }

  /** Sends on the same UTC day as `now`. */
  countOnDayOf(phoneNumber: string, now: number): number {
    const day = Math.floor(now / DAY_MS);
    return this.of(phoneNumber).filter((entry) => Math.floor(entry.sentAt / DAY_MS) === day).length;
  }

  /**
   * Uses up `code` of the phone when it is the newest code sent to it, unused and younger than
   * `ttlMs`. True when it was accepted; a wrong code counts against the pending one, which is
   * void after `maxWrongTries` of them (the next sign-in needs a new code).
   */
  take(phoneNumber: string, code: string, now: number, ttlMs: number, maxWrongTries = Infinity): boolean {
    const last = this.usableOf(phoneNumber, now, ttlMs);
    if (!last) return false;
    if (last.code !== code) {
      last.wrongTries = (last.wrongTries ?? 0) + 1;
      if (last.wrongTries >= maxWrongTries) last.used = true;
      return false;
    }
    last.used = true;
    return true;
  }

  /** The newest code of the phone while it can still sign in. */
  usableOf(phoneNumber: string, now: number, ttlMs: number): SentSmsCode | undefined {
    const last = this.lastOf(phoneNumber);
    return last && !last.used && now - last.sentAt <= (last.ttlMs ?? ttlMs) ? last : undefined;
  }

  forget(phoneNumber: string): void {
    this.size -= this.of(phoneNumber).length;
    this.byPhone.delete(phoneNumber);
  }

  clear(): void {
    this.byPhone.clear();
    this.size = 0;
  }
}

/** The service's one code book; cleared on every control reset. */
export const smsCodeBook = createPerService(() => new SmsCodeBook(), (book) => book.clear());

/** For the app server's sign-in: uses up a code this service sent (see `SmsCodeBook.take`). */
export function takeSentSmsCode(service: ServiceContext, phoneNumber: string, code: string): boolean {
  const settings = service.state.settings;
  return smsCodeBook(service).take(
    phoneNumber, code, service.now(), Number(settings.get("appServerSmsCodeTtlMs")), Number(settings.get("smsCodeMaxWrongTries")),
  );
}

/** The deployment's captcha key: `captchaSecretKey` of the settings document's values. */
function captchaSecretKeyOf(service: ServiceContext): string {
  const values = service.state.settings.get("demoAppSettings") as Record<string, unknown> | null;
  const key = values !== null && typeof values === "object" ? values.captchaSecretKey : undefined;
  return typeof key === "string" ? key : "";
}

function refuse(ctx: HttpRequestContext, status: number, errorInfo: string): void {
  sendJson(ctx.res, status, { code: status, errorInfo });
}

function isMainlandMobile(phone: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phone);
}

export function registerSmsServiceRoutes(service: ServiceContext): void {
  const book = smsCodeBook(service);

  service.rest.add("POST", SMS_SEND_PATH, (ctx) => {
    const body = readJsonObject(ctx);
    const phoneNumber = typeof body?.phoneNumber === "string" ? body.phoneNumber.trim() : "";
    const param = typeof body?.captchaVerifyParam === "string" ? body.captchaVerifyParam : "";
    if (!isMainlandMobile(phoneNumber)) return refuse(ctx, 400, "phone number illegal");
    const settings = service.state.settings;
    // The key is public (the page seals with it), so the seal alone proves nothing: the text must
    // name a verification the widget issued, and each verification sends one code.
    const captchaText = openSealedCaptchaParam(param, captchaSecretKeyOf(service));
    if (captchaText === undefined || !spendCertifyId(service, captchaText)) return refuse(ctx, 400, "captcha verification failed");
    const now = service.now();
    const last = book.lastOf(phoneNumber);
    if (last && now - last.sentAt < Number(settings.get("appServerSmsResendIntervalMs"))) {
      return refuse(ctx, 429, "Please wait a moment while trying to send.");
    }
    if (book.countOnDayOf(phoneNumber, now) >= Number(settings.get("smsDailyLimit"))) {
      return refuse(ctx, 429, "exceed the limit");
    }
    if (book.count >= Number(settings.get("smsCodeBookMaxEntries")) && book.prune(now) >= Number(settings.get("smsCodeBookMaxEntries"))) {
      return refuse(ctx, 503, "SMS service busy, please try again later.");
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    book.add({ phoneNumber, code, captchaText, sentAt: now, used: false });
    // This service stands in for the SMS gateway: the code reaches the developer on the console.
    service.log.warn(`[sms] code for ${phoneNumber}: ${code}`);
    sendJson(ctx.res, 200, { code: 200 });
  }, { json: true, maxBodyBytes: DEMO_JSON_BODY_BYTES });

  service.control.add("GET", "/sms/codes", (ctx) => {
    const phoneNumber = ctx.query.get("phoneNumber") ?? undefined;
    sendJson(ctx.res, 200, { codes: phoneNumber === undefined ? book.all() : book.of(phoneNumber) });
  });

  const ForgetBody = z.object({ phoneNumber: z.string().min(1) });
  // Lets a test send again at once without waiting out the resend interval.
  service.control.add("POST", "/sms/forget", (ctx) => {
    const { phoneNumber } = readControlBody(ctx, ForgetBody);
    book.forget(phoneNumber);
    sendJson(ctx.res, 200, { ok: true });
  });
}
