/*
 * Checks the fuel and length calculations twice: first through to the displayed text, where
 * rounding, digits and the invalid message count, then as unrounded numbers.
 */
import { expect, test } from "vitest";
import { convertLength, fuelUsage, resultText, toolLabels } from "./tools.js";

const { en, fa } = toolLabels;

// The overflow row multiplies before dividing, so the largest number times 1609.344 becomes
// Infinity and is rejected; "toString" is refused because only own keys of the unit table count.
test.each([
  ["500 km and 40 L", fuelUsage(500, 40), en.fuelUnit, "en", "8 L per 100 km"],
  ["500 km and 40 L in Persian", fuelUsage(500, 40), fa.fuelUnit, "fa", "۸ لیتر در ۱۰۰ کیلومتر"],
  ["a distance of 0", fuelUsage(0, 40), en.fuelUnit, "en", "Check the input values."],
  ["no litres", fuelUsage(500, Number.NaN), en.fuelUnit, "en", "Check the input values."],
  ["negative litres", fuelUsage(500, -1), en.fuelUnit, "en", "Check the input values."],
  ["1 mi in km", convertLength(1, "mi", "km"), "km", "en", "1.6093 km"],
  ["1 ft in m", convertLength(1, "ft", "m"), "m", "en", "0.3048 m"],
  ["5 km in m", convertLength(5, "km", "m"), "m", "en", "5,000 m"],
  ["5 km in m in Persian", convertLength(5, "km", "m"), "m", "fa", "۵٬۰۰۰ m"],
  // The digits follow the preference, not the language.
  [
    "5 km in m in Persian, Latin digits",
    convertLength(5, "km", "m"),
    "m",
    "fa-u-nu-latn",
    "5,000 m",
  ],
  ["0 m in km", convertLength(0, "m", "km"), "km", "en", "0 km"],
  ["a unit to itself", convertLength(0.1, "mi", "mi"), "mi", "en", "0.1 mi"],
  ["a negative length", convertLength(-1, "m", "km"), "km", "en", "Check the input values."],
  ["an unknown unit", convertLength(1, "yd", "m"), "m", "en", "Check the input values."],
  [
    "a unit of the prototype",
    convertLength(1, "toString", "m"),
    "m",
    "en",
    "Check the input values.",
  ],
  [
    "a result too large",
    convertLength(Number.MAX_VALUE, "mi", "ft"),
    "ft",
    "en",
    "Check the input values.",
  ],
])("%s shows %j", (_, result, unit, locale, shown) => {
  // An undefined result becomes "", which shows the invalid message, while 0 passes through and
  // shows "0 km". Any locale other than "en", including "fa-u-nu-latn", takes the Persian labels.
  expect(resultText(result ?? "", unit, locale, locale === "en" ? en : fa)).toBe(shown);
});

test.each([
  [fuelUsage(500, 40), 8],
  [convertLength(1, "mi", "km"), 1.609344],
  [convertLength(1, "ft", "m"), 0.3048],
  [convertLength(0, "m", "km"), 0],
  [convertLength(7.25, "km", "km"), 7.25],
])("computes %d", (result, expected) => {
  // Twelve decimals catch errors that the displayed text hides: 1.609344 shows as 1.6093 above. An
  // undefined result fails here.
  expect(result).toBeCloseTo(expected, 12);
});
