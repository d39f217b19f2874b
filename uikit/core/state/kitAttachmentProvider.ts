import { reactive } from "vue";
import { createKitLogger } from "../logging/kitLogger";
import { platformCapabilities } from "../platformCapabilities";

/** A file the host's provider picked. */
export interface ProvidedAttachment {
  path: string;
  name: string;
  size?: number;
  mimeType?: string;
  temporary?: boolean;
  release?: (path: string) => void | Promise<void>;
}

export interface PickAttachmentsOptions {
  conversationId: string;
  chatType: string;
  multiple: boolean;
}

/** The host's file picker, registered through the facade. */
export interface AttachmentProvider {
  pick(options: PickAttachmentsOptions): Promise<ProvidedAttachment[] | null>;
  isAvailable?(): boolean;
  resolve?(a: unknown, b: unknown): Promise<ProvidedAttachment | null>;
}

export interface PickedAttachment {
  path: string;
  name: string;
  /** Bytes; 0 when not known. */
  size: number;
  mimeType?: string;
  /** A copy the caller must release after use. */
  temporary: boolean;
  release?: (path: string) => void | Promise<void>;
  /** Always none on the phone. */
  webFile: null;
}

export interface KitAttachmentProviderState {
  available: boolean;
  /** "host" while a host provider is registered. */
  providerName: string;
}

export const kitAttachmentProviderState: KitAttachmentProviderState = reactive({ available: false, providerName: "" });

let registered: AttachmentProvider | null = null;
const attachmentLog = createKitLogger("attachment");
const platformLog = createKitLogger("platform");

/** False without a provider, true when it has no `isAvailable`, else its answer (a throw gives false). */
export function providerAvailable(provider: AttachmentProvider | null | undefined): boolean {
  if (!provider) return false;
  if (typeof provider.isAvailable !== "function") return true;
  try {
    return provider.isAvailable() === true;
  } catch (err) {
    attachmentLog.warn("attachment provider isAvailable failed:", err);
    return false;
  }
}

/** Registers the host's provider, or clears it with null. */
export function setKitAttachmentProvider(provider: AttachmentProvider | null): void {
  registered = provider ?? null;
  kitAttachmentProviderState.available = providerAvailable(registered);
  kitAttachmentProviderState.providerName = registered ? "host" : "";
}

export function getKitAttachmentProvider(): AttachmentProvider | null {
  return registered;
}

/** True when the platform itself picks files or a host provider is available. */
export function canPickAttachment(): boolean {
  return platformCapabilities.filePick || kitAttachmentProviderState.available;
}

/**
 * Files from the registered, available provider (null from it gives none; its failure passes
 * on). Never asks the platform's own picker: without a provider, a warning and no files.
 */
export async function pickAttachments(options: PickAttachmentsOptions): Promise<PickedAttachment[]> {
  const provider = registered;
  if (!provider || !providerAvailable(provider)) {
    platformLog.warn("chooseFile: App 端无内置文件选择器，请使用 VlKit.setAttachmentProvider");
    return [];
  }
  const picked = await provider.pick(options);
  if (!picked) return [];
  return picked.map(toPickedAttachment);
}

/** The kit's record of a file the provider gave. */
export function toPickedAttachment(file: ProvidedAttachment): PickedAttachment {
  return {
    path: file.path,
    name: file.name,
    size: typeof file.size === "number" && Number.isFinite(file.size) ? file.size : 0,
    mimeType: file.mimeType,
    temporary: file.temporary === true,
    release: file.release,
    webFile: null,
  };
}
