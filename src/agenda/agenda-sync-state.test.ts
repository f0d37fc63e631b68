/*
 * Pins the two decisions behind the sync's state line: which of several true facts the line
 * reports, and whether local entries differ from the last agreed ones. Both groups start from one
 * shared binding whose base holds the single entry `a`, and rows override or replace parts of that
 * starting point.
 */
import { describe, expect, test } from "vitest";
import type { AgendaEntry } from "./agenda.js";
import type { Binding } from "./agenda-sync-record.js";
import { syncLine, unsentChanges, type SyncLineFacts } from "./agenda-sync-state.js";

const entry = (id: string, title = `Task ${id}`): AgendaEntry => ({
  id,
  day: "2024-05-01",
  time: "09:30",
  title,
});
const binding: Binding = {
  owner: "me",
  revision: 2,
  digest: "a".repeat(64),
  synced: "2024-05-01T08:00:00.000Z",
  base: [entry("a")],
};

describe("the sync's line beside the agenda", () => {
  // The defaults describe a synced device, so a row names just the facts that depart from it.
  const facts = (over: Partial<SyncLineFacts>): SyncLineFacts => ({
    binding,
    keyHeld: true,
    online: true,
    unsent: false,
    ...over,
  });
  // Rows with two facts at once fix the precedence: collisions while offline still give
  // `collided`, and unsent changes while offline give `offline`, not `waiting`.
  test.each<[string, Partial<SyncLineFacts>, ReturnType<typeof syncLine>]>([
    ["synced, with the time", {}, { kind: "synced", at: "2024-05-01T08:00:00.000Z" }],
    [
      "synced after a reload, without a key",
      { keyHeld: false },
      { kind: "synced", at: "2024-05-01T08:00:00.000Z" },
    ],
    ["changes waiting", { unsent: true }, { kind: "waiting" }],
    ["a first sync under way", { binding: null }, { kind: "waiting" }],
    ["offline", { online: false, unsent: true }, { kind: "offline" }],
    [
      "entries waiting for a choice",
      { binding: { ...binding, collisions: ["a", "b"] }, online: false },
      { kind: "collided", count: 2 },
    ],
    ["a device that does not sync", { binding: null, keyHeld: false }, { kind: "hidden" }],
  ])("%s", (_name, over, expected) => {
    expect(syncLine(facts(over))).toEqual(expected);
  });
});

describe("changes waiting to be sent", () => {
  test.each([
    ["none", [entry("a")], false],
    ["a new entry", [entry("a"), entry("b")], true],
    ["a rename", [entry("a", "Renamed")], true],
    ["a deletion", [], true],
  ])("%s", (_name, entries, expected) => {
    expect(unsentChanges(binding, entries)).toBe(expected);
  });

  test("an entry that waits for a choice is not sent, so it does not count", () => {
    // The rename makes the texts differ, but with `a` held the merge's `theirs` side still encodes
    // like the base.
    expect(unsentChanges({ ...binding, collisions: ["a"] }, [entry("a", "Mine")])).toBe(false);
  });

  test("cannot tell without the agreed text", () => {
    expect(unsentChanges({ ...binding, base: undefined }, [])).toBeUndefined();
  });
});
