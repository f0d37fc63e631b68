/*
 * Checks the specialists directory at four points: which locations are valid, which entries a
 * query finds, how a location becomes a directions link, and what the stored text may hold. The
 * first three work on plain values, while the last goes through a store held in memory and
 * compares the raw text. Failing reads and changes are expected to throw, and a refused change
 * must leave the earlier text in place.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  coordinateText,
  directionsUrl,
  readSpecialists,
  specialistsDocument,
  searchSpecialists,
  specialistKey,
  validLocation,
  type Specialist,
} from "./specialists.js";

/**
 * `satisfies` checks the object against `Specialist` while keeping its own narrower type. No
 * position is set, so these entries have no location.
 */
function entry(id: string, name: string, branch = "پزشکی", specialty = "عمومی", phone = "") {
  return { id, name, branch, specialty, phone } satisfies Specialist;
}

describe("validLocation", () => {
  // The bounds are inclusive: latitude runs from -90 to 90, longitude from -180 to 180, and
  // accuracy from 0 up to any finite number. Numeric strings are not converted, and an array
  // holding the same three numbers is no location.
  test.each([
    [{ latitude: 35.7, longitude: 51.4, accuracy: 20 }, true],
    [{ latitude: -90, longitude: -180, accuracy: 0 }, true],
    [{ latitude: 90, longitude: 180, accuracy: 1e9 }, true],
    [{ latitude: 90.0001, longitude: 0, accuracy: 1 }, false],
    [{ latitude: 0, longitude: -180.5, accuracy: 1 }, false],
    [{ latitude: 0, longitude: 0, accuracy: -0.1 }, false],
    [{ latitude: Number.NaN, longitude: 0, accuracy: 1 }, false],
    [{ latitude: 0, longitude: 0, accuracy: Number.POSITIVE_INFINITY }, false],
    [{ latitude: "35.7", longitude: 51.4, accuracy: 1 }, false],
    [{ latitude: 0, longitude: 0 }, false],
    [null, false],
    [undefined, false],
    [[35.7, 51.4, 1], false],
  ])("%j is %s", (location, valid) => {
    expect(validLocation(location)).toBe(valid);
  });
});

describe("searchSpecialists", () => {
  const entries = [
    entry("1", "دکتر کریمی", "پزشکی", "قلب", "021 555"),
    entry("2", "Dr Smith", "Dentistry", "Orthodontics", "+44 20"),
    entry("3", "مهندس یزدی", "ساختمان", "سازه"),
    entry("4", "خانم رضایی", "دندان‌پزشکی", "کودکان"),
  ];
  const ids = (query: string) => searchSpecialists(entries, query).map((found) => found.id);

  // Each word may match in a different field, but all must match within one entry. "dentistry
  // smith" finds entry 2 through its branch and name, whereas "smith سازه" finds nothing because
  // the words belong to entries 2 and 3. Unlike the note search, the joiner counts here, so the
  // same word typed without it finds nothing.
  test.each([
    ["", ["1", "2", "3", "4"]],
    ["   ", ["1", "2", "3", "4"]],
    // Arabic kaf and yeh find the Persian letters.
    ["كريمي", ["1"]],
    ["يزدي", ["3"]],
    // Two words, each in another field, in any order.
    ["dentistry smith", ["2"]],
    ["قلب  کریمی", ["1"]],
    ["smith سازه", []],
    ["SMITH", ["2"]],
    ["ＳＭＩＴＨ", ["2"]],
    ["555", ["1"]],
    // The zero-width non-joiner is part of the word, not a space.
    ["دندان‌پزشکی", ["4"]],
    ["دندانپزشکی", []],
  ])("%j finds %j", (query, found) => {
    expect(ids(query)).toEqual(found);
  });
});

