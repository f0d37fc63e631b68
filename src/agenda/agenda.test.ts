/*
 * Checks the agenda model from single entries up to the share link, mostly through plain values
 * and exact expected texts. Entries built by `entry` go straight into the pure functions, while
 * `document` makes raw JSON that skips validation so the decoder can be fed broken input. Storage
 * tests give each case its own in-memory store, seeded under `agendaKey` where a document must
 * already exist. Literal JSON and links pin the stored, synced and shared formats, so a change of
 * member order or encoding fails here even when the data still round-trips.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore, type TextStore } from "../shell/store.js";
import {
  agendaKey,
  agendaShareLink,
  categories,
  decodeAgenda,
  dueReminders,
  encodeAgenda,
  entriesForDay,
  isAgendaEntry,
  mergeAgenda,
  readEntries,
  recurrenceOptions,
  saveEntries,
  setOccurrenceDone,
  syncAgenda,
  type AgendaEntry,
} from "./agenda.js";

/**
 * Builds a valid entry whose members `extra` can replace or extend, because it is spread last. The
 * literal member order matters: the store text keeps it, so moving `title` after `time` would
 * break the exact JSON expected below.
 */
function entry(id: string, extra: Partial<AgendaEntry> = {}): AgendaEntry {
  return { id, day: "2024-01-01", title: `Task ${id}`, time: "09:00", ...extra };
}

/**
 * Serialises without any check, unlike `saveEntries`, so tests can produce wrong versions, invalid
 * entries and repeated ids.
 */
function document(entries: unknown[], version: unknown = 1): string {
  return JSON.stringify({ version, entries });
}

/**
 * Written out again because the model keeps its messages private. One message covers both a wrong
 * version and bad content.
 */
const damaged = "Unsupported or damaged agenda";

describe("entry rules", () => {
  // Lengths count UTF-16 units: 80 emoji of two units each make exactly the 160 allowed. The
  // zero-width non-joiner passes because it is not white space to JavaScript.
  test.each([
    ["a minimal entry", {}],
    ["a 160-unit title", { title: "x".repeat(160) }],
    ["a title of 80 surrogate pairs", { title: "😀".repeat(80) }],
    ["a title with a zero-width non-joiner", { title: "\u200c" }],
    [
      "every member",
      { repeat: "weekly", category: "chores", reminder: true, completedDays: ["2024-01-08"] },
    ],
    ["unknown members", { color: "red", nested: { a: [1] } }],
    ["times 00:00 and 23:59", { time: "23:59" }],
    ["an empty completedDays", { completedDays: [] }],
  ])("accepts %s", (_name, extra) => {
    expect(isAgendaEntry(entry("a", extra))).toBe(true);
  });

  // Optional members may be missing, but null is a present value and fails, since only `undefined`
  // counts as absent. One bad item spoils the whole of `completedDays`.
  test.each([
    ["a 161-unit title", { title: "x".repeat(161) }],
    ["a blank title", { title: "   " }],
    ["a title of other white space", { title: "\t\n\u00a0\u2003\u2028\u2029\ufeff" }],
    ["an empty id", { id: "" }],
    ["a numeric id", { id: 7 }],
    ["time 24:00", { time: "24:00" }],
    ["time 7:05", { time: "7:05" }],
    ["time 07:60", { time: "07:60" }],
    ["time 07:05:00", { time: "07:05:00" }],
    ["time with Persian digits", { time: "۰۷:۰۵" }],
    ["an impossible day", { day: "2023-02-29" }],
    ["a short day", { day: "2024-1-01" }],
    ["an unknown repeat", { repeat: "hourly" }],
    ["a null category", { category: null }],
    ["an unknown category", { category: "work" }],
    ["a null repeat", { repeat: null }],
    ["a text reminder", { reminder: "true" }],
    ["a null reminder", { reminder: null }],
    ["completedDays as text", { completedDays: "2024-01-01" }],
    ["a bad completed day", { completedDays: ["2024-01-01", "2024-02-30"] }],
    ["a null in completedDays", { completedDays: [null] }],
  ])("rejects %s", (_name, extra) => {
    // The spread happens outside `entry` because its parameter type would not admit members such
    // as a numeric id.
    expect(isAgendaEntry({ ...entry("a"), ...extra })).toBe(false);
  });

  test.each([null, [], "entry", 5])("rejects the non-object %j", (value) => {
    expect(isAgendaEntry(value)).toBe(false);
  });

  // Existing documents are found under this exact key, so changing it would make a saved agenda
  // read as absent. `toEqual` on arrays also fixes the order of the options.
  test("the constants keep their order", () => {
    expect(agendaKey).toBe("velunor-suite.agenda");
    expect(categories).toEqual(["personal", "family", "study", "exercise", "meal", "chores"]);
    expect(recurrenceOptions).toEqual([
      "once",
      "daily",
      "weekly",
      "monthly",
      "yearly",
      "monthly-persian",
      "yearly-persian",
      "monthly-islamic",
      "yearly-islamic",
    ]);
  });
});

