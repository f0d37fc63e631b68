// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { fillField, numberField, numberProblemText, type NumberRules } from "./number-field.js";

// The tests share the ids `qty`, `qty-label` and `qty-message`, so a form left from an earlier
// test would answer `getElementById` first.
beforeEach(() => {
  document.body.replaceChildren();
});

/** A form with one labelled field, as the screens write them. */
function formWith(attributes: Record<string, string> = {}) {
  // The input gets its attributes and its form before `numberField` sees it: setup moves an
  // existing `required` to `aria-required`, and looks up `input.form` once to listen for resets.
  const form = document.createElement("form");
  const label = document.createElement("label");
  label.className = "field";
  const name = document.createElement("span");
  name.id = "qty-label";
  name.textContent = "تعداد";
  const input = document.createElement("input");
  input.id = "qty";
  for (const [key, value] of Object.entries(attributes)) input.setAttribute(key, value);
  label.append(name, input);
  form.append(label);
  document.body.append(form);
  return { form, input };
}

const fa = () => ({ language: "fa" as const, displayLocale: "fa" });

describe("the number field", () => {
  test("is a left-to-right text field with a numeric keyboard and no browser checks", () => {
    const { input } = formWith({ type: "number", required: "", min: "1", max: "9", step: "1" });
    numberField(input, { page: fa, required: true, min: 1, max: 9 });
    expect([input.type, input.inputMode, input.dir]).toEqual(["text", "numeric", "ltr"]);
    expect(input.required).toBe(false);
    expect(input.getAttribute("aria-required")).toBe("true");
    // Keeps the names still present, so a failure shows which attribute was left behind.
    expect(["min", "max", "step"].filter((name) => input.hasAttribute(name))).toEqual([]);
    // Named by the label's own words, so the message under it never joins its name.
    expect(input.getAttribute("aria-labelledby")).toBe("qty-label");
    expect(input.getAttribute("aria-describedby")).toBe("qty-message");
  });

  test("a field taking fractions asks for the decimal keyboard", () => {
    const { input } = formWith();
    // `decimals` above 0 selects the decimal keyboard; left out, it counts as 0 and gives the
    // numeric one.
    numberField(input, { page: fa, decimals: 2 });
    expect(input.inputMode).toBe("decimal");
  });

  // One number in Persian, Arabic-Indic and ASCII digits; the first two rows look alike but use
  // different characters.
  test.each([
    ["۱۲۳", 123],
    ["١٢٣", 123],
    ["123", 123],
  ])("reads %j as %d", (text, value) => {
    const { input } = formWith();
    const field = numberField(input, { page: fa, required: true });
    input.value = text;
    expect(field.read()).toEqual({ ok: true, value });
  });

  test("shows its problem once left, follows the typing, and clears when good", () => {
    const { input } = formWith();
    const field = numberField(input, { page: fa, min: 1, max: 120 });
    const message = document.getElementById("qty-message")!;
    input.value = "۲۰۰";
    // No problem is shown yet, so the `input` listener skips `check` and 200 stays unreported
    // although it is above 120.
    input.dispatchEvent(new Event("input"));
    expect(message.textContent).toBe("");
    input.dispatchEvent(new Event("change"));
    expect(message.textContent).toBe("عددی از ۱ تا ۱۲۰ وارد کنید");
    expect(message.dataset.tone).toBe("error");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    input.value = "۲۰";
    // With a problem showing, each `input` event checks again; 20 lies within 1 to 120, so the
    // message and the invalid mark go.
    input.dispatchEvent(new Event("input"));
    expect(message.textContent).toBe("");
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(field.read()).toEqual({ ok: true, value: 20 });
  });

  test("an empty field reads as no value unless it is required", () => {
    const optional = numberField(formWith().input, { page: fa });
    expect(optional.read()).toEqual({ ok: true, value: undefined });
    // The second form repeats the first one's ids, so the first must go before the message is
    // looked up.
    document.body.replaceChildren();
    const { input } = formWith();
    const required = numberField(input, { page: fa, required: true });
    expect(required.check()).toBe(false);
    expect(document.getElementById("qty-message")?.textContent).toBe("عددی وارد کنید");
  });

  test("the screen's own text stands in for the kit's, in the current language", () => {
    const { input } = formWith();
    // The field calls `page` each time it words a problem, so reassigning this variable changes
    // the language it sees.
    let page = { language: "fa" as "fa" | "en", displayLocale: "fa" };
    const field = numberField(input, {
      page: () => page,
      message: (problem, language) => `${language}:${problem}`,
    });
    input.value = "1,5";
    field.check();
    const message = document.getElementById("qty-message")!;
    expect(message.textContent).toBe("fa:grouping");
    page = { language: "en", displayLocale: "en" };
    // Changing the page redraws nothing by itself; `render` words the remembered problem again.
    field.render();
    expect(message.textContent).toBe("en:grouping");
  });

  test("set writes the page's digits and tells the page; a reset clears the message", () => {
    const { form, input } = formWith();
    const field = numberField(input, { page: fa, decimals: 1 });
    const heard: string[] = [];
    form.addEventListener("input", () => heard.push(input.value));
    // `set` formats with at most `decimals` fraction digits, so the 1 given above is what lets the
    // .5 through.
    field.set(12.5);
    expect(heard).toEqual(["۱۲٫۵"]);
    expect(field.read()).toEqual({ ok: true, value: 12.5 });
    // Assigning `value` fires no event, so the problem appears only through the explicit `check`.
    input.value = "x";
    field.check();
    // A dispatched `reset` event only runs the listeners and leaves "x" in the input, so the
    // message goes because the field forgets its problem, not because the text became good.
    form.dispatchEvent(new Event("reset"));
    expect(document.getElementById("qty-message")?.textContent).toBe("");
  });

  test("holds its form back while its text cannot be read, with its own words", () => {
    const { form, input } = formWith();
    numberField(input, { page: fa, required: true, max: 9 });
    // The form is held back from setup on, before anything is typed or any message shows under the
    // field.
    expect(input.validationMessage).toBe("عددی وارد کنید");
    fillField(input, "۷");
    expect([input.validationMessage, form.checkValidity()]).toEqual(["", true]);
    fillField(input, "۱۲");
    // 12 exceeds the maximum of 9; the lower bound reads ۰ because a missing `min` counts as 0.
    expect(input.validationMessage).toBe("عددی از ۰ تا ۹ وارد کنید");
    expect(form.checkValidity()).toBe(false);
    // Emptied by hand, since the dispatched event does not restore the value as a real reset
    // would.
    input.value = "";
    form.dispatchEvent(new Event("reset"));
    // The validity is looked at one microtask after the event, and returning the promise makes the
    // runner wait for that expectation.
    return Promise.resolve().then(() => expect(input.validationMessage).toBe("عددی وارد کنید"));
  });

  test("fillField sets the text and sends one input event that bubbles", () => {
    const { form, input } = formWith();
    let heard = 0;
    // Listening on the form rather than the input proves the bubbling, and the count proves a
    // single event.
    form.addEventListener("input", () => (heard += 1));
    fillField(input, "42");
    expect([input.value, heard]).toEqual(["42", 1]);
  });
});

