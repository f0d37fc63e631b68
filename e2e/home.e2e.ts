/*
 * Runs the home page in a browser and checks its language, clock, date lines, due reminders,
 * navigation and preferences, ending with screenshots. Most tests set the page's time and storage
 * through `openWith`, act on the page, then compare it with the app's `messages`, with dates
 * formatted by the browser's `Intl`, or with dates written out by hand. The clock helpers turn
 * either language's digits into seconds, so ticks compare as numbers. Pages of one context share
 * local storage, which lets a second page change the agenda under the first.
 */
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { agendaKey } from "../src/agenda/agenda.js";
import { languageKey } from "../src/shell/home-state.js";
import { messages } from "../src/shell/messages.js";
import { writtenDates } from "./fixtures/dates.js";
import { agendaStore, agendaText, offlineSettled, openWith, stored } from "./fixtures/page.js";

/**
 * Holds for the whole file except the New York group, which sets its own zone and gives its
 * instants in UTC.
 */
const zone = "Asia/Tehran";

test.use({ timezoneId: zone });

/** An instant given as a wall-clock time in Tehran (UTC+03:30 all year). */
function tehran(wallClock: string): Date {
  // Without the offset, `Date` would read the text in the zone of the process running the tests,
  // not the page's. With it, `2024-03-20T09:30:00` is 06:00 UTC on any machine.
  return new Date(`${wallClock}+03:30`);
}

/**
 * Drops the white space between the clock's parts, so a reading compares as `09:30:10`. It reads
 * once and does not retry, so a caller that expects an exact text has to hold the page's clock
 * still first.
 */
async function clockText(page: Page): Promise<string> {
  return (await page.locator("#clock").textContent())?.replace(/\s/g, "") ?? "";
}