describe("reading and writing the store document", () => {
  test("an absent document reads as no entries", () => {
    expect(readEntries(createMemoryStore())).toEqual([]);
  });

  // Saving b before a shows that nothing is sorted by id. The literal text also proves that
  // `saveEntries` and `encodeAgenda` agree to the character, though they are separate code paths.
  test("entries are written compactly in order and read back with unknown members", () => {
    const store = createMemoryStore();
    const entries = [entry("b", { extra: { kept: true } }), entry("a", { repeat: "daily" })];
    saveEntries(store, entries);
    const raw = store.get(agendaKey) ?? "";
    expect(raw).toBe(
      '{"version":1,"entries":[{"id":"b","day":"2024-01-01","title":"Task b","time":"09:00","extra":{"kept":true}},' +
        '{"id":"a","day":"2024-01-01","title":"Task a","time":"09:00","repeat":"daily"}]}',
    );
    expect(readEntries(store)).toEqual(entries);
    expect(encodeAgenda(entries)).toBe(raw);
  });

  // One bad entry or repeated id condemns the document; the good entries beside it are not
  // salvaged. The version must be the number 1, so the text "1" fails too.
  test.each([
    ["a version 2 document", document([entry("a")], 2)],
    ["a version text", document([entry("a")], "1")],
    ["no version", JSON.stringify({ entries: [] })],
    ["entries as an object", JSON.stringify({ version: 1, entries: {} })],
    ["no entries", JSON.stringify({ version: 1 })],
    ["an array document", "[]"],
    ["a null document", "null"],
    ["a number document", "1"],
    ["a bad entry", document([entry("a"), { ...entry("b"), time: "25:00" }])],
    ["two entries sharing an id", document([entry("a"), entry("a", { title: "Other" })])],
  ])("refuses %s whole", (_name, raw) => {
    // An Error object makes `toThrow` compare the message as a whole, whereas a string only has to
    // be contained in it.
    expect(() => decodeAgenda(raw)).toThrow(new Error(damaged));
    expect(() => readEntries(createMemoryStore({ [agendaKey]: raw }))).toThrow(damaged);
  });

  test("a text that is not JSON fails with the parser's own error", () => {
    expect(() => decodeAgenda("{")).toThrow(SyntaxError);
    expect(() => readEntries(createMemoryStore({ [agendaKey]: "" }))).toThrow(SyntaxError);
  });

  test.each([
    ["an invalid entry", [entry("a"), entry("b", { title: "" })]],
    ["two entries sharing an id", [entry("a"), entry("a")]],
    ["a null in the list", [entry("a"), null as unknown as AgendaEntry]],
  ])("saving %s fails and writes nothing", (_name, entries) => {
    // A document is already stored, so a write that cleared or partly replaced it before failing
    // would show up in the final comparison.
    const before = document([entry("kept")]);
    const store = createMemoryStore({ [agendaKey]: before });
    // Writing reports the refused entry, while reading the same fault reports a damaged agenda.
    expect(() => saveEntries(store, entries)).toThrow(new Error("Invalid agenda entry"));
    expect(store.get(agendaKey)).toBe(before);
  });

  test("a store failure passes to the caller", () => {
    const failing: TextStore = {
      get: () => {
        throw new Error("Storage unavailable");
      },
      set: () => {
        throw new Error("Storage unavailable");
      },
      remove: () => undefined,
    };
    // The saved entry is valid, so the error can only come from the store and not from validation.
    expect(() => readEntries(failing)).toThrow("Storage unavailable");
    expect(() => saveEntries(failing, [entry("a")])).toThrow("Storage unavailable");
  });
});

