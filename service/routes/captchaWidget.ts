// A stand-in for the outside captcha service's widget: `initAliyunCaptcha(opts)` draws a slider
// into `opts.element`, and dragging it to the end hands a verification text to
// `opts.captchaVerifyCallback`. The control API picks how it behaves.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendBytes, sendJson } from "../httpReply";
import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";

export const CAPTCHA_WIDGET_PATH = "/captcha/widget.js";

/** "normal"; "script-404": the script is not found; "error": the widget reports an error; "empty": it verifies with "". */
export const CAPTCHA_WIDGET_MODES = ["normal", "script-404", "error", "empty"] as const;
export type CaptchaWidgetMode = (typeof CAPTCHA_WIDGET_MODES)[number];

export interface CaptchaWidgetState {
  mode: CaptchaWidgetMode;
  /** The certify id of every script served and not yet expired, oldest first; each verification text carries its script's. */
  issued: string[];
}

/** Certify ids kept at most; the oldest go first, so loading the script in a loop costs bounded memory. */
const MAX_CERTIFY_IDS = 10_000;

interface WidgetState {
  mode: CaptchaWidgetMode;
  /** Certify id -> when it was issued and whether a send spent it; in issue order. */
  certifyIds: Map<string, { issuedAt: number; spent: boolean }>;
}

const widgetState = createPerService<WidgetState>(
  () => ({ mode: "normal", certifyIds: new Map() }),
  (state) => {
    state.mode = "normal";
    state.certifyIds.clear();
  },
);

function certifyTtlMs(service: ServiceContext): number {
  const value = Number(service.state.settings.get("captchaCertifyTtlMs"));
  return Number.isFinite(value) && value > 0 ? value : 10 * 60_000;
}

/** Issues a certify id, as the outside captcha service does for each verification it serves. */
export function issueCertifyId(service: ServiceContext): string {
  const { certifyIds } = widgetState(service);
  const now = service.now();
  const ttl = certifyTtlMs(service);
  for (const [id, entry] of certifyIds) {
    if (now - entry.issuedAt <= ttl && certifyIds.size < MAX_CERTIFY_IDS) break;
    certifyIds.delete(id);
  }
  const id = randomUUID();
  certifyIds.set(id, { issuedAt: now, spent: false });
  return id;
}

/**
 * Spends the certify id a verification text names: true only once, for an id this widget issued
 * within `captchaCertifyTtlMs`. The text is the widget's JSON; anything else is refused.
 */
export function spendCertifyId(service: ServiceContext, verificationText: string): boolean {
  let certifyId: unknown;
  try {
    certifyId = (JSON.parse(verificationText) as { certifyId?: unknown } | null)?.certifyId;
  } catch {
    return false;
  }
  if (typeof certifyId !== "string") return false;
  const entry = widgetState(service).certifyIds.get(certifyId);
  if (!entry || entry.spent || service.now() - entry.issuedAt > certifyTtlMs(service)) return false;
  entry.spent = true;
  return true;
}

function viewOf(state: WidgetState): CaptchaWidgetState {
  return { mode: state.mode, issued: [...state.certifyIds.keys()] };
}