/** The clock's reading in seconds of the day, whichever digits it is written in. */
async function clockSeconds(page: Page): Promise<number> {
  // Persian digits run from U+06F0 to U+06F9, so subtracting 0x06f0 leaves the value: ۹ becomes 9.
  // Latin digits do not match the pattern and pass unchanged.
  const latin = (await clockText(page)).replace(/[۰-۹]/g, (digit) =>
    String(digit.charCodeAt(0) - 0x06f0),
  );
  // A missing part becomes NaN and carries through the sum instead of counting as zero. A reading
  // of 09:30:05 gives 32400 + 1800 + 5 = 34205.
  const [hours = NaN, minutes = NaN, seconds = NaN] = latin.split(":").map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/** The date lines of `day` as Chromium's own formatting writes them, for `locale`. */
async function expectedDates(
  page: Page,
  day: string,
  locale: "fa" | "en",
): Promise<{ date: string; others: string }> {
  // Formatting happens inside the page because the runner's own `Intl` data may word dates
  // differently from the browser's. The function is sent over as text and cannot see outer
  // variables, so `day` and `locale` travel as its argument.
  return page.evaluate(
    ({ day, locale }) => {
      // Noon UTC, formatted in UTC, keeps the calendar day equal to `day` whatever zone the page
      // is set to.
      const noon = new Date(`${day}T12:00:00Z`);
      const write = (calendar: string): string => {
        const format = new Intl.DateTimeFormat(locale, {
          dateStyle: "full",
          calendar,
          timeZone: "UTC",
        });
        // Every other pairing of language and calendar keeps the order and punctuation that the
        // platform gives.
        if (locale !== "fa" || calendar !== "persian") return format.format(noon);
        // Persian Solar Hijri dates read weekday, day, month, year, from the platform's parts.
        const parts = new Map(format.formatToParts(noon).map((part) => [part.type, part.value]));
        // The separators all have the type `literal` and are never looked up here, so the four
        // parts end up joined by single spaces alone.
        return (["weekday", "day", "month", "year"] as const)
          .map((type) => parts.get(type))
          .join(" ");
      };
      // Each language leads with its own primary calendar. The other two follow in a fixed order,
      // joined by an Arabic comma in Persian and by a middle dot in English.
      return locale === "fa"
        ? { date: write("persian"), others: `${write("gregory")}، ${write("islamic-civil")}` }
        : { date: write("gregory"), others: `${write("persian")} · ${write("islamic-civil")}` };
    },
    { day, locale },
  );
}

/** The date lines as written out by hand for one day and language, primary calendar first. */
function writtenLines(
  dates: { persian: string; gregory: string; islamic: string },
  language: "fa" | "en",
): { date: string; others: string } {
  // Order and separators have to match `expectedDates`, since the tests hold the same two elements
  // against both results.
  return language === "fa"
    ? { date: dates.persian, others: `${dates.gregory}، ${dates.islamic}` }
    : { date: dates.gregory, others: `${dates.persian} · ${dates.islamic}` };
}

/** Every label of `language` whose key is the id of an element of the header, home or navigation. */
async function expectChromeTexts(page: Page, language: "fa" | "en"): Promise<void> {
  const table = messages[language] as Record<string, unknown>;
  // Only string labels can equal an element's text. `due` is left out because the element of that
  // id is empty or holds the label together with reminder titles, never the bare label.
  const texts = Object.fromEntries(
    Object.entries(table).filter(
      (pair): pair is [string, string] => typeof pair[1] === "string" && pair[0] !== "due",
    ),
  );
  // Labels without an element of that id, or with one outside the three regions, are skipped, so
  // the result may hold fewer keys than the table.
  const shown = await page.evaluate((keys) => {
    const found: Record<string, string> = {};
    for (const key of keys) {
      const element = document.getElementById(key);
      if (element?.closest("header, #today-home, #section-nav")) {
        found[key] = element.textContent ?? "";
      }
    }
    return found;
  }, Object.keys(texts));
  // The header, the home's headings and every group, sub-group and link of the navigation.
  for (const key of ["brand", "language", "heading", "nav-group-planning", "nav-sub-data"]) {
    // Guards the loop below, which would pass without comparing anything if the page had none of
    // these ids.
    expect(Object.keys(shown)).toContain(key);
  }
  for (const [key, text] of Object.entries(shown)) expect(text, key).toBe(texts[key]);
  await expect(page.locator("#section-nav")).toHaveAttribute(
    "aria-label",
    messages[language].navLabel,
  );
  await expect(page).toHaveTitle(messages[language].brand);
}

test.describe("language", () => {
  test("starts in Persian, right to left, with the header, home and navigation in Persian", async ({
    page,
  }) => {
    await openWith(page, { time: tehran("2024-03-20T09:30:00") });
    const root = page.locator("html");
    await expect(root).toHaveAttribute("lang", "fa");
    await expect(root).toHaveAttribute("dir", "rtl");
    // The button names the language it switches to, in that language, so its `lang` is the
    // opposite of the page's.
    await expect(page.locator("#language")).toHaveText("English");
    await expect(page.locator("#language")).toHaveAttribute("lang", "en");
    await expectChromeTexts(page, "fa");
  });

  // Only the exact text `en` selects English. Capitals, a longer word or a leading space fall back
  // to Persian, so the stored value must not be trimmed or lower-cased before it is compared.
  for (const [text, language] of [
    ["EN", "fa"],
    ["english", "fa"],
    [" en", "fa"],
    ["fa", "fa"],
    ["en", "en"],
  ] as const) {
    test(`a stored language of ${JSON.stringify(text)} starts in ${language}`, async ({ page }) => {
      await openWith(page, {
        time: tehran("2024-03-20T09:30:00"),
        stored: { [languageKey]: text },
      });
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await expect(page.locator("html")).toHaveAttribute("dir", language === "fa" ? "rtl" : "ltr");
      await expect(page.locator("#heading")).toHaveText(messages[language].heading);
    });
  }

  test("the button switches every text, the direction and the digits, and the choice survives a reload", async ({
    page,
  }) => {
    const day = "2024-03-20";
    await openWith(page, { time: tehran(`${day}T09:30:00`) });
    // With the clock held here, no tick can fall between the switch and the exact reading of
    // 09:30:10 below.
    await page.clock.pauseAt(tehran(`${day}T09:30:10`));

    await page.locator("#language").click();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await expect(page.locator("#language")).toHaveText("فارسی");
    await expect(page.locator("#language")).toHaveAttribute("lang", "fa");
    await expectChromeTexts(page, "en");
    await expect(page.locator("#due")).toBeHidden();
    // Nothing is due, so the switch must not write the bare label into the hidden line either.
    await expect(page.locator("#due")).toHaveText("");
    expect(await stored(page, languageKey)).toBe("en");
    expect(await clockText(page)).toBe("09:30:10");
    const english = await expectedDates(page, day, "en");
    await expect(page.locator("#date")).toHaveText(english.date);
    await expect(page.locator("#today-other-dates")).toHaveText(english.others);
    // The expectation above comes from the browser's `Intl` and would shift along with its data.
    // The lines written by hand stay fixed and catch such a shift.
    const written = writtenLines(writtenDates[day].en, "en");
    await expect(page.locator("#date")).toHaveText(written.date);
    await expect(page.locator("#today-other-dates")).toHaveText(written.others);

    const description = page.locator('meta[name="description"]');
    await expect(description).toHaveAttribute("content", messages.en.description);

    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expectChromeTexts(page, "en");

    await page.locator("#language").click();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expectChromeTexts(page, "fa");
    await expect(description).toHaveAttribute("content", messages.fa.description);
    expect(await stored(page, languageKey)).toBe("fa");
    expect(await clockText(page)).toMatch(/^[۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/);
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("lang", "fa");
    await expectChromeTexts(page, "fa");
  });

  test("the first frame already shows the stored language and the date, with every module asked for up front", async ({
    page,
  }) => {
    // The page's first animation frame comes just before its first paint: what it sees is what a
    // person sees first. The fake clock of the other tests would fake the frames too.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this callback is queued ahead of any
      // frame the page asks for and sees the document before such a callback could change it.
      requestAnimationFrame(() => {
        (globalThis as unknown as { firstFrame: unknown }).firstFrame = {
          lang: document.documentElement.lang,
          heading: document.getElementById("heading")?.textContent,
          date: document.getElementById("date")?.textContent,
        };
      });
    });
    await openWith(page, { language: "en" });
    await page.waitForFunction(() => "firstFrame" in globalThis);
    const firstFrame = await page.evaluate(
      () => (globalThis as { firstFrame?: unknown }).firstFrame,
    );
    expect(firstFrame).toEqual({
      lang: "en",
      heading: messages.en.heading,
      date: await page.locator("#date").textContent(),
    });

    // Both lists are cut down to path names so that they can be compared. `startTime` and
    // `responseEnd` count from the same origin, which makes "asked before it arrived" a plain
    // comparison of numbers.
    const modules = await page.evaluate(() => ({
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (link) => new URL(link.href).pathname,
      ),
      fetched: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".js"))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          asked: entry.startTime,
          arrived: (entry as PerformanceResourceTiming).responseEnd,
        })),
    }));
    // Every module the start-up module imports was announced by the page and asked for before
    // the start-up module itself arrived: none waited for the module above it. What is asked for
    // later comes by `import()` (a test build's hooks), after the start-up module has run.
    const entry = modules.fetched.find((module) => module.path === "/page/today.js");
    const imported = modules.fetched.filter((module) => modules.preloaded.includes(module.path));
    // If nothing were preloaded, both sets below would be empty and equal, and the check would
    // prove nothing.
    expect(imported.length).toBeGreaterThan(0);
    expect(new Set(imported.map((module) => module.path))).toEqual(new Set(modules.preloaded));
    // If the start-up module were not found, its arrival would count as 0, every import would look
    // late, and the check would fail instead of passing unnoticed.
    expect(imported.filter((module) => module.asked > (entry?.arrived ?? 0))).toEqual([]);
    const later = modules.fetched.filter(
      (module) => module !== entry && !modules.preloaded.includes(module.path),
    );
    // A module asked for this early without a preload link would be one that the page's announced
    // list lacks.
    expect(later.filter((module) => module.asked < (entry?.arrived ?? 0))).toEqual([]);
  });

  test("loading the start-up module a second time starts nothing twice", async ({ page }) => {
    await openWith(page, { time: tehran("2024-03-20T09:30:00") });
    await page.evaluate(async () => {
      // The query makes this a different URL and therefore a second instance of the module; the
      // plain path would only return the one already evaluated. With the path in a variable,
      // TypeScript does not try to resolve it when compiling.
      const again = "/page/today.js?again";
      await import(again);
    });
    // Two wired buttons would switch there and back again on one click.
    await page.locator("#language").click();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await page.clock.pauseAt(tehran("2024-03-20T09:31:00"));
    const reading = await clockSeconds(page);
    await page.clock.runFor(1000);
    expect(await clockSeconds(page)).toBe(reading + 1);
  });

  test("when the language cannot be stored the switch holds and the agenda status says so", async ({
    page,
  }) => {
    await page.addInitScript((key) => {
      const setItem: unknown = Reflect.get(Storage.prototype, "setItem");
      // A `function` and not an arrow, so that `this` is the storage being written to. Only the
      // language key is refused; writes under other keys go on to the real method.
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        if (name === key) throw new DOMException("Quota exceeded", "QuotaExceededError");
        Reflect.apply(setItem as Storage["setItem"], this, [name, value]);
      };
    }, languageKey);
    await openWith(page, { time: tehran("2024-03-20T09:30:00") });
    // The offline worker's outcome renders the agenda again; let it land first.
    await offlineSettled(page);
    await page.locator("#language").click();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator("#status")).toHaveText(messages.en.error);
    // The switch lives in the page alone. The status above is already in English, so the failure
    // is reported in the language just chosen, although nothing was stored.
    expect(await stored(page, languageKey)).toBeNull();
  });

  test("a local store that cannot be read leaves Persian and start-up goes on", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Merely reading the property throws here, so a null check cannot protect the start-up code:
      // the access itself has to be caught.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("Storage is disabled", "SecurityError");
        },
      });
    });
    await openWith(page, { time: tehran("2024-03-20T09:30:00") });
    await expect(page.locator("html")).toHaveAttribute("lang", "fa");
    await expect(page.locator("#clock-seconds")).toHaveText(/[۰-۹]{2}/);
    const before = await clockText(page);
    // Two seconds of the page's time must change the reading, which shows that the ticking started
    // although storage failed.
    await page.clock.runFor(2000);
    expect(await clockText(page)).not.toBe(before);
    await expect(page.locator("#status")).toHaveText(messages.fa.error);
  });
});

