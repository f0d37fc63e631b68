/*
 * Checks the vehicle rules as pure functions over plain values, and storage through an in-memory
 * store. Two factories build a valid vehicle and a valid activity, and each case overrides just
 * the members it is about. Plate, threshold and due-date cases call one function per row, while
 * the odometer cases chain record, replace, remove and restore, feeding each returned vehicle into
 * the next call. The inputs are never changed in place, so a test can compare a vehicle before and
 * after a step. Storage cases put raw text under the vehicles key and read it back, since refusal
 * happens on decoding.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import { MissingRecordError } from "../shell/document-binding.js";
import {
  activityText,
  formatPlate,
  historyByDay,
  historyRows,
  removeActivity,
  replaceActivity,
  restoreActivity,
  startingKm,
  withStartKm,
  readVehicles,
  recordActivity,
  serviceIsDue,
  serviceThreshold,
  vehiclesDocument,
  vehiclesKey,
  type Activity,
  type Vehicle,
} from "./vehicles.js";

/**
 * There is no `startKm` here, so `startingKm` works it out: with an empty history the start is
 * `km`, 5000. `extra` is spread last, so an explicit `service: undefined` really takes the default
 * away.
 */
function vehicle(extra: Partial<Vehicle> = {}): Vehicle {
  return {
    id: "v1",
    maker: "Saipa",
    model: "Tiba",
    km: 5000,
    plate: "",
    plateData: { format: "free", country: "", number: "" },
    service: { day: "", km: null },
    archived: false,
    history: [],
    ...extra,
  };
}

/**
 * The reading of 6000 lies above the 5000 of `vehicle()`, so recording this entry as it stands
 * raises the odometer. It has no litres; a case that only switches `kind` to "fuel" is therefore
 * refused.
 */
function activity(extra: Partial<Activity> = {}): Activity {
  return {
    day: "2024-05-01",
    kind: "odometer",
    km: 6000,
    cost: 0,
    currency: "IRT",
    note: "",
    ...extra,
  };
}

/**
 * `kind` is a plain string, not the union type, so that a row can pass "police". `formatPlate`
 * takes unknown input and has to check it at run time.
 */
const iran = (left: string, letter: string, middle: string, code: string, kind = "private") => ({
  format: "iran",
  kind,
  left,
  letter,
  middle,
  code,
});

describe("formatPlate", () => {
  // Persian and Arabic-Indic digits become Latin ones before the digit patterns run, even mixed
  // within one part, while the letter stays as given. In a free plate both parts are trimmed and
  // an empty part is dropped together with its separator. 40 characters is the longest number
  // accepted.
  test.each([
    [iran("۱۲", "ب", "۳۴۵", "۶۷"), "12 ب 345 67"],
    [iran("١٢", "ی", "٣٤٥", "٦٧", "veteran"), "12 ی 345 67"],
    [iran("12", "الف", "345", "67", "temporary"), "12 الف 345 67"],
    [iran("1۲", "ژ", "3٤5", "67", "government"), "12 ژ 345 67"],
    [{ format: "free", country: "ir", number: "123" }, "IR · 123"],
    [{ format: "free", country: " de ", number: " B-MW 1 " }, "DE · B-MW 1"],
    [{ format: "free", country: "", number: "123" }, "123"],
    [{ format: "free", country: "", number: "" }, ""],
    [{ format: "free", country: "", number: "x".repeat(40) }, "x".repeat(40)],
  ])("%j is written %j", (input, written) => {
    expect(formatPlate(input)).toBe(written);
  });

  // The Arabic ك and ي look like the Persian ک and ی but are other code points, and only the
  // Persian ones are in the letter set. A format other than "free" is judged as an Iranian plate,
  // hence the message for "eu". Neither message contains the other, so the substring match of
  // `toThrow` tells them apart.
  test.each([
    [{ format: "free", country: "", number: "x".repeat(41) }, "Invalid plate"],
    [{ format: "free", country: "I", number: "1" }, "Invalid plate"],
    [{ format: "free", country: "IRN", number: "1" }, "Invalid plate"],
    [{ format: "free", country: "ای", number: "1" }, "Invalid plate"],
    [iran("12", "ك", "345", "67"), "Invalid Iranian plate"],
    [iran("12", "ي", "345", "67"), "Invalid Iranian plate"],
    [iran("12", "آ", "345", "67"), "Invalid Iranian plate"],
    [iran("12", "بب", "345", "67"), "Invalid Iranian plate"],
    [iran("1", "ب", "345", "67"), "Invalid Iranian plate"],
    [iran("12", "ب", "3456", "67"), "Invalid Iranian plate"],
    [iran("12", "ب", "345", "6a"), "Invalid Iranian plate"],
    [iran("12", "ب", "345", "67", "police"), "Invalid Iranian plate"],
    [{ ...iran("12", "ب", "345", "67"), format: "eu" }, "Invalid Iranian plate"],
  ])("%j fails with %s", (input, message) => {
    expect(() => formatPlate(input)).toThrow(message);
  });
});

