// @vitest-environment happy-dom
import { expect, test } from "vitest";
import type { PlanningRecord } from "./planning.js";
import { planningLabels, recordDetail } from "./planning-ui.js";

// Today is Saturday 2024-06-15. The habit has two marks but only one counts, because the Friday
// before falls in the previous week, so the expected text is 1 of 5.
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
    "a time block: its range as stored, Latin digits in either language",
    { id: "t", kind: "timeblocks", title: "x", day: "2024-06-15", start: "08:30", end: "09:15" },
    "fa",
    "08:30 – 09:15",
  ],
])("%s", (_name, record, language, expected) => {
  const labels = language === "en" ? planningLabels.en : planningLabels.fa;
  // Only the habit row depends on the today argument; the goal and time block ignore it.
  expect(recordDetail(record as PlanningRecord, "2024-06-15", language, labels)).toBe(expected);
});