/** The widget script, with its mode and certify id filled in. */
export function captchaWidgetScript(mode: CaptchaWidgetMode, certifyId: string): string {
  return `(function () {
  var MODE = ${JSON.stringify(mode)};
  var CERTIFY_ID = ${JSON.stringify(certifyId)};
  var TEXTS = {
    cn: { drag: "请按住滑块，拖动到最右边", done: "验证通过", retry: "验证未通过，请重试" },
    en: { drag: "Drag the slider all the way to the right", done: "Verified", retry: "Not verified, please try again" }
  };
  window.initAliyunCaptcha = function (opts) {
    opts = opts || {};
    if (MODE === "error") {
      setTimeout(function () {
        if (typeof opts.onError === "function") opts.onError({ code: "stub-widget-error", msg: "widget failed" });
      }, 0);
      return;
    }
    var texts = TEXTS[opts.language === "en" ? "en" : "cn"];
    var host = document.querySelector(opts.element || "#captcha-element");
    if (!host) return;
    var size = opts.slideStyle || { width: 320, height: 48 };
    var track = document.createElement("div");
    track.className = "stub-captcha";
    track.style.cssText = "position:relative;box-sizing:border-box;border-radius:4px;background:#e8eef5;user-select:none;touch-action:none;" +
      "width:" + size.width + "px;height:" + size.height + "px;";
    var label = document.createElement("span");
    label.className = "stub-captcha__label";
    label.textContent = texts.drag;
    label.style.cssText = "position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:13px;color:#5f6b7a;";
    var handle = document.createElement("div");
    handle.className = "stub-captcha__handle";
    handle.style.cssText = "position:absolute;left:0;top:0;box-sizing:border-box;border:1px solid #c9d3df;border-radius:4px;background:#fff;" +
      "display:flex;align-items:center;justify-content:center;cursor:grab;color:#009eff;" +
      "width:" + size.height + "px;height:" + size.height + "px;";
    handle.textContent = "\\u2192";
    track.appendChild(label);
    track.appendChild(handle);
    host.appendChild(track);
    var max = size.width - size.height;
    var startX = null;
    var offset = 0;
    var solved = false;
    function place(x) {
      offset = Math.max(0, Math.min(max, x));
      handle.style.left = offset + "px";
    }
    handle.addEventListener("pointerdown", function (event) {
      if (solved) return;
      startX = event.clientX - offset;
      if (handle.setPointerCapture) handle.setPointerCapture(event.pointerId);
    });
    handle.addEventListener("pointermove", function (event) {
      if (startX !== null) place(event.clientX - startX);
    });
    handle.addEventListener("pointerup", function () {
      if (startX === null) return;
      startX = null;
      if (offset < max - 2) {
        place(0);
        return;
      }
      solved = true;
      var text = MODE === "empty" ? "" : JSON.stringify({ certifyId: CERTIFY_ID, sceneId: opts.SceneId || "", slider: "solved" });
      opts.captchaVerifyCallback(text, function (result) {
        var ok = !!(result && result.captchaResult);
        label.textContent = ok ? texts.done : texts.retry;
        track.style.background = ok ? "#d7f5dd" : "#fde2e1";
        if (!ok) {
          solved = false;
          place(0);
        }
      });
    });
  };
})();
`;
}

export function registerCaptchaWidgetRoutes(service: ServiceContext): void {
  const state = widgetState(service);

  service.rest.add("GET", CAPTCHA_WIDGET_PATH, (ctx) => {
    // A "mode" query serves one load in that mode, so a test can fail its own page's widget
    // without changing what pages of other tests get.
    const asked = ctx.query.get("mode");
    const mode = (CAPTCHA_WIDGET_MODES as readonly string[]).includes(asked ?? "") ? (asked as CaptchaWidgetMode) : state.mode;
    if (mode === "script-404") {
      sendBytes(ctx.res, 404, Buffer.from("not found"), "text/plain; charset=utf-8");
      return;
    }
    const certifyId = issueCertifyId(service);
    sendBytes(ctx.res, 200, Buffer.from(captchaWidgetScript(mode, certifyId)), "text/javascript; charset=utf-8", {
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
  });

  service.control.add("GET", "/captcha/widget", (ctx) => sendJson(ctx.res, 200, viewOf(state)));
  // A verification as if a person had solved the widget, for tests that seal their own result.
  service.control.add("POST", "/captcha/certify-ids", (ctx) => sendJson(ctx.res, 200, { certifyId: issueCertifyId(service) }));
  const ModeBody = z.object({ mode: z.enum(CAPTCHA_WIDGET_MODES) });
  service.control.add("POST", "/captcha/widget", (ctx) => {
    state.mode = readControlBody(ctx, ModeBody).mode;
    sendJson(ctx.res, 200, viewOf(state));
  });
}
