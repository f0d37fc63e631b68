import { beforeEach, describe, expect, test, vi } from "vitest";

type IssueReport = typeof import("./issue-report.js");

// The recent list lives for the life of the page, so each test loads a fresh module.
let report: IssueReport;
beforeEach(async () => {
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
    for (const code of codes) report.recordDiagnostic(code);
    expect(report.recentDiagnostics()).toEqual(expected);
  });

  test("after twelve alternating codes the list holds the last ten, oldest first", () => {
    const codes = Array.from({ length: 12 }, (_, index) =>
      index % 2 === 0 ? "runtime-error" : "unhandled-task",
    );
    for (const code of codes) report.recordDiagnostic(code);
    expect(report.recentDiagnostics()).toEqual(codes.slice(2));
  });

  test("a code that repeats the last one after the oldest was dropped is still not repeated", () => {
    const codes = report.diagnosticCodes;
    for (let index = 0; index < 11; index += 1) report.recordDiagnostic(codes[index % 4] ?? "");
    const before = report.recentDiagnostics();
    report.recordDiagnostic(before[before.length - 1] ?? "");
    expect(report.recentDiagnostics()).toEqual(before);
    expect(before).toHaveLength(10);
  });

  test("values that are not texts are ignored without failing", () => {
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