test.describe("dates and clock", () => {
  for (const language of ["fa", "en"] as const) {
    test(`the date lines in ${language} name today in the primary calendar, then the other two`, async ({
      page,
    }) => {
      const day = "2024-03-20";
      await openWith(page, {
        time: tehran(`${day}T09:30:00`),
        stored: { [languageKey]: language },
      });
      const expected = await expectedDates(page, day, language);
      await expect(page.locator("#date")).toHaveText(expected.date);
      await expect(page.locator("#today-other-dates")).toHaveText(expected.others);
      // Checks the same two elements again, this time against wording that does not depend on the
      // browser's formatting data.
      const written = writtenLines(writtenDates[day][language], language);
      await expect(page.locator("#date")).toHaveText(written.date);
      await expect(page.locator("#today-other-dates")).toHaveText(written.others);
    });
  }

  test("the clock ticks every second in each language's digits, laid out left to right", async ({
    page,
  }) => {
    await openWith(page, { time: tehran("2024-03-20T09:30:00") });
    await page.clock.pauseAt(tehran("2024-03-20T09:30:05"));
    // Ticks keep the rhythm set at start-up and need not fall on the full second, so at 09:30:05
    // the last one drawn may still read 04.
    expect(await clockText(page)).toMatch(/^۰۹:۳۰:۰[۴۵]$/);
    // Ticks come every 1000 ms of the page's time, so readings that far apart differ by a second.
    const first = await clockSeconds(page);
    await page.clock.runFor(1000);
    expect(await clockSeconds(page)).toBe(first + 1);
    await page.clock.runFor(60_000);
    expect(await clockSeconds(page)).toBe(first + 61);
    await expect(page.locator("#clock")).toHaveCSS("direction", "ltr");

    // Switching runs a tick at once, at the paused moment itself.
    await page.locator("#language").click();
    // The pause was at 09:30:05 and 61 seconds have run since, which makes exactly 09:31:06. A
    // clock that waited for its next tick could still show 09:31:05.
    expect(await clockText(page)).toBe("09:31:06");
    await page.clock.runFor(1000);
    // The drawing made by the switch stands outside the rhythm of the ticks, so the step from it
    // to the next tick may show as zero or one second. A fresh reading, taken after a tick, gives
    // a sound base for the plus one.
    const english = await clockSeconds(page);
    await page.clock.runFor(1000);
    expect(await clockSeconds(page)).toBe(english + 1);
  });

  test.describe("in New York", () => {
    test.use({ timezoneId: "America/New_York" });

    test("at midnight in the device's time zone the date lines move within a second", async ({
      page,
    }) => {
      // Midnight after 10 March 2024, the day daylight saving began there: 04:00 UTC.
      await openWith(page, { time: new Date("2024-03-11T03:59:50Z") });
      await page.clock.pauseAt(new Date("2024-03-11T03:59:59.900Z"));
      const before = await expectedDates(page, "2024-03-10", "fa");
      await expect(page.locator("#date")).toHaveText(before.date);
      await expect(page.locator("#today-other-dates")).toHaveText(before.others);
      const writtenBefore = writtenLines(writtenDates["2024-03-10"].fa, "fa");
      await expect(page.locator("#date")).toHaveText(writtenBefore.date);
      await expect(page.locator("#today-other-dates")).toHaveText(writtenBefore.others);

      // The first 100 ms reach midnight and the next 1000 ms hold one tick wherever it falls in
      // the second. The clock may therefore read 00:00:00 or 00:00:01, but the date lines must
      // have moved.
      await page.clock.runFor(100 + 1000);
      const after = await expectedDates(page, "2024-03-11", "fa");
      await expect(page.locator("#date")).toHaveText(after.date);
      await expect(page.locator("#today-other-dates")).toHaveText(after.others);
      const writtenAfter = writtenLines(writtenDates["2024-03-11"].fa, "fa");
      await expect(page.locator("#date")).toHaveText(writtenAfter.date);
      await expect(page.locator("#today-other-dates")).toHaveText(writtenAfter.others);
      expect(await clockText(page)).toMatch(/^۰۰:۰۰:۰[۰۱]$/);
    });
  });
});

