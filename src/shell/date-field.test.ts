// @vitest-environment happy-dom
import * as jalaali from "jalaali-js";
import { beforeEach, describe, expect, test } from "vitest";
import { dateField, dateText, readDateText } from "./date-field.js";
import {
  dateGridOpen,
  monthGrid,
  monthTitle,
  shiftMonth,
  weekStartOf,
  weekdayNames,
} from "./date-grid.js";
import type { PageContext } from "./screen-kit.js";

/**
 * The year is left out on purpose: the years used here have four digits already, so only month and
 * day need filling, as 5 becomes "05".
 */
const pad = (value: number): string => String(value).padStart(2, "0");

/** The day key of a Solar Hijri date, by jalaali-js alone. */
function persianKey(year: number, month: number, day: number): string {
  // jalaali-js gives the expected days, so the calendar code under test is not measured against
  // itself. For example 1403/1/5 comes out as "2024-03-24".
  const { gy, gm, gd } = jalaali.toGregorian(year, month, day);
  return `${gy}-${pad(gm)}-${pad(gd)}`;
}

describe("reading a typed day", () => {
  // Digits are turned to Latin and the ends trimmed before matching, so styles may be mixed within
  // one date. The last but one row has no separator and matches the second pattern, four, two and
  // two digits; the row with spaced slashes matches because a separator may have blanks around it.
  test.each([
    "1405/10/15",
    "۱۴۰۵-۱۰-۱۵",
    "١٤٠٥/١٠/١٥",
    "1405.10.15",
    "۱۴۰۵ ۱۰ ۱۵",
    " ۱۴۰۵ / ۱۰ / ۱۵ ",
    "14051015",
    "۱۴۰۵/10/١٥",
  ])("%j is 15 Dey 1405", (text) => {
    expect(readDateText(text, "persian")).toEqual({ ok: true, value: persianKey(1405, 10, 15) });
  });

  test("a short month and day need no leading zeros", () => {
    expect(readDateText("1403/1/5", "persian")).toEqual({
      ok: true,
      value: persianKey(1403, 1, 5),
    });
  });

  // The reason tells how far the reading got. "format" means neither pattern matched: a two-digit
  // year, a three-digit month, or the Arabic comma, which is not among the separators.
  // "no-such-day" means the shape was right but the calendar has no such date, as with month 13,
  // month 0 or day 32.
  test.each([
    ["", "empty"],
    ["1405/10", "format"],
    ["05/10/15", "format"],
    ["1405/10/15/1", "format"],
    ["1405،10،15", "format"],
    ["1405/100/15", "format"],
    ["امروز", "format"],
    ["1403/07/31", "no-such-day"],
    ["1403/13/01", "no-such-day"],
    ["1403/00/10", "no-such-day"],
    ["1403/01/32", "no-such-day"],
  ])("%j is refused: %s", (text, reason) => {
    expect(readDateText(text, "persian")).toEqual({ ok: false, reason });
  });

  test("the 31st of Mehr 1403 is missing by jalaali-js too", () => {
    expect(jalaali.isValidJalaaliDate(1403, 7, 31)).toBe(false);
  });

  test("the last day of Esfand exists exactly in the leap years jalaali-js names", () => {
    for (let year = 1300; year <= 1500; year += 1) {
      const reading = readDateText(`${year}/12/30`, "persian");
      const leap = jalaali.isLeapJalaaliYear(year);
      // The year is passed as the message, so that a failure inside the loop names the year it
      // happened in.
      expect(reading.ok, String(year)).toBe(leap);
      // A common year has no 30 Esfand and so no key to compare; the condition also narrows the
      // reading to the kind that carries a value.
      if (reading.ok) expect(reading.value).toBe(persianKey(year, 12, 30));
    }
  });

  test.each([
    ["2026/01/05", { ok: true, value: "2026-01-05" }],
    ["۲۰۲۴-۰۲-۲۹", { ok: true, value: "2024-02-29" }],
    ["20240229", { ok: true, value: "2024-02-29" }],
    ["2023/02/29", { ok: false, reason: "no-such-day" }],
  ])("%j in the Gregorian calendar", (text, reading) => {
    // The digit style does not choose the calendar: Persian digits are read as a Gregorian date
    // when the calendar passed in is Gregorian.
    expect(readDateText(text, "gregory")).toEqual(reading);
  });
});

