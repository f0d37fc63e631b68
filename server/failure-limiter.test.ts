/*
 * Checks the limiter's waits, its bound and its forgetting with a clock moved by hand, so no test
 * sleeps.
 */
import { describe, expect, it } from "vitest";
import { FailureLimiter } from "./failure-limiter.js";

describe("FailureLimiter", () => {
  // Two failures empty the bucket: 2500 ms rounds up to 3 s. After 2000 ms it holds 0.8, leaving
  // 500 ms, told as 1 s.
  it("lets a burst of failures through, then asks to wait until one is earned back", () => {
    let now = 0;
    const limiter = new FailureLimiter({ burst: 2, refillMs: 2500, now: () => now });
    limiter.fail("a");
    expect(limiter.retryAfter("a")).toBe(0);
    limiter.fail("a");
    expect(limiter.retryAfter("a")).toBe(3);
    expect(limiter.retryAfter("b")).toBe(0);
    now += 2000;
    expect(limiter.retryAfter("a")).toBe(1);
    now += 500;
    expect(limiter.retryAfter("a")).toBe(0);
  });

  it("stays bounded, forgetting the addresses that failed longest ago", () => {
    const limiter = new FailureLimiter({ burst: 1, maxAddresses: 3, now: () => 0 });
    for (const address of ["a", "b", "c", "d", "e"]) limiter.fail(address);
    expect(limiter.size).toBe(3);
    expect(["a", "b", "c", "d", "e"].map((address) => limiter.retryAfter(address) > 0)).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  // One failure leaves 2 of 3, and 1000 ms earns the third back. Reading the wait is what drops
  // the entry, so the size is checked after it.
  it("forgets an address whose bucket is full again", () => {
    let now = 0;
    const limiter = new FailureLimiter({ burst: 3, refillMs: 1000, now: () => now });
    limiter.fail("a");
    now += 1000;
    expect(limiter.retryAfter("a")).toBe(0);
    expect(limiter.size).toBe(0);
  });
});
