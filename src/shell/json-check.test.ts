/*
 * Runs the JSON check at three depths: the verdict on a plain text, the verdict on a file with its
 * size and decoding, and the promise that gives the text or rejects. Every limit is passed in by
 * the test, apart from the nesting depth, which stays at its default of 32 throughout.
 */
import { describe, expect, it } from "vitest";
import { checkJsonFile, judgeJson, readJsonFile, RefusedJsonFile } from "./json-check.js";

/**
 * Depth equals `levels`, so nest(2) is "[[]]"; with no commas the value count stays at 1 and only
 * depth can refuse it.
 */
const nest = (levels: number): string => `${"[".repeat(levels)}${"]".repeat(levels)}`;

describe("judgeJson", () => {
  // The count starts at 1 and grows with each comma outside a string, so the first row, with three
  // commas over its nested levels, lands exactly on the limit of 4.
  it.each([
    ["an object", '{"a":[1,2,{"b":null}],"c":"x"}', "ok"],
    ["32 levels", nest(32), "ok"],
    ["33 levels", nest(33), "too deep"],
    ["brackets inside a string", `["${"[{".repeat(100)}"]`, "ok"],
    ["an escaped quote before brackets", `["\\"${"[".repeat(40)}"]`, "ok"],
    ["an escaped backslash ending a string", '["\\\\",1]', "ok"],
    ["four values of four", "[1,2,3,4]", "ok"],
    ["five values of four", "[1,2,3,4,5]", "too many values"],
    ["five members of four", '{"a":1,"b":2,"c":3,"d":4,"e":5}', "too many values"],
    ["commas inside a string", '["a,b,c,d,e,f"]', "ok"],
    ["a string left open", '["abc', "not JSON"],
    ["an array left open", "[1,2", "not JSON"],
    ["a trailing comma", "[1,2,]", "not JSON"],
    ["nothing", "", "not JSON"],
  ])("finds %s %s", (_name, text, verdict) => {
    // The trailing comma counts as a third value, still under 4, so it is the parse that refuses
    // that row, not the scan.
    expect(judgeJson(text, { maxValues: 4 })).toBe(verdict);
  });

  it("refuses 9.5 MB of nested brackets before parsing them", () => {
    // The scan returns at the 33rd bracket, so the length of the rest costs nothing.
    expect(judgeJson(nest(4_750_000), { maxValues: 10 })).toBe("too deep");
  });
});

describe("checking a file", () => {
  it.each([
    ["a file over its size", new Blob(["[1]"]), { maxBytes: 2, maxValues: 10 }, "too large"],
    ["a file within its limits", new Blob(["[1]"]), { maxBytes: 3, maxValues: 10 }, "ok"],
    ["a byte-order mark", new Blob(["\uFEFF[1]"]), { maxBytes: 9, maxValues: 10 }, "ok"],
    [
      "bytes that are not UTF-8",
      new Blob([new Uint8Array([0x5b, 0xff, 0x5d])]),
      { maxBytes: 9, maxValues: 10 },
      "not JSON",
    ],
  ])("judges %s", async (_name, file, limits, verdict) => {
    // The mark is three bytes in UTF-8, making that file 6 bytes, and decoding drops it before the
    // parse; the byte 0xff decodes to a replacement character, which the parse refuses.
    expect((await checkJsonFile(file, limits)).verdict).toBe(verdict);
  });

  it("gives the text of a file that passed, and fails for one that did not", async () => {
    // Node has no Worker here, so the page's own check answers.
    await expect(
      readJsonFile(new Blob(['\uFEFF{"a":"ب"}']), { maxBytes: 99, maxValues: 9 }),
    ).resolves.toBe('{"a":"ب"}');
    // Forty levels are 80 bytes, within the size limit, so depth alone decides; the verdict is
    // part of the error's message, which the comparison covers.
    await expect(
      readJsonFile(new Blob([nest(40)]), { maxBytes: 99, maxValues: 9 }),
    ).rejects.toEqual(new RefusedJsonFile("too deep"));
  });
});
