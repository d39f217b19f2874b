import type { ControlClient } from "../testing/controlClient";
import type { PageFaultSpec, ProvisionDropSpec, SilenceSpec } from "./msyncFaults";
import type { Scripted } from "./msyncScripts";
import type { KickSpec, LogoutSpec } from "./msyncServerFrames";
import type { DeviceKey, QueueSummary } from "./offlineQueueStore";
import type { QueueMessagesResult } from "./offlineQueueSync";
import type { QueuedMessageSpec } from "./queuedChatMeta";

export type { DeviceKey, KickSpec, LogoutSpec, PageFaultSpec, ProvisionDropSpec, QueueMessagesResult, QueueSummary, QueuedMessageSpec, SilenceSpec };

/** One connection, or every signed-in session of a user. */
export interface FrameTarget {
  connectionId?: string;
  username?: string;
}

export interface SocketUrlCount {
  path: string;
  url: string;
  /** Accepted upgrades on the path since the last reset (open or closed). */
  connections: number;
  open: number;
  refused: number;
}

export type ServerFrameSpec =
  | ({ kind: "logout" } & LogoutSpec)
  | { kind: "normal-close" | "pong" | "truncated" | "garbage" };

/** Typed calls of the offline-queue, server-frame and fault endpoints of the main socket. */
export class MsyncQueueControl {
  constructor(private readonly control: ControlClient) {}

  /** The main socket's URLs with their connection counts. */
  async socketUrls(): Promise<SocketUrlCount[]> {
    return (await this.control.call<{ urls: SocketUrlCount[] }>("GET", "/msync/socket-urls")).urls;
  }

  /** Queues text messages for a user's device (or all its known devices); online ones get a NOTICE. */
  queueMessages(spec: { username: string; appKey?: string; resource?: string; messages: QueuedMessageSpec[] }): Promise<QueueMessagesResult> {
    return this.control.call("POST", "/msync/queues/messages", spec);
  }

  async queues(username: string, appKey?: string): Promise<Array<{ device: DeviceKey; queues: QueueSummary[] }>> {
    const query = new URLSearchParams({ username, ...(appKey ? { appKey } : {}) });
    return (await this.control.call<{ devices: Array<{ device: DeviceKey; queues: QueueSummary[] }> }>("GET", `/msync/queues?${query}`)).devices;
  }

  /** Sends a sync page with a STATISTIC operation (and any chat items before it). */
  async kick(target: FrameTarget, spec: KickSpec): Promise<string[]> {
    return (await this.control.call<{ sent: string[] }>("POST", "/msync/kicks", { ...target, ...spec })).sent;
  }

  async sendServerFrame(target: FrameTarget, spec: ServerFrameSpec): Promise<string[]> {
    return (await this.control.call<{ sent: string[] }>("POST", "/msync/server-frames", { ...target, ...spec })).sent;
  }

  async silence(spec: SilenceSpec): Promise<void> {
    await this.control.call("POST", "/msync/faults/silence", spec);
  }

  async unsilence(spec: SilenceSpec = {}): Promise<void> {
    await this.control.call("POST", "/msync/faults/unsilence", spec);
  }

  async dropProvisionReplies(spec: ProvisionDropSpec = {}): Promise<Scripted<ProvisionDropSpec>> {
    return (await this.control.call<{ script: Scripted<ProvisionDropSpec> }>("POST", "/msync/faults/provision-drops", spec)).script;
  }

  async scriptPageFault(spec: PageFaultSpec): Promise<Scripted<PageFaultSpec>> {
    return (await this.control.call<{ script: Scripted<PageFaultSpec> }>("POST", "/msync/faults/pages", spec)).script;
  }

  async clearFaults(): Promise<void> {
    await this.control.call("DELETE", "/msync/faults");
  }
}
