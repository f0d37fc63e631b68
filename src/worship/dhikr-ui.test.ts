/*
 * Pins the counter's number line per locale, including a count far above its target and digits
 * chosen by locale extension.
 */
import { expect, test } from "vitest";
import { dhikrNumberText } from "./dhikr-ui.js";

test.each([
  [12, 100, "fa", "۱۲ / ۱۰۰"],
  [1234, 1000000, "en", "1,234 / 1,000,000"],
  [1000000000, 1, "fa", "۱٬۰۰۰٬۰۰۰٬۰۰۰ / ۱"],
  [0, 100, "en-u-nu-arabext", "۰ / ۱۰۰"],
])("%d of %d in %s reads %j", (count, goal, locale, expected) => {
  expect(dhikrNumberText({ phrase: "x", goal, count }, locale)).toBe(expected);
});