test.describe("due reminders", () => {
  test("a reminder at 09:30 shows from 09:30:00, in the same tick as the clock, and leaves when done", async ({
    page,
  }) => {
    const day = "2024-03-20";
    // Only `a` carries the reminder flag. `b` shares its minute without the flag, so a line that
    // went by time alone would name it too and fail the exact text below.
    await openWith(page, {
      time: tehran(`${day}T09:29:50`),
      stored: {
        [agendaKey]: agendaText([
          { id: "a", day, time: "09:30", title: "Call the school", reminder: true },
          { id: "b", day, time: "09:30", title: "No reminder here" },
          { id: "c", day, time: "09:31", title: "Not yet" },
        ]),
      },
    });
    // The offline worker's outcome draws the agenda again, and its reminders with it: it lands
    // first, so every change of the line below comes from a tick.
    await offlineSettled(page);
    await page.clock.pauseAt(tehran(`${day}T09:29:59.300`));
    const due = page.locator("#due");
    // Step through the minute's turn: the line must show exactly from the tick whose clock reads
    // 09:30:00, never a tick earlier.
    let clock = "";
    // Steps of 100 ms are finer than the one-second tick. Twenty of them cover two seconds from
    // 09:29:59.3, so a clock that never reads 09:30:00 ends the loop and fails at the check after
    // it.
    for (let step = 0; step < 20 && clock !== "۰۹:۳۰:۰۰"; step += 1) {
      // Clock and line are read in one call, so both values belong to the same moment; two
      // separate reads could straddle a tick.
      const state = await page.evaluate(() => ({
        clock: document.getElementById("clock")?.textContent?.replace(/\s/g, "") ?? "",
        hidden: document.getElementById("due")?.hidden,
      }));
      clock = state.clock;
      // Readings of equal width in Persian digits sort as the times do, because the code points
      // rise with the digits. At ۰۹:۲۹:۵۹ the comparison is true and the line must be hidden; at
      // ۰۹:۳۰:۰۰ it is false and the line must show.
      expect(state.hidden, `due line at ${clock}`).toBe(clock < "۰۹:۳۰:۰۰");
      await page.clock.runFor(100);
    }
    expect(clock).toBe("۰۹:۳۰:۰۰");
    await expect(due).toBeVisible();
    await expect(due).toHaveText(`${messages.fa.due}، Call the school`);
    await expect(due).toHaveAttribute("role", "status");

    // The page's clock stands still here, so the line has to go because of the click itself and
    // not with a later tick.
    await page.locator('#items li[data-id="a"] button[data-action="toggle"]').click();
    await expect(due).toBeHidden();
    await expect(due).toHaveText("");
  });

  for (const language of ["fa", "en"] as const) {
    test(`due titles in ${language} are joined in time order by an Arabic comma`, async ({
      page,
    }) => {
      const day = "2024-03-20";
      // The entries are stored out of order: 09:45 comes before 08:15, yet the line must name
      // 08:15 first. At 10:00 the one for 10:01 is a minute early and the one for 07:00 is
      // completed today, so neither may appear.
      await openWith(page, {
        time: tehran(`${day}T10:00:00`),
        stored: {
          [languageKey]: language,
          [agendaKey]: agendaText([
            { id: "late", day, time: "09:45", title: "Water the plants", reminder: true },
            { id: "early", day, time: "08:15", title: "ورزش صبح", reminder: true },
            { id: "later", day, time: "10:01", title: "Too early yet", reminder: true },
            {
              id: "done",
              day,
              time: "07:00",
              title: "Already done",
              reminder: true,
              completedDays: [day],
            },
          ]),
        },
      });
      // Only the separator after the label follows the language; the one between titles is the
      // same in both.
      await expect(page.locator("#due")).toHaveText(
        `${messages[language].due}${language === "en" ? " · " : "، "}ورزش صبح، Water the plants`,
      );
    });
  }

  test("a daily reminder done yesterday still shows today", async ({ page }) => {
    // Completion counts for single days. The entry repeats daily from 1 March and is done for the
    // 19th only, so on the 20th it is open again, and by noon its time of 08:00 has passed.
    await openWith(page, {
      time: tehran("2024-03-20T12:00:00"),
      stored: {
        [languageKey]: "en",
        [agendaKey]: agendaText([
          {
            id: "d",
            day: "2024-03-01",
            time: "08:00",
            title: "Take the pills",
            repeat: "daily",
            reminder: true,
            completedDays: ["2024-03-19"],
          },
        ]),
      },
    });
    await expect(page.locator("#due")).toHaveText(`${messages.en.due} · Take the pills`);
  });

  test("a change of the agenda in a second page of the same browser shows on the first page's line", async ({
    context,
  }) => {
    const day = "2024-03-20";
    // Installed on the context before any page exists, so both pages run on this time without
    // passing one to `openWith`.
    await context.clock.install({ time: tehran(`${day}T11:00:00`) });
    const first = await context.newPage();
    await openWith(first);
    await expect(first.locator("#due")).toBeHidden();
    const second = await context.newPage();
    await openWith(second);
    // The browser sends a `storage` event to the other documents of the origin and not to the
    // writer, so this write is what makes the first page read the agenda again.
    await second.evaluate(([key, text]) => localStorage.setItem(key, text), [
      agendaKey,
      agendaText([{ id: "x", day, time: "10:00", title: "From the other tab", reminder: true }]),
    ] as const);
    await expect(first.locator("#due")).toHaveText(`${messages.fa.due}، From the other tab`);
    // Removing the key is announced to the first page as well. The line must then go instead of
    // keeping the last agenda it had read.
    await second.evaluate((key) => localStorage.removeItem(key), agendaKey);
    await expect(first.locator("#due")).toBeHidden();
  });

  test("a damaged agenda document never stops start-up", async ({ page }) => {
    // Cut off in the middle of an entry, so the text does not even parse as JSON.
    const damaged = '{"version":1,"entries":[{"id":"a"';
    await openWith(page, {
      time: tehran("2024-03-20T09:30:00"),
      stored: { [agendaKey]: damaged },
    });
    const before = await clockText(page);
    await page.clock.runFor(2000);
    expect(await clockText(page)).not.toBe(before);
    await expect(page.locator("#date")).not.toHaveText("");
    await expect(page.locator("#due")).toBeHidden();
    await expect(page.locator("#status")).toHaveText(messages.fa.error);
    // The damaged text must stay in storage as it was. Start-up that wrote an empty agenda over it
    // would destroy whatever could still be recovered.
    expect(await stored(page, agendaKey)).toBe(damaged);
  });

  test("the storage error lasts only until the agenda reads well again", async ({ context }) => {
    const day = "2024-03-20";
    await context.clock.install({ time: tehran(`${day}T11:00:00`) });
    const first = await context.newPage();
    // This is well-formed JSON with an empty list, but its version is 2. An unknown version has to
    // count as an error and not as an agenda without entries.
    await openWith(first, { stored: agendaStore('{"version":2,"entries":[]}') });
    await expect(first.locator("#status")).toHaveText(messages.fa.error);

    const second = await context.newPage();
    await openWith(second);
    await second.evaluate(([key, text]) => localStorage.setItem(key, text), [
      agendaKey,
      agendaText([{ id: "r", day, time: "10:00", title: "Repaired", reminder: true }]),
    ] as const);
    await expect(first.locator("#due")).toHaveText(`${messages.fa.due}، Repaired`);
    await expect(first.locator("#status")).not.toHaveText(messages.fa.error);

    // The error may come back after a good reading. It then takes the reminder away too, so the
    // line does not go on showing an agenda that can no longer be read.
    await second.evaluate((key) => localStorage.setItem(key, "not json"), agendaKey);
    await expect(first.locator("#status")).toHaveText(messages.fa.error);
    await expect(first.locator("#due")).toBeHidden();
  });
});

