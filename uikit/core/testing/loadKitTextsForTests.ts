// Test setup of the kit and the demo: the kit's own texts of both languages are in before a
// test file runs, as after a host's start (which fetches the current language's).
import { loadKitTexts } from "../texts/i18n";
import { KitLocale } from "../texts/kitLocale";

await Promise.all([loadKitTexts(KitLocale.ZH), loadKitTexts(KitLocale.EN)]);