describe("writing a day", () => {
  // This is 25 March 2026, the same day the Gregorian table below writes.
  const key = persianKey(1405, 1, 5);
  // The digits come from the locale and not from the calendar. A `-u-nu-` extension overrides the
  // language's usual digits, so an English locale can write Persian ones. Month and day are padded
  // to two places in either style.
  test.each([
    ["persian", "fa", "۱۴۰۵/۰۱/۰۵"],
    ["persian", "fa-u-nu-latn", "1405/01/05"],
    ["persian", "en-u-nu-arabext", "۱۴۰۵/۰۱/۰۵"],
  ] as const)("in %s for %s", (calendar, locale, text) => {
    expect(dateText(key, calendar, locale)).toBe(text);
  });

  test.each([
    ["gregory", "en", "2026/03/25"],
    ["gregory", "fa", "۲۰۲۶/۰۳/۲۵"],
  ] as const)("2026-03-25 in %s for %s", (calendar, locale, text) => {
    expect(dateText("2026-03-25", calendar, locale)).toBe(text);
  });

  test("every day of three years is written as jalaali-js counts it, and read back", () => {
    // The days are counted from noon UTC and read back through UTC getters only, so the machine's
    // time zone cannot move a date. 1100 days run from 1 January 2024 to 4 January 2027, which
    // takes in the leap day that ends 1403.
    const start = Date.UTC(2024, 0, 1, 12);
    for (let index = 0; index < 1100; index += 1) {
      const date = new Date(start + index * 86400000);
      const key = date.toISOString().slice(0, 10);
      const { jy, jm, jd } = jalaali.toJalaali(
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
      );
      const text = dateText(key, "persian", "en");
      expect(text).toBe(`${jy}/${pad(jm)}/${pad(jd)}`);
      // Writing and reading must be exact inverses, because the field keeps its day as text and
      // reads the key back from it.
      expect(readDateText(text, "persian")).toEqual({ ok: true, value: key });
    }
  });
});

describe("the month grid's months", () => {
  test("every Solar Hijri month of 1403 and 1404 has the length and first day jalaali-js gives", () => {
    for (const year of [1403, 1404]) {
      for (let month = 1; month <= 12; month += 1) {
        // The 10th stands for an arbitrary day inside the month; the grid must still begin at the
        // 1st. 1403 is a leap year and 1404 is not, so Esfand is tried with both 30 and 29 days.
        const grid = monthGrid(persianKey(year, month, 10), "persian", 6);
        expect(grid?.days.length).toBe(jalaali.jalaaliMonthLength(year, month));
        expect(grid?.days[0]).toBe(persianKey(year, month, 1));
        expect([grid?.year, grid?.month]).toEqual([year, month]);
      }
    }
  });

  // The offset is the first day's weekday less the week's start, counted round seven with Sunday
  // as 0. Wednesday in a week from Saturday gives (3 - 6 + 7) % 7 = 4; Friday gives 5 from Sunday
  // and 6 from Saturday.
  test.each([
    // 1 Farvardin 1403 was Wednesday 20 March 2024.
    ["2024-03-25", "persian", 6, 4],
    // 1 March 2024 was a Friday.
    ["2024-03-25", "gregory", 0, 5],
    ["2024-03-25", "gregory", 6, 6],
  ] as const)(
    "%s in %s, weeks from day %d: %d empty cells first",
    (key, calendar, start, offset) => {
      expect(monthGrid(key, calendar, start)?.offset).toBe(offset);
    },
  );

  // The day is kept where the target month has it and otherwise becomes that month's last: 31
  // Shahrivar goes to 30 Mehr, and 30 Esfand of a leap year to the 29th a year later. Steps longer
  // than a year carry over, so 13 months back from 1404/1 is 1402/12.
  test.each([
    [[1403, 6, 31], 1, [1403, 7, 30]],
    [[1403, 1, 31], -1, [1402, 12, 29]],
    [[1403, 12, 30], 12, [1404, 12, 29]],
    [[1403, 11, 15], 2, [1404, 1, 15]],
    [[1404, 1, 10], -13, [1402, 12, 10]],
  ])("%j moved by %d months is %j", ([y, m, d], months, [ty, tm, td]) => {
    expect(shiftMonth(persianKey(y!, m!, d!), "persian", months)).toBe(persianKey(ty!, tm!, td!));
  });

  test("a Gregorian month step keeps the day or takes the month's last", () => {
    expect(shiftMonth("2024-01-31", "gregory", 1)).toBe("2024-02-29");
    // The month after December 9999 would need a five-digit year, so the answer is undefined and
    // not a key.
    expect(shiftMonth("9999-12-15", "gregory", 1)).toBeUndefined();
  });

  // Language and locale are separate inputs: the language picks the month's name and the locale
  // its digits, as the second row shows with a Persian name beside Latin digits.
  test.each([
    ["2024-03-20", "persian", "fa", "fa", "فروردین ۱۴۰۳"],
    ["2024-03-20", "persian", "fa", "fa-u-nu-latn", "فروردین 1403"],
    ["2024-03-20", "gregory", "en", "en", "March 2024"],
    ["2024-03-20", "gregory", "fa", "fa", "مارس ۲۰۲۴"],
  ] as const)("the heading of %s in %s (%s, %s)", (key, calendar, language, locale, title) => {
    expect(monthTitle(key, calendar, language, locale)).toBe(title);
  });

  test("Persian weeks start on Saturday, English ones on Sunday", () => {
    // The names come back in column order, so the first entry is the day the week starts on.
    // Tuesday's name holds a zero-width non-joiner, which an exact comparison needs.
    const persian = weekdayNames("fa", weekStartOf("fa"));
    expect(persian.map((name) => name.full)).toEqual([
      "شنبه",
      "یکشنبه",
      "دوشنبه",
      "سه‌شنبه",
      "چهارشنبه",
      "پنجشنبه",
      "جمعه",
    ]);
    expect(weekdayNames("en", weekStartOf("en"))[0]).toEqual({ short: "Sun", full: "Sunday" });
  });
});

