// Delivery under faults on the path people use: a sender and a receiver, each the kit's
// client and message store over the SDK's public module in a process of its own, on the
// local service in a third. The sender sends through the store and resends what the store
// marks failed, as a person would; the receiver counts what its application hears. One
// fault per scenario, injected while the burst runs; the line counts from the receiving end.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { MsyncRoutingControl } from "../../../service/msync/msyncRoutingControlClient";
import type { ServiceHandle } from "../../../service/testing/startService";
import type { PersonCommand, PersonReport } from "./kitDeliveryPerson";

export const KIT_DELIVERY_SCENARIOS = [
  "receiver-signed-out",
  "sender-dropped-in-flight",
  "acks-delayed",
  "uplink-stalled",
  "receiver-app-killed",
] as const;
export type KitDeliveryScenario = (typeof KIT_DELIVERY_SCENARIOS)[number];

/** The one JSON line of a scenario. */
export interface KitDeliveryLine {
  bench: string;
  sent: number;
  lost: number;
  duplicates: number;
  failedButDelivered: number;
  firstAttemptFailures: number;
  failedMarks: number;
  /** From the fault until the receiver's last first arrival. */
  recoverMs: number;
}

export interface KitDeliveryOptions {
  scenario: KitDeliveryScenario;
  messages: number;
  /** Sends the store has running at once. @default 200 */
  concurrency?: number;
  /** Give up waiting after this long without a new arrival. @default 5000 */
  quietMs?: number;
}

const PERSON_SCRIPT = join(import.meta.dirname, "kitDeliveryPerson.ts");
// Kit modules reach style sheets through the platform index; Node's loader knows no ".css".
const STYLE_STUBS = pathToFileURL(join(import.meta.dirname, "../../../bench/styleStubs.ts")).href;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A person's process, spoken to one command at a time. */
class Person {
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

  static start(): Promise<Person> {
    const child = fork(PERSON_SCRIPT, [], { execArgv: ["--import", "tsx", "--import", STYLE_STUBS], stdio: ["ignore", "ignore", "inherit", "ipc"] });
    return new Promise((resolve, reject) => {
      child.once("message", () => resolve(new Person(child)));
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`person exited with ${code}`)));
    });
  }

  run<T>(command: PersonCommand): Promise<T> {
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

class KitDeliveryRun {
  private readonly routing: MsyncRoutingControl;
  private readonly runId = `k${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  private readonly storage = mkdtempSync(join(tmpdir(), "kit-delivery-"));
  private sender!: Person;
  private receiver!: Person;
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

  private async startPerson(username: string): Promise<Person> {
    const person = await Person.start();
    await person.run({
      type: "sign-in",
      username,
      runId: this.runId,
      baseUrl: this.svc.baseUrl,
      wsUrl: this.svc.wsUrl,
      controlUrl: this.svc.controlUrl,
      storageDir: join(this.storage, username),
      arrivalsPath: this.arrivalsPath(username),
    });
    return person;
  }

  private async inject(): Promise<void> {
    switch (this.options.scenario) {
      case "receiver-signed-out": {
        await this.receiver.run({ type: "sign-out" });
        await this.receiver.kill();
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
        const ids = await this.connectionsOf("bob");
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
        await this.receiver.kill();
        this.receiver = await this.startPerson("bob");
        return;
    }
  }

  private arrivalsPath(username: string): string {
    return join(this.storage, `${username}.arrivals`);
  }

  /** Index -> times bob's application heard it, and when first, over every process he ran. */
  private arrivals(): { seen: Map<number, number>; firstSeenAt: Map<number, number> } {
    const seen = new Map<number, number>();
    const firstSeenAt = new Map<number, number>();
    const path = this.arrivalsPath("bob");
    const lines = existsSync(path) ? readFileSync(path, "utf8").split("\n") : [];
    for (const line of lines) {
      const [index, at] = line.split(" ").map(Number);
      if (index === undefined || at === undefined || !Number.isFinite(index) || !Number.isFinite(at)) continue;
      seen.set(index, (seen.get(index) ?? 0) + 1);
      if (!firstSeenAt.has(index)) firstSeenAt.set(index, at);
    }
    return { seen, firstSeenAt };
  }

  private async connectionsOf(username: string): Promise<string[]> {
    const { sessions } = await this.svc.control.call<{ sessions: Array<{ connectionId: string }> }>("GET", `/msync/sessions?username=${username}`);
    return sessions.map((session) => session.connectionId);
  }

  private async terminate(username: string): Promise<void> {
    for (const id of await this.connectionsOf(username)) await this.svc.control.terminateConnection(id);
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
    const { seen, firstSeenAt } = this.arrivals();
    let duplicates = 0;
    for (const times of seen.values()) duplicates += times - 1;
    // When the receiver had everything it got: the fault's cost in time.
    let recoveredAt = faultAt;
    for (const at of firstSeenAt.values()) if (at > recoveredAt) recoveredAt = at;
    return {
      bench: `kitDelivery.${this.options.scenario}`,
      sent: this.options.messages,
      lost: senderReport.sent.filter((index) => !seen.has(index)).length,
      duplicates,
      failedButDelivered: senderReport.failed.filter((index) => seen.has(index)).length,
      firstAttemptFailures: senderReport.firstAttemptFailures,
      failedMarks: senderReport.failed.length,
      recoverMs: recoveredAt - faultAt,
    };
  }
}

/** One scenario against a started service (reset first). */
export async function runKitDelivery(svc: ServiceHandle, options: KitDeliveryOptions): Promise<KitDeliveryLine> {
  await svc.control.reset();
  return new KitDeliveryRun(svc, options).run();
}
