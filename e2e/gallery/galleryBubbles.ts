/*
 * Builds the fixed messages that the gallery's bubble sections draw, each paired with a probe
 * name. Partial fields pass through a helper that numbers them from one shared counter and fills
 * the rest from the kit's fixture, while the multi-body messages and their parts set their own
 * ids. Pictures are inline data URLs, so drawing them needs no server. The lists are built once,
 * when the module loads; the remote bubbles and the audio log start empty and are filled later
 * through the gallery's window object and its audio players.
 */
import { reactive } from "vue";
import type { MentionContact } from "../../uikit/components";
import { MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType } from "../../uikit/core/messages/messageKinds";
import type { MessageItem } from "../../uikit/core/state/kitRecords";
import { createMessageItem } from "../../uikit/components/testing/messageItemFixture";

/** A picture of the given size, drawn without the network. */
function picture(width: number, height: number, color: string): string {
  // The shapes are placed in fractions of the size, so any ratio shows the same scene and a crop
  // or a stretch is easy to see. At 400 by 100 the circle sits at 120, 35 with radius 12, because
  // the shorter side sets the radius.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${color}"/>` +
    `<circle cx="${width * 0.3}" cy="${height * 0.35}" r="${Math.min(width, height) * 0.12}" fill="#ffffff" fill-opacity="0.8"/>` +
    `<path d="M0 ${height} L${width * 0.4} ${height * 0.5} L${width * 0.65} ${height * 0.75} L${width} ${height * 0.4} L${width} ${height} Z" fill="#000000" fill-opacity="0.25"/></svg>`;
  // The encoding is needed because a raw # in a colour would start the URL's fragment and cut the
  // picture off; #6d8fd8 travels as %236d8fd8.
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

/**
 * Shared by all lists below, so ids follow the order of the declarations: the thirteen texts take
 * g1 to g13 and the first image g14. Inserting a bubble shifts every later id from this counter.
 */
let seq = 0;
function item(over: Partial<MessageItem>): MessageItem {
  seq += 1;
  // The overrides are spread last, so an id or localId passed by the caller would replace the
  // numbered one.
  return createMessageItem({ id: `g${seq}`, localId: `gl${seq}`, ...over });
}
/**
 * A part has an empty id and is told apart by its parent's localId and its position, as in
 * "gm-other:2". It leaves the counter alone.
 */
const part = (parent: string, at: number, over: Partial<MessageItem>) => createMessageItem({ id: "", localId: `${parent}:${at}`, ...over });

export const GALLERY_MENTION_CONTACTS: MentionContact[] = [
  { userId: "u-ann", name: "Ann" },
  { userId: "u-bo", name: "Bo" },
];
const MENTIONS = { [MENTION_LIST_EXT_KEY]: ["u-ann"] };
const EDIT = { operatorId: "peer", operationCount: 1, operationTime: 1 };
/**
 * The error type is 1 for STREAM_ERROR and 0 for other states. Both stream texts stay empty; the
 * words of each fixture are in the message's own text.
 */
const stream = (status: string, customType = "") => ({ customType, seq: 3, status, deltaText: "", fullText: "", errorType: status === "STREAM_ERROR" ? 1 : 0 });

/**
 * The probe is a fixed name for one bubble, which stays the same when the numbered ids shift.
 */
export interface GalleryBubble {
  probe: string;
  message: MessageItem;
}

const bubble = (probe: string, over: Partial<MessageItem>): GalleryBubble => ({ probe, message: item(over) });

/**
 * Covers both sides of the chat, a line break, literal markup characters, mentions, edits and one
 * bubble per stream state. The last one repeats the in-progress state with a custom type.
 */
export const GALLERY_TEXTS: GalleryBubble[] = [
  bubble("text-other", { text: "Morning! The build is green again.\nShall we ship it?" }),
  bubble("text-self", { self: true, text: "Yes, ship it <b>now</b> 🚀" }),
  bubble("text-mention", { text: "@Ann can you look, and @Zed, too?", ext: MENTIONS }),
  bubble("text-mention-self", { self: true, text: "Thanks @Ann!", ext: MENTIONS }),
  bubble("text-edited", { text: "Meeting moved to 3 pm", modifiedInfo: EDIT }),
  bubble("text-edited-self", { self: true, text: "Typo fixed", modifiedInfo: EDIT }),
  bubble("stream-start", { text: "Thinking", stream: stream("STREAM_START") }),
  bubble("stream-start-completed", { text: "First words are in", stream: stream("STREAM_START_COMPLETED") }),
  bubble("stream-in-progress", { text: "Here is a plan in three steps: first", stream: stream("STREAM_IN_PROGRESS") }),
  bubble("stream-completed", { text: "Done: the plan has three steps.", stream: stream("STREAM_COMPLETED") }),
  bubble("stream-full", { text: "A reply that ran to its full length.", stream: stream("STREAM_FULL") }),
  bubble("stream-error", { text: "The answer is", stream: stream("STREAM_ERROR") }),
  bubble("stream-custom", { text: "A card stream drawn as text", stream: stream("STREAM_IN_PROGRESS", "card") }),
];

/**
 * The sizes run from a 4:1 strip to a small upright picture. The last bubble's picture is 120 by
 * 160 but the message carries no size, so a layout cannot take it from the record. The progress of
 * 57.4 checks a fraction.
 */
export const GALLERY_IMAGES: GalleryBubble[] = [
  bubble("image-wide", { type: MessageItemType.IMAGE, url: picture(400, 100, "#6d8fd8"), width: 400, height: 100 }),
  bubble("image-small", { type: MessageItemType.IMAGE, self: true, url: picture(50, 80, "#d88b6d"), width: 50, height: 80 }),
  bubble("image-sending", {
    type: MessageItemType.IMAGE, self: true, url: picture(300, 300, "#6dd8a4"), width: 300, height: 300, status: MessageItemStatus.SENDING, uploadProgress: 57.4,
  }),
  bubble("image-no-size", { type: MessageItemType.IMAGE, url: picture(120, 160, "#b06dd8") }),
];

/**
 * The .invalid domain is reserved and does not resolve, so these clips serve for drawing the
 * bubbles, not for playing them.
 */
export const GALLERY_VOICES: GalleryBubble[] = [
  bubble("voice-short", { type: MessageItemType.AUDIO, url: "https://voice.invalid/a.aac", duration: 5 }),
  bubble("voice-self", { type: MessageItemType.AUDIO, self: true, url: "https://voice.invalid/b.aac", duration: 20 }),
  bubble("voice-long", { type: MessageItemType.AUDIO, url: "https://voice.invalid/c.aac", duration: 60 }),
];

/**
 * Only thumbnails are given, no video URL. The last bubble has neither thumbnail nor size, and the
 * longest duration.
 */
export const GALLERY_VIDEOS: GalleryBubble[] = [
  bubble("video-wide", { type: MessageItemType.VIDEO, thumbUrl: picture(1920, 1080, "#2e4a7d"), width: 1920, height: 1080, duration: 75 }),
  bubble("video-sending", {
    type: MessageItemType.VIDEO, self: true, thumbUrl: picture(1080, 1920, "#7d2e5c"), width: 1080, height: 1920, duration: 5, status: MessageItemStatus.SENDING, uploadProgress: 30,
  }),
  bubble("video-no-size", { type: MessageItemType.VIDEO, duration: 3600 }),
];

/**
 * The sizes sit at the edges of a unit change: 1023 is one byte below 1024, 1536 is one and a half
 * times 1024, and 1048576 is 1024 times 1024. Zero and a missing size are covered too, as are an
 * upper-case extension, a double one, a leading dot and an empty name.
 */
export const GALLERY_FILES: GalleryBubble[] = [
  bubble("file-pdf", { type: MessageItemType.FILE, fileName: "Quarterly report for the whole team, final version.pdf", fileSize: 1536 }),
  bubble("file-xls", { type: MessageItemType.FILE, self: true, fileName: "Q3.XLSX", fileSize: 1048576, status: MessageItemStatus.SENDING, uploadProgress: 99.5 }),
  bubble("file-dotfile", { type: MessageItemType.FILE, fileName: ".profile", fileSize: 0 }),
  bubble("file-archive", { type: MessageItemType.FILE, self: true, fileName: "archive.tar.gz", fileSize: 1023 }),
  bubble("file-unnamed", { type: MessageItemType.FILE, fileName: "" }),
];

/**
 * Kept as constants because the message and each of its parts must use the same parent localId.
 */
const OTHER_MULTI = "gm-other";
const SELF_MULTI = "gm-self";
/**
 * The first message starts with an empty text part and has a location with an address and
 * coordinates; the second has a location with just a building name and a custom part without an
 * event. The third has no parts at all.
 */
export const GALLERY_MULTI_BODIES: GalleryBubble[] = [
  {
    probe: "multi-other",
    message: createMessageItem({
      id: "gm1", localId: OTHER_MULTI, type: MessageItemType.MULTI_BODY, text: "Photos from the trip",
      segments: [
        part(OTHER_MULTI, 0, { type: MessageItemType.TEXT, text: "" }),
        part(OTHER_MULTI, 1, { type: MessageItemType.TEXT, text: "Photos from the trip" }),
        part(OTHER_MULTI, 2, { type: MessageItemType.IMAGE, url: picture(400, 300, "#3f9b8f"), width: 400, height: 300 }),
        part(OTHER_MULTI, 3, { type: MessageItemType.FILE, fileName: "itinerary.docx", fileSize: 20480 }),
        part(OTHER_MULTI, 4, { type: MessageItemType.LOCATION, address: "1 Harbour Road, Old Town", latitude: 39.9042, longitude: 116.4074 }),
        part(OTHER_MULTI, 5, { type: MessageItemType.CUSTOM, customEvent: "order", customParams: { id: "7", state: "paid" } }),
        part(OTHER_MULTI, 6, { type: MessageItemType.OTHER, rawType: "card" }),
      ],
    }),
  },
  {
    probe: "multi-self",
    message: createMessageItem({
      id: "gm2", localId: SELF_MULTI, type: MessageItemType.MULTI_BODY, self: true, text: "@Ann listen", ext: MENTIONS,
      segments: [
        part(SELF_MULTI, 0, { type: MessageItemType.TEXT, self: true, text: "@Ann listen to this", ext: MENTIONS }),
        part(SELF_MULTI, 1, { type: MessageItemType.AUDIO, self: true, url: "https://voice.invalid/d.aac", duration: 40 }),
        part(SELF_MULTI, 2, { type: MessageItemType.VIDEO, self: true, thumbUrl: picture(1920, 1080, "#5b3f9b"), width: 1920, height: 1080, duration: 12 }),
        part(SELF_MULTI, 3, { type: MessageItemType.LOCATION, self: true, buildingName: "Central Station" }),
        part(SELF_MULTI, 4, { type: MessageItemType.CUSTOM, self: true }),
      ],
    }),
  },
  { probe: "multi-empty", message: createMessageItem({ id: "gm3", localId: "gm-empty", type: MessageItemType.MULTI_BODY, segments: [] }) },
];

/** Bubbles of attachments uploaded to the local service by a test (`window.__gallery.showRemote`). */
export const galleryRemote = reactive({ bubbles: [] as GalleryBubble[] });

/** What the app's audio players did, in order ("SRC playing", "SRC ended", "SRC failed"). */
export const galleryAudioLog: string[] = [];
