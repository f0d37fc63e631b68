/*
 * Checks that the menu and the page agree in wording, in Persian and in English. One group of
 * tests walks a table that pairs a link's key in `messages` with the table and key of a heading,
 * and compares the two texts. The other compares texts that `messages` holds for the start-up with
 * those the sections keep in their own tables. Both look texts up by plain string keys, so a
 * renamed key shows up when the tests run and not when the types are checked.
 */
import { describe, expect, test } from "vitest";
import { syncLabels } from "../agenda/agenda-sync-ui.js";
import { occasionLabels } from "../agenda/occasions-ui.js";
import { planningLabels } from "../agenda/planning-ui.js";
import { accountingLabels } from "../money/accounting-texts.js";
import { buildingLabels } from "../money/building-ui.js";
import { financeLabels } from "../money/finance-ui.js";
import { sharedExpenseLabels } from "../money/shared-expenses-ui.js";
import { libraryLabels } from "../records/library.js";
import { notesLabels } from "../records/notes-ui.js";
import { specialistLabels } from "../records/specialists-ui.js";
import { toolLabels } from "../records/tools.js";
import { vehicleLabels } from "../records/vehicles-ui.js";
import { deskLabels } from "../reports/issue-desk-ui.js";
import { issueReportLabels } from "../reports/issue-report-ui.js";
import type { LabelTable } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import { preferenceLabels } from "../shell/preferences-ui.js";
import { shopLabels } from "../shop/shop-ui.js";
import { reflectionLabels } from "../worship/daily-reflection.js";
import { dhikrLabels } from "../worship/dhikr-ui.js";
import { gratitudeLabels } from "../worship/gratitude.js";
import { prayerCounterLabels } from "../worship/prayer-counter-ui.js";
import { prayerLessonLabels } from "../worship/prayer-lesson-ui.js";

/**
 * The label tables have different key sets, so `unknown` lets them stand in one list; `text` then
 * does the lookup by name.
 */
type Table = LabelTable<unknown>;

/** Each link of the navigation, and the table and key of the heading it opens. */
const headings: [string, Table, string][] = [
  ["nav-today", messages, "heading"],
  ["nav-agenda", messages, "agenda"],
  ["nav-timeblocks", planningLabels, "timeblocks"],
  ["nav-occasions", occasionLabels, "occasions-heading"],
  ["nav-habits", planningLabels, "habits"],
  ["nav-goals", planningLabels, "goals"],
  ["nav-notes", notesLabels, "heading"],
  ["nav-prayer-lesson", prayerLessonLabels, "heading"],
  ["nav-rakat", prayerCounterLabels, "heading"],
  ["nav-dhikr", dhikrLabels, "heading"],
  ["reflection-nav", reflectionLabels, "reflection-heading"],
  ["nav-gratitude", gratitudeLabels, "title"],
  ["nav-finance", financeLabels, "heading"],
  ["nav-shared-expenses", sharedExpenseLabels, "heading"],
  ["nav-building", buildingLabels, "heading"],
  ["nav-accounting", accountingLabels, "ledger-title"],
  ["nav-shop", shopLabels, "heading"],
  ["nav-specialists", specialistLabels, "heading"],
  ["nav-vehicles", vehicleLabels, "heading"],
  ["nav-date-conversion", messages, "calendar-convert-title"],
  ["nav-tools", toolLabels, "heading"],
  ["nav-library", libraryLabels, "heading"],
  ["nav-documents", messages, "documents-heading"],
  ["nav-prefs", preferenceLabels, "prefs-heading"],
  ["nav-issue-desk", deskLabels, "heading"],
  ["nav-backup", messages, "backup-heading"],
  ["sync-nav", syncLabels, "sync-heading"],
];

/**
 * The cast gives up the table's own key type, so a key the table lacks yields `undefined` instead
 * of a type error.
 */
const text = (table: Table, language: "fa" | "en", key: string): unknown =>
  (table[language] as Record<string, unknown>)[key];

describe.each(["fa", "en"] as const)("in %s", (language) => {
  test.each(headings)("the link %s reads as the heading it opens", (link, table, key) => {
    const heading = text(table, language, key);
    // Without this check a key missing from both tables would compare `undefined` with `undefined`
    // and pass.
    expect(typeof heading).toBe("string");
    // For `nav-goals` this compares `messages.fa["nav-goals"]` with `planningLabels.fa.goals`,
    // then does the same under `en`.
    expect(text(messages, language, link)).toBe(heading);
  });

  // The start-up writes these before their sections' code has come; each section writes its own.
  test.each([
    ["reflection-nav", reflectionLabels, "reflection-nav"],
    ["sync-nav", syncLabels, "sync-nav"],
    ["issue-open", issueReportLabels, "open"],
  ] as const)("the start-up's %s is its section's own text", (key, table, own) => {
    // The third column is needed because the two keys can differ: `issue-open` in `messages` is
    // matched against `open` in `issueReportLabels`.
    expect(text(messages, language, key)).toBe(text(table, language, own));
  });
});