/** The navigation as it must stand: groups, their symbols, sub-groups, links and targets. */
const navigation: [string, string, [string, [string, string][]][]][] = [
  [
    "planning",
    "◷",
    [
      [
        "nav-sub-daily",
        [
          ["nav-today", "heading"],
          ["nav-agenda", "agenda"],
          ["nav-timeblocks", "timeblocks-heading"],
          ["nav-occasions", "occasions-heading"],
        ],
      ],
      [
        "nav-sub-growth",
        [
          ["nav-habits", "habits-heading"],
          ["nav-goals", "goals-heading"],
          ["nav-notes", "notes-heading"],
        ],
      ],
    ],
  ],
  [
    "spiritual",
    "☾",
    [
      [
        "nav-sub-worship",
        [
          ["nav-prayer-lesson", "prayer-lesson-heading"],
          ["nav-rakat", "rakat-heading"],
          ["nav-dhikr", "dhikr-heading"],
        ],
      ],
      [
        "nav-sub-reflection",
        [
          ["reflection-nav", "reflection-heading"],
          ["nav-gratitude", "gratitude-heading"],
        ],
      ],
    ],
  ],
  [
    "finance",
    "▤",
    [
      [
        "nav-sub-money",
        [
          ["nav-finance", "finance-heading"],
          ["nav-shared-expenses", "shared-heading"],
          ["nav-building", "building-heading"],
        ],
      ],
      [
        "nav-sub-business",
        [
          ["nav-accounting", "ledger-title"],
          ["nav-shop", "shop-heading"],
        ],
      ],
    ],
  ],
  [
    "contacts",
    "♧",
    [
      ["nav-sub-people", [["nav-specialists", "specialists-heading"]]],
      ["nav-sub-transport", [["nav-vehicles", "vehicles-heading"]]],
    ],
  ],
  [
    "tools",
    "✧",
    [
      [
        "nav-sub-utilities",
        [
          ["nav-date-conversion", "calendar-convert-title"],
          ["nav-tools", "tools-heading"],
        ],
      ],
      [
        "nav-sub-resources",
        [
          ["nav-library", "library-heading"],
          ["nav-documents", "documents-heading"],
        ],
      ],
    ],
  ],
  [
    "settings",
    "⚙",
    [
      [
        "nav-sub-personal",
        [
          ["nav-prefs", "prefs-heading"],
          ["nav-issue-desk", "desk-heading"],
        ],
      ],
      [
        "nav-sub-data",
        [
          ["nav-backup", "backup-heading"],
          ["sync-nav", "sync-heading"],
        ],
      ],
    ],
  ],
];

