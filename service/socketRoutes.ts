import type { ServiceConnection, UpgradeRequestInfo } from "./connections";
import type { RecordedFrame } from "./recordTypes";

/**
 * Answer of an upgrade check: accept, or refuse with an HTTP status. `signedIn`: the upgrade
 * carried checked credentials, so the connection counts as signed in from its start.
 */
export type UpgradeDecision = { accept: true; signedIn?: boolean } | { accept: false; status: number; reason?: string };

/** One feature's part in a WebSocket path; several may share a path and run in the order registered. */
export interface SocketHandler {
  /** Called before the upgrade completes; any refusal wins. */
  authorize?(request: UpgradeRequestInfo): UpgradeDecision;
  onOpen?(connection: ServiceConnection): void;
  /** Frames arrive here after being recorded; `record` (absent while recording is off) may be given details. */
  onFrame?(connection: ServiceConnection, data: Buffer, binary: boolean, record?: RecordedFrame): void | Promise<void>;
  onClose?(connection: ServiceConnection, code: number, reason: string): void;
}

/** WebSocket paths the service accepts, each with the handlers features attached to it. */
export class SocketRouteRegistry {
  private readonly paths = new Map<string, SocketHandler[]>();

  /** Adds a handler to a path; the path is accepted from the first registration on. */
  register(path: string, handler: SocketHandler = {}): void {
    const list = this.paths.get(path) ?? [];
    list.push(handler);
    this.paths.set(path, list);
  }

  handlersOf(path: string): readonly SocketHandler[] | undefined {
    return this.paths.get(path);
  }

  /** Accept unless the path is unknown (404) or a handler refuses. */
  decide(request: UpgradeRequestInfo): UpgradeDecision {
    const handlers = this.paths.get(request.path);
    if (!handlers) return { accept: false, status: 404 };
    let signedIn = false;
    for (const handler of handlers) {
      const decision = handler.authorize?.(request);
      if (decision && !decision.accept) return decision;
      if (decision?.signedIn) signedIn = true;
    }
    return signedIn ? { accept: true, signedIn } : { accept: true };
  }
}
