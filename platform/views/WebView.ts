import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from "vue";
import "./webView.css";
import { WEB_VIEW_MESSAGE_TYPE } from "./webViewBridge";

export interface WebViewMessageEvent {
  /** Every message the page posted, as a list (one per post here). */
  data: unknown[];
}

export interface WebViewErrorEvent {
  src: string;
  reason: string;
}

// Sandboxed pages run as an opaque origin: scripts and forms work, the app's storage does not.
const SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

/** http(s) URLs and paths of the app's own origin; anything else ("javascript:", "data:") is refused. */
export function isWebViewSource(src: string): boolean {
  if (/^\/(?!\/)/.test(src)) return true;
  try {
    const protocol = new URL(src).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * A page-filling frame showing `src`. A page inside posts through the bridge
 * (`webViewBridgeScript`); a post counts only when it comes from this frame's window and from
 * the app's own origin, so the top window, other frames and foreign pages are not heard. A
 * refused source loads nothing and raises "error". `sandboxed` puts the page off the app's
 * origin (it then can not use the bridge).
 */
export const WebView = defineComponent({
  name: "PfWebView",
  props: {
    src: { type: String, default: "" },
    sandboxed: { type: Boolean, default: false },
  },
  emits: {
    message: (_event: WebViewMessageEvent) => true,
    load: (_event: { src: string }) => true,
    error: (_event: WebViewErrorEvent) => true,
  },
  setup(props, { emit }) {
    const frame = ref<HTMLIFrameElement>();
    const shown = ref("");

    function apply(src: string): void {
      if (src === "" || isWebViewSource(src)) {
        shown.value = src;
        return;
      }
      shown.value = "";
      emit("error", { src, reason: "only http(s) URLs and paths of this app are shown" });
    }

    function onMessage(event: MessageEvent): void {
      const own = frame.value?.contentWindow;
      if (!own || event.source !== own || event.origin !== window.location.origin) return;
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message === null || typeof message !== "object" || message.type !== WEB_VIEW_MESSAGE_TYPE) return;
      emit("message", { data: [message.data] });
    }

    function onLoad(): void {
      if (shown.value !== "") emit("load", { src: shown.value });
    }

    watch(() => props.src, apply, { immediate: true });
    onMounted(() => window.addEventListener("message", onMessage));
    onBeforeUnmount(() => window.removeEventListener("message", onMessage));

    return () =>
      h("iframe", {
        ref: frame,
        class: "pf-web-view",
        // No source at all for a refused or empty one: "about:blank" is the frame's own default.
        src: shown.value || undefined,
        sandbox: props.sandboxed ? SANDBOX : undefined,
        referrerpolicy: "no-referrer",
        onLoad,
      });
  },
});
