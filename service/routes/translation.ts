/*
 * Adds two bearer-token routes to the REST router. One hands out the language table as it stands;
 * the other checks a text and its target codes, then builds one result per supported target. Both
 * draw on the same table, so a language the first offers is accepted by the second.
 */
import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";

// Text translation with a deterministic stand-in translator: a supported language gives
// "[<code>] <text>"; an unsupported one is left out of the answer, as a real translator
// leaves out a language it cannot serve.

const LANGUAGES = [
  { code: "en", name: "English", nativeName: "English" },
  { code: "fr", name: "French", nativeName: "Français" },
  { code: "de", name: "German", nativeName: "Deutsch" },
  { code: "zh-Hans", name: "Chinese Simplified", nativeName: "简体中文" },
];
const SUPPORTED: ReadonlySet<string> = new Set(LANGUAGES.map((language) => language.code));
const MAX_TEXT = 5000;

export function registerTranslationRoutes(service: ServiceContext): void {
  service.rest.add(
    "GET",
    "/:org/:app/users/:user/translate/support/language",
    (ctx) => sendJson(ctx.res, 200, { data: LANGUAGES, timestamp: service.now() }),
    { auth: "bearer" },
  );

  service.rest.add(
    "POST",
    "/:org/:app/users/:user/translate",
    (ctx) => {
      const body = readJsonObject(ctx);
      const text = body?.text;
      const to = body?.to;
      if (typeof text !== "string" || text === "" || !Array.isArray(to) || to.length === 0) {
        sendRestError(ctx.res, 400, "translate_param_invalid", "text and target language are required");
        return;
      }
      // The limit counts UTF-16 units, and a text of exactly 5000 still passes.
      if (text.length > MAX_TEXT) {
        sendRestError(ctx.res, 400, "translate_text_too_long", "text is too long");
        return;
      }
      // Codes match by exact case, and request order and duplicates are kept: "hi" to ["fr", "xx",
      // "fr"] gives "[fr] hi" twice. If no code is supported, the answer is still 200 with an
      // empty list.
      const translations = to
        .filter((code): code is string => typeof code === "string" && SUPPORTED.has(code))
        .map((code) => ({ text: `[${code}] ${text}`, to: code }));
      sendJson(ctx.res, 200, { data: [{ detectedLanguage: { language: "en", score: 1 }, translations }], timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