test.describe("navigation", () => {
  test("the groups, sub-groups and links stand in order, each link aiming at a heading", async ({
    page,
  }) => {
    await openWith(page, { time: tehran("2024-03-20T09:30:00") });
    // Gathers the navigation into nested arrays of the same shape as `navigation`, so one
    // comparison covers presence, order and targets together.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#section-nav .nav-group")].map((group) => {
        const symbol = group.querySelector(".nav-symbol");
        return [
          group.dataset.group ?? "",
          `${symbol?.textContent ?? ""}|${symbol?.getAttribute("aria-hidden") ?? ""}`,
          [...group.querySelectorAll(".nav-sub")].map((sub) => [
            sub.querySelector("h3")?.id ?? "",
            [...sub.querySelectorAll("a")].map((link) => {
              // `hash` starts with `#`, so the id begins at its second character. A link to an id
              // that does not exist yields an empty text, which the pattern below cannot match.
              const target = document.getElementById(link.hash.slice(1));
              return [link.id, target ? `${target.id}:${target.tagName}` : ""];
            }),
          ]),
        ];
      }),
    );
    // `|true` demands that each symbol be hidden from assistive technology. The target's id must
    // match exactly, while its tag may be any of the four listed.
    const expected = navigation.map(([group, symbol, subs]) => [
      group,
      `${symbol}|true`,
      subs.map(([sub, links]) => [
        sub,
        links.map(([link, target]) => [
          link,
          expect.stringMatching(new RegExp(`^${target}:(H1|H2|H3|SUMMARY)$`)),
        ]),
      ]),
    ]);
    expect(shown).toEqual(expected);
  });

  // That a table writes only its own controls is checked beside the kit (screen-kit.test.ts).
  test("every control written from a label holds text only", async ({ page }) => {
    await openWith(page, { time: tehran("2024-03-20T10:00:00") });
    const keys = Object.keys(messages.fa).filter(
      (key) => typeof (messages.fa as Record<string, unknown>)[key] === "string",
    );
    // Setting an element's text replaces all its children, so a control with elements inside would
    // lose them when its label is written. Labels without an element of their id are passed over.
    const withChildren = await page.evaluate(
      (keys) =>
        keys.filter((key) => {
          const element = document.getElementById(key);
          return element !== null && element.children.length > 0;
        }),
      keys,
    );
    expect(withChildren).toEqual([]);
  });

  test("on a phone the links sit behind the More button; each opens its view at its heading and takes the focus there", async ({
    page,
  }) => {
    // Set before the page opens, so the phone layout applies from its first drawing.
    await page.setViewportSize({ width: 390, height: 844 });
    await openWith(page, { time: tehran("2024-03-20T09:30:00") });
    const menu = page.locator("#nav-more");
    await expect(page.locator("#nav-menu")).toHaveText(messages.fa["nav-menu"]);
    await expect(page.locator("#section-nav")).toBeHidden();
    for (const [link, target] of [
      ["nav-rakat", "rakat-heading"],
      ["nav-accounting", "ledger-title"],
      ["nav-today", "heading"],
    ]) {
      // Each pass relies on the one before having closed the menu, because a click on the button
      // of an open menu would not open it.
      await menu.click();
      await expect(menu).toHaveAttribute("aria-expanded", "true");
      await page.locator(`#${link}`).click();
      await expect(page).toHaveURL(new RegExp(`#${target}$`));
      await expect(page.locator(`#${target}`)).toBeInViewport();
      await expect(page.locator(`#${target}`)).toBeFocused();
      await expect(menu).toHaveAttribute("aria-expanded", "false");
      await expect(page.locator("#section-nav")).toBeHidden();
      await expect(page.locator(`#${link}`)).toHaveAttribute("aria-current", "location");
    }
    // The date conversion is the agenda day's own field, its calendar chosen beside it.
    await menu.click();
    await page.locator("#nav-date-conversion").click();
    await expect(page.locator("#calendar-source")).toBeInViewport();
  });

  test("the Android updates link shows only inside the Android host", async ({ browser }) => {
    const plain = await browser.newPage();
    await openWith(plain);
    await expect(plain.locator("#brand")).toHaveText(messages.fa.brand);
    await expect(plain.locator("#android-updates")).toBeHidden();
    await plain.close();

    // The user agent is fixed when a context is created, so the Android host needs a context of
    // its own.
    const host = await browser.newContext({
      userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile VelunorSuiteAndroid/1.0",
      serviceWorkers: "block",
    });
    const page = await host.newPage();
    await openWith(page);
    const link = page.locator("#android-updates");
    await expect(link).toBeVisible();
    await expect(link).toHaveText(messages.fa["android-updates"]);
    // The attribute is read as written; the `href` property would give it resolved to a full
    // address.
    expect(await link.getAttribute("href")).toBe("/android-updates");
    await page.locator("#language").click();
    await expect(link).toHaveText(messages.en["android-updates"]);
    await host.close();
  });
});

