/**
 * The Persian texts of every label table, as a Persian reader expects them: words joined with
 * the zero-width non-joiner where Persian writes one, no Latin letters but the names of formats
 * and codes, and no stray blanks.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { agendaMonthLabels } from "../agenda/agenda-month-ui.js";
import { holidayLabels, holidayNames } from "../agenda/holidays.js";
import { syncLabels } from "../agenda/agenda-sync-ui.js";
import { occasionLabels } from "../agenda/occasions-ui.js";
import { planningLabels } from "../agenda/planning-ui.js";
import { accountingLabels } from "../money/accounting-texts.js";
import { amountFieldLabels } from "../money/amount-field.js";
import { buildingLabels } from "../money/building-ui.js";
import { financeLabels } from "../money/finance-ui.js";
import { sharedExpenseLabels } from "../money/shared-expenses-ui.js";
import { documentLabels } from "../records/documents-ui.js";
import { notesLabels } from "../records/notes-ui.js";
import { libraryLabels } from "../records/library.js";
import { specialistLabels } from "../records/specialists-ui.js";
import { toolLabels } from "../records/tools.js";
import { vehicleLabels } from "../records/vehicles-ui.js";
import { deskLabels } from "../reports/issue-desk-ui.js";
import { issueReportLabels } from "../reports/issue-report-ui.js";
import { purchaseRequestLabels } from "../shop/purchase-request-ui.js";
import { shopMediaLabels } from "../shop/shop-media-ui.js";
import { shopDeskLabels } from "../shop/shop-requests-ui.js";
import { shopLabels } from "../shop/shop-ui.js";
import { reflectionLabels } from "../worship/daily-reflection.js";
import { dhikrLabels } from "../worship/dhikr-ui.js";
import { gratitudeLabels } from "../worship/gratitude.js";
import { prayerCounterLabels } from "../worship/prayer-counter-ui.js";
import { lessonAudioLabels, prayerLessonLabels } from "../worship/prayer-lesson-ui.js";
import { dateFieldLabels } from "../shell/date-field.js";
import { fieldHintLabels } from "../shell/field-hints.js";
import type { LabelTable } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import { numberFieldLabels } from "../shell/number-field.js";
import { preferenceLabels } from "../shell/preferences-ui.js";
import { foldLabels, statusActionLabels } from "../shell/screen-kit.js";
import { timeFieldLabels } from "../shell/time-field.js";

/**
 * Each key is the table's exported name. It begins the path shown for a failing text, and the last
 * test looks declared names up among these keys, so an entry under another key would count as
 * absent.
 */
const tables: Record<string, LabelTable<unknown>> = {
  messages,
  syncLabels,
  occasionLabels,
  accountingLabels,
  amountFieldLabels,
  financeLabels,
  sharedExpenseLabels,
  buildingLabels,
  documentLabels,
  libraryLabels,
  specialistLabels,
  vehicleLabels,
  toolLabels,
  deskLabels,
  issueReportLabels,
  purchaseRequestLabels,
  shopDeskLabels,
  shopLabels,
  shopMediaLabels,
  reflectionLabels,
  gratitudeLabels,
  dhikrLabels,
  prayerCounterLabels,
  prayerLessonLabels,
  lessonAudioLabels,
  fieldHintLabels,
  numberFieldLabels,
  dateFieldLabels,
  timeFieldLabels,
  preferenceLabels,
  planningLabels,
  agendaMonthLabels,
  notesLabels,
  holidayNames,
  holidayLabels,
  statusActionLabels,
  foldLabels,
};

/** Every text of a table's Persian side, with where it sits. */
function persianTexts(): [string, string][] {
  const found: [string, string][] = [];
  // Goes down through arrays and nested objects and builds the path on the way: the second item of
  // a list `days` in `messages` would be found as `messages.days[1]`. Values that are neither
  // text, array nor object, such as functions, add nothing.
  const walk = (value: unknown, path: string): void => {
    if (typeof value === "string") found.push([path, value]);
    else if (Array.isArray(value)) value.forEach((item, index) => walk(item, `${path}[${index}]`));
    else if (value !== null && typeof value === "object") {
      for (const [key, item] of Object.entries(value)) walk(item, `${path}.${key}`);
    }
  };
  // Only the `fa` side is walked; English texts would fail the Latin letter test.
  for (const [name, table] of Object.entries(tables)) walk(table.fa, name);
  return found;
}

