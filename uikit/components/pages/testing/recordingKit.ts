import type { PageKit } from "../pageKit";
import { createCallRecorder } from "./callRecorder";
import type { CallRecorder, RecordedCall } from "./callRecorder";

/** One facade call the page made; the test settles it. */
export type RecordedKitCall = RecordedCall<keyof PageKit>;

export type RecordingKit = CallRecorder<PageKit>;

const SYNCHRONOUS = new Set<keyof PageKit>(["addConversation", "insertGroupNotice"]);

/**
 * A facade whose every call is recorded and, for the asynchronous operations, answered only
 * when the test resolves or rejects it. The synchronous ones return at once.
 */
export function createRecordingKit(): RecordingKit {
  return createCallRecorder<PageKit>(SYNCHRONOUS);
}
