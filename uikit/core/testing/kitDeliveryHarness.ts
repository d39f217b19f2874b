// Delivery under faults on the path people use: a sender and a receiver, each the kit's
// client and message store over the SDK's public module in a process of its own, on the
// local service in a third. The sender sends through the store and resends what the store
// marks failed, as a person would; the receiver counts what its application hears. One
// fault per scenario, injected while the burst runs; the line counts from the receiving end.
// A receiver killed mid-burst may hear one message again after its restart: the one whose
// handler ran before the kill and whose "handed" mark the kill cut off. Its storage says
// which ids that can be (recorded, never marked); such a repeat is counted apart from the
// duplicates, which stay the repeats nothing excuses.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { readDeliveredIds } from "../../../sdk/internal";
import { MsyncRoutingControl } from "../../../service/msync/msyncRoutingControlClient";
import type { ServiceHandle } from "../../../service/testing/startService";
import type { PersonCommand, PersonReport } from "./kitDeliveryPerson";
import type { MemberCommand } from "./kitDeliveryMember";
import { KIT_DELIVERY_APP, fileStorage } from "./kitDeliveryProcess";

export const KIT_DELIVERY_SCENARIOS = [
  "receiver-signed-out",
  "sender-dropped-in-flight",
  "acks-delayed",
  "uplink-stalled",
  "receiver-app-killed",
  "service-restarted",
] as const;
export type KitDeliveryScenario = (typeof KIT_DELIVERY_SCENARIOS)[number];

/** The one JSON line of a scenario. */
export interface KitDeliveryLine {
  bench: string;
  sent: number;
  lost: number;
  /** Repeats the application heard, less the `redeliveredAfterKill` ones: each a fault of the SDK. */
  duplicates: number;
  /**
   * Repeats of a message the receiver's storage held as recorded but not marked handed when
   * its app was killed, heard once before the kill and once after the restart: the kill fell
   * between the application's handler and the mark. At most one per kill.
   */
  redeliveredAfterKill: number;
  failedButDelivered: number;
  firstAttemptFailures: number;
  failedMarks: number;
  /** From the fault until the receiver's last first arrival. */
  recoverMs: number;
  /** Sessions the SDK ended on its own (a token it took as expired, reconnects given up). */
  sessionsEnded: number;
}

export interface KitDeliveryOptions {
  scenario: KitDeliveryScenario;
  messages: number;
  /** Sends the store has running at once. @default 200 */
  concurrency?: number;
  /** Give up waiting after this long without a new arrival. @default 5000 */
  quietMs?: number;
}

export const PERSON_SCRIPT = join(import.meta.dirname, "kitDeliveryPerson.ts");
const MEMBER_SCRIPT = join(import.meta.dirname, "kitDeliveryMember.ts");
// Kit modules reach style sheets through the platform index; Node's loader knows no ".css".
const STYLE_STUBS = pathToFileURL(join(import.meta.dirname, "../../../bench/styleStubs.ts")).href;
/** How long the restarted service stays away, besides its own start. */
const RESTART_DOWNTIME_MS = 2000;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A person's process, spoken to one command at a time. */
export class Person {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private exited = false;

  private constructor(private readonly child: ChildProcess) {
    child.on("message", (raw: unknown) => {
      const message = raw as { id?: number; result?: unknown; error?: string };
      if (message.id === undefined) return;
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.result);
    });
    child.on("exit", () => {
      this.exited = true;
      for (const waiter of this.waiting.values()) waiter.reject(new Error("person exited"));
      this.waiting.clear();
    });
  }

  static start(script = PERSON_SCRIPT): Promise<Person> {
    const child = fork(script, [], { execArgv: ["--import", "tsx", "--import", STYLE_STUBS], stdio: ["ignore", "ignore", "inherit", "ipc"] });
    return new Promise((resolve, reject) => {
      child.once("message", () => resolve(new Person(child)));
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`person exited with ${code}`)));
    });
  }

  run<T>(command: PersonCommand | MemberCommand): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.send({ id, command });
    });
  }

  /** Ends the process at once, as a crash or a swiped-away app would. */
  kill(): Promise<void> {
    if (this.exited) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once("exit", () => resolve());
      this.child.kill("SIGKILL");
    });
  }
}

