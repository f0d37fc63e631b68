/*
 * Pins the rules for the page's settings from raw input to stored text and back, and the clock
 * fields shown for a moment. Validation overlays the input on the defaults and cleans it; writing
 * validates before it stores, and reading validates again whatever the store holds. Each test
 * builds its own memory store, so no stored text carries over from one to the next.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "./store.js";
import {
  defaults,
  preferencesKey,
  readPreferences,
  timeFields,
  validatePreferences,
  writePreferences,
  type TodayPreferences,
} from "./preferences.js";

/** The platform's own canonical name, so the table holds whatever its database reports. */
const canonical = (zone: string) =>
  new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions().timeZone;
const pacific = canonical("US/Pacific");

// Each row names only the members that differ from the defaults. The expectation overlays them on
// `defaults`, so a row also proves that the members it leaves out kept their default values.
describe("validatePreferences", () => {
  test.each<[string, Record<string, unknown>, Partial<TodayPreferences>]>([
    ["an empty object gives the defaults", {}, {}],
    ["an empty zone stays empty", { timezone: "" }, { timezone: "" }],
    ["a blank zone trims to empty", { timezone: " \t " }, { timezone: "" }],
    ["UTC", { timezone: "UTC" }, { timezone: "UTC" }],
    ["a known zone keeps its name", { timezone: "Asia/Tehran" }, { timezone: "Asia/Tehran" }],
    ["a zone with a plus sign", { timezone: "Etc/GMT+3" }, { timezone: "Etc/GMT+3" }],
    [
      "a three-part zone",
      { timezone: "America/Argentina/Buenos_Aires" },
      { timezone: canonical("America/Argentina/Buenos_Aires") },
    ],
    ["an alias becomes the canonical name", { timezone: "US/Pacific" }, { timezone: pacific }],
    [
      "the spelling is the platform's",
      { timezone: "asia/tehran" },
      { timezone: canonical("asia/tehran") },
    ],
    ["the zone is trimmed", { timezone: "  Asia/Tehran\n" }, { timezone: "Asia/Tehran" }],
    ["a brand of 50 units", { brand: "x".repeat(50) }, { brand: "x".repeat(50) }],
    ["a brand is trimmed", { brand: "\u00a0 My shop \u3000" }, { brand: "My shop" }],
    ["a joiner is not white space", { brand: "\u200cمن\u200c" }, { brand: "\u200cمن\u200c" }],
    [
      "every other choice",
      { digits: "arabext", theme: "plum", agendaFirst: true },
      { digits: "arabext", theme: "plum", agendaFirst: true },
    ],
    ["a Hijri offset of -2", { hijriOffset: -2 }, { hijriOffset: -2 }],
    ["a Hijri offset of +2", { hijriOffset: 2 }, { hijriOffset: 2 }],
  ])("%s", (_name, input, expected) => {
    expect(validatePreferences(input)).toEqual({ ...defaults, ...expected });
  });

  // The message tells which stage refused. Types, choices and lengths are checked first and give
  // "Invalid preferences"; the zone's pattern and the platform's lookup follow and give "Invalid
  // timezone". Lengths are measured before trimming: "Asia/" and 116 letters make 121 units, one
  // over the limit though the pattern would match, and a space before 50 letters makes a brand of
  // 51.
  test.each<[string, unknown, string]>([
    ["GMT alone", { timezone: "GMT" }, "Invalid timezone"],
    ["a well-formed unknown zone", { timezone: "Mars/Olympus_Mons" }, "Invalid timezone"],
    ["a zone with a space inside", { timezone: "Asia/ Tehran" }, "Invalid timezone"],
    ["a zone with a digit in its area", { timezone: "Etc9/GMT" }, "Invalid timezone"],
    ["a zone of 121 units", { timezone: `Asia/${"x".repeat(116)}` }, "Invalid preferences"],
    ["a brand of 51 units", { brand: "x".repeat(51) }, "Invalid preferences"],
    [
      "a brand of 51 units that trims shorter",
      { brand: ` ${"x".repeat(50)}` },
      "Invalid preferences",
    ],
    ["a number as zone", { timezone: 3 }, "Invalid preferences"],
    ["null as brand", { brand: null }, "Invalid preferences"],
    ["unknown digits", { digits: "arab" }, "Invalid preferences"],
    ["unknown theme", { theme: "red" }, "Invalid preferences"],
    ["a text for agendaFirst", { agendaFirst: "true" }, "Invalid preferences"],
    ["a Hijri offset of 3", { hijriOffset: 3 }, "Invalid preferences"],
    ["a Hijri offset of -3", { hijriOffset: -3 }, "Invalid preferences"],
    ["a Hijri offset of half a day", { hijriOffset: 0.5 }, "Invalid preferences"],
    ["a Hijri offset as text", { hijriOffset: "1" }, "Invalid preferences"],
    ["a null Hijri offset", { hijriOffset: null }, "Invalid preferences"],
    ["a Hijri offset that is no number", { hijriOffset: Number.NaN }, "Invalid preferences"],
    ["an array", [], "Invalid preferences"],
    ["null", null, "Invalid preferences"],
    ["a text", "green", "Invalid preferences"],
  ])("refuses %s", (_name, input, message) => {
    expect(() => validatePreferences(input)).toThrow(message);
  });

  test("returns exactly the six members in order, whatever else the input carries", () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, as damaged stored text could, while
    // an object literal would set the prototype instead. The result is built from six named
    // members, so neither this one nor `extra` is carried over.
    const input = JSON.parse(
      '{"agendaFirst":true,"extra":1,"__proto__":{"polluted":true},"theme":"blue"}',
    ) as unknown;
    const clean = validatePreferences(input);
    // `toEqual` ignores the order of members, so the order is checked on the keys themselves. It
    // decides the stored text, which is compared as a string further down.
    expect(Object.keys(clean)).toEqual([
      "timezone",
      "digits",
      "brand",
      "theme",
      "agendaFirst",
      "hijriOffset",
    ]);
    expect(clean).toEqual({ ...defaults, theme: "blue", agendaFirst: true });
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype);
    // A fresh object would show `polluted` if the merge had reached the prototype that all plain
    // objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("readPreferences and writePreferences", () => {
  // Puts a document under the key as raw text without going through `writePreferences`, so a test
  // can store what a write would refuse.
  const stored = (document: unknown) =>
    createMemoryStore({ [preferencesKey]: JSON.stringify(document) });

  test("an absent key reads as the defaults", () => {
    expect(readPreferences(createMemoryStore())).toEqual(defaults);
  });

  test("a written document reads back clean, stored in order", () => {
    const store = createMemoryStore();
    // Two members need cleaning here: the zone is padded and an alias, the brand is padded. The
    // returned settings, the stored text and the later read must all show the cleaned values.
    const clean = writePreferences(store, {
      timezone: " US/Pacific ",
      digits: "latn",
      brand: " Home ",
      theme: "plum",
      agendaFirst: true,
      hijriOffset: -1,
    });
    expect(clean).toEqual({
      timezone: pacific,
      digits: "latn",
      brand: "Home",
      theme: "plum",
      agendaFirst: true,
      hijriOffset: -1,
    });
    // Compares the exact text, so the version number, the member name `settings` and the order of
    // the members are all fixed. Changing one of them changes the format that settings already
    // saved are in.
    expect(store.get(preferencesKey)).toBe(
      JSON.stringify({
        version: 1,
        settings: {
          timezone: pacific,
          digits: "latn",
          brand: "Home",
          theme: "plum",
          agendaFirst: true,
          hijriOffset: -1,
        },
      }),
    );
    // Reading validates again, so cleaned settings must pass the rules unchanged: the canonical
    // zone name has to fit the zone pattern as well.
    expect(readPreferences(store)).toEqual(clean);
  });

  test("a refused write stores nothing", () => {
    const store = createMemoryStore();
    // `writePreferences` validates its input before it calls the document's write, so the error
    // comes while the key is still absent.
    expect(() => writePreferences(store, { timezone: "GMT" })).toThrow("Invalid timezone");
    expect(store.get(preferencesKey)).toBeNull();
  });

  // These rows fail on the form of the document, not on a single setting. A wrong version,
  // settings that are no record and text that is no JSON share one message, so a caller sees one
  // kind of damage.
  test.each<[string, string]>([
    ["version 2", JSON.stringify({ version: 2, settings: {} })],
    ["no version", JSON.stringify({ settings: {} })],
    ["version as text", JSON.stringify({ version: "1", settings: {} })],
    ["settings as an array", JSON.stringify({ version: 1, settings: [] })],
    ["settings missing", JSON.stringify({ version: 1 })],
    ["settings null", JSON.stringify({ version: 1, settings: null })],
    ["the document an array", JSON.stringify([1])],
    ["damaged JSON", "{version: 1"],
  ])("refuses %s", (_name, text) => {
    expect(() => readPreferences(createMemoryStore({ [preferencesKey]: text }))).toThrow(
      "Invalid preferences version",
    );
  });

  test("stored settings that fail the rules are refused, such as a zone the platform lacks", () => {
    // Once the document's form is right, the errors of `validatePreferences` come through with
    // their own messages.
    expect(() =>
      readPreferences(stored({ version: 1, settings: { timezone: "Atlantis/Capital" } })),
    ).toThrow("Invalid timezone");
    expect(() => readPreferences(stored({ version: 1, settings: { theme: "red" } }))).toThrow(
      "Invalid preferences",
    );
  });

  test("missing members of stored settings take the defaults", () => {
    expect(readPreferences(stored({ version: 1, settings: { theme: "blue" } }))).toEqual({
      ...defaults,
      theme: "blue",
    });
  });

  // A new setting with a default needs no new version: the overlay on the defaults fills it in,
  // and documents of version 1 stay readable.
  test("settings stored before the Hijri offset existed read with no offset", () => {
    const before = {
      timezone: "Asia/Tehran",
      digits: "auto",
      brand: "",
      theme: "green",
      agendaFirst: false,
    };
    expect(readPreferences(stored({ version: 1, settings: before }))).toEqual({
      ...before,
      hijriOffset: 0,
    });
  });
});