test("preferences applied to the page change the name, theme, agenda place, zone and digits at once", async ({
  page,
}) => {
  await openWith(page, { time: tehran("2024-03-21T01:30:00") });
  // With the clock held, the changes below can only come from applying the preferences and not
  // from a passing tick.
  await page.clock.pauseAt(tehran("2024-03-21T01:30:20"));
  const apply = (settings: object): Promise<void> =>
    page.evaluate(async (given) => {
      // The same URL as the page's own start-up module, so `import()` returns the instance already
      // running, together with its state. A query at the end would load a second one.
      const url = "/page/today.js";
      const today = (await import(url)) as {
        applyTodayPreferences: (settings: object) => void;
      };
      today.applyTodayPreferences(given);
    }, settings);
  // Lists the children in document order, so moving the agenda first must be a real move in the
  // document. A change of visual order through CSS alone would not show here.
  const order = (): Promise<string[]> =>
    page.evaluate(() =>
      [...document.querySelectorAll("#view-today > *")].map((element) => element.id),
    );

  expect(await order()).toEqual(["today-home", "agenda-section"]);
  await apply({
    timezone: "UTC",
    digits: "latn",
    brand: "دفتر خانه",
    theme: "plum",
    agendaFirst: true,
  });
  await expect(page.locator("#brand")).toHaveText("دفتر خانه");
  await expect(page).toHaveTitle("دفتر خانه");
  await expect(page.locator("body")).toHaveAttribute("data-theme", "plum");
  expect(await order()).toEqual(["agenda-section", "today-home"]);
  // 01:30:20 on 21 March in Tehran is 22:00:20 on 20 March in UTC, so the zone moves the clock and
  // the date together. The digits turn Latin while the language stays Persian.
  expect(await clockText(page)).toBe("22:00:20");
  await expect(page.locator("#date")).toHaveText(writtenDates["2024-03-20"].fa.persianLatin);

  // Back to the device's zone, where it is already the next day.
  await apply({ timezone: "", digits: "auto", brand: "", theme: "green", agendaFirst: false });
  await expect(page.locator("#brand")).toHaveText(messages.fa.brand);
  await expect(page).toHaveTitle(messages.fa.brand);
  expect(await order()).toEqual(["today-home", "agenda-section"]);
  expect(await clockText(page)).toBe("۰۱:۳۰:۲۰");
  const local = await expectedDates(page, "2024-03-21", "fa");
  await expect(page.locator("#date")).toHaveText(local.date);
  await expect(page.locator("#date")).toHaveText(writtenDates["2024-03-21"].fa.persian);
});