/**
 * Starts a person's process (the kit's, or a bare SDK member's) and signs `username` in, its
 * storage and its application's arrivals under the folder `storage`.
 */
export async function startSignedIn(
  svc: ServiceHandle,
  script: string,
  runId: string,
  storage: string,
  username: string,
  options: { holdDeliveredIds?: boolean } = {},
): Promise<Person> {
  const person = await Person.start(script);
  await person.run({
    type: "sign-in",
    username,
    runId,
    baseUrl: svc.baseUrl,
    wsUrl: svc.wsUrl,
    controlUrl: svc.controlUrl,
    storageDir: join(storage, username),
    arrivalsPath: arrivalsPathOf(storage, username),
    ...options,
  });
  return person;
}

export const arrivalsPathOf = (storage: string, username: string): string => join(storage, `${username}.arrivals`);

export async function connectionsOf(svc: ServiceHandle, username: string): Promise<string[]> {
  const { sessions } = await svc.control.call<{ sessions: Array<{ connectionId: string }> }>("GET", `/msync/sessions?username=${username}`);
  return sessions.map((session) => session.connectionId);
}

export interface Arrivals {
  /** Index -> times the application heard it. */
  seen: Map<number, number>;
  /** Index -> when it heard it first. */
  firstSeenAt: Map<number, number>;
  /** Index -> the message id of each time it was heard, and how many arrivals came before it. */
  heard: Map<number, Array<{ id: string; place: number }>>;
  /** Arrivals in all. */
  count: number;
}

/** What one receiver's application heard, from the lines its processes appended ("<index> <ms> <message id>"). */
export function readArrivals(path: string): Arrivals {
  const seen = new Map<number, number>();
  const firstSeenAt = new Map<number, number>();
  const heard = new Map<number, Array<{ id: string; place: number }>>();
  let count = 0;
  const lines = existsSync(path) ? readFileSync(path, "utf8").split("\n") : [];
  for (const line of lines) {
    const [indexText = "", atText = "", id = ""] = line.split(" ");
    const index = Number(indexText);
    const at = Number(atText);
    if (indexText === "" || atText === "" || !Number.isFinite(index) || !Number.isFinite(at)) continue;
    seen.set(index, (seen.get(index) ?? 0) + 1);
    if (!firstSeenAt.has(index)) firstSeenAt.set(index, at);
    let copies = heard.get(index);
    if (!copies) heard.set(index, (copies = []));
    copies.push({ id, place: count++ });
  }
  return { seen, firstSeenAt, heard, count };
}

/** What the receiver's storage said after a kill: the ids it could hear again, and how many arrivals came before. */
export interface KillRecord {
  arrivalsBefore: number;
  recordedNotHanded: ReadonlySet<string>;
}

/**
 * The repeats of each message, told apart. A kill can fall between the application's handler
 * and the mark of one message only (the mark is written right after the handler returns), so
 * per kill one repeat at most is the at-least-once window: a message heard before the kill and
 * again after it, under an id the storage held as recorded and not handed. Every other repeat
 * is a duplicate.
 */
export function countRepeats(arrivals: Arrivals, kills: readonly KillRecord[]): { duplicates: number; redeliveredAfterKill: number } {
  let repeats = 0;
  for (const copies of arrivals.heard.values()) repeats += copies.length - 1;
  let redeliveredAfterKill = 0;
  // Heard after the kill under an id held as not handed, and under that id before it.
  const acrossKill = (copies: Array<{ id: string; place: number }>, kill: KillRecord): boolean =>
    copies.some(
      (later) =>
        later.place >= kill.arrivalsBefore &&
        kill.recordedNotHanded.has(later.id) &&
        copies.some((earlier) => earlier.place < kill.arrivalsBefore && earlier.id === later.id),
    );
  for (const kill of kills) {
    if ([...arrivals.heard.values()].some((copies) => acrossKill(copies, kill))) redeliveredAfterKill += 1;
  }
  return { duplicates: repeats - redeliveredAfterKill, redeliveredAfterKill };
}

