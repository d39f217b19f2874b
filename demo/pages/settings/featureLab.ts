// The feature lab: seven groups of switches over the stored preferences, and the debug actions.
import { getPlatform } from "../../../platform";
import { copyText, t } from "../../../uikit";
import type { ChatType, KitConversationState } from "../../../uikit";
import { setPendingAiStreamTarget } from "../../common/aiStreamTarget";
import { demoFeaturePreferences, setDemoPreference } from "../../common/preferences/demoFeaturePreferences";
import type { DemoFeaturePreferences } from "../../common/preferences/demoFeaturePreferences";
import { demoFeatureToggles, setDemoFeatureToggle } from "../../common/preferences/demoFeatureToggles";
import type { DemoFeatureToggleField } from "../../common/preferences/demoFeatureToggles";
import type { DemoKit } from "../../common/demoKit";

/** The boolean fields of the preferences; `avatarShape` is chosen elsewhere. */
export type FeatureSwitchField = { [K in keyof DemoFeaturePreferences]: DemoFeaturePreferences[K] extends boolean ? K : never }[keyof DemoFeaturePreferences];

/**
 * The kind separates switches from actions, and the source tells which store a switch's key
 * belongs to. Checking both lets the compiler narrow the key to that store's fields.
 */
export type FeatureItem =
  | { kind: "switch"; key: FeatureSwitchField; labelKey: string; hintKey: string; source: "uikit" }
  | { kind: "switch"; key: DemoFeatureToggleField; labelKey: string; hintKey: string; source: "demo" }
  | { kind: "action"; key: string; labelKey: string; hintKey: string };

export interface FeatureGroup {
  /**
   * Also the value of the "group" parameter in the group page's route.
   */
  key: string;
  titleKey: string;
  subKey: string;
  items: FeatureItem[];
}

/**
 * A row ready to show. Texts and value are taken when featureRowsOf runs, so the rows must be
 * built again, for instance in a computed, to follow a change.
 */
export interface FeatureRow {
  def: FeatureItem;
  label: string;
  hint: string;
  /** Switches: the current value; actions: empty. */
  value: boolean | "";
}

/**
 * The run-time twin of a type that is gone after compilation. A new demo toggle must be added here
 * too, or switchItem will send it to the preferences.
 */
const DEMO_TOGGLE_FIELDS: ReadonlySet<string> = new Set<DemoFeatureToggleField>(["messageForward"]);

export function switchItem(key: FeatureSwitchField | DemoFeatureToggleField, labelKey: string): FeatureItem {
  const hintKey = `${labelKey}Hint`;
  // The casts are needed because a lookup in the set doesn't narrow the key's type.
  return DEMO_TOGGLE_FIELDS.has(key)
    ? { kind: "switch", key: key as DemoFeatureToggleField, labelKey, hintKey, source: "demo" }
    : { kind: "switch", key: key as FeatureSwitchField, labelKey, hintKey, source: "uikit" };
}

export function actionItem(key: string, labelKey: string): FeatureItem {
  return { kind: "action", key, labelKey, hintKey: `${labelKey}Hint` };
}

/**
 * "enableDraft" gives "demo.settings.features.enableDraft". The one exception has texts under a
 * shorter name, and its hint follows, since the hint key is built from the label key.
 */
const label = (key: string) => (key === "chatQuickReplies" ? "demo.settings.features.quickReplies" : `demo.settings.features.${key}`);
const switches = (...keys: Array<FeatureSwitchField | DemoFeatureToggleField>) => keys.map((key) => switchItem(key, label(key)));
const actions = (...keys: string[]) => keys.map((key) => actionItem(key, label(key)));
/**
 * "chat" gives the title key "demo.features.group.chat" and the subtitle key
 * "demo.features.group.chatSub".
 */
const group = (key: string, items: FeatureItem[]): FeatureGroup => ({
  key, titleKey: `demo.features.group.${key}`, subKey: `demo.features.group.${key}Sub`, items,
});

/**
 * Holds text keys only; featureRowsOf translates a row's label and hint when it builds the row.
 * The first entry doubles as the fallback for unknown keys, so moving it changes that fallback.
 */
export const featureGroups: readonly FeatureGroup[] = [
  group("messaging", switches("enableTyping", "enableDraft", "showReadStatus", "enableGroupReadReceipt", "enableStreamMessage")),
  group("input", switches("inputVoice", "inputEmoji", "inputImage", "inputCamera", "inputVideo", "inputFile", "chatQuickReplies")),
  group("message", switches("messageQuote", "messageEdit", "messagePin", "messageRecall", "enableReEdit", "messageForward")),
  group("conversation", switches("conversationPin", "conversationMute", "conversationDelete", "conversationSearch", "conversationTabs")),
  group("chat", switches("chatMemberCount", "chatAnnouncement", "chatMention", "chatSenderName", "enableGroupNameEdit")),
  group("contact", switches("contactRemark", "contactDelete")),
  group("debug", [...switches("logPayload"), ...actions("aiStream", "exportLogs", "sdkCheck", "components", "states")]),
];

/** The group of `key`; an absent key means messaging, an unknown one the first group. */
export function findFeatureGroup(key: string | undefined): FeatureGroup {
  // Only a missing key becomes "messaging" here; an empty string matches no group and ends at the
  // first one, which at present is the same.
  const wanted = key ?? "messaging";
  return featureGroups.find((candidate) => candidate.key === wanted) ?? featureGroups[0]!;
}

