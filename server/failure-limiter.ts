/**
 * Slows down guessing of access keys: each address has a bucket of failed attempts that refills
 * slowly. While an address's bucket is empty every request from it is refused, whatever key it
 * brings, so a refusal tells a guesser nothing. Held in memory and bounded: the addresses seen
 * longest ago are forgotten first, and a forgotten address only starts again with a full burst.
 */
export interface FailureLimiterOptions {
  /** Failures an address may have in a row before it must wait. */
  burst?: number;
  /** Milliseconds after which one more failure is allowed again. */
  refillMs?: number;
  /** Most addresses remembered at once. */
  maxAddresses?: number;
  now?: () => number;
}

interface Bucket {
  tokens: number;
  updated: number;
}

export class FailureLimiter {
  private readonly burst: number;
  private readonly refillMs: number;
  private readonly maxAddresses: number;
  private readonly now: () => number;
  /** In order of last change, oldest first (a Map keeps insertion order). */
  private readonly buckets = new Map<string, Bucket>();

  constructor(options: FailureLimiterOptions = {}) {
    this.burst = options.burst ?? 20;
    this.refillMs = options.refillMs ?? 3000;
    this.maxAddresses = options.maxAddresses ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Seconds the address must wait before trying again, or 0 when it may try now. */
  retryAfter(address: string): number {
    const bucket = this.refreshed(address);
    if (!bucket || bucket.tokens >= 1) return 0;
    return Math.max(1, Math.ceil(((1 - bucket.tokens) * this.refillMs) / 1000));
  }

  /** Counts one failed attempt from the address. */
  fail(address: string): void {
    const bucket = this.refreshed(address) ?? { tokens: this.burst, updated: this.now() };
    bucket.tokens = Math.max(0, bucket.tokens - 1);
    this.buckets.delete(address);
    this.buckets.set(address, bucket);
    while (this.buckets.size > this.maxAddresses) {
      const oldest = this.buckets.keys().next().value;
      if (oldest === undefined) break;
      this.buckets.delete(oldest);
    }
  }

  /** How many addresses are remembered now. */
  get size(): number {
    return this.buckets.size;
  }

  private refreshed(address: string): Bucket | undefined {
    const bucket = this.buckets.get(address);
    if (!bucket) return undefined;
    const now = this.now();
    const elapsed = Math.max(0, now - bucket.updated);
    bucket.tokens = Math.min(this.burst, bucket.tokens + elapsed / this.refillMs);
    bucket.updated = now;
    if (bucket.tokens >= this.burst) {
      // A full bucket is the same as none; forgetting it keeps the map small.
      this.buckets.delete(address);
      return undefined;
    }
    return bucket;
  }
}
