// Which domains changed and when. Each marking raises one revision counter; a domain's
// revision lets a commit that wrote a domain tell whether it changed during the write.
import type { CacheDomain, CacheDomainRevisions } from "./cacheDomain";

export class CacheDirtyTracker {
  #mutationRevision = 0;
  readonly #domainRevisions: CacheDomainRevisions = new Map();
  #pending: CacheDomainRevisions = new Map();

  get mutationRevision(): number {
    return this.#mutationRevision;
  }

  /**
   * Raises the revision by one and gives it to every named domain, as its last change
   * and as not yet written. An empty list changes nothing; gives the new revision, else
   * undefined.
   */
  markDirty(domains: readonly CacheDomain[]): number | undefined {
    if (domains.length === 0) return undefined;
    const revision = ++this.#mutationRevision;
    for (const domain of domains) {
      this.#domainRevisions.set(domain, revision);
      this.#pending.set(domain, revision);
    }
    return revision;
  }

  /**
   * Raises the revision by one and gives it to the domains as their last change and in
   * `batch` (a batch being written), without marking them pending.
   */
  bumpInBatch(domains: readonly CacheDomain[], batch: CacheDomainRevisions): number {
    const revision = ++this.#mutationRevision;
    for (const domain of domains) {
      this.#domainRevisions.set(domain, revision);
      batch.set(domain, revision);
    }
    return revision;
  }

  /** Revision of the domain's last change; 0 when it never changed. */
  getDomainRevision(domain: CacheDomain): number {
    return this.#domainRevisions.get(domain) ?? 0;
  }

  hasPending(): boolean {
    return this.#pending.size > 0;
  }

  /** The revision at which the domain waits to be written, or undefined. */
  getPendingRevision(domain: CacheDomain): number | undefined {
    return this.#pending.get(domain);
  }

  /** Forgets the domain's pending entry when its revision is not above `writtenRevision`. */
  clearPendingUpTo(domain: CacheDomain, writtenRevision: number): void {
    const pending = this.#pending.get(domain);
    if (pending !== undefined && pending <= writtenRevision) this.#pending.delete(domain);
  }

  /** The whole pending map, leaving an empty one in its place. */
  takePending(): CacheDomainRevisions {
    const batch = this.#pending;
    this.#pending = new Map();
    return batch;
  }

  /** Puts domains back as pending, keeping the higher revision where one is pending already. */
  restorePending(batch: ReadonlyMap<CacheDomain, number>): void {
    for (const [domain, revision] of batch) {
      const pending = this.#pending.get(domain);
      if (pending === undefined || pending < revision) this.#pending.set(domain, revision);
    }
  }
}
