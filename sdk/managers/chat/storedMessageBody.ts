// The body of a message as the service stores it (pinned messages): its member names vary
// between clients that wrote it, so each body field is read from its known spellings.
import type { ChatMessageType } from "./chatMessage";
import { readFiniteNumber, readNonEmptyText, readPlainObject } from "./chatRestValues";

type Stored = Record<string, unknown>;

const DEFAULT_FILETYPE = "application/octet-stream";

/**
 * Gives undefined rather than "" when nothing is found, so that each caller can choose between a
 * default with ?? and leaving the member out through `defined`.
 */
function firstText(stored: Stored, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = readNonEmptyText(stored[name]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * A found 0 counts as a value and stops the search; only unreadable or missing values lead to the
 * next name.
 */
function firstNumber(stored: Stored, names: readonly string[]): number | undefined {
  for (const name of names) {
    const value = readFiniteNumber(stored[name]);
    if (value !== undefined) return value;
  }
  return undefined;
}

// Sets the members whose values were found; absent ones stay absent.
function defined(entries: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));
}

/**
 * Values that are not strings are dropped, not converted: { a: "1", b: 2 } gives { a: "1" }.
 */
function stringEntries(value: Record<string, unknown> | undefined): Record<string, string> {
  if (!value) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
}

/**
 * Members without a value are still present here as undefined. Callers spread the result inside
 * `defined`, which removes them; a new caller must do the same to keep them absent.
 */
function fileFields(stored: Stored): Record<string, unknown> {
  return {
    url: firstText(stored, ["url", "remotePath"]),
    filename: firstText(stored, ["filename", "displayName"]),
    filetype: firstText(stored, ["filetype"]) ?? DEFAULT_FILETYPE,
    secret: firstText(stored, ["secret", "secretKey"]),
  };
}

/** The body of `type` from a stored body record; undefined for a type without a mapping. */
export function readStoredMessageBody(type: ChatMessageType | undefined, stored: Stored): Record<string, unknown> | undefined {
  // The text, custom and cmd bodies have a default for each member and so do not need `defined`.
  // The other bodies go through it.
  switch (type) {
    case "text":
      return { content: firstText(stored, ["msg", "content"]) ?? "" };
    case "custom": {
      // customExts wins as soon as it is a plain object, even if none of its values are strings;
      // params is not merged in.
      const params = readPlainObject(stored.customExts) ?? readPlainObject(stored.params);
      return { event: firstText(stored, ["customEvent", "event"]) ?? "", params: stringEntries(params) };
    }
    case "cmd":
      return { action: firstText(stored, ["action"]) ?? "" };
    case "image":
      // Only undefined is removed, so the empty localUrl and the flags that are false stay. The
      // flags use strict comparison: the text "true" or "1" does not set them.
      return defined({
        localUrl: "",
        filename: firstText(stored, ["filename", "displayName"]),
        filetype: firstText(stored, ["filetype"]) ?? DEFAULT_FILETYPE,
        width: firstNumber(stored, ["width"]),
        height: firstNumber(stored, ["height"]),
        isGif: stored.isGif === true || stored.subType === 1,
        isOriginalImage: stored.isOriginalImage === true,
        originalImageUrl: firstText(stored, ["url", "remotePath"]) ?? "",
        bigImageUrl: firstText(stored, ["bigImageUrl"]),
        thumbnailUrl: firstText(stored, ["thumbnailUrl", "thumbnailRemotePath"]),
        secret: firstText(stored, ["secret", "secretKey"]),
        fileLength: firstNumber(stored, ["fileLength"]),
      });
    case "file":
      // fileSize and fileLength are read separately; neither fills in for the other.
      return defined({ ...fileFields(stored), fileSize: firstNumber(stored, ["fileSize"]), fileLength: firstNumber(stored, ["fileLength"]) });
    case "voice":
      // A missing duration becomes 0, while a missing length leaves the member out.
      return defined({ ...fileFields(stored), duration: firstNumber(stored, ["duration"]) ?? 0, fileLength: firstNumber(stored, ["fileLength"]) });
    case "video":
      return defined({
        ...fileFields(stored),
        duration: firstNumber(stored, ["duration"]) ?? 0,
        fileLength: firstNumber(stored, ["fileLength"]),
        width: firstNumber(stored, ["width"]),
        height: firstNumber(stored, ["height"]),
        thumbnailUrl: firstText(stored, ["thumbnailUrl", "thumbnailRemotePath"]),
      });
    case "location":
      // Coordinates default to 0 and are always present; address and buildingName appear only when
      // stored.
      return defined({
        latitude: firstNumber(stored, ["latitude"]) ?? 0,
        longitude: firstNumber(stored, ["longitude"]) ?? 0,
        address: firstText(stored, ["address"]),
        buildingName: firstText(stored, ["buildingName"]),
      });
    default:
      // Also reached when `type` is undefined. Merged forwards have their own reader,
      // readStoredCombineBody.
      return undefined;
  }
}

/** A merged forward's body from a stored body record. */
export function readStoredCombineBody(stored: Stored): Record<string, unknown> {
  // The file type is fixed here and a stored one is ignored. Without url, secret or length those
  // members are absent, while title and summary become "", the filename "combine" and the level 0.
  return defined({
    title: firstText(stored, ["title"]) ?? "",
    summary: firstText(stored, ["summary"]) ?? "",
    filename: firstText(stored, ["filename", "displayName"]) ?? "combine",
    filetype: DEFAULT_FILETYPE,
    url: firstText(stored, ["url", "remotePath"]),
    secret: firstText(stored, ["secret", "secretKey"]),
    fileLength: firstNumber(stored, ["fileLength", "file_length"]),
    combineLevel: firstNumber(stored, ["combineLevel"]) ?? 0,
  });
}
