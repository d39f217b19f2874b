import { ScriptQueue } from "../msync/msyncScripts";
import type { Scripted } from "../msync/msyncScripts";

// Faults of the sync gateway, set through the control API and used first-added first.

/** The gateway's packages by the name faults and error scripts use. */
export type GatewayPackage = "session-list" | "roster" | "joined-groups";

/** A fault for the next requests (or connections) of the gateway. */
export type GatewayFaultSpec =
  /** The next `count` requests get no answer at all. */
  | { kind: "silent"; package?: GatewayPackage; count?: number }
  /** The next `count` requests are answered by bytes no package reads, instead of their answer. */
  | { kind: "garbage"; package?: GatewayPackage; count?: number }
  /** Before its answer, each of the next `count` requests gets a well-formed answer under a request id nobody sent. */
  | { kind: "unknown-id"; package?: GatewayPackage; count?: number }
  /** The next `count` connections are closed (`code`, `reason`) right after the service sent them `frames` frames. */
  | { kind: "close-after-frames"; frames: number; code?: number; reason?: string; count?: number }
  /**
   * The next `count` requests of the package get an error frame with `code` and `message`,
   * after `afterBatches` answer frames (0: instead of the answer).
   */
  | { kind: "error"; package: GatewayPackage; code: number | string; message?: string; afterBatches?: number; count?: number };

export type GatewayFaultKind = GatewayFaultSpec["kind"];
export type GatewayFault<K extends GatewayFaultKind = GatewayFaultKind> = Scripted<Extract<GatewayFaultSpec, { kind: K }>>;

/** Bytes that no gateway package reads: a field tag of number 0. */
export const GARBAGE_FRAME = Uint8Array.from([0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]);

export class GatewayFaultBook {
  private readonly queue = new ScriptQueue<GatewayFaultSpec>("g");

  add(spec: GatewayFaultSpec): Scripted<GatewayFaultSpec> {
    return this.queue.add(spec);
  }

  /** Takes one use of the first fault of the kind that applies to the package. */
  take<K extends GatewayFaultKind>(kind: K, pkg?: GatewayPackage): GatewayFault<K> | undefined {
    return this.queue.take((fault) => {
      if (fault.kind !== kind) return false;
      const wanted = "package" in fault ? fault.package : undefined;
      return wanted === undefined || wanted === pkg;
    }) as GatewayFault<K> | undefined;
  }

  list(): Array<Scripted<GatewayFaultSpec>> {
    return this.queue.list();
  }

  clear(): void {
    this.queue.clear();
  }
}
