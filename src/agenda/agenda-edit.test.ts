/*
 * Checks how an edited entry is saved over a stored one that may have changed in the meantime. A
 * table row gives the typed values as overrides of one filled form and the stored state as
 * overrides of one entry, then states both the saved entry and the clashing members. The last test
 * pins the defaults for absent members, on which the notion of an unchanged member rests.
 */
import { describe, expect, test } from "vitest";
import type { AgendaEntry } from "./agenda.js";
import { applyEdit, editClashes, formValuesOf, type FormValues } from "./agenda-edit.js";

const filledFrom: AgendaEntry = {
  id: "a",
  day: "2024-05-01",
  title: "Old title",
  time: "09:00",
  completedDays: ["2024-05-01"],
  note: "kept",
};
/**
 * The entry has no repeat, category or reminder, so the form starts at "once", "personal" and
 * false, and a member still at these values counts as untouched.
 */
const filled = formValuesOf(filledFrom);

describe("saving an edited entry", () => {
  test.each<
    [
      string,
      Partial<FormValues>,
      Partial<AgendaEntry>,
      "mine" | "theirs",
      Partial<AgendaEntry>,
      string[],
    ]
  >([
    [
      "writes only what the form changed over a rename made meanwhile",
      { time: "10:30" },
      { title: "Renamed elsewhere" },
      "mine",
      { title: "Renamed elsewhere", time: "10:30" },
      [],
    ],
    [
      "leaves members the form did not change absent, as they were",
      { title: "New title" },
      {},
      "mine",
      { title: "New title" },
      [],
    ],
    [
      "a change elsewhere to the value typed here is no clash",
      { title: "Same" },
      { title: "Same" },
      "mine",
      { title: "Same" },
      [],
    ],
    [
      "keeps the typed value of a member changed on both sides when asked to",
      { title: "Mine", reminder: true },
      { title: "Theirs" },
      "mine",
      { title: "Mine", reminder: true },
      ["title"],
    ],
    [
      "keeps the other value of a member changed on both sides when asked to",
      { title: "Mine", reminder: true },
      { title: "Theirs" },
      "theirs",
      { title: "Theirs", reminder: true },
      ["title"],
    ],
    [
      "a repeat chosen here clashes with one set elsewhere",
      { repeat: "weekly" },
      { repeat: "daily" },
      "theirs",
      { repeat: "daily" },
      ["repeat"],
    ],
  ])("%s", (_name, typedOver, storedOver, keep, expected, clashing) => {
    const typed = { ...filled, ...typedOver };
    const stored = { ...filledFrom, ...storedOver };
    expect(editClashes(filled, typed, stored).map((clash) => clash.member)).toEqual(clashing);
    // The full entry is compared, so completedDays and note, which the form doesn't hold, must
    // survive, and a default such as repeat "once" written into an entry that lacked it would fail
    // the row.
    expect(applyEdit(stored, filled, typed, keep)).toEqual({ ...filledFrom, ...expected });
  });

  test("the form reads absent members as it shows them", () => {
    expect(formValuesOf(filledFrom)).toEqual({
      title: "Old title",
      time: "09:00",
      repeat: "once",
      category: "personal",
      reminder: false,
    });
  });
});
