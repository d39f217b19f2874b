// One message heard twice across a kill, on the path people use: the receiving app is killed
// right after its handler had the message and before the SDK's "handed" mark was written, so
// the restarted app gets the message again under the same id (the SDK's promise: at least
// once). What matters is what the person sees then. Alice and bob are kit people in processes
// of their own (kitDeliveryPerson.ts) on a started service.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readDeliveredIds } from "../../../sdk/internal";
import { unmarkNewestHanded } from "../../../sdk/protocol/testing/deliveredIdMarks";
import type { ServiceHandle } from "../../../service/testing/startService";
import { PERSON_SCRIPT, arrivalsPathOf, connectionsOf, readArrivals, startSignedIn } from "./kitDeliveryHarness";
import type { Person } from "./kitDeliveryHarness";
import type { PersonView } from "./kitDeliveryPerson";
import { KIT_DELIVERY_APP, fileStorage } from "./kitDeliveryProcess";
import { waitUntil } from "./serviceKit";

export interface CopyAfterKillOptions {
  /** Messages before the one of the kill's window. @default 3 */
  earlier?: number;
  /** Messages alice sends while bob's app is down, after that one. @default 0 */
  whileDown?: number;
  /**
   * The restarted app opens the chat page (its history loaded) before the copy comes; else the
   * copy comes first and the page is opened after it.
   */
  historyFirst: boolean;
}

export interface CopyAfterKillResult {
  /** Texts of the messages in order; the one of the window is `texts[earlier]`. */
  texts: string[];
  /** The id of that message, and the ids the stopped app's storage held recorded but not handed. */
  windowId: string;
  recordedNotHanded: string[];
  /** Times bob's application heard each message, over both of its processes. */
  heard: number[];
  /** The ids under which it heard the message of the window, each time. */
  windowIdsHeard: string[];
  /** What bob saw of the conversation with alice before the kill, and after the restart and the copy. */
  before: PersonView;
  after: PersonView;
}

/** Runs the kill between a handler and its mark once, on a started service (reset first). */
export async function runCopyAfterKill(svc: ServiceHandle, options: CopyAfterKillOptions): Promise<CopyAfterKillResult> {
  await svc.control.reset();
  const earlier = options.earlier ?? 3;
  const total = earlier + 1 + (options.whileDown ?? 0);
  const runId = `r${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const storage = mkdtempSync(join(tmpdir(), "kit-copy-after-kill-"));
  const people: Person[] = [];
  const start = async (username: string, hold = false) => {
    const person = await startSignedIn(svc, PERSON_SCRIPT, runId, storage, username, { holdDeliveredIds: hold });
    people.push(person);
    return person;
  };
  const heard = () => readArrivals(arrivalsPathOf(storage, "bob"));
  const send = (from: number, to: number) => alice.run({ type: "send", peer: "bob", runId, from, to, concurrency: 1 });
  const bobStorage = fileStorage(join(storage, "bob"));
  let alice!: Person;
  try {
    const bob = await start("bob");
    alice = await start("alice");
    await send(0, earlier);
    await waitUntil("the earlier messages at bob", () => heard().seen.size === earlier);
    // The service stops reading bob's connection: his confirmation of the next message stays
    // unread, so the service sends it again on his next connection.
    const connections = await connectionsOf(svc, "bob");
    for (const id of connections) await svc.control.pauseConnection(id);
    await send(earlier, earlier + 1);
    await waitUntil("the last message at bob", () => heard().seen.has(earlier));
    const windowId = heard().heard.get(earlier)![0]!.id;
    await waitUntil("its handed mark", async () => (await readDeliveredIds(bobStorage, KIT_DELIVERY_APP, "bob")).handed.includes(windowId));
    const before = await bob.run<PersonView>({ type: "view", peer: "alice", flushStore: true });
    await bob.kill();
    for (const id of connections) await svc.control.terminateConnection(id);
    // What a kill between the handler and the mark leaves: the id recorded, its mark not written.
    if ((await unmarkNewestHanded(bobStorage, KIT_DELIVERY_APP, "bob")) !== windowId) throw new Error("the newest mark was not the last message's");
    const { pending } = await readDeliveredIds(bobStorage, KIT_DELIVERY_APP, "bob");
    await send(earlier + 1, total);

    const restarted = await start("bob", options.historyFirst);
    if (options.historyFirst) {
      await restarted.run<PersonView>({ type: "view", peer: "alice", loadHistory: true });
      await restarted.run({ type: "release-delivered-ids" });
    }
    await waitUntil("the copy and the rest at bob", () => heard().seen.get(earlier) === 2 && heard().seen.size === total);
    const after = await restarted.run<PersonView>({ type: "view", peer: "alice", loadHistory: !options.historyFirst });
    const { seen, heard: copies } = heard();
    return {
      texts: Array.from({ length: total }, (_, index) => `${runId}:${index}`),
      windowId,
      recordedNotHanded: pending,
      heard: Array.from({ length: total }, (_, index) => seen.get(index) ?? 0),
      windowIdsHeard: copies.get(earlier)!.map((copy) => copy.id),
      before,
      after,
    };
  } finally {
    await Promise.all(people.map((person) => person.kill()));
    rmSync(storage, { recursive: true, force: true });
  }
}
