// Presence against the local service with signed-in clients: a subscription for a time, a
// publication heard by the subscriber as "onPresenceStatusChange", the subscription list and
// status reads, and the refusals of the service and of the manager.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { RestBusinessError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { recordEvents, signInClient } from "../testing/signedInClient";
import { PresenceManager } from "./presenceManager";

setConsoleLogEnabled(false);

let svc: ServiceHandle;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.stop());
beforeEach(() => svc.control.reset());

async function party(userId: string) {
  const client = await signInClient(svc, userId, [PresenceManager]);
  const presence = client.getManager(PresenceManager.key) as unknown as PresenceManager;
  const { handlers, events } = recordEvents(["onPresenceStatusChange"]);
  presence.addEventHandler("test-app", handlers);
  return { client, presence, events };
}

describe("presence against the local service", () => {
  it("tells a subscriber of a publication and lists the subscription", async () => {
    const bob = await party("bob");
    const alice = await party("alice");
    expect(await bob.presence.subscribePresence({ userIds: ["alice"], expiry: 3600 })).toEqual([
      { publisher: "alice", statusList: {}, ext: "", latestTime: 0, expiryTime: expect.any(Number) },
    ]);
    await alice.presence.publishPresence({ customStatus: "in a meeting" });
    const resource = alice.client.getClientResource()!;
    await vi.waitFor(() => expect(bob.events).toHaveLength(1));
    expect(bob.events[0].payload).toEqual([{ userId: "alice", statusDetails: [{ device: resource, status: 1 }], ext: "in a meeting", lastTime: expect.any(Number), expire: 0 }]);

    expect(await bob.presence.getSubscribedPresenceList({ pageNum: 1, pageSize: 10 })).toEqual(["alice"]);
    expect(await bob.presence.getPresenceStatus({ userIds: ["alice"] })).toEqual([
      { publisher: "alice", statusList: { [resource]: 1 }, ext: "in a meeting", latestTime: expect.any(Number), expiryTime: 0 },
    ]);
    await bob.presence.unsubscribePresence({ userIds: ["alice"] });
    expect(await bob.presence.getSubscribedPresenceList({ pageNum: 1, pageSize: 10 })).toEqual([]);
  });

  it("refuses an expiry that is not a positive whole number before the request, and a self-subscription at the service", async () => {
    const alice = await party("alice");
    const zero = await failureOf(alice.presence.subscribePresence({ userIds: ["bob"], expiry: 0 }));
    expect([zero.constructor, zero.message, (zero.details as { fields: Array<{ path: string }> }).fields[0].path]).toEqual([ValidationError, "Invalid parameters", "expiry"]);
    expect(await svc.control.requests({ pathPrefix: "/velmora/velmorachat/users/alice/presence" })).toEqual([]);
    const self = await failureOf(alice.presence.subscribePresence({ userIds: ["alice"], expiry: 60 }));
    expect([self.constructor, self.code]).toEqual([RestBusinessError, ErrorCode.PRESENCE_CANNOT_SUBSCRIBE_YOURSELF]);
  });
});