describe("the kit's wording of a number's problem", () => {
  // Words follow the language and digits the locale, so `fa` with `fa-u-nu-latn` gives Persian
  // words around 2 and 120. Without `max` the text is "or more"; with only `max: 0.5` the range
  // starts at 0.
  test.each<[Parameters<typeof numberProblemText>[0], NumberRules, string, string, string]>([
    ["grouping", {}, "en", "en", "Digits, grouped by threes or not"],
    ["grouping", {}, "fa", "fa", "فقط رقم، با جداکنندهٔ هر سه رقم یا بدون آن"],
    ["too-large", { min: 2, max: 120 }, "en", "en", "Enter a number from 2 to 120"],
    ["too-small", { min: 2, max: 120 }, "fa", "fa-u-nu-latn", "عددی از 2 تا 120 وارد کنید"],
    ["too-small", { min: 1 }, "en", "en", "Enter a number of 1 or more"],
    ["too-precise", { decimals: 2 }, "fa", "fa", "حداکثر ۲ رقم پس از ممیز"],
    ["too-large", { max: 0.5, decimals: 1 }, "en", "en", "Enter a number from 0 to 0.5"],
  ])("%s with %j in %s (%s)", (problem, rules, language, locale, text) => {
    expect(numberProblemText(problem, rules, language, locale)).toBe(text);
  });
});
