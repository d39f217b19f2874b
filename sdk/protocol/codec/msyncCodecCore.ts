// The state one socket codec shares with every module that implements its operations. The
// codec class stays a thin facade; each concern (frames, provision, message encoding, sync
// decoding, notifications) is a module of functions over this core.
import { createRequestId } from "../../foundation/rest/requestId";
import { createMsyncContext } from "./msyncContext";
import type { MsyncCodecOptions, MsyncContext } from "./msyncContext";
import { MsyncCompression } from "../compression/msyncCompression";
import { MSYNC_DOMAIN_DEFAULTS } from "./msyncDomains";
import type { MsyncFrameClock } from "./msyncSessionFrames";

export interface MsyncCodecCore extends MsyncFrameClock {
  /** The live context; `getContext` hands out copies. */
  readonly context: MsyncContext;
  /** Domain of group, chat room and thread addresses. */
  readonly mucDomain: string;
  readonly compression: MsyncCompression;
  readonly useReplacedMessageContents: boolean;
  readonly useCustomAttachmentUpload: boolean;
}

/** Builds the core; never fails. */
export function createMsyncCodecCore(options: MsyncCodecOptions): MsyncCodecCore {
  const now = options.now ?? Date.now;
  const randomInt = options.randomInt;
  return {
    context: createMsyncContext(options, now()),
    mucDomain: options.mucDomain ?? MSYNC_DOMAIN_DEFAULTS.mucDomain,
    compression: new MsyncCompression(),
    useReplacedMessageContents: options.useReplacedMessageContents ?? false,
    useCustomAttachmentUpload: options.useCustomAttachmentUpload ?? false,
    now,
    createTraceId: () => createRequestId(randomInt ? { now, randomInt } : { now }),
  };
}