describe("occurrences", () => {
  // Each row holds a name, the changes to the default entry, days it must occur on and days it
  // must not. The default first day is 2024-01-01.
  const cases: [string, Partial<AgendaEntry>, string[], string[]][] = [
    ["once", { repeat: "once" }, ["2024-01-01"], ["2024-01-02", "2025-01-01"]],
    ["absent repeat", {}, ["2024-01-01"], ["2024-01-08"]],
    ["daily", { repeat: "daily" }, ["2024-01-01", "2024-01-02", "9999-12-31"], ["2023-12-31"]],
    [
      "weekly",
      { repeat: "weekly" },
      ["2024-01-01", "2024-01-08", "2024-03-25", "2024-11-04", "2025-12-29"],
      ["2024-01-09", "2023-12-25", "2024-03-24", "2024-03-26"],
    ],
    [
      "monthly from the 31st",
      { day: "2024-01-31", repeat: "monthly" },
      ["2024-01-31", "2024-03-31", "2024-05-31", "2025-01-31"],
      ["2024-02-29", "2024-04-30", "2024-04-01", "2023-12-31"],
    ],
    [
      "monthly from the 30th",
      { day: "2024-01-30", repeat: "monthly" },
      ["2024-03-30", "2024-04-30"],
      ["2024-02-29", "2025-02-28", "2024-03-01"],
    ],
    [
      "yearly from 29 February",
      { day: "2024-02-29", repeat: "yearly" },
      ["2024-02-29", "2028-02-29", "2400-02-29"],
      ["2025-02-28", "2025-03-01", "2027-02-28", "2023-02-28"],
    ],
  ];

  // Weekly example: 2024-03-25 is 84 days after the start, exactly 12 weeks, so the remainder is
  // 0; one day earlier leaves six days over. 2023-12-25 also divides evenly at minus one week, so
  // only the earlier check against the first day excludes it.
  test.each(cases)("%s", (_name, extra, occurs, doesNot) => {
    const item = entry("a", extra);
    // The second argument of `expect` is a failure message, which tells which day of the loop went
    // wrong.
    for (const day of occurs) expect(entriesForDay([item], day), day).toEqual([item]);
    for (const day of doesNot) expect(entriesForDay([item], day), day).toEqual([]);
  });

  // Comparing times as text works because both parts have two digits. The two nine o'clock entries
  // stay in stored order through the stable sort, although one is a daily series begun a month
  // before.
  test("a day's entries are sorted by time, equal times keeping their stored order", () => {
    const entries = [
      entry("late", { time: "18:00" }),
      entry("first-nine", { time: "09:00", repeat: "daily", day: "2023-12-01" }),
      entry("early", { time: "07:30" }),
      entry("second-nine", { time: "09:00" }),
      entry("other-day", { day: "2024-01-02", time: "08:00" }),
    ];
    expect(entriesForDay(entries, "2024-01-01").map((item) => item.id)).toEqual([
      "early",
      "first-nine",
      "second-nine",
      "late",
    ]);
  });

  // As text, "2024-99-99" sorts after the first day, so the daily rule alone would accept it. The
  // day key check in `entriesForDay` has to come first.
  test("a text that is no day key has no entries", () => {
    expect(entriesForDay([entry("a", { repeat: "daily" })], "2024-99-99")).toEqual([]);
  });
});

describe("setOccurrenceDone", () => {
  // Shared by the tests of this group, which works only because `setOccurrenceDone` returns a copy
  // and leaves its argument unchanged.
  const weekly = entry("w", { repeat: "weekly", extra: 1 });

  test("marks one occurrence and leaves the others pending", () => {
    const done = setOccurrenceDone(weekly, "2024-01-08", true);
    expect(done).toEqual({ ...weekly, completedDays: ["2024-01-08"] });
    // 2024-01-15 is also an occurrence, and the list holds only 2024-01-08, so its reminder is
    // still due.
    expect(dueReminders([{ ...done, reminder: true }], "2024-01-15", "23:59")).toHaveLength(1);
    expect(weekly.completedDays).toBeUndefined();
  });

  test("keeps the days sorted and unique, and unmarking the last leaves an empty list", () => {
    let item = weekly;
    // The 8th is added twice and out of order. A set drops the repeat and sorting the day keys as
    // text gives calendar order.
    for (const day of ["2024-01-22", "2024-01-08", "2024-01-15", "2024-01-08"]) {
      item = setOccurrenceDone(item, day, true);
    }
    expect(item.completedDays).toEqual(["2024-01-08", "2024-01-15", "2024-01-22"]);
    for (const day of ["2024-01-15", "2024-01-08", "2024-01-22"])
      item = setOccurrenceDone(item, day, false);
    expect(item.completedDays).toEqual([]);
    // The emptied list stays as a member, placed last because the first marking added it after the
    // copied ones.
    expect(Object.keys(item)).toEqual([
      "id",
      "day",
      "title",
      "time",
      "repeat",
      "extra",
      "completedDays",
    ]);
  });

  // These fail for different reasons: eight days after the start, before the start, a date
  // February lacks, and no date at all. `toBe` demands the same object, not an equal copy.
  test.each(["2024-01-09", "2023-12-25", "2024-02-30", "not a day"])(
    "returns the entry itself for %s, a day without an occurrence",
    (day) => {
      expect(setOccurrenceDone(weekly, day, true)).toBe(weekly);
    },
  );
});

