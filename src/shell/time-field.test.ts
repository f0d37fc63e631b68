// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { readTimeText, timeField, timeRangeText } from "./time-field.js";

describe("readTimeText", () => {
  // The shape of the text decides the split. Without a separator, the last two of three or four
  // digits are the minutes, so "945" becomes "9" and "45" and the hour is padded to "09:45". One
  // or two digits are an hour alone, so "21" gets "00" for its minutes.
  test.each([
    ["1045", "10:45"],
    ["10:45", "10:45"],
    ["۱۰:۴۵", "10:45"],
    ["١٠:٤٥", "10:45"],
    ["۱۰۴۵", "10:45"],
    ["945", "09:45"],
    ["9:05", "09:05"],
    ["10.45", "10:45"],
    ["۱۰٫۴۵", "10:45"],
    ["10：45", "10:45"],
    ["21", "21:00"],
    ["7", "07:00"],
    ["0000", "00:00"],
    ["23:59", "23:59"],
    [" 08:30 ", "08:30"],
  ])("%j is %s", (text, time) => {
    expect(readTimeText(text)).toEqual({ ok: true, value: time });
  });

  // Shape is judged before range. "10:5" is a format problem because minutes after a separator
  // need two digits, while "99" passes as an hour alone and fails only because 99 is above 23.
  test.each([
    ["", "empty"],
    ["10:5", "format"],
    ["10:45 PM", "format"],
    ["10:45:30", "format"],
    ["12345", "format"],
    ["-1", "format"],
    ["ده", "format"],
    ["24:00", "no-such-time"],
    ["2400", "no-such-time"],
    ["10:60", "no-such-time"],
    ["99", "no-such-time"],
  ])("%j is refused: %s", (text, reason) => {
    expect(readTimeText(text)).toEqual({ ok: false, reason });
  });

  // The digits follow the locale's numbering extension over its language: Persian with `latn`
  // shows Latin digits, and English with `arabext` shows Persian ones.
  test.each([
    ["fa", "۰۸:۳۰ – ۰۹:۱۵"],
    ["fa-u-nu-latn", "08:30 – 09:15"],
    ["en-u-nu-arabext", "۰۸:۳۰ – ۰۹:۱۵"],
  ])("a range in %s is %j", (displayLocale, text) => {
    expect(timeRangeText("08:30", "09:15", { displayLocale })).toBe(text);
  });
});

describe("the time field", () => {
  let context = { language: "fa" as "fa" | "en", displayLocale: "fa" };
  // The fields all use the id "when", so a leftover one could answer the `when-message` lookup of
  // a later test. The context is reset because a test may leave it in English.
  beforeEach(() => {
    document.body.replaceChildren();
    context = { language: "fa", displayLocale: "fa" };
  });

  function field(required = false) {
    const form = document.createElement("form");
    const label = document.createElement("label");
    const name = document.createElement("span");
    name.textContent = "ساعت";
    const input = document.createElement("input");
    input.type = "time";
    input.id = "when";
    label.append(name, input);
    form.append(label);
    document.body.append(form);
    // `page` returns the variable at the time of the call, so a test can reassign `context` and
    // the existing field sees the new language.
    return { form, input, time: timeField(input, { page: () => context, required }) };
  }

  test("is a 24-hour text field that writes back what it understood", () => {
    const { input, time } = field();
    expect([input.type, input.inputMode, input.dir]).toEqual(["text", "numeric", "ltr"]);
    input.value = "1045";
    // Assigning `value` from code fires no event, so the change is dispatched by hand to run the
    // write-back.
    input.dispatchEvent(new Event("change"));
    expect(input.value).toBe("۱۰:۴۵");
    expect(time.read()).toEqual({ ok: true, value: "10:45" });
    context = { language: "en", displayLocale: "en" };
    // `render` reads the Persian digits still in the field back to "10:45", then writes that in
    // the new locale's digits.
    time.render();
    expect(input.value).toBe("10:45");
  });

  test("a time that does not exist is told under the field", () => {
    const { input, time } = field(true);
    input.value = "25:00";
    input.dispatchEvent(new Event("change"));
    const message = document.getElementById("when-message");
    expect(message?.textContent).toBe("ساعت از ۰ تا ۲۳ و دقیقه از ۰ تا ۵۹");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(input.getAttribute("aria-describedby")).toBe("when-message");
    input.value = "";
    // No event follows the emptied value: `check` reads the field itself, and `required` makes the
    // empty text a problem.
    expect(time.check()).toBe(false);
    expect(message?.textContent).toBe("ساعتی وارد کنید");
    time.set("07:05");
    expect(input.value).toBe("۰۷:۰۵");
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(message?.textContent).toBe("");
  });

  test("an empty field that is not required reads as no time", () => {
    const { time } = field();
    expect(time.read()).toEqual({ ok: true, value: "" });
  });
});
