// Test-only host of the contact sync: the client core's part of `ContactSyncDependencies`
// over a real `CacheManager` and a shared sync session, recording starts and finishes.
import type { CacheManager } from "../cacheManager";
import type { ContactSyncDependencies, ContactSyncFinish } from "../sync/contacts/contactSyncController";
import type { ContactRosterMetadata } from "../sync/contacts/contactSyncDecision";
import type { SharedSyncSession } from "../sync/sharedSyncSession";

/**
 * The counters and lists are changed in place by the callbacks in `deps`, so read them from the
 * host after the sync has run; a `starts` copied out earlier keeps its old number.
 */
export interface ContactSyncTestHost {
  deps: ContactSyncDependencies;
  starts: number;
  finishes: Array<ContactSyncFinish | undefined>;
  metadataVersions: string[];
}

export interface ContactSyncTestHostOptions {
  queryMetadata?: (version: string) => Promise<ContactRosterMetadata>;
  getSyncUrls?: () => Promise<readonly string[]>;
  requestId?: string;
  now?: () => number;
  /** Whose roster is asked for. @default org "org", app "app", user "me" */
  target?: { org: string; app: string; username: string };
}

/**
 * The callbacks close over `host`, `manager` and `session`, so one host serves several sync runs
 * and its records add up across them. Use a new host where a test counts from zero.
 */
export function createContactSyncTestHost(manager: CacheManager, session: SharedSyncSession, options: ContactSyncTestHostOptions = {}): ContactSyncTestHost {
  const now = options.now ?? Date.now;
  const host: ContactSyncTestHost = {
    starts: 0,
    finishes: [],
    metadataVersions: [],
    deps: {
      // The three values are read from the manager at each call and not kept, so a result stored
      // through `applySyncResult` can show in the next decision.
      getContextState: () => ({
        cacheMeta: manager.loadContactCacheMeta(),
        versionState: manager.loadContactVersionState(),
        cachedSnapshot: manager.loadContactSnapshot("cache"),
      }),
      queryMetadata: (version) => {
        // Recorded before the query is made, so a version is listed even when the given
        // `queryMetadata` rejects.
        host.metadataVersions.push(version);
        return options.queryMetadata ? options.queryMetadata(version) : Promise.resolve({ version: "v1", requiresSync: true, checkedAt: now() });
      },
      getSyncUrls: options.getSyncUrls ?? (() => Promise.resolve(["ws://gateway.test/ws?token=t"])),
      getSharedSyncSession: () => session,
      // Without a fixed `requestId` the id comes from the clock: at `now()` 1000 it is
      // "contact-sync-1000". Under a clock that stands still, two requests therefore carry the
      // same id.
      buildRosterRequest: ({ version }) => ({
        type: 3,
        header: { resource: "res-1", timestamp: now(), requestId: options.requestId ?? `contact-sync-${now()}`, protocolVersion: 1 },
        org: options.target?.org ?? "org",
        app: options.target?.app ?? "app",
        username: options.target?.username ?? "me",
        version,
        cursor: 0,
      }),
      applySyncResult: (input) => manager.applyContactSync(input),
      onStart: () => {
        host.starts += 1;
      },
      onFinish: (result) => {
        host.finishes.push(result);
      },
    },
  };
  return host;
}