describe("serviceThreshold", () => {
  test.each([
    ["", null],
    ["2024-02-29", 15000],
    ["", 1],
  ] as const)("%j and %j are kept", (day, km) => {
    expect(serviceThreshold(day, km)).toEqual({ day, km });
  });

  // 2023 has no 29 February, and "2024-5-1" lacks the zero padding that `serviceIsDue` relies on
  // when it compares days as text. 0 km is a natural number but is still refused, because a
  // threshold starts at 1.
  test.each([
    ["2023-02-29", null],
    ["2024-5-1", null],
    ["", 0],
    ["", 1.5],
    ["", -3],
    ["", Number.NaN],
  ] as const)("%j and %j fail", (day, km) => {
    expect(() => serviceThreshold(day, km)).toThrow("Invalid service threshold");
  });
});

describe("serviceIsDue", () => {
  // Today is fixed at 2024-05-01 and the odometer at 5000. Both comparisons include equality: 5000
  // against 5000 is due, 5001 is not. The archived row has both thresholds reached, so only the
  // archive flag can make it false.
  test.each([
    ["the service day is today", vehicle({ service: { day: "2024-05-01", km: null } }), true],
    ["the service day has passed", vehicle({ service: { day: "2024-04-30", km: null } }), true],
    ["the service day is tomorrow", vehicle({ service: { day: "2024-05-02", km: null } }), false],
    ["the odometer equals the threshold", vehicle({ service: { day: "", km: 5000 } }), true],
    ["the odometer is below it", vehicle({ service: { day: "", km: 5001 } }), false],
    ["either threshold suffices", vehicle({ service: { day: "2099-01-01", km: 10 } }), true],
    ["neither threshold", vehicle(), false],
    ["no service stored", vehicle({ service: undefined }), false],
    ["archived", vehicle({ archived: true, service: { day: "2024-01-01", km: 1 } }), false],
  ])("%s: %s", (_, stored, due) => {
    expect(serviceIsDue(stored, "2024-05-01")).toBe(due);
  });
});

