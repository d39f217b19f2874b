// A stand-in of the kit facade for the chat info page and its group parts: every call is
// recorded, and each asynchronous one waits until the test settles it.
import type { VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import type { Component } from "vue";
import { mountKit } from "../../testing/mountKit";
import { CHAT_INFO_KIT_KEY } from "../chatInfoKit";
import type { ChatInfoKit } from "../chatInfoKit";
import { createCallRecorder } from "./callRecorder";
import type { CallRecorder, RecordedCall } from "./callRecorder";

export type ChatInfoKitCall = keyof ChatInfoKit;

export type RecordedInfoCall = RecordedCall<ChatInfoKitCall>;

export interface RecordedChatInfoKit extends CallRecorder<ChatInfoKit> {
  /** The arguments of each call of `name`, oldest first. */
  argsOf(name: ChatInfoKitCall): unknown[][];
  /** Names of the calls so far, oldest first. */
  names(): ChatInfoKitCall[];
}

const SYNCHRONOUS = new Set<ChatInfoKitCall>(["ensureUserInfos"]);

export function createRecordedChatInfoKit(): RecordedChatInfoKit {
  const recorder = createCallRecorder<ChatInfoKit>(SYNCHRONOUS);
  return {
    ...recorder,
    argsOf: (name) => recorder.callsOf(name).map((call) => call.args),
    names: () => recorder.calls.map((call) => call.name),
  };
}

export interface MountedInfoPart {
  wrapper: VueWrapper;
  kit: RecordedChatInfoKit;
}

/** Mounts one of the chat info components with a recorded facade. */
export function mountInfoPart(component: Component, props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}): MountedInfoPart {
  const kit = createRecordedChatInfoKit();
  const wrapper = mountKit(component, { props, slots: slots as never, global: { provide: { [CHAT_INFO_KIT_KEY as symbol]: kit.kit } } });
  return { wrapper, kit };
}

/** Lets settled promises and the renders that follow them run (microtasks only, fine under fake timers). */
export async function flushInfo(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await nextTick();
}
