import { randomInt, randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendBytes, sendJson } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";
import { readJsonObjectOrEmpty } from "./restJsonBody";
import { DEMO_DOCS_PATH } from "./demoDocsPage";
import { DEMO_SITE_PATHS } from "./demoSitePages";
import { CAPTCHA_WIDGET_PATH } from "./captchaWidget";
import { AttemptLimiter } from "./attemptLimiter";
import { DEMO_JSON_BODY_BYTES, SMS_SERVICE_BASE_PATH, smsCodeBook, takeSentSmsCode } from "./smsService";
import type { SentSmsCode } from "./smsService";

// The demo app's own server and its SMS service, under base paths of their own so that they sit
// beside the "/{org}/{app}/…" REST routes on one origin: the app server turns a phone number and
// an SMS code into a chat token, looks users up by phone, deletes accounts and keeps avatars.
// Answers are JSON objects; failures carry `errorInfo`, the texts the demo's sign-in page maps.

export const APP_SERVER_BASE_PATH = "/appserver";
export const DEMO_SETTINGS_PATH = "/demo-settings.json";

const MAINLAND_PHONE = /^1[3-9]\d{9}$/;
const SMS_CODE_DIGITS = 6;
/** Room for the multipart framing around the avatar's bytes. */
const AVATAR_FORM_OVERHEAD_BYTES = 16 * 1024;
const AVATAR_TYPES: ReadonlyArray<{ type: string; extension: string; magic: (b: Buffer) => boolean }> = [
  { type: "image/png", extension: "png", magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: "image/jpeg", extension: "jpg", magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: "image/gif", extension: "gif", magic: (b) => b.subarray(0, 4).toString("latin1") === "GIF8" },
  { type: "image/webp", extension: "webp", magic: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP" },
];

export interface AppServerAccount {
  phone: string;
  username: string;
  appKey: string;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  sentAt: number;
}

interface StoredAvatar {
  data: Buffer;
  contentType: string;
}

interface AppServerStore {
  service: ServiceContext;
  accounts: Map<string, AppServerAccount>;
  avatars: Map<string, StoredAvatar>;
  /** Bytes of all avatars in `avatars`. */
  avatarBytes: number;
  /** Sign-in attempts by phone ("phone:…") and by client address ("client:…"). */
  signInAttempts: AttemptLimiter;
}

const AccountBody = z.object({
  phone: z.string().regex(MAINLAND_PHONE, "an 11-digit mainland mobile number"),
  username: z.string().min(1),
  appKey: z.string().optional(),
});

const CodeBody = z.object({
  phone: z.string().regex(MAINLAND_PHONE, "an 11-digit mainland mobile number"),
  code: z.string().regex(/^\d{4,8}$/).optional(),
  ttlMs: z.number().int().optional(),
});

function defaultAppKey(service: ServiceContext): string {
  return service.state.listApps()[0]?.appKey ?? "";
}

function seededAccounts(service: ServiceContext): Map<string, AppServerAccount> {
  const accounts = new Map<string, AppServerAccount>();
  const configured = service.state.settings.get("appServerAccounts");
  for (const entry of Array.isArray(configured) ? configured : []) {
    const parsed = AccountBody.safeParse(entry);
    if (!parsed.success) continue;
    accounts.set(parsed.data.phone, { ...parsed.data, appKey: parsed.data.appKey ?? defaultAppKey(service) });
  }
  return accounts;
}

// A control reset brings back the seeded accounts and forgets avatars and sign-in attempts (the SMS code book resets itself).
const store = createPerService<AppServerStore>(
  (service) => ({ service, accounts: seededAccounts(service), avatars: new Map(), avatarBytes: 0, signInAttempts: new AttemptLimiter() }),
  (value) => {
    value.avatars.clear();
    value.avatarBytes = 0;
    value.signInAttempts.clear();
    value.accounts = seededAccounts(value.service);
  },
);

/** A duration (ms) or size setting: its value when it is a positive number, else `fallback`. */
function positiveSetting(service: ServiceContext, name: string, fallback: number): number {
  const value = Number(service.state.settings.get(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function fail(ctx: HttpRequestContext, status: number, errorInfo: string): void {
  sendJson(ctx.res, status, { code: status, errorInfo });
}

/**
 * The origin the page used, so that the URLs handed out stay on it (no CORS); only loopback
 * names on this port and the configured `publicHost` are taken from the Host header, anything
 * else gets the service's own address.
 */
function originOf(service: ServiceContext, req: IncomingMessage): string {
  const { baseUrl, port } = service.urls();
  const host = req.headers.host ?? "";
  const publicHost = String(service.state.settings.get("publicHost") ?? "");
  const known = host === `localhost:${port}` || host === `127.0.0.1:${port}` || host === `[::1]:${port}` || (publicHost !== "" && host === publicHost);
  return known ? `http://${host}` : baseUrl;
}

/**
 * Checks the sealed captcha result: Base64 of a 12-byte IV, the AES-256-GCM ciphertext and its
 * 16-byte tag, under the deployment's captcha key. Without a configured key any non-empty text
 * passes, as the outside captcha service is not part of this service.
 */
function demoAppSettings(service: ServiceContext): Record<string, unknown> {
  const value = service.state.settings.get("demoAppSettings");
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function codeTtlMs(service: ServiceContext): number {
  return positiveSetting(service, "appServerSmsCodeTtlMs", 5 * 60_000);
}

// A code as if the SMS service had sent it (control API), in the one code book sign-in reads.
function issueCode(service: ServiceContext, phone: string, code = generateCode(), ttlMs?: number): SentSmsCode {
  const entry: SentSmsCode = { phoneNumber: phone, code, captchaText: "", sentAt: service.now(), used: false, ...(ttlMs === undefined ? {} : { ttlMs }) };
  smsCodeBook(service).add(entry);
  return entry;
}

function pendingView(service: ServiceContext, entry: SentSmsCode): PendingCode {
  return { code: entry.code, sentAt: entry.sentAt, expiresAt: entry.sentAt + (entry.ttlMs ?? codeTtlMs(service)) };
}

function generateCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, "0");
}

/** The demo's app server, its SMS service, the settings document and their control endpoints. */
export function registerDemoAppServerRoutes(service: ServiceContext): void {
  const { rest, control } = service;

  rest.add("GET", DEMO_SETTINGS_PATH, (ctx) => {
    const origin = originOf(service, ctx.req);
    const settings = {
      appServerBaseUrl: origin + APP_SERVER_BASE_PATH,
      smsServiceBaseUrl: origin + SMS_SERVICE_BASE_PATH,
      defaultAppKey: defaultAppKey(service),
      discoveryBaseUrl: origin,
      brandSiteUrl: origin + DEMO_SITE_PATHS.brand,
      termsOfServiceUrl: origin + DEMO_SITE_PATHS.terms,
      privacyPolicyUrl: origin + DEMO_SITE_PATHS.privacy,
      consoleRegisterUrl: origin + DEMO_SITE_PATHS.console,
      aboutWebsiteUrl: origin + DEMO_SITE_PATHS.website,
      captchaWidgetScriptUrl: origin + CAPTCHA_WIDGET_PATH,
      developerDocsUrl: origin + DEMO_DOCS_PATH,
      ...demoAppSettings(service),
    };
    sendJson(ctx.res, 200, settings, { "Cache-Control": "no-store" });
  });

  rest.add("POST", `${APP_SERVER_BASE_PATH}/inside/app/user/login/V2`, (ctx) => {
    const body = readJsonObjectOrEmpty(ctx);
    const phone = typeof body.phoneNumber === "string" ? body.phoneNumber.trim() : "";
    const code = typeof body.smsCode === "string" ? body.smsCode.trim() : "";
    if (!MAINLAND_PHONE.test(phone)) return fail(ctx, 400, "phone number illegal");
    if (code === "") return fail(ctx, 400, "Sms code cannot be empty");
    // Six digits fall to guessing within a code's life unless attempts are bounded per phone and per caller.
    const settings = service.state.settings;
    const attempts = store(service).signInAttempts;
    const now = service.now();
    const windowMs = positiveSetting(service, "appServerSignInWindowMs", 15 * 60_000);
    const client = `client:${ctx.req.socket.remoteAddress ?? ""}`;
    if (
      !attempts.tryTake(client, now, Number(settings.get("appServerSignInAttemptsPerClient")), windowMs) ||
      !attempts.tryTake(`phone:${phone}`, now, Number(settings.get("appServerSignInAttemptsPerPhone")), windowMs)
    ) {
      return fail(ctx, 429, "Too many sign-in attempts, please try again later.");
    }
    const pending = smsCodeBook(service).usableOf(phone, now, codeTtlMs(service));
    if (!pending) return fail(ctx, 400, "Please send SMS to get mobile phone verification code.");
    if (!takeSentSmsCode(service, phone, code)) return fail(ctx, 400, "SMS verification code error.");
    const account = store(service).accounts.get(phone);
    if (!account || !service.state.findUser(account.appKey, account.username)) return fail(ctx, 400, `UserId ${phone} does not exist.`);
    const token = service.state.issueToken({ appKey: account.appKey, username: account.username });
    sendJson(ctx.res, 200, { code: 200, token: token.token, chatUserName: account.username, expireTimestamp: token.expiresAt });
  }, { json: true, maxBodyBytes: DEMO_JSON_BODY_BYTES });

  // These three need a token: the router refuses a caller without one before reading any body.
  rest.add("GET", `${APP_SERVER_BASE_PATH}/inside/app/user/:phone`, (ctx) => {
    const account = store(service).accounts.get((ctx.params.phone ?? "").trim());
    if (!account) return fail(ctx, 404, "该手机号未注册");
    sendJson(ctx.res, 200, { code: 200, data: { chatUserName: account.username } });
  }, { auth: "token", maxBodyBytes: DEMO_JSON_BODY_BYTES });

  rest.add("DELETE", `${APP_SERVER_BASE_PATH}/inside/app/user/:phone`, (ctx) => {
    const token = ctx.auth!;
    const phone = (ctx.params.phone ?? "").trim();
    const { accounts } = store(service);
    const account = accounts.get(phone);
    if (!account) return fail(ctx, 404, `UserId ${phone} does not exist.`);
    if (token.username !== account.username || token.appKey !== account.appKey) return fail(ctx, 403, "forbidden");
    accounts.delete(phone);
    smsCodeBook(service).forget(phone);
    service.state.revokeUserTokens(account.appKey, account.username);
    sendJson(ctx.res, 200, { code: 200 });
  }, { auth: "token", maxBodyBytes: DEMO_JSON_BODY_BYTES });

  const avatarMaxBytes = (): number => positiveSetting(service, "appServerAvatarMaxBytes", 2 * 1024 * 1024);
  rest.add("POST", `${APP_SERVER_BASE_PATH}/inside/app/user/:userId/avatar/upload`, (ctx) => {
    const token = ctx.auth!;
    if (token.username !== ctx.params.userId) return fail(ctx, 403, "forbidden");
    const part = ctx.parts?.find((p) => p.name === "file" && p.filename !== undefined);
    if (!part) return fail(ctx, 400, 'form field "file" with a file is required');
    if (part.data.length > avatarMaxBytes()) return fail(ctx, 413, `avatar must be at most ${avatarMaxBytes()} bytes`);
    const data = Buffer.from(part.data);
    const kind = AVATAR_TYPES.find((candidate) => candidate.magic(data));
    if (!kind) return fail(ctx, 400, "avatar must be a PNG, JPEG, GIF or WebP image");
    const saved = store(service);
    if (saved.avatarBytes + data.length > positiveSetting(service, "appServerAvatarsMaxTotalBytes", 64 * 1024 * 1024)) {
      return fail(ctx, 507, "avatar storage is full");
    }
    const name = `${randomUUID()}.${kind.extension}`;
    saved.avatars.set(name, { data, contentType: kind.type });
    saved.avatarBytes += data.length;
    sendJson(ctx.res, 200, { code: 200, avatarUrl: `${originOf(service, ctx.req)}${APP_SERVER_BASE_PATH}/avatars/${name}` });
  }, { auth: "token", maxBodyBytes: () => avatarMaxBytes() + AVATAR_FORM_OVERHEAD_BYTES });

  // Avatars are public pictures: no token and no share secret, like any profile picture URL.
  rest.add("GET", `${APP_SERVER_BASE_PATH}/avatars/:name`, (ctx) => {
    const avatar = store(service).avatars.get(ctx.params.name ?? "");
    if (!avatar) return fail(ctx, 404, "not found");
    sendBytes(ctx.res, 200, avatar.data, avatar.contentType, { "X-Content-Type-Options": "nosniff", "Cache-Control": "public, max-age=86400" });
  });

  control.add("GET", "/appserver/accounts", (ctx) => {
    sendJson(ctx.res, 200, { accounts: [...store(service).accounts.values()] });
  });

  control.add("POST", "/appserver/accounts", (ctx) => {
    const body = readControlBody(ctx, AccountBody);
    const account = { ...body, appKey: body.appKey ?? defaultAppKey(service) };
    store(service).accounts.set(account.phone, account);
    sendJson(ctx.res, 200, { account });
  });

  control.add("POST", "/appserver/sms-codes", (ctx) => {
    const body = readControlBody(ctx, CodeBody);
    sendJson(ctx.res, 200, pendingView(service, issueCode(service, body.phone, body.code, body.ttlMs)));
  });

  control.add("GET", "/appserver/sms-codes/:phone", (ctx) => {
    const pending = smsCodeBook(service).usableOf(ctx.params.phone ?? "", service.now(), codeTtlMs(service));
    sendJson(ctx.res, 200, pending ? pendingView(service, pending) : {});
  });
}
