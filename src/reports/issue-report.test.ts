/*
 * Checks the problem-report model without a page: the list of recent diagnostic codes, the report
 * built from a description, section, codes and attachment, and the tests applied to location
 * fragments and chosen files. The list is state inside the module, written by one function and
 * read back through another, so its tests depend on what was recorded before. The other functions
 * keep no state, and their tests pass values straight in and compare the result.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

type IssueReport = typeof import("./issue-report.js");

// The recent list lives for the life of the page, so each test loads a fresh module.
let report: IssueReport;
beforeEach(async () => {
  // Without the reset, the import below would return the cached module with the codes of earlier
  // tests still in its list.
  vi.resetModules();
  report = await import("./issue-report.js");
});

describe("recordDiagnostic", () => {
  test("the codes are the four fixed ones in order, and the list starts empty", () => {
    expect(report.diagnosticCodes).toEqual([
      "offline-setup",
      "agenda-storage",
      "runtime-error",
      "unhandled-task",
    ]);
    expect(report.recentDiagnostics()).toEqual([]);
  });

  test.each([
    [["agenda-storage", "agenda-storage", "agenda-storage"], ["agenda-storage"]],
    [
      ["agenda-storage", "runtime-error", "agenda-storage"],
      ["agenda-storage", "runtime-error", "agenda-storage"],
    ],
    [
      ["offline-setup", "offline-setup", "unhandled-task", "unhandled-task", "offline-setup"],
      ["offline-setup", "unhandled-task", "offline-setup"],
    ],
    [
      [
        "runtime-error",
        "Runtime-Error",
        "runtime-error ",
        "",
        "agenda-storage\n/path",
        "runtime-error",
      ],
      ["runtime-error"],
    ],
    [["not-a-code", "__proto__", "constructor"], []],
  ])("%j keeps %j", (codes, expected) => {
    // Unknown codes are dropped before the comparison with the last code, so the two
    // "runtime-error" entries around the near misses count as neighbours and collapse into one.
    for (const code of codes) report.recordDiagnostic(code);
    expect(report.recentDiagnostics()).toEqual(expected);
  });

  test("after twelve alternating codes the list holds the last ten, oldest first", () => {
    // The codes alternate because equal neighbours would collapse and the list would never fill.
    // Twelve pushes drop the first two, which leaves `codes.slice(2)`.
    const codes = Array.from({ length: 12 }, (_, index) =>
      index % 2 === 0 ? "runtime-error" : "unhandled-task",
    );
    for (const code of codes) report.recordDiagnostic(code);
    expect(report.recentDiagnostics()).toEqual(codes.slice(2));
  });

  test("a code that repeats the last one after the oldest was dropped is still not repeated", () => {
    const codes = report.diagnosticCodes;
    // Indexes 0 to 10 cycle through the four codes; the eleventh push drops index 0, and the last
    // code is `codes[2]`, "runtime-error".
    for (let index = 0; index < 11; index += 1) report.recordDiagnostic(codes[index % 4] ?? "");
    const before = report.recentDiagnostics();
    report.recordDiagnostic(before[before.length - 1] ?? "");
    expect(report.recentDiagnostics()).toEqual(before);
    expect(before).toHaveLength(10);
  });

  test("values that are not texts are ignored without failing", () => {
    // The array is the subtle case: converted to a string it would read "runtime-error", so it
    // must be compared without conversion.
    for (const value of [undefined, null, 1, {}, ["runtime-error"]] as unknown[]) {
      expect(() => report.recordDiagnostic(value as string)).not.toThrow();
    }
    expect(report.recentDiagnostics()).toEqual([]);
  });

  test("the recent list handed out is a copy", () => {
    report.recordDiagnostic("offline-setup");
    const copy = report.recentDiagnostics();
    copy.push("runtime-error");
    copy[0] = "agenda-storage";
    expect(report.recentDiagnostics()).toEqual(["offline-setup"]);
  });
});

describe("buildIssueReport", () => {
  // The last description is 3002 units long and still 3001 once trimmed, so trimming does not
  // bring it within the limit.
  test.each([["   "], [""], ["\n\t "], ["x".repeat(3001)], [" " + "x".repeat(3001)]])(
    "the description %j fails",
    (description) => {
      expect(() => report.buildIssueReport(description, "heading")).toThrow("Invalid report");
    },
  );

  test("the description is trimmed, and 3000 units are accepted after trimming", () => {
    expect(report.buildIssueReport("  broken save \n", "heading").description).toBe("broken save");
    const long = "ب".repeat(3000);
    // With its two spaces the input has 3002 units, so it passes only because the length is
    // measured after trimming.
    expect(report.buildIssueReport(` ${long} `, "heading").description).toBe(long);
  });

  test.each([
    ["shop-heading", "shop-heading"],
    ["heading", "heading"],
    ["desk-heading", "desk-heading"],
    ["habits-heading", null],
    ["finance-heading", null],
    ["", null],
    [null, null],
    [undefined, null],
    [7, null],
  ])("the section %j gives %j", (section, expected) => {
    expect(report.buildIssueReport("x", section).section).toBe(expected);
  });

  test("codes: unknown ones dropped, the last ten kept in order, an empty list gives none", () => {
    const twelve = Array.from({ length: 12 }, (_, index) =>
      index % 2 === 0 ? "runtime-error" : "unhandled-task",
    );
    expect(report.buildIssueReport("x", "heading", twelve).diagnostics).toEqual(twelve.slice(2));
    // The unknown values are filtered out before the last ten are taken, so they use up none of
    // the ten places.
    expect(
      report.buildIssueReport("x", "heading", ["bogus", "agenda-storage", 3, "offline-setup"])
        .diagnostics,
    ).toEqual(["agenda-storage", "offline-setup"]);
    expect(report.buildIssueReport("x", "heading", [])).not.toHaveProperty("diagnostics");
    expect(report.buildIssueReport("x", "heading")).not.toHaveProperty("diagnostics");
    // The list given is not empty, so the member stays present even though filtering leaves
    // nothing in it.
    expect(report.buildIssueReport("x", "heading", ["bogus", "Runtime-Error"]).diagnostics).toEqual(
      [],
    );
  });

  test("the members come in the file's order", () => {
    const attachment = { type: "image/png", encoding: "base64", data: "AAE=" } as const;
    const built = report.buildIssueReport(" x ", "agenda", ["runtime-error"], attachment);
    // `toEqual` ignores the order of keys, so the order is compared here on its own;
    // `JSON.stringify` writes the members in this order.
    expect(Object.keys(built)).toEqual([
      "version",
      "description",
      "section",
      "diagnostics",
      "attachment",
    ]);
    expect(built).toEqual({
      version: 1,
      description: "x",
      section: "agenda",
      diagnostics: ["runtime-error"],
      attachment,
    });
    expect(report.reportFileText(built)).toBe(JSON.stringify(built, null, 2));
  });

  test("the section of a location fragment", () => {
    expect(report.sectionOfHash("#shop-heading")).toBe("shop-heading");
    // An unlisted place falls back to "heading" here, whereas `buildIssueReport` turns the same
    // name into null.
    expect(report.sectionOfHash("#finance-heading")).toBe("heading");
    expect(report.sectionOfHash("")).toBe("heading");
  });
});

describe("isAcceptedAttachment", () => {
  test.each([
    ["image/jpeg", 1, true],
    ["image/png", 8388608, true],
    ["video/mp4", 100, true],
    ["video/webm", 100, true],
    ["image/png", 0, false],
    ["video/mp4", 8388609, false],
    ["image/gif", 100, false],
    ["", 100, false],
    ["image/PNG", 100, false],
  ])("%s of %d bytes: %s", (type, size, expected) => {
    // 8388608 is 8 * 1024 * 1024, the largest size accepted; one byte more fails, as does an empty
    // file.
    expect(report.isAcceptedAttachment({ type, size })).toBe(expected);
  });
});
