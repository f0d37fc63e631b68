// @vitest-environment happy-dom
import { expect, test } from "vitest";
import type { PlanningRecord } from "./planning.js";
import { planningLabels, recordDetail } from "./planning-ui.js";

// Both habit days are stored, yet the count is 1: Friday 2024-06-14 falls in the week before, and
// Saturday 2024-06-15 opens the one being counted. Goal rows show the progress against the target,
// after the name of the horizon.
test.each([
  [
    "a habit: this week's count of its target, Persian digits",
    { id: "h", kind: "habits", title: "ورزش", target: 5, days: ["2024-06-14", "2024-06-15"] },
    "fa",
    "۱ / ۵",
  ],
  [
    "a goal: horizon, progress of target",
    { id: "g", kind: "goals", title: "Save", horizon: "medium", target: 100, progress: 40 },
    "en",
    "Medium term · 40 / 100",
  ],
  [
    "a habit in Persian with Latin digits chosen",
    { id: "h", kind: "habits", title: "ورزش", target: 5, days: ["2024-06-14", "2024-06-15"] },
    "fa-u-nu-latn",
    "1 / 5",
  ],
  [
    "a goal in English with Persian digits chosen",
    { id: "g", kind: "goals", title: "Save", horizon: "long", target: 100, progress: 40 },
    "en-u-nu-arabext",
    "Long term · ۴۰ / ۱۰۰",
  ],
  [
    "a time block: its range as stored, Latin digits in either language",
    { id: "t", kind: "timeblocks", title: "x", day: "2024-06-15", start: "08:30", end: "09:15" },
    "fa",
    "08:30 – 09:15",
  ],
])("%s", (_name, record, locale, expected) => {
  // The locale may carry a digit extension, as in `en-u-nu-arabext`, so its start alone decides
  // the language of the labels; a Persian tag takes the other table.
  const labels = locale.startsWith("en") ? planningLabels.en : planningLabels.fa;
  expect(recordDetail(record as PlanningRecord, "2024-06-15", locale, labels)).toBe(expected);
});