class KitDeliveryRun {
  private readonly routing: MsyncRoutingControl;
  private readonly runId = `k${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  private readonly storage = mkdtempSync(join(tmpdir(), "kit-delivery-"));
  private sender!: Person;
  private receiver!: Person;
  private readonly kills: KillRecord[] = [];
  private readonly options: Required<KitDeliveryOptions>;

  constructor(private readonly svc: ServiceHandle, options: KitDeliveryOptions) {
    this.routing = new MsyncRoutingControl(svc.control);
    this.options = { concurrency: 200, quietMs: 5000, ...options };
  }

  async run(): Promise<KitDeliveryLine> {
    try {
      this.receiver = await this.startPerson("bob");
      this.sender = await this.startPerson("alice");
      const half = Math.floor(this.options.messages / 2);
      // Half goes out before the fault, half while it acts.
      await this.sender.run({ type: "send", peer: "bob", runId: this.runId, from: 0, to: half, concurrency: this.options.concurrency });
      const rest = this.sender.run({ type: "send", peer: "bob", runId: this.runId, from: half, to: this.options.messages, concurrency: this.options.concurrency });
      await sleep(20);
      const faultAt = Date.now();
      await this.inject();
      await rest;
      await this.routing.clearAckRules();
      await this.sender.run({ type: "resend-failed", peer: "bob", rounds: 3 });
      return await this.settle(faultAt);
    } finally {
      await this.sender?.kill();
      await this.receiver?.kill();
      rmSync(this.storage, { recursive: true, force: true });
    }
  }

  private startPerson(username: string): Promise<Person> {
    return startSignedIn(this.svc, PERSON_SCRIPT, this.runId, this.storage, username);
  }

  private async inject(): Promise<void> {
    switch (this.options.scenario) {
      case "receiver-signed-out": {
        await this.receiver.run({ type: "sign-out" });
        await this.killReceiver();
        this.receiver = await this.startPerson("bob");
        return;
      }
      case "sender-dropped-in-flight":
        await this.terminate("alice");
        return;
      case "acks-delayed":
        await this.routing.addAckRule({ action: "delay", delayMs: 200, username: "alice", count: 1_000_000 });
        for (let drop = 0; drop < 3; drop++) {
          await sleep(1000);
          await this.terminate("alice");
        }
        return;
      case "uplink-stalled": {
        const ids = await connectionsOf(this.svc, "bob");
        for (const id of ids) await this.svc.control.pauseConnection(id);
        await sleep(1500);
        // What the heartbeat would find a minute later: the connection is given up.
        for (const id of ids) {
          await this.svc.control.resumeConnection(id);
          await this.svc.control.terminateConnection(id);
        }
        return;
      }
      case "receiver-app-killed":
        await this.killReceiver();
        this.receiver = await this.startPerson("bob");
        return;
      case "service-restarted":
        // Stopped gracefully and started again on its port with what it keeps; both people
        // come back on their own with the tokens they have.
        await this.svc.restart(async () => {
          await sleep(RESTART_DOWNTIME_MS / 2);
          // REST calls fail while nothing listens; the session must outlive them.
          const probes = await Promise.all([this.sender.run<{ ok: boolean }>({ type: "history-probe", peer: "bob" }), this.receiver.run<{ ok: boolean }>({ type: "history-probe", peer: "alice" })]);
          if (probes.some((probe) => probe.ok)) throw new Error("a REST call succeeded while the service was down");
          await sleep(RESTART_DOWNTIME_MS / 2);
        });
        return;
    }
  }

  // Killed, and before anything restarts, its storage read as the SDK's journal reads it.
  private async killReceiver(): Promise<void> {
    await this.receiver.kill();
    const { pending } = await readDeliveredIds(fileStorage(join(this.storage, "bob")), KIT_DELIVERY_APP, "bob");
    this.kills.push({ arrivalsBefore: this.arrivals().count, recordedNotHanded: new Set(pending) });
  }

  /** Index -> times bob's application heard it, and when first, over every process he ran. */
  private arrivals(): Arrivals {
    return readArrivals(arrivalsPathOf(this.storage, "bob"));
  }

  private async terminate(username: string): Promise<void> {
    for (const id of await connectionsOf(this.svc, username)) await this.svc.control.terminateConnection(id);
  }

  // Until the receiver has everything the sender was told went, or nothing new comes.
  private async settle(faultAt: number): Promise<KitDeliveryLine> {
    let senderReport = await this.sender.run<PersonReport>({ type: "report", runId: this.runId });
    let lastCount = -1;
    let lastChange = Date.now();
    for (;;) {
      const { seen } = this.arrivals();
      if (senderReport.sent.every((index) => seen.has(index))) break;
      if (seen.size !== lastCount) {
        lastCount = seen.size;
        lastChange = Date.now();
      } else if (Date.now() - lastChange > this.options.quietMs) break;
      await sleep(50);
    }
    // Copies sent again would come right after the last arrivals.
    await sleep(300);
    senderReport = await this.sender.run<PersonReport>({ type: "report", runId: this.runId });
    const receiverReport = await this.receiver.run<PersonReport>({ type: "report", runId: this.runId });
    const arrivals = this.arrivals();
    const { seen, firstSeenAt } = arrivals;
    const { duplicates, redeliveredAfterKill } = countRepeats(arrivals, this.kills);
    // When the receiver had everything it got: the fault's cost in time.
    let recoveredAt = faultAt;
    for (const at of firstSeenAt.values()) if (at > recoveredAt) recoveredAt = at;
    return {
      bench: `kitDelivery.${this.options.scenario}`,
      sent: this.options.messages,
      lost: senderReport.sent.filter((index) => !seen.has(index)).length,
      duplicates,
      redeliveredAfterKill,
      failedButDelivered: senderReport.failed.filter((index) => seen.has(index)).length,
      firstAttemptFailures: senderReport.firstAttemptFailures,
      failedMarks: senderReport.failed.length,
      recoverMs: recoveredAt - faultAt,
      sessionsEnded: [senderReport, receiverReport].filter((report) => report.sessionEnds.length > 0).length,
    };
  }
}

/** One scenario against a started service (reset first). */
export async function runKitDelivery(svc: ServiceHandle, options: KitDeliveryOptions): Promise<KitDeliveryLine> {
  await svc.control.reset();
  return new KitDeliveryRun(svc, options).run();
}

export interface KitGroupDeliveryOptions {
  /** Members with the sender. */
  members: number;
  messages: number;
  /** Receivers with the kit's client and store; the others are bare SDK clients. @default 4 */
  kitMembers?: number;
  /** Members whose connections are dropped together in each round. @default 10 */
  dropTogether?: number;
  /** Rounds of drops while the second half goes out, one every `dropEveryMs`. @default 4 */
  dropRounds?: number;
  /** @default 400 */
  dropEveryMs?: number;
  /** @default 100 */
  concurrency?: number;
  /** @default 5000 */
  quietMs?: number;
}

/** Processes started at once: each one transpiles and loads the SDK. */
const START_BATCH = 10;

class KitGroupDeliveryRun {
  private readonly routing: MsyncRoutingControl;
  private readonly runId = `g${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  private readonly groupId: string;
  private readonly storage = mkdtempSync(join(tmpdir(), "kit-group-delivery-"));
  private readonly options: Required<KitGroupDeliveryOptions>;
  private readonly receivers: string[];
  private readonly people: Person[] = [];

  constructor(private readonly svc: ServiceHandle, options: KitGroupDeliveryOptions) {
    this.routing = new MsyncRoutingControl(svc.control);
    this.options = { kitMembers: 4, dropTogether: 10, dropRounds: 4, dropEveryMs: 400, concurrency: 100, quietMs: 5000, ...options };
    this.groupId = `group-${this.runId}`;
    this.receivers = Array.from({ length: this.options.members - 1 }, (_, i) => `member${String(i + 1).padStart(2, "0")}`);
  }

  async run(): Promise<KitDeliveryLine> {
    try {
      for (const username of this.receivers) await this.svc.control.createUser({ username });
      await this.routing.setGroup(this.groupId, ["alice", ...this.receivers]);
      for (let at = 0; at < this.receivers.length; at += START_BATCH) {
        await Promise.all(this.receivers.slice(at, at + START_BATCH).map((username, i) => this.startMember(username, at + i < this.options.kitMembers)));
      }
      const sender = await this.startMember("alice", true);
      const half = Math.floor(this.options.messages / 2);
      const send = (from: number, to: number) =>
        sender.run({ type: "send", peer: this.groupId, chatType: "groupChat", runId: this.runId, from, to, concurrency: this.options.concurrency });
      await send(0, half);
      let sending = true;
      const rest = send(half, this.options.messages).finally(() => {
        sending = false;
      });
      const faultAt = Date.now();
      // Drops go on while the messages go in, and at least for the rounds asked.
      for (let round = 0; sending || round < this.options.dropRounds; round++) {
        // Several members at once, as when a cell or a Wi-Fi goes away under a crowd.
        const dropped = [...this.receivers].sort(() => Math.random() - 0.5).slice(0, this.options.dropTogether);
        const ids = (await Promise.all(dropped.map((username) => connectionsOf(this.svc, username)))).flat();
        await Promise.all(ids.map((id) => this.svc.control.terminateConnection(id)));
        await sleep(this.options.dropEveryMs);
      }
      await rest;
      await sender.run({ type: "resend-failed", peer: this.groupId, chatType: "groupChat", rounds: 3 });
      return await this.settle(sender, faultAt);
    } finally {
      await Promise.all(this.people.map((person) => person.kill()));
      rmSync(this.storage, { recursive: true, force: true });
    }
  }

  private async startMember(username: string, withKit: boolean): Promise<Person> {
    const person = await startSignedIn(this.svc, withKit ? PERSON_SCRIPT : MEMBER_SCRIPT, this.runId, this.storage, username);
    this.people.push(person);
    return person;
  }

  private arrivalsOf(): Arrivals[] {
    return this.receivers.map((username) => readArrivals(arrivalsPathOf(this.storage, username)));
  }

  // Until every member has everything the sender was told went, or nothing new comes.
  private async settle(sender: Person, faultAt: number): Promise<KitDeliveryLine> {
    let report = await sender.run<PersonReport>({ type: "report", runId: this.runId });
    let lastCount = -1;
    let lastChange = Date.now();
    for (;;) {
      const all = this.arrivalsOf();
      if (all.every(({ seen }) => report.sent.every((index) => seen.has(index)))) break;
      const count = all.reduce((sum, { seen }) => sum + seen.size, 0);
      if (count !== lastCount) {
        lastCount = count;
        lastChange = Date.now();
      } else if (Date.now() - lastChange > this.options.quietMs) break;
      await sleep(100);
    }
    await sleep(300);
    report = await sender.run<PersonReport>({ type: "report", runId: this.runId });
    const reports = await Promise.all(this.people.map((person) => person.run<PersonReport>({ type: "report", runId: this.runId })));
    const all = this.arrivalsOf();
    let lost = 0;
    let duplicates = 0;
    let recoveredAt = faultAt;
    for (const { seen, firstSeenAt } of all) {
      lost += report.sent.filter((index) => !seen.has(index)).length;
      for (const times of seen.values()) duplicates += times - 1;
      for (const at of firstSeenAt.values()) if (at > recoveredAt) recoveredAt = at;
    }
    return {
      bench: `kitDelivery.group${this.options.members}-members-reconnecting`,
      sent: this.options.messages,
      lost,
      duplicates,
      // No member is killed in a group run.
      redeliveredAfterKill: 0,
      failedButDelivered: report.failed.filter((index) => all.some(({ seen }) => seen.has(index))).length,
      firstAttemptFailures: report.firstAttemptFailures,
      failedMarks: report.failed.length,
      recoverMs: recoveredAt - faultAt,
      sessionsEnded: reports.filter((each) => each.sessionEnds.length > 0).length,
    };
  }
}

/**
 * A group of `members` (the sender among them) on a started service (reset first): messages
 * go into the group while members' connections drop together and come back; counted at
 * every member's application.
 */
export async function runKitGroupDelivery(svc: ServiceHandle, options: KitGroupDeliveryOptions): Promise<KitDeliveryLine> {
  await svc.control.reset();
  return new KitGroupDeliveryRun(svc, options).run();
}
