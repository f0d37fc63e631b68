/*
 * Checks the download names that documentFileName builds from a title and type: nine characters
 * each become an underscore, while spaces, dots and Persian letters stay.
 */
import { describe, expect, test } from "vitest";
import { documentFileName } from "./documents-ui.js";

describe("documentFileName", () => {
  test.each([
    ["a/b:c", "application/pdf", "a_b_c.pdf"],
    ["Passport", "image/jpeg", "Passport.jpg"],
    ["کارت ملی", "image/png", "کارت ملی.png"],
    ['\\/:*?"<>|', "application/pdf", "_________.pdf"],
    ["a..b - c", "image/png", "a..b - c.png"],
  ])("%s (%s) downloads as %s", (title, type, name) => {
    expect(documentFileName(title, type)).toBe(name);
  });
});
