/*
 * Drives the page in a real browser and checks which view is visible, where focus and scroll land,
 * and which files are fetched as links, the bar, history and reloads change the view. Each test
 * opens the page through openWith, then compares the ids from shownViews, which reads the DOM once
 * and does not retry. Where a switch may still be under way, a test therefore calls viewReady
 * first or wraps the read in expect.poll. The last two tests look at the network: one holds a
 * chunk back with a route, the other sorts the browser's resource timings around the load event.
 */
import { expect, test, type Page } from "@playwright/test";
import { openView, openWith, viewReady } from "./fixtures/page.js";

// One view at a time, as a person moves through them: links, the bar on a phone, Back and
// Forward, a reload, a view whose code is still coming, and what the start asks the server for.

test.use({ timezoneId: "Asia/Tehran" });

const phone = { width: 390, height: 844 };
/**
 * The offset is Tehran's own, so with the time zone set above the page's local clock reads 09:30
 * whatever zone the machine runs in.
 */
const now = new Date("2024-03-20T09:30:00+03:30");

/** The ids of the views shown now. */
const shownViews = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("main > .view")]
      .filter((view) => !view.hidden)
      .map((view) => view.id),
  );

// The cases share one page, so each link is followed from the view the one before it left open;
// the third comes back to Today from Planning.
test("a link opens the view holding its heading, brings the heading into view and takes the focus", async ({
  page,
}) => {
  await openWith(page, { time: now, language: "en" });
  expect(await shownViews(page)).toEqual(["view-today"]);
  for (const [link, heading, view] of [
    ["#nav-vehicles", "#vehicles-heading", "view-contacts"],
    // The last section of its view: the sections above it grow when their markup comes.
    ["#nav-notes", "#notes-heading", "view-planning"],
    ["#nav-date-conversion", "#calendar-convert-title", "view-today"],
    ["#nav-backup", "#backup-heading", "view-settings"],
  ] as const) {
    await page.locator(link).click();
    // The heading selector doubles as the hash: "#notes-heading" becomes a pattern anchored at the
    // end, so the address must finish with exactly that.
    await expect(page).toHaveURL(new RegExp(`${heading}$`));
    await viewReady(page);
    expect(await shownViews(page)).toEqual([view]);
    await expect(page.locator(heading)).toBeFocused();
    await expect(page.locator(heading)).toBeInViewport();
    await expect(page.locator(link)).toHaveAttribute("aria-current", "location");
    // The line above would still pass if the link followed before kept its mark; the count catches
    // that.
    await expect(page.locator("#section-nav a[aria-current]")).toHaveCount(1);
  }
  // The loop ends in Settings. Opening one section must set up its neighbours too, so none there
  // may still be marked busy.
  await expect(page.locator("#view-settings section[aria-busy]")).toHaveCount(0);
});

// The history built here is Today, Finance, Spirituality; two steps back and two forward walk its
// whole length.
test("Back and Forward move between views and come back to where the page stood", async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await openWith(page, { time: now });
  await page.locator("#bar-finance").click();
  await viewReady(page);
  expect(await shownViews(page)).toEqual(["view-finance"]);
  await expect(page.locator("#bar-finance")).toHaveAttribute("aria-current", "page");
  await page.locator("#building-heading").scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => window.scrollY);
  // Guards the comparison after going back: were the offset near 0, a page that merely opened at
  // its top would pass as restored.
  expect(scrolled).toBeGreaterThan(500);

  await page.locator("#bar-spiritual").click();
  await viewReady(page);
  expect(await shownViews(page)).toEqual(["view-spiritual"]);
  await expect(page.locator("#view-spiritual-heading")).toBeFocused();

  await page.goBack();
  // Going back stays in the same document, so no page load marks the end of the switch; polling
  // repeats the read until the view has changed.
  await expect.poll(() => shownViews(page)).toEqual(["view-finance"]);
  await expect(page.locator("#bar-finance")).toHaveAttribute("aria-current", "page");
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);

  await page.goBack();
  await expect.poll(() => shownViews(page)).toEqual(["view-today"]);
  await expect(page.locator("#bar-today")).toHaveAttribute("aria-current", "page");

  await page.goForward();
  await expect.poll(() => shownViews(page)).toEqual(["view-finance"]);
  await page.goForward();
  await expect.poll(() => shownViews(page)).toEqual(["view-spiritual"]);
});

