/** What happens to the next matching WebSocket upgrades. */
export interface UpgradeRuleSpec {
  /** "refuse" answers with an HTTP status; "hang" keeps the TCP connection and never answers. */
  action: "refuse" | "hang";
  /** Status of a refusal. @default 503 */
  status?: number;
  /** Only upgrades on this path; absent matches every path. */
  path?: string;
  /** @default 1 */
  count?: number;
}

export interface UpgradeRule extends UpgradeRuleSpec {
  id: string;
  remaining: number;
}

/** Faults for the next upgrades, taken first-added first. */
export class UpgradeGate {
  private rules: UpgradeRule[] = [];
  private nextId = 1;

  add(spec: UpgradeRuleSpec): UpgradeRule {
    const rule: UpgradeRule = { ...spec, id: `u${this.nextId++}`, remaining: spec.count ?? 1 };
    this.rules.push(rule);
    return rule;
  }

  take(path: string): UpgradeRule | undefined {
    const rule = this.rules.find((r) => r.remaining > 0 && (r.path === undefined || r.path === path));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining === 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  list(): UpgradeRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }
}