describe("timeFields", () => {
  // Months count from 0, so this is 1 January, 20:05:07 UTC. The one-digit minute and second show
  // whether the fields are padded.
  const moment = new Date(Date.UTC(2024, 0, 1, 20, 5, 7));

  // Tehran is 3:30 ahead, so 20:05 becomes 23:35. Tokyo is 9 hours ahead, which passes midnight
  // and gives 05:05, so the hour needs padding too.
  test.each([
    ["UTC", "latn", { hours: "20", minutes: "05", seconds: "07" }],
    ["Asia/Tehran", "latn", { hours: "23", minutes: "35", seconds: "07" }],
    ["Asia/Tokyo", "arabext", { hours: "۰۵", minutes: "۰۵", seconds: "۰۷" }],
  ])("in %s with %s digits", (zone, digits, expected) => {
    expect(timeFields(moment, zone, digits)).toEqual(expected);
  });

  test("the device's zone is read from the moment, with two digits in the numbering system", () => {
    const pad = (value: number) => String(value).padStart(2, "0");
    // The expected fields come from the moment's own local getters, so the test holds in whatever
    // zone the machine runs.
    expect(timeFields(moment)).toEqual({
      hours: pad(moment.getHours()),
      minutes: pad(moment.getMinutes()),
      seconds: pad(moment.getSeconds()),
    });
    // Built from local parts, this moment is midnight on the device: the hour must read as two
    // zeros, not 24 or a single digit.
    expect(timeFields(new Date(2024, 0, 1, 0, 0, 9), "", "arabext")).toEqual({
      hours: "۰۰",
      minutes: "۰۰",
      seconds: "۰۹",
    });
  });
});
