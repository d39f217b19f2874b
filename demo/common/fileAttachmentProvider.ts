import { CANCEL_ERR_CODE, getPlatform, isPlatformError } from "../../platform";
import type { ChosenFile } from "../../platform";
import type { AttachmentProvider, PickAttachmentsOptions, PickedAttachment } from "../../uikit";

const MIME_OF_TYPE: Readonly<Record<string, string>> = { image: "image/*", video: "video/*", audio: "audio/*" };
const CONTENT_PROVIDER_PREFIX = "content://";
const SAFE_NAME_MAX = 100;

/** A file as the chooser gives it. */
export interface ChosenAttachmentFile {
  path?: string;
  name?: string;
  size?: number;
  type?: string;
}

// Lives as long as the process, so copied names never repeat within a run.
let pickCounter = 0;

function safeFileName(name: string): string {
  const safe = name.replace(/[\\/:*?"<>|]/g, "_").trim();
  if (safe === "") return "attachment";
  return safe.length > SAFE_NAME_MAX ? safe.slice(0, SAFE_NAME_MAX) : safe;
}

async function releaseCopy(path: string): Promise<void> {
  try {
    await getPlatform().unlink(path);
  } catch {
    // already gone or never written: nothing to release
  }
}

/**
 * The kit's record of a chosen file, or undefined without a path. A content-provider path
 * ("content://") is readable only through the chooser's grant, so it is copied into the user
 * data folder first and the copy is handed over as temporary, with a release that deletes it.
 */
export async function toPickedAttachment(file: ChosenAttachmentFile): Promise<PickedAttachment | undefined> {
  const path = file?.path;
  if (!path) return undefined;
  const name = file.name || path;
  const size = typeof file.size === "number" && Number.isFinite(file.size) ? file.size : 0;
  const mimeType = file.type !== undefined && Object.hasOwn(MIME_OF_TYPE, file.type) ? MIME_OF_TYPE[file.type] : undefined;
  if (!path.startsWith(CONTENT_PROVIDER_PREFIX)) return { path, name, size, mimeType, temporary: false, webFile: null };

  const platform = getPlatform();
  const folder = platform.getUserDataPath().replace(/\/+$/, "");
  if (folder === "") throw new Error("应用沙箱路径不可用");
  pickCounter += 1;
  const target = `${folder}/vl-picked-${Date.now()}-${pickCounter}-${safeFileName(name)}`;
  try {
    await platform.copyFile(path, target);
  } catch (error) {
    await releaseCopy(target);
    // The platform's reported failure gets the demo's text; anything else thrown passes as it is.
    if (isPlatformError(error)) throw new Error(`附件复制到应用沙箱失败：${error.errMsg}`);
    throw error;
  }
  return { path: target, name, size, mimeType, temporary: true, release: releaseCopy, webFile: null };
}

async function releaseAll(files: readonly PickedAttachment[]): Promise<void> {
  for (const file of files) {
    try {
      await file.release?.(file.path);
    } catch {
      // releases ignore their own failures; one more guard costs nothing
    }
  }
}

/** The demo's provider: always available, and its picks are never null. */
export interface FileAttachmentProvider extends AttachmentProvider {
  isAvailable(): boolean;
  pick(options: PickAttachmentsOptions): Promise<PickedAttachment[]>;
}

/**
 * The demo's file picker for the kit: the system chooser for any file, one or up to nine. A
 * cancel answers no files; a failed copy releases the copies made so far and fails.
 */
export function createFileAttachmentProvider(): FileAttachmentProvider {
  return {
    isAvailable: () => true,
    async pick(options: PickAttachmentsOptions): Promise<PickedAttachment[]> {
      let chosen: ChosenFile[];
      try {
        chosen = (await getPlatform().chooseFile({ count: options?.multiple ? 9 : 1, type: "all" })).tempFiles;
      } catch (error) {
        if (isPlatformError(error) && error.errCode === CANCEL_ERR_CODE) return [];
        throw new Error("文件选择失败");
      }
      const picked: PickedAttachment[] = [];
      for (const file of chosen) {
        try {
          const attachment = await toPickedAttachment(file);
          if (attachment) picked.push(attachment);
        } catch (error) {
          await releaseAll(picked);
          throw error;
        }
      }
      return picked;
    },
  };
}

/** @internal The pick counter back to 0 (tests). */
export function resetPickCounter(): void {
  pickCounter = 0;
}