describe("recordActivity", () => {
  // The start works out as 9000 because the history is empty, and the highest of 9000 and 100
  // stays 9000.
  test("a lower reading keeps the odometer and still joins the history", () => {
    const before = vehicle({ km: 9000 });
    const after = recordActivity(before, activity({ km: 100, note: "old receipt" }));
    expect(after.km).toBe(9000);
    expect(after.history).toEqual([
      {
        day: "2024-05-01",
        kind: "odometer",
        km: 100,
        cost: 0,
        currency: "IRT",
        note: "old receipt",
      },
    ]);
    // The new entry goes into a new array, so the vehicle passed in keeps its empty history.
    expect(before.history).toEqual([]);
  });

  test("a higher reading becomes the odometer", () => {
    expect(recordActivity(vehicle(), activity({ km: 7000 })).km).toBe(7000);
  });

  // The limits are above 0 and up to 10000 inclusive, and fractions are allowed, unlike for `km`
  // and `cost`, which must be whole.
  test.each([0.001, 40, 10000])("%d litres of fuel are accepted", (liters) => {
    const after = recordActivity(vehicle(), activity({ kind: "fuel", liters, cost: 150000 }));
    expect(after.history[0]).toEqual({
      day: "2024-05-01",
      kind: "fuel",
      km: 6000,
      cost: 150000,
      currency: "IRT",
      note: "",
      liters,
    });
  });

  test("litres given with another kind are not kept", () => {
    const after = recordActivity(vehicle(), activity({ kind: "service", liters: 5 }));
    // Checks that the key itself is absent; `toEqual` would also accept a `liters` member set to
    // undefined.
    expect(after.history[0]).not.toHaveProperty("liters");
  });

  // All refusals share one message, so each row breaks a single rule; a second defect would hide
  // which check did the work. The casts let values past the compiler that the run-time checks must
  // catch.
  test.each([
    ["an archived vehicle", vehicle({ archived: true }), activity()],
    ["no litres for fuel", vehicle(), activity({ kind: "fuel" })],
    ["0 litres", vehicle(), activity({ kind: "fuel", liters: 0 })],
    ["10000.001 litres", vehicle(), activity({ kind: "fuel", liters: 10000.001 })],
    ["a day that is no day key", vehicle(), activity({ day: "2024-02-30" })],
    ["a reading that is not whole", vehicle(), activity({ km: 1.5 })],
    ["a negative cost", vehicle(), activity({ cost: -1 })],
    ["an unknown kind", vehicle(), activity({ kind: "wash" as "odometer" })],
    ["an unknown currency", vehicle(), activity({ currency: "USD" as "IRT" })],
    ["a history that is not a list", vehicle({ history: {} as Activity[] }), activity()],
  ])("refuses %s", (_, stored, record) => {
    expect(() => recordActivity(stored, record)).toThrow("Invalid vehicle activity");
  });
});

test("the history runs newest day first, entries of one day in recorded order", () => {
  const history = [
    activity({ day: "2024-05-01", note: "a" }),
    activity({ day: "2024-05-03", note: "b" }),
    activity({ day: "2024-05-01", note: "c" }),
    activity({ day: "2024-04-01", note: "d" }),
    activity({ day: "2024-05-01", note: "e" }),
  ];
  const notes = historyByDay(history).map((entry) => entry.note);
  expect(notes).toEqual(["b", "a", "c", "e", "d"]);
  // Sorting works in place, so this holds only because `historyByDay` sorts a copy. Stored places,
  // which references depend on, would shift otherwise.
  expect(history.map((entry) => entry.note)).toEqual(["a", "b", "c", "d", "e"]);
});

