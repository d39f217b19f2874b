// Imported first by the entries that start kit pages without the demo's start: the kit's own
// texts of both languages are in before the page starts (the kit fetches them by locale).
import { loadKitTexts } from "../../uikit/core/texts/i18n";
import { KitLocale } from "../../uikit/core/texts/kitLocale";

await Promise.all([loadKitTexts(KitLocale.ZH), loadKitTexts(KitLocale.EN)]);
