import type { ServiceConnection } from "../connections";
import { createPerService } from "../serviceContext";
import { MsyncSession } from "./msyncSession";

function deviceKey(appKey: string, username: string, deviceId: string): string {
  return `${appKey}\u0000${username}\u0000${deviceId}`;
}

/** The main socket's sessions, and the resource each user device was given. */
export class MsyncSessionRegistry {
  private readonly sessions = new Map<string, MsyncSession>();
  private readonly resources = new Map<string, string>();
  private nextResource = 1;

  constructor(
    private readonly recordDecoded: () => boolean = () => true,
    private readonly unconfirmedWindow: () => number = () => Number.MAX_SAFE_INTEGER,
  ) {}

  open(connection: ServiceConnection): MsyncSession {
    const session = new MsyncSession(connection, this.recordDecoded, this.unconfirmedWindow);
    this.sessions.set(connection.id, session);
    return session;
  }

  get(connectionId: string): MsyncSession | undefined {
    return this.sessions.get(connectionId);
  }

  close(connectionId: string): void {
    this.sessions.delete(connectionId);
  }

  /** Open sessions, oldest first; with a user id only that user's signed-in ones. */
  list(username?: string): MsyncSession[] {
    return [...this.sessions.values()].filter((s) => username === undefined || s.user?.username === username);
  }

  /**
   * The resource of a user's device: the same device keeps its resource across reconnects,
   * so what is addressed to it finds it again.
   */
  assignResource(appKey: string, username: string, deviceId: string): string {
    const key = deviceKey(appKey, username, deviceId);
    let resource = this.resources.get(key);
    if (resource === undefined) {
      resource = `${deviceId || "device"}_${this.nextResource++}`;
      this.resources.set(key, resource);
    }
    return resource;
  }

  /** The resources given to devices, as plain data, so that a device finds its queues after a restart. */
  toKept(): { resources: Array<[string, string]>; nextResource: number } {
    return { resources: [...this.resources], nextResource: this.nextResource };
  }

  restoreKept(kept: { resources: Array<[string, string]>; nextResource: number }): void {
    this.resources.clear();
    for (const [key, resource] of kept.resources) this.resources.set(key, resource);
    this.nextResource = Math.max(this.nextResource, kept.nextResource);
  }

  /** Forgets the assigned resources (control reset); open sessions keep theirs. */
  forgetResources(): void {
    this.resources.clear();
  }
}

/** The main socket's sessions of a service, by connection: who each connection signed in as. */
export const getMsyncSessions = createPerService(
  (service) =>
    new MsyncSessionRegistry(
      () => service.state.settings.get("recordFrames") !== false,
      () => service.state.settings.positiveInteger("msyncUnconfirmedWindow"),
    ),
);