describe("the stored vehicles", () => {
  // `JSON.stringify` leaves out members that are undefined, so `id: undefined` is stored as a
  // vehicle with no id at all, and `note: undefined` as an entry without a note.
  const stored = (vehicles: unknown[]) => JSON.stringify({ version: 1, vehicles });

  test.each([
    [null, []],
    ["", []],
    [stored([vehicle()]), [vehicle()]],
    // Older versions kept no plate data, and no note with an activity.
    [
      stored([{ ...vehicle({ plate: "OLD 1", history: [{ ...activity(), note: undefined }] }) }]),
      [{ ...vehicle({ plate: "OLD 1", history: [{ ...activity(), note: undefined }] }) }],
    ],
  ])("%j reads as %j", (text, vehicles) => {
    // A null text stands for a store without the key, which is a different case from a key holding
    // an empty text.
    const store = createMemoryStore(text === null ? {} : { [vehiclesKey]: text });
    expect(readVehicles(store)).toEqual(vehicles);
  });

  // One bad vehicle refuses the whole document, even next to a valid one, so no partial list is
  // ever returned.
  test.each([
    ["no vehicle list", '{"version":1}'],
    ["version 1 as a text", '{"version":"1","vehicles":[]}'],
    ["an object for the list", '{"version":1,"vehicles":{}}'],
    // Every vehicle is checked as it is read.
    ["a null vehicle", stored([vehicle(), null])],
    ["a history that is not a list", stored([vehicle({ history: 5 as unknown as Activity[] })])],
    ["a vehicle without an id", stored([{ ...vehicle(), id: undefined }])],
    ["two vehicles of one id", stored([vehicle(), vehicle()])],
    ["a reading that is not whole", stored([vehicle({ km: 1.5 })])],
    ["a numeric maker", stored([vehicle({ maker: 7 as unknown as string })])],
    [
      "an archive flag that is no boolean",
      stored([vehicle({ archived: 1 as unknown as boolean })]),
    ],
    [
      "a plate the form would refuse",
      stored([vehicle({ plateData: { format: "free", country: "IRN", number: "1" } })]),
    ],
    ["a service day that is no day", stored([vehicle({ service: { day: "soon", km: null } })])],
    [
      "an activity of an unknown kind",
      stored([vehicle({ history: [activity({ kind: "wash" as "fuel" })] })]),
    ],
    ["an activity on no day", stored([vehicle({ history: [activity({ day: "2024-02-30" })] })])],
    ["0 litres", stored([vehicle({ history: [activity({ kind: "fuel", liters: 0 })] })])],
  ])("%s is refused", (_, text) => {
    const store = createMemoryStore({ [vehiclesKey]: text });
    expect(() => readVehicles(store)).toThrow("Invalid vehicle storage");
  });

  test("a change writes version 1 as compact JSON, and nothing when a vehicle is invalid", () => {
    const store = createMemoryStore();
    vehiclesDocument.update(store, () => []);
    expect(store.get(vehiclesKey)).toBe('{"version":1,"vehicles":[]}');
    expect(() => vehiclesDocument.update(store, () => [vehicle({ km: -1 })])).toThrow(
      "Invalid vehicle storage",
    );
    // The earlier text is still there, which shows that the changed list is checked before
    // anything is written.
    expect(store.get(vehiclesKey)).toBe('{"version":1,"vehicles":[]}');
  });
});