describe("dueReminders", () => {
  // Each entry isolates one condition. `done-elsewhere` has the days before and after marked, so
  // it stays due on the day asked for.
  const entries = [
    entry("on-time", { time: "09:30", reminder: true }),
    entry("earlier", { time: "08:00", reminder: true, repeat: "daily", day: "2023-06-01" }),
    entry("later", { time: "09:31", reminder: true }),
    entry("silent", { time: "09:00" }),
    entry("off", { time: "09:00", reminder: false }),
    entry("done", { time: "09:00", reminder: true, completedDays: ["2024-01-01"] }),
    entry("done-elsewhere", {
      time: "09:10",
      reminder: true,
      repeat: "daily",
      completedDays: ["2023-12-31", "2024-01-02"],
    }),
    entry("other-day", { day: "2024-01-02", time: "07:00", reminder: true }),
  ];

  test("takes reminder entries at or before the time whose occurrence is not done, by time", () => {
    expect(dueReminders(entries, "2024-01-01", "09:30").map((item) => item.id)).toEqual([
      "earlier",
      "done-elsewhere",
      "on-time",
    ]);
  });

  // The bound is inclusive: at 08:00 the 08:00 reminder is already due, and at 09:30 the one for
  // 09:31 is not.
  test.each([
    ["00:00", []],
    ["08:00", ["earlier"]],
    ["23:59", ["earlier", "done-elsewhere", "on-time", "later"]],
  ])("at %s", (time, ids) => {
    expect(dueReminders(entries, "2024-01-01", time).map((item) => item.id)).toEqual(ids);
  });
});

describe("mergeAgenda", () => {
  // Ids alone decide. The incoming a is dropped whole without its title being merged, and the
  // second d loses because the first was recorded as seen when it was appended.
  test("keeps every current entry and appends the new incoming ones in their order", () => {
    const current = [entry("a", { title: "Mine" }), entry("b")];
    const incoming = [
      entry("c"),
      entry("a", { title: "Theirs" }),
      entry("d", { title: "First d" }),
      entry("d", { title: "Second d" }),
    ];
    const merged = mergeAgenda(current, incoming);
    expect(merged.map((item) => [item.id, item.title])).toEqual([
      ["a", "Mine"],
      ["b", "Task b"],
      ["c", "Task c"],
      ["d", "First d"],
    ]);
    // Entries are carried over by reference, while the list itself is new, so `current` keeps its
    // two items.
    expect(merged[0]).toBe(current[0]);
    expect(current).toHaveLength(2);
  });

  test("never removes entries", () => {
    const current = [entry("a"), entry("b")];
    expect(mergeAgenda(current, [])).toEqual(current);
    expect(mergeAgenda([], current)).toEqual(current);
  });
});

