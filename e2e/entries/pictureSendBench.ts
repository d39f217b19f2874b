// The chat page on the live host for the picture-send benchmark, and a bare file input beside it
// that shows the picked file as an <img> from an object URL. Both are measured from the input's
// "change" (seen first, in the window's capture phase) to the first frame after the picture loaded.
import "./kitPageHost";

export interface PictureSendBenchWindow {
  /** Arms the measure of the next pick: to the frame showing a new, loaded image bubble. */
  armBubble(): void;
  /** Arms the measure of the next pick of the bare input: to the frame showing its loaded <img>. */
  armBare(): void;
  /** The measure armed last, in ms. */
  measured(): Promise<number>;
  /** Removes the bare pictures and revokes their URLs. */
  clearBare(): void;
}

/** Resolves at the first frame after the pending render. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const loaded = (image: HTMLImageElement | null | undefined): image is HTMLImageElement =>
  !!image && image.complete && image.naturalWidth > 0;

/** Waits frame by frame until `find` gives a loaded image, then for the frame that shows it. */
async function frameShowing(find: () => HTMLImageElement | undefined): Promise<void> {
  for (let frames = 0; !loaded(find()); frames++) {
    if (frames > 1200) throw new Error("no loaded picture");
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await nextFrame();
}

let armed: Promise<number> | undefined;

/** The time of the next "change" of a file input, before any handler of the input runs. */
function nextPick(): Promise<number> {
  return new Promise((resolve) => {
    window.addEventListener("change", function onPick(event) {
      if (!(event.target instanceof HTMLInputElement) || event.target.type !== "file") return;
      window.removeEventListener("change", onPick, true);
      resolve(performance.now());
    }, true);
  });
}

function bareInput(): HTMLInputElement {
  let input = document.getElementById("bare-input") as HTMLInputElement | null;
  if (input) return input;
  input = document.createElement("input");
  input.id = "bare-input";
  input.type = "file";
  input.accept = "image/*";
  input.style.cssText = "position: fixed; top: 0; left: 0; z-index: 20;";
  input.addEventListener("change", () => {
    const file = input!.files?.[0];
    if (!file) return;
    const image = document.createElement("img");
    image.className = "bare-picture";
    image.style.cssText = "position: fixed; top: 40px; left: 0; z-index: 20; max-width: 200px; max-height: 200px;";
    image.src = URL.createObjectURL(file);
    document.body.append(image);
  });
  document.body.append(input);
  return input;
}

const bench: PictureSendBenchWindow = {
  armBubble() {
    const before = new Set(document.querySelectorAll(".vl-image-message img"));
    armed = nextPick().then(async (picked) => {
      await frameShowing(() => [...document.querySelectorAll<HTMLImageElement>(".vl-image-message img")].find((image) => !before.has(image)));
      return performance.now() - picked;
    });
  },
  armBare() {
    const input = bareInput();
    const before = new Set(document.querySelectorAll(".bare-picture"));
    armed = nextPick().then(async (picked) => {
      await frameShowing(() => [...document.querySelectorAll<HTMLImageElement>(".bare-picture")].find((image) => !before.has(image)));
      return performance.now() - picked;
    });
    input.value = "";
  },
  measured() {
    if (!armed) throw new Error("not armed");
    return armed;
  },
  clearBare() {
    for (const image of document.querySelectorAll<HTMLImageElement>(".bare-picture")) {
      URL.revokeObjectURL(image.src);
      image.remove();
    }
  },
};
(window as unknown as { __pictureSendBench: PictureSendBenchWindow }).__pictureSendBench = bench;