test("a reload opens the same view, its sections set up again", async ({ page }) => {
  await openWith(page, { time: now, language: "en" });
  await openView(page, "#shop-heading");
  await page.reload();
  await viewReady(page);
  expect(await shownViews(page)).toEqual(["view-finance"]);
  await expect(page.locator("#shop-heading")).toBeFocused();
  await expect(page.locator("#shop-heading")).toHaveText("Shop");
  await expect(page.locator("#view-finance section[aria-busy]")).toHaveCount(0);
});

test.describe("on a phone", () => {
  test.use({ viewport: phone });

  test("the bar stays in view at every scroll position, never covers the last line and moves between views", async ({
    page,
  }) => {
    await openWith(page, { time: now, language: "en", view: "#finance-heading" });
    const bar = page.locator("#view-bar");
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // Above 2 × 844 = 1688 pixels, half the height is less than the furthest scroll offset (height
    // minus 844), so the middle stop below differs from the foot.
    expect(height).toBeGreaterThan(2 * phone.height);
    // The last stop lies beyond the furthest offset and the browser clamps it to the foot. Keep it
    // last: the measurement after the loop needs the page left there.
    for (const at of [0, height / 2, height]) {
      await page.evaluate((y) => window.scrollTo(0, y), at);
      await expect(bar).toBeInViewport({ ratio: 1 });
    }
    // At the foot of the page the last line of the view stands above the bar.
    const [lastLine, barTop] = await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>("main > .view:not([hidden])");
      const bar = document.getElementById("view-bar");
      // The fallbacks are chosen to fail: a missing view gives Infinity and a missing bar gives 0,
      // so the comparison cannot pass without both elements.
      return [
        view?.lastElementChild?.getBoundingClientRect().bottom ?? Infinity,
        bar?.getBoundingClientRect().top ?? 0,
      ];
    });
    expect(lastLine).toBeLessThanOrEqual(barTop);

    for (const target of await bar.locator("a, button").all()) {
      // An element that is not visible has no box and counts as 0, so it fails too. 44 CSS pixels
      // a side is the familiar minimum for a touch target.
      const box = await target.boundingBox();
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
    // Given an array, the check wants the same number of elements in the same order, so an extra
    // or moved label fails as well as a changed text.
    await expect(bar.locator("[id$='-label'], #nav-menu")).toHaveText([
      "Today",
      "Planning",
      "Spirituality",
      "Accounting and shop",
      "More",
    ]);
    await page.locator("#bar-planning").click();
    await viewReady(page);
    expect(await shownViews(page)).toEqual(["view-planning"]);
    await expect(page.locator("#view-planning-heading")).toBeInViewport();
    await page.locator("#bar-today").click();
    // Read straight after the click, with no wait: Today was in the page from the start, so
    // showing it again has nothing to fetch.
    expect(await shownViews(page)).toEqual(["view-today"]);

    // "More" holds every other section and the report of a problem.
    const more = page.locator("#nav-more");
    await more.click();
    await expect(more).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#issue-open")).toBeVisible();
    await expect(bar).toBeInViewport({ ratio: 1 });
    await page.locator("#nav-specialists").click();
    await viewReady(page);
    await expect(more).toHaveAttribute("aria-expanded", "false");
    expect(await shownViews(page)).toEqual(["view-contacts"]);
    await expect(page.locator("#specialists-heading")).toBeFocused();
  });

  for (const language of ["fa", "en"] as const) {
    test(`the first screen in ${language} holds the agenda's add field, a clock no larger than the date and one date line`, async ({
      page,
    }) => {
      await openWith(page, { time: now, language });
      const title = page.locator("#title");
      await expect(title).toBeInViewport({ ratio: 1 });
      const barTop = await page
        .locator("#view-bar")
        .evaluate((bar) => bar.getBoundingClientRect().top);
      // Being in the viewport does not mean being uncovered. With the bar starting at 780, a field
      // at 800 would fit the 844-pixel screen yet sit behind it.
      expect((await title.boundingBox())?.y ?? Infinity).toBeLessThan(barTop);
      // Computed sizes come as pixel strings, so "24px" parses to 24. The order follows the
      // selectors: index 0 is the date, index 1 the clock.
      const sizes = await page.evaluate(() =>
        ["#date", "#clock"].map((selector) =>
          parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize),
        ),
      );
      expect(sizes[1]).toBeLessThanOrEqual(sizes[0]!);
      await expect(page.locator("#today-other-dates")).toBeHidden();
    });
  }
});