describe("syncAgenda", () => {
  test("is the same text whatever the member order and unknown members", () => {
    const plain: AgendaEntry = {
      id: "a",
      day: "2024-01-01",
      time: "09:00",
      title: "Call",
      repeat: "weekly",
      category: "family",
      reminder: true,
      completedDays: ["2024-01-08"],
    };
    // The same known values in another order, plus two unknown members that the sync text must
    // drop.
    const shuffled: AgendaEntry = {
      completedDays: ["2024-01-08"],
      color: "red",
      reminder: true,
      title: "Call",
      category: "family",
      time: "09:00",
      updatedBy: { device: 1 },
      repeat: "weekly",
      day: "2024-01-01",
      id: "a",
    };
    const text = syncAgenda([plain, entry("b")]);
    expect(syncAgenda([shuffled, { ...entry("b"), note: "x" }])).toBe(text);
    // Here `time` precedes `title`, unlike the stored text, because members are copied in the
    // fixed sync order and not in the object's own.
    expect(text).toBe(
      '{"version":1,"entries":[{"id":"a","day":"2024-01-01","time":"09:00","title":"Call","repeat":"weekly",' +
        '"category":"family","reminder":true,"completedDays":["2024-01-08"]},' +
        '{"id":"b","day":"2024-01-01","time":"09:00","title":"Task b"}]}',
    );
  });

  // A `reminder` of false is kept, as members are copied by presence and not by truth. An agenda
  // with an explicit false therefore differs from one without the member.
  test("writes no defaults for absent members and keeps the entries' order", () => {
    const text = syncAgenda([entry("z"), entry("a", { reminder: false })]);
    expect(JSON.parse(text)).toEqual({
      version: 1,
      entries: [
        { id: "z", day: "2024-01-01", time: "09:00", title: "Task z" },
        { id: "a", day: "2024-01-01", time: "09:00", title: "Task a", reminder: false },
      ],
    });
  });

  test.each([
    ["an invalid entry", [entry("a", { time: "9:00" })]],
    ["two entries sharing an id", [entry("a"), entry("a")]],
  ])("fails for %s", (_name, entries) => {
    // Entries pass through encoding and decoding before they are reduced, so a bad one raises the
    // reading message, not the one `saveEntries` gives.
    expect(() => syncAgenda(entries)).toThrow(damaged);
  });
});

describe("agendaShareLink", () => {
  test("percent-encodes the title and the rows joined by line feeds", () => {
    expect(agendaShareLink("Today's plan (1)", ["09:00 Call mum", "۱۰:۰۰ خرید & pay=50%"])).toBe(
      "/android-agenda-share?title=Today's%20plan%20(1)&text=09%3A00%20Call%20mum%0A" +
        "%DB%B1%DB%B0%3A%DB%B0%DB%B0%20%D8%AE%D8%B1%DB%8C%D8%AF%20%26%20pay%3D50%25",
    );
  });

  // Space must become %20 and not a plus sign, and a plus sign itself must be escaped.
  test("leaves exactly the unreserved marks as they are", () => {
    const marks = "-_.!~*'()";
    const link = agendaShareLink(`${marks}Az09`, [' +/?#[]@$,;:"<>`{}|\\^']);
    expect(link).toBe(
      `/android-agenda-share?title=${marks}Az09&text=%20%2B%2F%3F%23%5B%5D%40%24%2C%3B%3A%22%3C%3E%60%7B%7D%7C%5C%5E`,
    );
  });

  // Limits apply to the raw text before encoding, and the line feed counts: 4000 + 1 + 4000 is
  // 8001, one over.
  test.each([
    ["an empty title", "", ["row"]],
    ["a 201-unit title", "x".repeat(201), ["row"]],
    ["no rows", "Title", []],
    ["one empty row", "Title", [""]],
    ["rows longer than 8000 units when joined", "Title", ["x".repeat(4000), "y".repeat(4000)]],
  ])("is absent for %s", (_name, title, rows) => {
    expect(agendaShareLink(title, rows)).toBeUndefined();
  });

  // Here 3999 + 1 + 4000 gives exactly 8000, which passes, although the encoded link is longer.
  test("accepts the limits themselves", () => {
    const link = agendaShareLink("t".repeat(200), ["x".repeat(3999), "y".repeat(4000)]);
    expect(link).toBe(
      `/android-agenda-share?title=${"t".repeat(200)}&text=${"x".repeat(3999)}%0A${"y".repeat(4000)}`,
    );
    expect(agendaShareLink("😀".repeat(100), ["a"])).toBeDefined();
    expect(agendaShareLink("😀".repeat(100) + "x", ["a"])).toBeUndefined();
  });

  // `encodeURIComponent` throws on a lone surrogate, so each is first replaced by U+FFFD, encoded
  // as %EF%BF%BD. Complete pairs must come through unchanged, as the second link shows.
  test("a lone surrogate becomes U+FFFD instead of throwing", () => {
    expect(agendaShareLink("a\ud800b", ["\udc00", "ok"])).toBe(
      "/android-agenda-share?title=a%EF%BF%BDb&text=%EF%BF%BD%0Aok",
    );
    expect(agendaShareLink("😀", ["😀"])).toBe(
      "/android-agenda-share?title=%F0%9F%98%80&text=%F0%9F%98%80",
    );
  });
});
