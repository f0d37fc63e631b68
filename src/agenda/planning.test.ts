/*
 * Exercises week counting, block ordering, validation and the read-change-write cycle against
 * stores held in memory. One valid record of each kind serves as a template, and the cases spread
 * it with a member replaced, so a refusal points at that member. Stored text that breaks a rule
 * fails as "Invalid planning data", while a bad list returned by a change fails as "Invalid
 * planning entry".
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  blocksOn,
  habitWeekCount,
  planningKey,
  readPlanning,
  updatePlanning,
  type PlanningRecord,
  type TimeBlock,
} from "./planning.js";

const block = (id: string, day: string, start: string, end: string): TimeBlock => ({
  id,
  kind: "timeblocks",
  title: id,
  day,
  start,
  end,
});

describe("habitWeekCount: the week begins on Saturday and ends with today", () => {
  const week = [
    "2024-06-14", // the Friday before
    "2024-06-15", // Saturday
    "2024-06-16", // Sunday
    "2024-06-19",
    "2024-06-21", // Friday
    "2024-06-22", // the next Saturday
  ];
  // For Thursday 2024-06-20 getUTCDay gives 4, so the count steps back (4 + 1) % 7 = 5 days to the
  // 15th; the 15th, 16th and 19th count and the 21st lies past today. A Saturday steps back 0
  // days, which is why it counts only itself.
  test.each([
    ["a Saturday counts only itself", "2024-06-15", 1],
    ["a Sunday counts Saturday and itself", "2024-06-16", 2],
    ["a Friday counts the whole week", "2024-06-21", 4],
    ["a Thursday leaves the future Friday out", "2024-06-20", 3],
    ["the next Saturday starts again", "2024-06-22", 1],
    ["an invalid today", "2024-02-30", 0],
    ["no day key at all", "today", 0],
  ])("%s", (_name, today, expected) => {
    expect(habitWeekCount(week, today)).toBe(expected);
  });
});

// Both short blocks share start and end, so only the stable sort fixes their order; "long" also
// starts at 08:00 and follows them because it ends later.
test("blocksOn orders a day's blocks by start, then end, keeping ties in stored order", () => {
  const records: PlanningRecord[] = [
    block("nine", "2024-06-15", "09:00", "10:00"),
    block("long", "2024-06-15", "08:00", "12:00"),
    { id: "habit", kind: "habits", title: "Read", target: 3, days: ["2024-06-15"] },
    block("other-day", "2024-06-16", "07:00", "08:00"),
    block("short", "2024-06-15", "08:00", "09:00"),
    block("short-again", "2024-06-15", "08:00", "09:00"),
  ];
  expect(blocksOn(records, "2024-06-15").map((record) => record.id)).toEqual([
    "short",
    "short-again",
    "long",
    "nine",
  ]);
  expect(blocksOn(records, "2024-06-17")).toEqual([]);
});

/**
 * Progress 40 lies between 0 and the target of 100, so a case that raises it to 120 breaks only
 * the upper bound.
 */
const goal = {
  id: "g",
  kind: "goals",
  title: "Save",
  horizon: "medium",
  target: 100,
  progress: 40,
} as unknown as PlanningRecord;
const habit = {
  id: "h",
  kind: "habits",
  title: "Walk",
  target: 5,
  days: ["2024-06-15"],
} as unknown as PlanningRecord;
const time = {
  id: "t",
  kind: "timeblocks",
  title: "Study",
  day: "2024-06-15",
  start: "08:30",
  end: "09:15",
} as unknown as PlanningRecord;

/**
 * Puts the text in place without the checks of updatePlanning, so a test can store records that
 * break a rule. Members of `extra` land beside `version` and `records`, not inside a record.
 */
function storeWith(records: unknown[], extra: Record<string, unknown> = {}) {
  return createMemoryStore({ [planningKey]: JSON.stringify({ version: 1, records, ...extra }) });
}

describe("readPlanning refuses a document that breaks one rule", () => {
  // Both records of the duplicate id case are valid alone, so only a check across the list can
  // refuse them.
  test.each([
    ["a start of 24:00", [{ ...time, start: "24:00" }]],
    ["a four-character start", [{ ...time, start: "7:30" }]],
    ["an end equal to the start", [{ ...time, end: "08:30" }]],
    ["an end before the start", [{ ...time, end: "08:00" }]],
    ["progress over the target", [{ ...goal, progress: 120 }]],
    ["a fractional habit target", [{ ...habit, target: 1.5 }]],
    ["a habit target written as text", [{ ...habit, target: "5" }]],
    ["a habit target of 8", [{ ...habit, target: 8 }]],
    ["a day marked twice", [{ ...habit, days: ["2024-06-15", "2024-06-15"] }]],
    ["an unknown horizon", [{ ...goal, horizon: "forever" }]],
    ["a blank title", [{ ...goal, title: "   " }]],
    ["a duplicate id", [goal, { ...time, id: "g" }]],
    ["the kind notes", [{ ...goal, kind: "notes" }]],
  ])("%s", (_name, records) => {
    expect(() => readPlanning(storeWith(records))).toThrow("Invalid planning data");
  });

  // The empty list leaves the version as the sole reason to refuse the first document.
  test.each([
    ["version 2", JSON.stringify({ version: 2, records: [] })],
    ["records not a list", JSON.stringify({ version: 1, records: {} })],
  ])("%s", (_name, text) => {
    expect(() => readPlanning(createMemoryStore({ [planningKey]: text }))).toThrow(
      "Invalid planning data",
    );
  });

  test("a text that is no JSON fails with the parser's error", () => {
    expect(() => readPlanning(createMemoryStore({ [planningKey]: "{" }))).toThrow(SyntaxError);
  });
});

// The upper bound on progress is inclusive, and a nested unknown member must not make a record
// invalid.
test("readPlanning accepts progress equal to the target and keeps unknown members", () => {
  const records = [{ ...goal, progress: 100, note: { from: "later" } }, habit, time];
  expect(readPlanning(storeWith(records))).toEqual(records);
});

test("updatePlanning writes unknown members back exactly as read", () => {
  const store = storeWith([{ ...habit, colour: "teal" }], { written: "elsewhere" });
  updatePlanning(store, (records) => [...records, time]);
  // Comparing text also pins member order. The top-level `written` is absent here: only unknown
  // members inside records survive a write.
  expect(store.get(planningKey)).toBe(
    JSON.stringify({ version: 1, records: [{ ...habit, colour: "teal" }, time] }),
  );
});

test("updatePlanning on a store without the key starts from an empty list", () => {
  const store = createMemoryStore();
  let seen: unknown;
  updatePlanning(store, (records) => {
    seen = records;
    return [time];
  });
  expect(seen).toEqual([]);
  // With the key absent, the fallback parses to null and the comparison fails plainly.
  expect(JSON.parse(store.get(planningKey) ?? "null")).toEqual({ version: 1, records: [time] });
});

test("updatePlanning writes nothing when the result breaks a rule", () => {
  const store = storeWith([habit]);
  const before = store.get(planningKey);
  // The end equals the start of 08:30, so one bad record after a valid one rejects the whole list.
  expect(() => updatePlanning(store, (records) => [...records, { ...time, end: "08:30" }])).toThrow(
    "Invalid planning entry",
  );
  expect(store.get(planningKey)).toBe(before);
  const empty = createMemoryStore();
  expect(() => updatePlanning(empty, () => [{ ...goal, progress: 120 }])).toThrow(
    "Invalid planning entry",
  );
  // A failed first write must not leave the key behind, not even with an empty list.
  expect(empty.entries()).toEqual({});
});
