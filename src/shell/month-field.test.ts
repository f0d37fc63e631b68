// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { fillField } from "./field-message.js";
import { monthField, monthText, readMonthText } from "./month-field.js";
import type { PageContext } from "./screen-kit.js";

describe("a typed month", () => {
  test.each(["2024/03", "۲۰۲۴-۰۳", "٢٠٢٤/٣", "2024 3", "202403", " ۲۰۲۴ / ۳ "])(
    "%j is March 2024",
    (text) => {
      // Persian and Arabic digits are turned into Latin ones first; "202403" is read by the
      // pattern without a separator, and a lone 3 is padded to "03".
      expect(readMonthText(text)).toEqual({ ok: true, value: "2024-03" });
    },
  );

  test.each([
    ["", "empty"],
    ["2024", "format"],
    ["24/03", "format"],
    ["2024/03/01", "format"],
    ["مارس", "format"],
    ["2024/13", "no-such-month"],
    ["2024/00", "no-such-month"],
    ["0000/05", "no-such-month"],
  ])("%j is refused: %s", (text, reason) => {
    // Shape is judged before range: "2024/03/01" fails the anchored pattern, while "2024/13" and
    // year 0000 have the right shape and fail on their numbers.
    expect(readMonthText(text)).toEqual({ ok: false, reason });
  });

  test.each([
    ["2024-03", "fa", "۲۰۲۴/۰۳"],
    ["2024-11", "en", "2024/11"],
    ["2024-11", "fa-u-nu-latn", "2024/11"],
    ["bad", "en", ""],
  ])("%s is written %j in %s", (month, locale, text) => {
    expect(monthText(month, locale)).toBe(text);
  });
});

describe("the month field", () => {
  test("writes the page's digits, names the month under it and holds a form back on a slip", () => {
    // The field asks for the page through a function, so assigning a new context later is enough
    // to change what it sees.
    let context: PageContext = {
      language: "fa",
      displayLocale: "fa",
      primaryCalendar: "persian",
      today: "2024-03-20",
    };
    const form = document.createElement("form");
    const input = document.createElement("input");
    input.id = "month";
    input.type = "month";
    input.required = true;
    form.append(input);
    document.body.replaceChildren(form);
    // The input is already inside its form here, as the field looks up `input.form` once, during
    // this call, to listen for a reset.
    const field = monthField(input, { page: () => context, required: true });
    const line = () => document.getElementById("month-message")?.textContent;
    field.set("2024-03");
    expect([input.value, field.value, line()]).toEqual(["۲۰۲۴/۰۳", "2024-03", "مارس ۲۰۲۴"]);
    expect(input.type).toBe("text");

    fillField(input, "2024/13");
    // The slip blocks the form as soon as it is typed, but the line under the field shows it only
    // after the change event.
    expect(input.validationMessage).toBe("ماه از ۱ تا ۱۲");
    expect(form.checkValidity()).toBe(false);
    input.dispatchEvent(new Event("change"));
    expect(line()).toBe("ماه از ۱ تا ۱۲");
    expect(input.getAttribute("aria-invalid")).toBe("true");

    fillField(input, "2024-4");
    input.dispatchEvent(new Event("change"));
    // Leaving the field rewrites the short "2024-4" in the page's form and clears the problem.
    expect([input.value, field.value, line()]).toEqual(["۲۰۲۴/۰۴", "2024-04", "آوریل ۲۰۲۴"]);
    context = { ...context, language: "en", displayLocale: "en", primaryCalendar: "gregory" };
    // The text is rewritten because the locale differs from that of the last write.
    field.render();
    expect([input.value, line()]).toEqual(["2024/04", "April 2024"]);
  });
});
