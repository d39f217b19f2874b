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
import { readJsonObject } from "./restJsonBody";

/** Base path of the SMS service on this origin (outside the "/{org}/{app}/…" routes). */
export const SMS_SERVICE_BASE_PATH = "/sms";
export const SMS_SEND_PATH = `${SMS_SERVICE_BASE_PATH}/inside/app/sms/send/v2`;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SentSmsCode {
  phoneNumber: string;
  code: string;
  /** The captcha widget's verification text, as opened from the sealed param. */
  captchaText: string;
  sentAt: number;
  used: boolean;
  /** A life of its own (control API); the `appServerSmsCodeTtlMs` setting otherwise. */
  ttlMs?: number;
}

/** Codes sent since the last reset, oldest first. */
export class SmsCodeBook {
  readonly sent: SentSmsCode[] = [];

  lastOf(phoneNumber: string): SentSmsCode | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phoneNumber === phoneNumber) return this.sent[i];
    return undefined;
  }

  /** Sends on the same UTC day as `now`. */
  countOnDayOf(phoneNumber: string, now: number): number {
    const day = Math.floor(now / DAY_MS);
    return this.sent.filter((entry) => entry.phoneNumber === phoneNumber && Math.floor(entry.sentAt / DAY_MS) === day).length;
  }

  /**
   * Uses up `code` of the phone when it is the newest code sent to it, unused and younger than
   * `ttlMs`. True when it was accepted.
   */
  take(phoneNumber: string, code: string, now: number, ttlMs: number): boolean {
    const last = this.lastOf(phoneNumber);
    if (!last || last.used || last.code !== code || now - last.sentAt > (last.ttlMs ?? ttlMs)) return false;
    last.used = true;
    return true;
  }

  /** The newest code of the phone while it can still sign in. */
  usableOf(phoneNumber: string, now: number, ttlMs: number): SentSmsCode | undefined {
    const last = this.lastOf(phoneNumber);
    return last && !last.used && now - last.sentAt <= (last.ttlMs ?? ttlMs) ? last : undefined;
  }

  forget(phoneNumber: string): void {
    const kept = this.sent.filter((entry) => entry.phoneNumber !== phoneNumber);
    this.sent.splice(0, this.sent.length, ...kept);
  }

  clear(): void {
    this.sent.length = 0;
  }
}

/** The service's one code book; cleared on every control reset. */
export const smsCodeBook = createPerService(() => new SmsCodeBook(), (book) => book.clear());

/** For the app server's sign-in: uses up a code this service sent (see `SmsCodeBook.take`). */
export function takeSentSmsCode(service: ServiceContext, phoneNumber: string, code: string): boolean {
  return smsCodeBook(service).take(phoneNumber, code, service.now(), Number(service.state.settings.get("appServerSmsCodeTtlMs")));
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
    const captchaText = openSealedCaptchaParam(param, captchaSecretKeyOf(service));
    if (captchaText === undefined) return refuse(ctx, 400, "captcha verification failed");
    const now = service.now();
    const last = book.lastOf(phoneNumber);
    if (last && now - last.sentAt < Number(settings.get("appServerSmsResendIntervalMs"))) {
      return refuse(ctx, 429, "Please wait a moment while trying to send.");
    }
    if (book.countOnDayOf(phoneNumber, now) >= Number(settings.get("smsDailyLimit"))) {
      return refuse(ctx, 429, "exceed the limit");
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    book.sent.push({ phoneNumber, code, captchaText, sentAt: now, used: false });
    // This service stands in for the SMS gateway: the code reaches the developer on the console.
    service.log.warn(`[sms] code for ${phoneNumber}: ${code}`);
    sendJson(ctx.res, 200, { code: 200 });
  });

  service.control.add("GET", "/sms/codes", (ctx) => {
    const phoneNumber = ctx.query.get("phoneNumber") ?? undefined;
    sendJson(ctx.res, 200, { codes: book.sent.filter((entry) => phoneNumber === undefined || entry.phoneNumber === phoneNumber) });
  });

  const ForgetBody = z.object({ phoneNumber: z.string().min(1) });
  // Lets a test send again at once without waiting out the resend interval.
  service.control.add("POST", "/sms/forget", (ctx) => {
    const { phoneNumber } = readControlBody(ctx, ForgetBody);
    book.forget(phoneNumber);
    sendJson(ctx.res, 200, { ok: true });
  });
}
