// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { fillField } from "../shell/number-field.js";
import { amountFieldsReady, amountHint, setupAmountFields } from "./amount-field.js";

// Each row gives the typed text, the currency, the language, the locale, the expected hint and, in
// the last three rows, the flag that lets zero through. The language picks the words while the
// locale picks the digits, so "fa" with "fa-u-nu-latn" expects Persian words around Latin digits.
describe("the line under an amount field", () => {
  // Blank text is no error here. A minus sign gets the range message, not the one about digits,
  // and 9007199254740992 is 2^53, one past the largest accepted amount.
  test.each([
    ["", "toman", "fa", "fa", { text: "", invalid: false }],
    ["  ", "toman", "en", "en", { text: "", invalid: false }],
    ["1500000", "toman", "fa", "fa", { text: "۱٬۵۰۰٬۰۰۰ تومان", invalid: false }],
    ["۱۵۰۰۰۰۰", "rial", "en", "en", { text: "1,500,000 rials", invalid: false }],
    ["1500000", "toman", "fa", "fa-u-nu-latn", { text: "1,500,000 تومان", invalid: false }],
    ["1,500,000", "toman", "en", "en", { text: "1,500,000 tomans", invalid: false }],
    ["۱٬۵۰۰", "toman", "fa", "fa", { text: "۱٬۵۰۰ تومان", invalid: false }],
    ["2 500 000", "rial", "fa", "fa-u-nu-latn", { text: "2,500,000 ریال", invalid: false }],
    ["1,5", "toman", "en", "en", { text: "Digits, grouped by threes or not", invalid: true }],
    [
      "۱۲٬۳۴٬۵۶۷",
      "toman",
      "fa",
      "fa",
      { text: "فقط رقم، با جداکنندهٔ هر سه رقم یا بدون آن", invalid: true },
    ],
    ["12.5", "rial", "en", "en", { text: "Digits, grouped by threes or not", invalid: true }],
    [
      "0",
      "toman",
      "en",
      "en",
      { text: "Enter an amount from 1 to 9,007,199,254,740,991", invalid: true },
    ],
    [
      "9007199254740992",
      "rial",
      "fa",
      "fa",
      { text: "مبلغی از ۱ تا ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ وارد کنید", invalid: true },
    ],
    [
      "-5",
      "toman",
      "en",
      "en",
      { text: "Enter an amount from 1 to 9,007,199,254,740,991", invalid: true },
    ],
    ["5a", "toman", "en", "en", { text: "Digits, grouped by threes or not", invalid: true }],
    ["0", "toman", "en", "en", { text: "0 tomans", invalid: false }, true],
    ["۰۰", "rial", "fa", "fa", { text: "۰ ریال", invalid: false }, true],
    ["1200", "rial", "fa", "fa", { text: "۱٬۲۰۰ ریال", invalid: false }, true],
  ] as const)(
    "%j (%s, %s, %s)",
    (text, currency, language, locale, expected, allowZero: boolean = false) => {
      // Rows without a sixth member run with zero refused, so "0" is invalid there but reads "0
      // tomans" when the flag is true.
      expect(amountHint(text, currency, language, locale, allowZero)).toEqual(expected);
    },
  );
});

describe("an amount field on the page", () => {
  test("its line hears a fill from code, a reset and its currency, with no timer", async () => {
    const form = document.createElement("form");
    const select = document.createElement("select");
    select.id = "price-currency";
    for (const value of ["IRT", "IRR"]) {
      const option = document.createElement("option");
      option.value = value;
      select.append(option);
    }
    const input = document.createElement("input");
    input.id = "price";
    input.type = "number";
    input.required = true;
    // Holds the id of the select that supplies the currency, so the two must match.
    input.dataset.amountFrom = "price-currency";
    form.append(input, select);
    // The form has to be in the document before setup, since the hint line is then looked up by id
    // there.
    document.body.replaceChildren(form);
    setupAmountFields(() => ({
      language: "en",
      displayLocale: "en",
      primaryCalendar: "gregory",
      today: "2024-03-20",
    }));
    const line = document.getElementById("price-amount-hint")!;
    expect([input.type, input.inputMode, input.dir, input.required]).toEqual([
      "text",
      "numeric",
      "ltr",
      true,
    ]);

    fillField(input, "۲٬۵۰۰٬۰۰۰");
    expect(line.textContent).toBe("2,500,000 tomans");
    select.value = "IRR";
    // Setting a select's value from code fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event("change"));
    expect(line.textContent).toBe("2,500,000 rials");

    // The middle group has two digits, so the text is refused, and the same message must also
    // block the form as the input's custom validity.
    fillField(input, "12,34,567");
    expect(line.textContent).toBe("Digits, grouped by threes or not");
    expect(input.validationMessage).toBe("Digits, grouped by threes or not");
    expect(amountFieldsReady(form)).toBe(false);

    form.reset();
    // The reset event fires before the controls are cleared, so the emptied field can only be read
    // afterwards; one microtask turn must be enough.
    await Promise.resolve();
    // Empty and required: the form's own "fill in" check, no longer the amount's.
    expect([line.textContent, input.validity.customError, input.validity.valueMissing]).toEqual([
      "",
      false,
      true,
    ]);
    // True although the required field is empty: a missing value is left to the browser's own
    // check.
    expect(amountFieldsReady(form)).toBe(true);
  });
});