describe("the directions link", () => {
  test("names the destination as latitude and longitude, the comma encoded", () => {
    const url = new URL(directionsUrl({ latitude: 35.7, longitude: 51.4, accuracy: 5 }));
    expect(url.protocol).toBe("https:");
    expect(url.pathname).toBe("/maps/dir/");
    // `search` keeps the percent-encoding, so this sees the comma as %2C; `searchParams` would
    // give it back decoded.
    expect(url.search).toBe("?api=1&destination=35.7%2C51.4");
  });

  // JavaScript prints numbers below 1e-6 in exponent form, so 1e-7 would come out as "1e-7" from a
  // plain conversion. The digits must be written out in full, sign included.
  test.each([
    [1e-7, "0.0000001"],
    [-2.5e-7, "-0.00000025"],
    [0, "0"],
    [90, "90"],
    [-180, "-180"],
    [35.123456789012, "35.123456789012"],
    [1.5e-10, "0.00000000015"],
  ])("writes %d as %s", (value, written) => {
    expect(coordinateText(value)).toBe(written);
  });

  // The last pair holds the extremes: the smallest positive double, and the largest double below
  // 180. A fixed count of decimals would turn the first into zero, since `toFixed` stops at 100
  // digits.
  test.each([
    [1e-7, -2.5e-7],
    [0, 90],
    [-90, -180],
    [4.9e-324, 179.99999999999997],
  ])("a link to %d, %d has no exponent and reads back", (latitude, longitude) => {
    const url = new URL(directionsUrl({ latitude, longitude, accuracy: 0 }));
    const destination = url.searchParams.get("destination")!;
    expect(destination).not.toMatch(/e/i);
    // The numbers must come back exactly equal, so no rounding is allowed anywhere in the link.
    expect(destination.split(",").map(Number)).toEqual([latitude, longitude]);
  });
});

describe("the stored directory", () => {
  // null stands for a key that is absent from the store. The empty text also reads as an empty
  // directory here, whereas for notes it is an error.
  test.each([
    [null, []],
    ["", []],
    ['{"version":1,"entries":[]}', []],
  ])("%j reads as %j", (text, entries) => {
    const store = createMemoryStore(text === null ? {} : { [specialistKey]: text });
    expect(readSpecialists(store)).toEqual(entries);
  });

  // The rows go from a wrong envelope to a wrong entry: a name that is a number, a missing id, a
  // repeated id, and a latitude of 91. One bad entry makes the whole read throw; it is not
  // skipped.
  test.each([
    ['{"version":2,"entries":[]}', "Invalid directory"],
    ['{"version":1,"entries":{}}', "Invalid directory"],
    ['{"version":1}', "Invalid directory"],
    ["[]", "Invalid directory"],
    // Every entry is checked as it is read.
    ['{"version":1,"entries":[null]}', "Invalid directory"],
    [
      '{"version":1,"entries":[{"id":"a","name":5,"branch":"","specialty":"","phone":""}]}',
      "Invalid directory",
    ],
    [
      '{"version":1,"entries":[{"name":"","branch":"","specialty":"","phone":""}]}',
      "Invalid directory",
    ],
    [
      '{"version":1,"entries":[{"id":"a","name":"","branch":"","specialty":"","phone":""},' +
        '{"id":"a","name":"","branch":"","specialty":"","phone":""}]}',
      "Invalid directory",
    ],
    [
      '{"version":1,"entries":[{"id":"a","name":"","branch":"","specialty":"","phone":"",' +
        '"position":{"latitude":91,"longitude":0,"accuracy":1}}]}',
      "Invalid directory",
    ],
  ])("%j is refused", (text, message) => {
    const store = createMemoryStore({ [specialistKey]: text });
    expect(() => readSpecialists(store)).toThrow(message);
  });

  test("a text that is not JSON fails with the parser's error", () => {
    const store = createMemoryStore({ [specialistKey]: "{" });
    expect(() => readSpecialists(store)).toThrow(SyntaxError);
  });

  test("a change writes version 1 and the entries as compact JSON, and nothing when invalid", () => {
    const store = createMemoryStore();
    specialistsDocument.update(store, (entries) => [...entries, entry("a", "N", "B", "S", "1")]);
    // The member order is part of the expected text, and an entry without a location gets no
    // `position` member.
    const written =
      '{"version":1,"entries":[{"id":"a","name":"N","branch":"B","specialty":"S","phone":"1"}]}';
    expect(store.get(specialistKey)).toBe(written);
    // The second entry differs in name but repeats the id "a", so the changed list is refused
    // before it reaches the store.
    expect(() =>
      specialistsDocument.update(store, (entries) => [...entries, entry("a", "M", "B", "S", "")]),
    ).toThrow("Invalid directory");
    expect(store.get(specialistKey)).toBe(written);
  });
});
