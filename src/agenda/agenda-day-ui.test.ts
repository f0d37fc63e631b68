import { describe, expect, test } from "vitest";
import type { AgendaEntry } from "./agenda.js";
import { formatTime } from "../shell/calendar.js";
import { agendaRow, entryFromForm, rowShown } from "./agenda-day-ui.js";
import { messages } from "../shell/messages.js";

const entry = (extra: Partial<AgendaEntry> = {}): AgendaEntry => ({
  id: "a",
  day: "2024-03-18",
  time: "07:05",
  title: "Swim",
  ...extra,
});

describe("the rows of a day", () => {
  test.each([
    ["07:05", "en", "07:05"],
    ["07:05", "fa", "۰۷:۰۵"],
    ["23:59", "fa-u-nu-latn", "23:59"],
    ["00:00", "en-u-nu-arabext", "۰۰:۰۰"],
  ])("the time %s reads %s in %s", (time, locale, expected) => {
    expect(formatTime(time, locale)).toBe(expected);
  });

  test.each([
    [{}, { category: "personal", categoryName: "Personal", done: false, series: false }],
    [
      { repeat: "once", category: "meal" },
      { category: "meal", categoryName: "Meals", series: false },
    ],
    [
      { repeat: "weekly", completedDays: ["2024-03-25"] },
      { done: true, series: true },
    ],
    [
      { repeat: "daily", completedDays: ["2024-03-18"] },
      { done: false, series: true },
    ],
  ])("entry %j on 2024-03-25", (extra, expected) => {
    expect(agendaRow(entry(extra), "2024-03-25", "en", messages.en)).toMatchObject({
      time: "07:05",
      title: "Swim",
      ...expected,
    });
  });

  test("category names follow the language", () => {
    expect(
      agendaRow(entry({ category: "chores" }), "2024-03-18", "fa", messages.fa).categoryName,
    ).toBe("کارهای خانه");
  });

  test.each([
    ["all", "", true],
    ["pending", "", true],
    ["done", "", false],
    ["all", "study", true],
    ["all", "family", false],
    ["pending", "family", false],
  ])("status filter %j and category %j keep a pending study row: %s", (status, category, kept) => {
    expect(rowShown({ status: "pending", category: "study" }, status, category)).toBe(kept);
  });
});

test("the form's title is trimmed; the zero-width non-joiner stays", () => {
  const fields = { time: "08:15", repeat: "once", category: "study", reminder: true };
  expect(entryFromForm({ ...fields, title: "\u00a0 می\u200cروم \n" })).toEqual({
    ...fields,
    title: "می\u200cروم",
  });
});
