/*
 * Shows a video whose address may have to be looked up first. A watcher on `src` fills `url`,
 * which the render function reads, so the element has no source until a lookup is done; an http(s)
 * address is ready at the first render. Playback events are passed on, and failed lookups and
 * failed playback both arrive as "error".
 */
import { defineComponent, h, ref, watch } from "vue";
import { getPlatform } from "../getPlatform";

/**
 * A video element with its controls, found by `createVideoContext(id)`. `src` may be a vfs
 * or bundled path (shown through its display URL) or an http(s) URL.
 */
export const VideoView = defineComponent({
  name: "PfVideoView",
  props: {
    id: { type: String, required: true },
    src: { type: String, default: "" },
    poster: { type: String, default: "" },
    controls: { type: Boolean, default: true },
    autoplay: { type: Boolean, default: false },
    /** "contain", "cover" or "fill". @default "contain" */
    objectFit: { type: String, default: "contain" },
  },
  emits: {
    play: () => true,
    pause: () => true,
    ended: () => true,
    error: (_event: { errMsg: string }) => true,
  },
  setup(props, { emit }) {
    const url = ref("");
    let generation = 0;

    watch(
      () => props.src,
      async (src) => {
        // Each change takes a new number, an empty `src` included. If `src` goes from path A (1)
        // to B (2), a late answer or failure for A finds 1 against 2 and is dropped.
        const mine = ++generation;
        if (src === "") {
          url.value = "";
          return;
        }
        try {
          const resolved = /^https?:/i.test(src) ? src : await getPlatform().getDisplayUrl(src);
          if (mine === generation) url.value = resolved;
        } catch (error) {
          if (mine === generation) emit("error", { errMsg: error instanceof Error ? error.message : String(error) });
        }
      },
      { immediate: true },
    );

    return () =>
      h("video", {
        id: props.id,
        class: "pf-video-view",
        src: url.value || undefined,
        poster: props.poster || undefined,
        controls: props.controls,
        autoplay: props.autoplay,
        playsinline: true,
        style: { objectFit: props.objectFit, width: "100%", height: "100%" },
        onPlay: () => emit("play"),
        onPause: () => emit("pause"),
        onEnded: () => emit("ended"),
        // The browser may leave the media error's message empty, hence `||` and not `??`.
        onError: (event: Event) => emit("error", { errMsg: (event.target as HTMLVideoElement).error?.message || "video error" }),
      });
  },
});
