import { expect, test } from "vitest";
import { Semaphore } from "./semaphore.js";

/** Lets every promise callback that is due run. */
const settle = (): Promise<void> => new Promise((done) => setImmediate(done));

test("at most the limit hold a place; the others get theirs in arrival order", async () => {
  const places = new Semaphore(2);
  const order: string[] = [];
  const [a, b] = [await places.acquire(), await places.acquire()];
  const waiting = ["c", "d"].map((name) =>
    places.acquire().then((release) => {
      order.push(name);
      return release;
    }),
  );
  await settle();
  expect(order).toEqual([]);
  a();
  // Giving a place back twice frees one place only.
  a();
  const c = await waiting[0]!;
  await settle();
  expect(order).toEqual(["c"]);
  b();
  const d = await waiting[1]!;
  expect(order).toEqual(["c", "d"]);
  c();
  d();
  // Both places are free again: two more get one at once.
  await Promise.all([places.acquire(), places.acquire()]);
});

test("a waiter that is gone leaves the queue, and its place goes to the next one", async () => {
  const places = new Semaphore(1);
  const holder = await places.acquire();
  const gone = new AbortController();
  const leaving = places.acquire(gone.signal);
  const next = places.acquire();
  gone.abort(new Error("client gone"));
  await expect(leaving).rejects.toThrow("client gone");
  holder();
  const release = await next;
  release();
  // Nobody holds a place now: one is had at once, and a caller already gone gets none.
  (await places.acquire())();
  await expect(places.acquire(gone.signal)).rejects.toThrow("client gone");
  (await places.acquire())();
});
