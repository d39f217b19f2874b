import { ScriptQueue } from "./msyncScripts";
import type { Scripted } from "./msyncScripts";

// Scripted deviations of the acknowledgement of uplink items, matched on what the item is:
// who sent it, where it goes, its namespace, its body type or chat room operation, its text.
// A rejected item is not routed; a withheld, delayed or replaced one is.

/** What a rule matches; every given member must match. */
export interface AckRuleMatch {
  /** The sending user. */
  username?: string;
  /** The target name (`Meta.to.name`, else the body's `to`). */
  to?: string;
  ns?: number;
  /** `MessageBody.type` of a CHAT item (a missing type counts as CHAT 1). */
  bodyType?: number;
  /** `MUCBody.operation` of a MUC item. */
  operation?: number;
  /** The first text content contains this text. */
  textIncludes?: string;
}

export type AckRuleSpec = AckRuleMatch & { count?: number } & (
  | { action: "reject"; errorCode: number; reason?: string }
  /** The item is taken and routed, but its acknowledgement waits for a release. */
  | { action: "withhold" }
  | { action: "delay"; delayMs: number }
  /** The acknowledgement carries the item as stored, with its text replaced; receivers get the same. */
  | { action: "replace"; text: string; markReplaced?: boolean }
);

/** The facts of one uplink item that rules are matched against. */
export interface AckSubject {
  username: string;
  to: string;
  ns: number;
  bodyType?: number;
  operation?: number;
  text?: string;
}

function matches(rule: AckRuleSpec, subject: AckSubject): boolean {
  if (rule.username !== undefined && rule.username !== subject.username) return false;
  if (rule.to !== undefined && rule.to !== subject.to) return false;
  if (rule.ns !== undefined && rule.ns !== subject.ns) return false;
  if (rule.bodyType !== undefined && rule.bodyType !== subject.bodyType) return false;
  if (rule.operation !== undefined && rule.operation !== subject.operation) return false;
  if (rule.textIncludes !== undefined && !(subject.text ?? "").includes(rule.textIncludes)) return false;
  return true;
}

export class AckRuleBook {
  readonly rules = new ScriptQueue<AckRuleSpec>("r");

  add(spec: AckRuleSpec): Scripted<AckRuleSpec> {
    return this.rules.add(spec);
  }

  /** Takes one use of the first rule that matches the item. */
  take(subject: AckSubject): Scripted<AckRuleSpec> | undefined {
    return this.rules.take((rule) => matches(rule, subject));
  }

  list(): Array<Scripted<AckRuleSpec>> {
    return this.rules.list();
  }

  clear(): void {
    this.rules.clear();
  }
}