describe("the odometer is the highest of the start and the readings left", () => {
  const reading = (km: number, day = "2024-05-01") => activity({ km, day });
  // Takes the content at the moment of the call, so it must be given the vehicle as it is before
  // the change. `index` is the stored place, not the position in a sorted list.
  const refOf = (stored: Vehicle, index: number) => ({
    index,
    text: activityText(stored.history[index]!),
  });

  // The odometer goes 600000, then 60000 as the highest of 50000, 55000 and 60000, then 55000, and
  // ends at the start of 50000. It is worked out anew at each step; comparing with the previous
  // `km` could never lower it.
  test("a mistyped reading, once corrected, no longer holds the odometer up", () => {
    let car = withStartKm(vehicle({ km: 0 }), 50000);
    car = recordActivity(car, reading(55000));
    car = recordActivity(car, reading(600000, "2024-06-01"));
    expect(car.km).toBe(600000);
    car = replaceActivity(car, refOf(car, 1), reading(60000, "2024-06-01"));
    expect(car.km).toBe(60000);
    expect(car.history.map((entry) => entry.km)).toEqual([55000, 60000]);
    car = removeActivity(car, refOf(car, 1));
    expect(car.km).toBe(55000);
    car = removeActivity(car, refOf(car, 0));
    expect(car).toMatchObject({ km: 50000, startKm: 50000, history: [] });
  });

  test("an entry put back returns to its place and holds the odometer up again", () => {
    let car = withStartKm(vehicle({ km: 0 }), 50000);
    car = recordActivity(car, reading(55000));
    car = recordActivity(car, reading(70000, "2024-06-01"));
    car = recordActivity(car, reading(65000, "2024-07-01"));
    // The entry is kept before the removal, because `removeActivity` returns only the vehicle and
    // putting the entry back needs its content as well as its place.
    const [, middle] = car.history;
    const without = removeActivity(car, refOf(car, 1));
    expect(without.km).toBe(65000);
    const back = restoreActivity(without, 1, middle!);
    expect(back.km).toBe(70000);
    expect(back.history.map((entry) => entry.km)).toEqual([55000, 70000, 65000]);
    // Entries deleted meanwhile: it goes at the end.
    expect(restoreActivity(vehicle({ km: 0, startKm: 0 }), 5, middle!).history).toEqual([middle]);
    expect(() => restoreActivity({ ...without, archived: true }, 1, middle!)).toThrow();
  });

  // The reading of 61000 can't lower a start of 600000. Once the start is 60000, the reading is
  // the highest and becomes the odometer.
  test("a mistyped start is corrected by editing the vehicle", () => {
    const car = recordActivity(withStartKm(vehicle(), 600000), reading(61000));
    expect(car.km).toBe(600000);
    expect(withStartKm(car, 60000).km).toBe(61000);
  });

  // The comparison is strict: 9000 above a highest reading of 6000 must have been typed, but
  // 600000 equal to a reading proves nothing about the start, which then counts as 0.
  test.each([
    ["no history: the reading is the start", 5000, [], 5000],
    ["a reading above every one in the history came from the form", 9000, [100, 6000], 9000],
    ["a reading that the history reaches leaves the start unknown", 600000, [600000], 0],
  ])("a vehicle saved before the start was kept: %s", (_, km, readings, start) => {
    const stored = vehicle({ km, history: readings.map((value) => reading(value)) });
    expect(startingKm(stored)).toBe(start);
  });

  test("the start a first change works out is kept for the changes after it", () => {
    // Saved before the start was kept: typed 5000, no readings yet.
    let car = recordActivity(vehicle({ km: 5000 }), reading(7000));
    // Without the stored start, `km` and the highest reading would both be 7000, the start would
    // work out as 0, and deleting the reading would drop the odometer to 0 instead of 5000.
    expect(car.startKm).toBe(5000);
    car = removeActivity(car, refOf(car, 0));
    expect(car.km).toBe(5000);
  });

  test("an entry changed or deleted by another window meanwhile is not touched", () => {
    const car = recordActivity(recordActivity(vehicle(), reading(6000)), reading(7000));
    // Place 1 holds 7000, not 7500, and no other entry has this content either, so both the direct
    // look and the search fail.
    const changed = { index: 1, text: activityText(reading(7500)) };
    expect(() => removeActivity(car, changed)).toThrow(MissingRecordError);
    expect(() => replaceActivity(car, changed, reading(1))).toThrow(MissingRecordError);
  });

  test("an entry whose earlier neighbour was deleted meanwhile is found where it went", () => {
    const car = recordActivity(recordActivity(vehicle(), reading(6000)), reading(7000));
    const shown = refOf(car, 1);
    // Place 1 is now empty and the entry of 7000 stands at place 0, where the search by content
    // finds it.
    const shifted = removeActivity(car, refOf(car, 0));
    expect(replaceActivity(shifted, shown, reading(6500)).history.map((e) => e.km)).toEqual([6500]);
  });

  test("a corrected entry is checked as a new one, and an archived vehicle's history stays", () => {
    const car = recordActivity(vehicle(), reading(6000));
    expect(() =>
      replaceActivity(car, refOf(car, 0), activity({ kind: "fuel", liters: 0 })),
    ).toThrow("Invalid vehicle activity");
    const archived = { ...car, archived: true };
    // The reference matches a real entry, so the refusal can only come from the archive flag and
    // not from a missing entry.
    expect(() => removeActivity(archived, refOf(archived, 0))).toThrow("Invalid vehicle activity");
    expect(() => replaceActivity(archived, refOf(archived, 0), reading(1))).toThrow(
      "Invalid vehicle activity",
    );
  });

  test("rows run newest day first and keep their stored places", () => {
    const history = [reading(1, "2024-05-01"), reading(2, "2024-05-03"), reading(3, "2024-05-01")];
    // Each row carries its stored index, since its position in the sorted list would name another
    // entry: the first row shown is stored at place 1.
    expect(historyRows(history).map((row) => [row.index, row.activity.km])).toEqual([
      [1, 2],
      [0, 1],
      [2, 3],
    ]);
  });
});