/** A switch's shown value, read from its store (so it follows it reactively). */
export function switchValueOf(item: FeatureItem): boolean | "" {
  if (item.kind !== "switch") return "";
  // The comparison turns a toggle that isn't set into false, so a switch row has a real boolean.
  return item.source === "uikit" ? demoFeaturePreferences[item.key] : demoFeatureToggles[item.key] === true;
}

export function featureRowsOf(featureGroup: FeatureGroup): FeatureRow[] {
  return featureGroup.items.map((def) => ({ def, label: t(def.labelKey), hint: t(def.hintKey), value: switchValueOf(def) }));
}

/** Sets the negation of the shown value, in the store the switch belongs to. */
export function toggleFeatureSwitch(item: FeatureItem): void {
  if (item.kind !== "switch") return;
  // Derived from the shown value, so a toggle that isn't set reads as off and the first tap turns
  // it on.
  const next = switchValueOf(item) !== true;
  if (item.source === "uikit") setDemoPreference(item.key, next);
  else setDemoFeatureToggle(item.key, next);
}

export const FEATURE_ROUTES = {
  chat: "/sub-im/pages/chat/chat",
  sdkCheck: "/pages/settings/sdk-check",
  components: "/pages/settings/uikit-components",
  states: "/pages/settings/uikit-states",
  featureGroup: "/pages/settings/feature-group",
  webview: "/pages/webview/webview",
} as const;

/** What the lab's actions use of the kit. */
export interface FeatureLabKit {
  readonly conversations: KitConversationState;
  getLogText(): string;
  enterConversation(conversationId: string, chatType: ChatType): Promise<void>;
  loadHistory(conversationId: string, chatType: ChatType, pageSize?: number): Promise<void>;
}

function toast(key: string): void {
  void getPlatform().showToast({ title: t(key), icon: "none" });
}

function open(url: string): void {
  // Opening is not awaited and a failed navigation is dropped, so callers can't tell whether the
  // page came up.
  void getPlatform().openPage(url).catch(() => undefined);
}

/** Opens the first conversation's chat, which plays the mock AI reply when it loads. */
export function startAiStreamDemo(kit: FeatureLabKit): void {
  const first = kit.conversations.items[0];
  if (!first) {
    toast("demo.settings.features.aiStreamEmpty");
    return;
  }
  const { conversationId, chatType } = first;
  // Must be set before the page is opened, because the chat looks for its target while loading.
  setPendingAiStreamTarget({ conversationId, chatType });
  // Neither call is awaited: the chat opens at once, and a rejection, for instance when offline,
  // doesn't hold it back.
  kit.enterConversation(conversationId, chatType).catch(() => undefined);
  kit.loadHistory(conversationId, chatType).catch(() => undefined);
  // Encoded like every other route value: an id may hold "&", "=" or "#".
  open(`${FEATURE_ROUTES.chat}?conversationId=${encodeURIComponent(conversationId)}&chatType=${encodeURIComponent(chatType)}`);
}

/** Copies the kit's log (already masked) at the user's request. */
export async function exportLogs(kit: FeatureLabKit): Promise<void> {
  let text: string;
  try {
    // A reader that throws is treated like an empty log, so both end in the same failure toast and
    // the clipboard isn't touched.
    text = kit.getLogText();
  } catch {
    text = "";
  }
  if (!text) {
    toast("demo.settings.features.exportLogsFailed");
    return;
  }
  try {
    // The success toast waits for the copy, so a refused clipboard write shows only the failure.
    await copyText(text);
    toast("demo.settings.features.exportLogsSuccess");
  } catch {
    toast("demo.settings.features.exportLogsFailed");
  }
}

/** Runs an action row; switch rows and unknown keys do nothing. */
export function runFeatureAction(item: FeatureItem, kit: FeatureLabKit): void {
  if (item.kind !== "action") return;
  switch (item.key) {
    case "aiStream":
      return startAiStreamDemo(kit);
    case "exportLogs":
      // Started without waiting; the export reports its own outcome by toast.
      return void exportLogs(kit);
    case "sdkCheck":
      return open(FEATURE_ROUTES.sdkCheck);
    case "components":
      return open(FEATURE_ROUTES.components);
    case "states":
      return open(FEATURE_ROUTES.states);
    default:
  }
}

export function openFeatureGroup(key: string): void {
  open(`${FEATURE_ROUTES.featureGroup}?group=${encodeURIComponent(key)}`);
}

export function openDeveloperDocs(url: string): void {
  // Both values are encoded: the address may hold "?" or "&" of its own, and the title is
  // translated text.
  open(`${FEATURE_ROUTES.webview}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(t("demo.settings.docs.title"))}`);
}

export async function copyDeveloperDocsUrl(url: string): Promise<void> {
  try {
    await copyText(url);
    toast("demo.settings.docs.copied");
  } catch {
    toast("demo.settings.docs.copyFailed");
  }
}

// The demo's kit serves the lab (checked here: the pages hand it over as it is).
export const DEMO_KIT_SERVES_LAB: DemoKit extends FeatureLabKit ? true : never = true;