/**
 * Written as an escape because the character has no width and could not be seen in the source.
 */
const zwnj = "\u200c";

/** Forms that once stood glued in these tables; each must now carry its non-joiner. */
const glued = [
  "بهروزرسانی",
  "میشود",
  "میشوند",
  "میماند",
  "میکند",
  "یادداشتها",
  "عادتها",
  "فایلها",
  "گزارشها",
  "دادهها",
  "دادههای",
  "بخشهای",
  "برنامهها",
  "برنامههای",
  "برنامهای",
  "برنامهریزی",
  "زمانبندی",
  "هزینههای",
  "مناسبتها",
  "شناسههای",
  "ساعتها",
  "بازههای",
  "آمادهسازی",
  "ذخیرهسازی",
  "ذخیرهشده",
  "همگامسازی",
  "شخصیسازی",
  "رمزگذاریشده",
  "پرداختشده",
  "پیشنمایش",
  "پیشفرضها",
  "دستهها",
  "رکعتشمار",
  "حملونقل",
  "متصلاند",
  "متفاوتاند",
];

/** Latin words a Persian text may hold: names of formats, codes and examples. */
const latinAllowed = new Set([
  "PDF",
  "JSON",
  "PNG",
  "JPEG",
  "MP3",
  "MP4",
  "WAV",
  "WebM",
  "CSV",
  "SMS",
  "Asia/Tehran",
  "QR",
  "ICS",
  "English",
]);

describe("Persian labels", () => {
  // Collected once while the tests are being registered, and shared by the tests below, which only
  // read it.
  const texts = persianTexts();

  test("the tables are found", () => {
    // The tests below expect empty lists of offenders, so they would also pass if no text had been
    // collected; this lower bound rules that out.
    expect(texts.length).toBeGreaterThan(200);
  });

  test.each(glued)("no label holds the glued form %s", (form) => {
    // Letters and digits only: a comma or another mark of punctuation may follow a word.
    const letter = `\\u0621-\\u06FF${zwnj}`;
    // The form must stand as a whole word. "دادهها" is not found inside "دادههای", since a letter
    // follows it, which is why both are listed. The non-joiner lies outside the letter range and
    // is added to it, so a form next to one counts as part of a longer word.
    const pattern = new RegExp(`(^|[^${letter}])${form}($|[^${letter}])`);
    expect(texts.filter(([, text]) => pattern.test(text)).map(([path]) => path)).toEqual([]);
  });

  test("no label holds Latin letters beyond the names of formats and codes", () => {
    // A word runs on through digits and the marks `/ _ . + -`, so `Asia/Tehran` and `MP3` are each
    // looked up whole, and the set must hold the entire run.
    const latin = texts.filter(([, text]) =>
      (text.match(/[A-Za-z][A-Za-z0-9/_.+-]*/g) ?? []).some((word) => !latinAllowed.has(word)),
    );
    expect(latin).toEqual([]);
  });

  test("no label has a double blank or a blank at either end", () => {
    // The non-joiner is not white space to `\s` or `trim`, so only real blanks and line breaks are
    // caught.
    const blanks = texts.filter(([, text]) => /\s\s/.test(text) || text !== text.trim());
    expect(blanks).toEqual([]);
  });
});

// Reads the sources as text, so a table that was never imported here is still noticed.
test("every label table of the page is checked above", () => {
  const src = join(import.meta.dirname, "..");
  // Finds exports at the start of a line that are typed `LabelTable<`, whatever their name, or
  // untyped objects whose name ends in `Labels`. Only one of the two groups is filled per match,
  // hence the `??` below.
  const declared = readdirSync(src, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
    .flatMap((file) => [
      ...readFileSync(join(src, file), "utf8").matchAll(
        /^export const (\w+): LabelTable<|^export const (\w+Labels) = \{/gm,
      ),
    ])
    .map((match) => match[1] ?? match[2]);
  expect(declared.filter((name) => !(name! in tables))).toEqual([]);
});
