// A stand-in of the kit facade for the chat info page and its group parts: every call is
// recorded, and each asynchronous one waits until the test settles it.
import type { VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import type { Component } from "vue";
import { mountKit } from "../../testing/mountKit";
import { CHAT_INFO_KIT_KEY } from "../chatInfoKit";
import type { ChatInfoKit } from "../chatInfoKit";

export type ChatInfoKitCall = keyof ChatInfoKit;

export interface RecordedInfoCall {
  name: ChatInfoKitCall;
  args: unknown[];
  settled: boolean;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export interface RecordedChatInfoKit {
  kit: ChatInfoKit;
  calls: RecordedInfoCall[];
  /** The arguments of each call of `name`, oldest first. */
  argsOf(name: ChatInfoKitCall): unknown[][];
  /** The oldest unsettled call of `name`; throws when there is none. */
  pending(name: ChatInfoKitCall): RecordedInfoCall;
  /** Names of the calls so far, oldest first. */
  names(): ChatInfoKitCall[];
}

const SYNCHRONOUS = new Set<ChatInfoKitCall>(["ensureUserInfos"]);

export function createRecordedChatInfoKit(): RecordedChatInfoKit {
  const calls: RecordedInfoCall[] = [];
  const kit = new Proxy({} as ChatInfoKit, {
    get(_target, property) {
      const name = property as ChatInfoKitCall;
      return (...args: unknown[]) => {
        if (SYNCHRONOUS.has(name)) {
          calls.push({ name, args, settled: true, resolve: () => undefined, reject: () => undefined });
          return undefined;
        }
        return new Promise((resolve, reject) => {
          const call: RecordedInfoCall = {
            name,
            args,
            settled: false,
            resolve: (value) => {
              call.settled = true;
              resolve(value);
            },
            reject: (error) => {
              call.settled = true;
              reject(error);
            },
          };
          calls.push(call);
        });
      };
    },
  });
  return {
    kit,
    calls,
    argsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    pending(name) {
      const call = calls.find((entry) => entry.name === name && !entry.settled);
      if (!call) throw new Error(`no pending ${name} call`);
      return call;
    },
    names: () => calls.map((call) => call.name),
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
