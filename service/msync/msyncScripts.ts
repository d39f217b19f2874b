// Scripted answers of the main socket, set through the control API and used first-added first.

/** How the next provision answer deviates from the normal one. */
export interface ProvisionScriptSpec {
  /** Only provisions of this user id. */
  username?: string;
  /** A status other than 0 rejects the provision with it. Absent or 0: the normal token check decides. */
  status?: number;
  /** Reason text of the answer's status. */
  reason?: string;
  /** The answer's `protocolCompressType`; null leaves the field out. Absent: the offer and settings decide. */
  protocolCompressType?: number[] | null;
  /** The answer's `protocolCompressDirection`; null leaves the field out. Absent: the settings decide. */
  protocolCompressDirection?: number | null;
  /** Provisions it answers; -1 = until cleared. @default 1 */
  count?: number;
}

/** A rejection of the next uplink items instead of their acknowledgement. */
export interface AckScriptSpec {
  /** Only items of this `Meta.ns`. */
  ns?: number;
  /** Status code of the rejection, 1 to 20. */
  errorCode: number;
  reason?: string;
  /** Items it answers; -1 = until cleared. @default 1 */
  count?: number;
}

export type Scripted<T> = T & { id: string; remaining: number };

/** Scripts of one kind; a script is used up after `count` matches. */
export class ScriptQueue<T extends { count?: number }> {
  private items: Array<Scripted<T>> = [];
  private nextId = 1;

  constructor(private readonly prefix: string) {}

  add(spec: T): Scripted<T> {
    const item: Scripted<T> = { ...spec, id: `${this.prefix}${this.nextId++}`, remaining: spec.count ?? 1 };
    this.items.push(item);
    return { ...item };
  }

  /** Takes one use of the first script that matches. */
  take(matches: (script: T) => boolean): Scripted<T> | undefined {
    const item = this.items.find((s) => s.remaining !== 0 && matches(s));
    if (!item) return undefined;
    if (item.remaining > 0) item.remaining -= 1;
    if (item.remaining === 0) this.items = this.items.filter((s) => s !== item);
    return { ...item };
  }

  list(): Array<Scripted<T>> {
    return this.items.map((s) => ({ ...s }));
  }

  clear(): void {
    this.items = [];
  }
}

/** Every script of the main socket. */
export class MsyncScriptBook {
  readonly provision = new ScriptQueue<ProvisionScriptSpec>("p");
  readonly ack = new ScriptQueue<AckScriptSpec>("a");

  clear(): void {
    this.provision.clear();
    this.ack.clear();
  }
}