describe("the date field", () => {
  let context: PageContext;
  beforeEach(() => {
    // Elements are looked up by id across the whole document, so a field left over from an earlier
    // test would be found first.
    document.body.replaceChildren();
    context = {
      language: "fa",
      displayLocale: "fa",
      primaryCalendar: "persian",
      today: "2024-03-25",
    };
  });

  // `required` here is the field's option and is independent of the input's own attribute. The
  // page is handed over as a function, so a test can reassign `context` and the field sees the new
  // one at its next call.
  function field(required = false) {
    const form = document.createElement("form");
    const label = document.createElement("label");
    const name = document.createElement("span");
    name.id = "due-label";
    name.textContent = "سررسید";
    const input = document.createElement("input");
    input.type = "date";
    input.id = "due";
    // Set in each case, to show that the field takes the native attribute off even when its own
    // option says the day is optional.
    input.required = true;
    label.append(name, input);
    form.append(label);
    document.body.append(form);
    return { form, input, date: dateField(input, { page: () => context, required }) };
  }

  const message = () => document.getElementById("due-message")?.textContent;

  test("shows the day in the primary calendar and the page's digits, and says it in full", () => {
    const { form, input, date } = field();
    const heard: string[] = [];
    // Listening on the form and not on the input proves that the event sent by `set` bubbles.
    form.addEventListener("input", () => heard.push(input.value));
    date.set("2024-03-20");
    expect(heard).toEqual(["۱۴۰۳/۰۱/۰۱"]);
    expect(date.value).toBe("2024-03-20");
    expect(message()).toBe("چهارشنبه ۱ فروردین ۱۴۰۳");
    expect([input.type, input.dir, input.inputMode, input.required]).toEqual([
      "text",
      "ltr",
      "numeric",
      false,
    ]);
    expect(date.button.getAttribute("aria-labelledby")).toBe("due-pick due-label");
  });

  test("keeps its day when the language and calendar change", () => {
    const { input, date } = field();
    date.set("2024-03-20");
    // The field must read its old text in the calendar it was written in before it switches. Were
    // the order reversed, ۱۴۰۳/۰۱/۰۱ would be taken as a day of the Gregorian year 1403.
    context = { ...context, language: "en", displayLocale: "en", primaryCalendar: "gregory" };
    date.render();
    expect(input.value).toBe("2024/03/20");
    expect(date.value).toBe("2024-03-20");
    expect(message()).toBe("Wednesday, March 20, 2024");
    expect(date.button.textContent).toBe("Calendar");
  });

  test("a day the month lacks is the field's problem, told once the field is left", () => {
    const { input, date } = field(true);
    input.value = "1403/07/31";
    input.dispatchEvent(new Event("input"));
    // While no problem is showing, a keystroke only refreshes the line, and a text that names no
    // day leaves it empty. The person is not told off halfway through typing.
    expect(message()).toBe("");
    input.dispatchEvent(new Event("change"));
    expect(message()).toBe("این روز در تقویم وجود ندارد");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(date.read()).toEqual({ ok: false, reason: "no-such-day" });
    expect(date.value).toBe("");
    input.value = "1403/07/30";
    // Once a problem is showing, each input event runs the full check again, so the mark goes
    // without waiting for another change event.
    input.dispatchEvent(new Event("input"));
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(date.value).toBe(persianKey(1403, 7, 30));
  });

  test("a text that names no day asks for the form, with today as the example", () => {
    const { input, date } = field(true);
    input.value = "فردا";
    // Assigning `value` from script fires no event, so the check is called directly. The example
    // is the context's today, 25 March 2024, which is 6 Farvardin 1403.
    expect(date.check()).toBe(false);
    expect(message()).toBe("روز را به شکل سال/ماه/روز بنویسید، مانند ۱۴۰۳/۰۱/۰۶");
    input.value = "";
    date.check();
    expect(message()).toBe("روزی وارد کنید");
  });

  test("a typed day is written back in the field's own form once the field is left", () => {
    const { input, date } = field();
    input.value = "١٤٠٣-١-٥";
    // Leaving the field rewrites a text that was understood: Arabic digits, dashes and missing
    // zeros become Persian digits, slashes and two places.
    input.dispatchEvent(new Event("change"));
    expect(input.value).toBe("۱۴۰۳/۰۱/۰۵");
    expect(date.value).toBe(persianKey(1403, 1, 5));
  });

  test("an empty field that is not required reads as no day", () => {
    // The reading is "empty" underneath; without the `required` option it is turned into a good
    // reading with no key.
    expect(field().date.read()).toEqual({ ok: true, value: "" });
  });

  test("a Hijri field reads and writes with the page's Hijri offset, its grid too", () => {
    // 1 Ramadan 1445 is 11 March 2024 in the tabular calendar; moved a day on, it is the 10th.
    context = { ...context, hijriOffset: 1 };
    const input = document.createElement("input");
    input.id = "due";
    document.body.append(input);
    const date = dateField(input, { page: () => context, calendar: () => "islamic-civil" });
    input.value = "۱۴۴۵/۰۹/۰۱";
    input.dispatchEvent(new Event("input"));
    // An offset of 1 makes the shown Hijri date run a day ahead, so a given Hijri date falls one
    // Gregorian day earlier: the 10th and not the 11th.
    expect(date.value).toBe("2024-03-10");
    expect(message()).toBe("یکشنبه ۱ رمضان ۱۴۴۵ ه\u200d.ق.");
    date.set("2024-03-11");
    expect(input.value).toBe("۱۴۴۵/۰۹/۰۲");
    // A change of offset alone must also rewrite the text. ۰۹/۰۲ is first read with the old offset
    // as 11 March, then written with none as ۰۹/۰۱, so the day stays.
    context = { ...context, hijriOffset: 0 };
    date.render();
    expect([input.value, date.value]).toEqual(["۱۴۴۵/۰۹/۰۱", "2024-03-11"]);
    expect(monthGrid("2024-03-10", "islamic-civil", 6, 1)?.days[0]).toBe("2024-03-10");
    // Ramadan has 30 days in this calendar, and 30 days after 10 March is 9 April.
    expect(shiftMonth("2024-03-10", "islamic-civil", 1, 1)).toBe("2024-04-09");
  });
});