test("a view's first opening waits for its code without losing what is typed", async ({
  browser,
}) => {
  // No offline worker: the test holds the section's code back at the network itself.
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  let release = (): void => {};
  // The promise runs its callback at once, so release is the real resolver from here on; the empty
  // function before it only gives the variable a value.
  const held = new Promise<void>((done) => (release = done));
  // Registered before the page opens so that no request for the chunk can slip past. Once
  // released, the promise stays resolved and later requests go straight through.
  await page.route(/\/chunks\/daily-reflection-[A-Z0-9]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openWith(page, { time: now, language: "en" });
  await page.locator("#reflection-nav").click();
  const section = page.locator("#reflection");
  const field = page.locator("#reflection-dhikr-input");
  // The markup is there, marked busy, and takes typing before the code has come.
  await expect(section).toHaveAttribute("aria-busy", "true");
  await page.locator("#reflection-edit").click();
  await field.fill("Typed while loading");
  // Asked again after typing, to prove the text went in while the code was still held back.
  await expect(section).toHaveAttribute("aria-busy", "true");
  release();
  await expect(section).not.toHaveAttribute("aria-busy");
  await viewReady(page);
  await expect(field).toHaveValue("Typed while loading");
  // The screen is set up on what was typed: saving stores it.
  await page.locator("#reflection-save").click();
  await expect(page.locator("#reflection-status")).toHaveText("Texts saved.");
  expect(await page.evaluate(() => localStorage.getItem("velunor-suite.daily-reflection"))).toBe(
    '{"version":1,"dhikr":"Typed while loading","reflection":""}',
  );
  // The context was made by hand rather than by the page fixture, so the test closes it itself.
  await context.close();
});

test("the start asks for no section's code or markup outside Today; each view's come after", async ({
  page,
}) => {
  // No fake clock: it would stand in for the page's performance timeline.
  await openWith(page);
  // loadEventEnd stays 0 until the load event is over, and 0 keeps the wait going. Opening views
  // sooner would mix their requests with those of the start.
  await page.waitForFunction(
    () =>
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
        ?.loadEventEnd,
  );
  for (const hash of [
    "#view-planning",
    "#view-spiritual",
    "#view-finance",
    "#view-contacts",
    "#view-tools",
    "#view-settings",
  ]) {
    // Changing only the hash keeps the document, and with it the resource entries collected since
    // the start.
    await page.evaluate((target) => (location.hash = target), hash);
    await viewReady(page);
  }
  // What the page asked for until its load event, and everything it asked for since.
  const { early, later } = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      "navigation",
    ) as PerformanceNavigationTiming[];
    const end = navigation?.loadEventEnd ?? 0;
    // Start times and loadEventEnd count from the same origin, so they compare directly. Fonts,
    // images and other file types are left out.
    const asked = performance
      .getEntriesByType("resource")
      .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }))
      .filter(({ path }) => /\.(js|json|css)$/.test(path));
    return {
      early: asked.filter(({ at }) => at <= end).map(({ path }) => path),
      later: asked.filter(({ at }) => at > end).map(({ path }) => path),
    };
  });
  // The start-up module, the chunks it shares with other modules, a test build's own hooks and
  // the page's one style sheet.
  expect(
    early.filter(
      (path) =>
        !/^\/(page\/today\.js|styles\.css|chunks\/(chunk|test-hooks)-[A-Z0-9]+\.js)$/.test(path),
    ),
  ).toEqual([]);
  for (const module of [
    "planning-ui",
    "occasions-ui",
    "notes-ui",
    "prayer-lesson-ui",
    "prayer-counter-ui",
    "dhikr-ui",
    "daily-reflection",
    "gratitude",
    "finance-ui",
    "shared-expenses-ui",
    "building-ui",
    "accounting-ui",
    "shop-ui",
    "specialists-ui",
    "vehicles-ui",
    "tools",
    "library",
    "documents-ui",
    "preferences-ui",
    "issue-desk-ui",
    "backup-ui",
    "agenda-sync-ui",
  ]) {
    // The dash closes the module's name before its digest; the second argument names the missing
    // module when the check fails.
    expect(
      later.some((path) => path.startsWith(`/chunks/${module}-`)),
      module,
    ).toBe(true);
  }
  for (const view of ["planning", "spiritual", "finance", "contacts", "tools", "settings"]) {
    for (const kind of ["json", "css"]) {
      // Exactly one also rules out a second fetch of the same file. Six views with two kinds make
      // twelve files.
      expect(
        later.filter((path) => path.startsWith(`/chunks/view-${view}-`) && path.endsWith(kind)),
      ).toHaveLength(1);
    }
  }
});