test.describe("screenshots", () => {
  // Two window sizes in two languages make four pictures.
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    for (const language of ["fa", "en"] as const) {
      test(`home in ${language} at ${width}x${height}`, async ({ page }, testInfo) => {
        await page.setViewportSize({ width, height });
        const day = "2024-03-20";
        await openWith(page, {
          time: tehran(`${day}T10:00:00`),
          stored: {
            [languageKey]: language,
            [agendaKey]: agendaText([
              { id: "a", day, time: "08:15", title: "ورزش صبح", reminder: true },
              { id: "b", day, time: "09:45", title: "Water the plants", reminder: true },
            ]),
          },
        });
        // Waiting for the reminder line keeps the picture from being taken before the agenda has
        // been drawn.
        await expect(page.locator("#due")).toBeVisible();
        // The difference is zero when the content fits the window and positive when something
        // sticks out sideways, in either text direction.
        const scroll = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(scroll, "no sideways scrolling").toBeLessThanOrEqual(0);
        // `HOME_SHOTS` names a folder for the pictures; when it is not set they go to the test's
        // own output directory. Language and width are part of each file name, so the four do not
        // overwrite one another in a shared folder. The pictures are only saved and not compared
        // with earlier ones.
        await page.screenshot({
          path: join(process.env.HOME_SHOTS ?? testInfo.outputDir, `home-${language}-${width}.png`),
          fullPage: false,
        });
      });
    }
  }
});