describe("the month grid", () => {
  let context: PageContext;
  beforeEach(() => {
    document.body.replaceChildren();
    context = {
      language: "fa",
      displayLocale: "fa",
      primaryCalendar: "persian",
      today: "2024-03-25",
    };
  });

  // The day is set before the button is clicked, because the grid takes its chosen day from the
  // field's text at the moment of the click.
  function open(day: string, language: "fa" | "en" = "fa") {
    if (language === "en") {
      context = { ...context, language, displayLocale: "en", primaryCalendar: "gregory" };
    }
    const input = document.createElement("input");
    input.id = "when";
    document.body.append(input);
    const date = dateField(input, { page: () => context });
    date.set(day);
    date.button.click();
    return date;
  }

  // Gives undefined when the focus is on something other than a day, so a lost focus fails the
  // comparison.
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset.day;
  // The key goes to whatever has the focus and bubbles as a real one does, so successive presses
  // follow the focus as it moves.
  const press = (key: string, shiftKey = false) =>
    document.activeElement?.dispatchEvent(
      new KeyboardEvent("keydown", { key, shiftKey, bubbles: true }),
    );

  test("opens on the chosen day with its month, today marked and the day chosen", () => {
    open("2024-03-20");
    expect(dateGridOpen()).toBe(true);
    expect(focused()).toBe("2024-03-20");
    expect(document.getElementById("date-grid-month")?.textContent).toBe("فروردین ۱۴۰۳");
    // Today and the chosen day differ here on purpose, so that the two marks can be told apart.
    // `data-day` holds the Gregorian key while the text shows the Persian day number.
    const today = document.querySelector('[aria-current="date"]');
    expect(today?.getAttribute("data-day")).toBe("2024-03-25");
    expect(today?.textContent).toBe("۶");
    expect(today?.getAttribute("aria-label")).toBe("دوشنبه ۶ فروردین ۱۴۰۳");
    const chosen = document.querySelectorAll('td[aria-selected="true"] button');
    expect([...chosen].map((button) => button.getAttribute("data-day"))).toEqual(["2024-03-20"]);
    // Wednesday is the fifth column of a week from Saturday.
    const firstRow = document.querySelector(".date-grid tbody tr");
    expect([...firstRow!.children].map((cell) => cell.textContent)).toEqual([
      "",
      "",
      "",
      "",
      "۱",
      "۲",
      "۳",
    ]);
  });

  // Persian runs right to left, so ArrowLeft goes to the next day and ArrowRight to the one
  // before. Up and Down move seven days and cross month ends: 3 Farvardin less seven is 25 Esfand,
  // as 1402 has 29 days there. Shift turns a month's step into a year's.
  test.each([
    [[1403, 1, 10], "ArrowLeft", false, [1403, 1, 11]],
    [[1403, 1, 10], "ArrowRight", false, [1403, 1, 9]],
    [[1403, 1, 10], "ArrowDown", false, [1403, 1, 17]],
    [[1403, 1, 10], "ArrowUp", false, [1403, 1, 3]],
    [[1403, 1, 3], "ArrowUp", false, [1402, 12, 25]],
    [[1403, 1, 31], "ArrowLeft", false, [1403, 2, 1]],
    [[1403, 1, 10], "PageDown", false, [1403, 2, 10]],
    [[1403, 1, 10], "PageUp", false, [1402, 12, 10]],
    [[1403, 1, 31], "PageUp", false, [1402, 12, 29]],
    [[1403, 1, 10], "PageDown", true, [1404, 1, 10]],
    // 10 Farvardin 1403 was a Friday: its week runs from the Saturday before.
    [[1403, 1, 10], "Home", false, [1403, 1, 4]],
    [[1403, 1, 10], "End", false, [1403, 1, 10]],
    [[1403, 1, 1], "Home", false, [1402, 12, 26]],
  ] as const)(
    "in Persian from %j %s (shift %s) moves to %j",
    ([y, m, d], key, shift, [ty, tm, td]) => {
      open(persianKey(y, m, d));
      press(key, shift);
      expect(focused()).toBe(persianKey(ty, tm, td));
    },
  );

  // In a left-to-right page the arrows swap over, and Home goes to Sunday: 20 March 2024 is a
  // Wednesday, so three days back.
  test.each([
    ["ArrowRight", "2024-03-21"],
    ["ArrowLeft", "2024-03-19"],
    ["Home", "2024-03-17"],
  ])("in English %s moves to %s", (key, day) => {
    open("2024-03-20", "en");
    expect(document.getElementById("date-grid-month")?.textContent).toBe("March 2024");
    press(key);
    expect(focused()).toBe(day);
  });

  test("Escape closes it and gives the focus back to its button, the day unchanged", () => {
    const date = open("2024-03-20");
    // Moving the focus chooses nothing; the arrow is pressed first so that the unchanged value
    // below means something.
    press("ArrowLeft");
    press("Escape");
    expect(dateGridOpen()).toBe(false);
    expect(document.activeElement).toBe(date.button);
    expect(date.value).toBe("2024-03-20");
  });

  test("choosing a day writes it into the field and tells the page", () => {
    const date = open("2024-03-20");
    // The listeners are added after the grid is open, so the event from setting the first day is
    // not counted.
    const heard: string[] = [];
    date.input.addEventListener("input", () => heard.push(`input ${date.input.value}`));
    date.input.addEventListener("change", () => heard.push(`change ${date.input.value}`));
    press("PageDown");
    expect(document.getElementById("date-grid-month")?.textContent).toBe("اردیبهشت ۱۴۰۳");
    // PageDown has put the focus on 1 Ordibehesht, and clicking that button picks it. The field's
    // own change handler finds the text already in its final form, so no second input event
    // follows.
    (document.activeElement as HTMLButtonElement).click();
    expect(date.value).toBe(persianKey(1403, 2, 1));
    // A pick is a choice, as a day typed and left is: both are heard.
    expect(heard).toEqual(["input ۱۴۰۳/۰۲/۰۱", "change ۱۴۰۳/۰۲/۰۱"]);
    expect(dateGridOpen()).toBe(false);
    expect(document.activeElement).toBe(date.button);
  });

  test("an empty field opens on today", () => {
    const input = document.createElement("input");
    document.body.append(input);
    const date = dateField(input, { page: () => context });
    // An empty text gives no chosen day, so the grid falls back to the context's today.
    date.button.click();
    expect(focused()).toBe("2024-03-25");
  });
});
