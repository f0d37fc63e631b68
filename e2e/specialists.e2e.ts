/*
 * Drives the specialists section in a browser and compares what the page shows with what it stores
 * under `specialistKey`. A test may seed storage through `openWith`, works the page's own fields
 * and buttons, then reads the rows, the status text and the stored JSON. Two functions passed to
 * `addInitScript` replace browser services inside the page and publish handles on `globalThis`,
 * which tests later reach through `page.evaluate`. An init script takes effect at the next page
 * load, so it has to be registered before `openWith`.
 */
import { expect, test, type Page } from "@playwright/test";
import { test as hostTest } from "./fixtures/android-host.js";
import { specialistLabels } from "../src/records/specialists-ui.js";
import { specialistKey, type Specialist } from "../src/records/specialists.js";
import { openWith, stored, storedJson, type TestGlobal } from "./fixtures/page.js";

// "My specialists" through the page: entries typed, located, searched, shared, edited and
// deleted, with the device's position and share sheet stood in for where a test must steer them.

const en = specialistLabels.en;
const fa = specialistLabels.fa;

const tehran = { latitude: 35.7, longitude: 51.4, accuracy: 20 };

/**
 * `extra` is spread last, so it overrides the defaults: `{ phone: "0912" }` replaces the empty
 * phone. Without `extra` there is no `position` member at all, which is how an entry without a
 * location is made.
 */
function entry(id: string, name: string, extra: Partial<Specialist> = {}): Specialist {
  return { id, name, branch: "Medicine", specialty: "Heart", phone: "", ...extra };
}

/**
 * Takes `unknown[]` rather than `Specialist[]` so that damaged records, such as null or a numeric
 * name, can be stored too. The wrapper with version 1 is the shape the first test reads back after
 * a real save.
 */
function directory(entries: unknown[]): Record<string, string> {
  return { [specialistKey]: JSON.stringify({ version: 1, entries }) };
}

/**
 * Locators are looked up again at each use, so these helpers may be called before a row exists and
 * still follow the list as it changes.
 */
const rows = (page: Page) => page.locator("#specialist-list > li");
/**
 * Matches inside the label alone, so the text of a row's buttons cannot select it. A string in
 * `hasText` is a substring: "Dr Karimi" finds a label that goes on with branch and phone.
 */
const row = (page: Page, text: string) =>
  rows(page).filter({ has: page.locator(".row-label", { hasText: text }) });

/**
 * Fills without saving, so a test can ask for a location in between. Leaving `phone` out empties
 * that field instead of keeping what was there.
 */
async function fillForm(page: Page, name: string, branch: string, specialty: string, phone = "") {
  await page.locator("#specialist-name").fill(name);
  await page.locator("#specialist-branch").fill(branch);
  await page.locator("#specialist-specialty").fill(specialty);
  await page.locator("#specialist-phone").fill(phone);
}

/**
 * Runs in the page before its scripts: a position service whose answers the test gives later,
 * through `answerPosition(latitude, longitude, accuracy)`.
 */
function delayedPositions(): void {
  // A first-in, first-out queue: each answer goes to the oldest request still waiting. A request
  // the page has lost interest in stays queued, which lets a test answer it late.
  const waiting: PositionCallback[] = [];
  const service = {
    getCurrentPosition(success: PositionCallback) {
      waiting.push(success);
    },
  };
  // `geolocation` is an accessor without a setter on the navigator's prototype, so assignment
  // would not replace it. An own property on `navigator` hides it.
  Object.defineProperty(navigator, "geolocation", { value: service, configurable: true });
  Object.assign(globalThis, {
    pendingPositions: () => waiting.length,
    answerPosition(latitude: number, longitude: number, accuracy: number) {
      // With nothing waiting, `shift` gives undefined and the answer is silently lost, so a test
      // polls `pendingPositions` before its first answer.
      const success = waiting.shift();
      success?.({ coords: { latitude, longitude, accuracy } } as GeolocationPosition);
    },
  });
}

/** Runs in the page before its scripts: a share sheet that records and answers as told. */
function shareSheet(): void {
  const shared: ShareData[] = [];
  // The page-side function and the test share this one object. `failure` is read at each call, so
  // setting it changes the outcome of later shares: "" resolves, other text becomes the name of
  // the rejection's `DOMException`.
  const state = { failure: "" };
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: (data: ShareData) => {
      // Recorded before the outcome is chosen, so a share that is then rejected counts as well.
      shared.push(data);
      return state.failure === ""
        ? Promise.resolve()
        : Promise.reject(new DOMException("stand-in", state.failure));
    },
  });
  Object.assign(globalThis, { shared, shareState: state });
}

test("adds, locates, searches, edits and deletes specialists", async ({ page, context }) => {
  await context.grantPermissions(["geolocation"]);
  // The accuracy has more digits than the page displays: 3.14159 is shown as 3.14, while the
  // stored entry must keep the full number.
  await context.setGeolocation({ latitude: 35.6892, longitude: 51.389, accuracy: 3.14159 });
  await openWith(page, { language: "en" });
  await expect(page.locator("#specialist-status")).toHaveText(
    "No specialists yet: add the first one above.",
  );
  await expect(page.locator("#specialist-clear-location")).toBeHidden();

  // The outer spaces must be gone after saving, while the space inside "021 555" stays.
  await fillForm(page, "  Dr Karimi ", "Medicine", "Cardiology", " 021 555 ");
  await page.locator("#specialist-locate").click();
  await expect(page.locator("#specialist-location")).toHaveText("Reported accuracy · 3.14 m");
  await expect(page.locator("#specialist-clear-location")).toBeVisible();
  // Switching language with an unsaved location must redraw it in the other digits and units
  // without losing the draft. Switching back restores the English texts that the later checks
  // expect.
  await page.locator("#language").click();
  await expect(page.locator("#specialist-location")).toHaveText("دقت گزارش‌شده · ۳٫۱۴ متر");
  await page.locator("#language").click();
  await page.locator("#specialist-save").click();
  await expect(rows(page)).toHaveCount(1);
  // An emptied form shows that the save is over, and that neither the name nor the location can
  // slip into the next entry.
  await expect(page.locator("#specialist-name")).toHaveValue("");
  await expect(page.locator("#specialist-location")).toHaveText("");

  const saved = (await storedJson<{ version: number; entries: Specialist[] }>(
    page,
    specialistKey,
  ))!;
  expect(saved.version).toBe(1);
  // `toEqual` also fails on additional members with a value, so nothing else may be stored with
  // the entry. The id is new on each run, so only its form is checked: 36 hexadecimal digits and
  // hyphens.
  expect(saved.entries).toEqual([
    {
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: "Dr Karimi",
      branch: "Medicine",
      specialty: "Cardiology",
      phone: "021 555",
      position: { latitude: 35.6892, longitude: 51.389, accuracy: 3.14159 },
    },
  ]);
  await expect(rows(page).first().locator(".row-label")).toHaveText(
    "Dr Karimi · Medicine · Cardiology · 021 555 · Reported accuracy · 3.14 m",
  );
  const link = row(page, "Dr Karimi").getByRole("link", { name: en.route });
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  // Parsing the link separates the query from the rest. Latitude comes before longitude, and the
  // comma between them must arrive encoded as `%2C`.
  const href = new URL((await link.getAttribute("href"))!);
  expect(href.search).toBe("?api=1&destination=35.6892%2C51.389");

  await context.setGeolocation({ latitude: 1, longitude: 2, accuracy: 20 });
  await fillForm(page, "کریمی", "دندان‌پزشکی", "ارتودنسی");
  await page.locator("#specialist-locate").click();
  await expect(page.locator("#specialist-location")).toHaveText("Reported accuracy · 20 m");
  // The second entry is located and then cleared before saving, so it must end up with neither a
  // directions link nor an accuracy in its label.
  await page.locator("#specialist-clear-location").click();
  await expect(page.locator("#specialist-location")).toHaveText("");
  await page.locator("#specialist-save").click();
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, "کریمی").getByRole("link")).toHaveCount(0);
  await expect(row(page, "کریمی").locator(".row-label")).not.toContainText("accuracy");

  // The Arabic kaf and yeh find the Persian letters; two words may sit in two fields.
  const search = page.locator("#specialist-search");
  // Every word of a query has to match: "karimi dentist" finds nothing, since the first entry has
  // "Karimi" but no "dentist". A string here must equal the whole label, while a pattern checks
  // just its beginning.
  for (const [query, names] of [
    ["كريمي", ["کریمی · دندان‌پزشکی · ارتودنسی"]],
    ["cardiology karimi", [/^Dr Karimi/]],
    ["karimi dentist", []],
    ["", [/^Dr Karimi/, /^کریمی/]],
  ] as const) {
    await search.fill(query);
    // Given an array, `toHaveText` checks the number of rows and their order as well; an empty
    // array demands that no row is left.
    await expect(rows(page).locator(".row-label")).toHaveText([...names]);
    // A match leaves the line to the last save's message, which fades by itself.
    await expect(page.locator("#specialist-status")).toHaveText(
      names.length ? new RegExp(`^(${en.saved})?$`) : en.empty,
    );
  }

  // An edit keeps the location and the entry's place.
  await row(page, "Dr Karimi").getByRole("button", { name: en.edit }).click();
  await expect(page.locator("#specialist-name")).toBeFocused();
  await expect(page.locator("#specialist-location")).toHaveText("Reported accuracy · 3.14 m");
  await page.locator("#specialist-phone").fill("");
  await page.locator("#specialist-save").click();
  await expect(rows(page).first().locator(".row-label")).toHaveText(
    "Dr Karimi · Medicine · Cardiology · Reported accuracy · 3.14 m",
  );
  const edited = (await storedJson<{ entries: Specialist[] }>(page, specialistKey))!.entries;
  // The unchanged id in first place shows that the entry was replaced where it stood. The accuracy
  // is still 3.14159, so the edit did not save the rounded figure from the screen.
  expect(edited.map((item) => [item.id, item.phone, item.position?.accuracy])).toEqual([
    [saved.entries[0]!.id, "", 3.14159],
    [expect.any(String), "", undefined],
  ]);

  // Deleting happens at once, last of the row's actions; Undo puts the entry back first.
  await expect(row(page, "کریمی").locator(".row-actions > *").last()).toHaveText("Delete");
  await row(page, "کریمی").getByRole("button", { name: "Delete «کریمی»" }).click();
  await expect(rows(page)).toHaveCount(1);
  // A plain `expect` on stored data looks once and does not retry, so the row count above has to
  // settle first.
  expect((await storedJson<{ entries: Specialist[] }>(page, specialistKey))!.entries).toHaveLength(
    1,
  );
  await page.getByRole("button", { name: "Undo deleting «کریمی»" }).click();
  await expect(rows(page).locator(".row-label")).toHaveText([/^Dr Karimi/, /^کریمی/]);
  expect(
    (await storedJson<{ entries: Specialist[] }>(page, specialistKey))!.entries.map(
      (item) => item.name,
    ),
  ).toEqual(["Dr Karimi", "کریمی"]);
});

// `getCurrentPosition` offers no way to cancel a request, so the page itself must recognise an
// answer that no longer belongs to the form.
test("a position answer after Clear location or after another entry was loaded is dropped", async ({
  page,
}) => {
  await page.addInitScript(delayedPositions);
  await openWith(page, {
    language: "en",
    stored: directory([entry("a", "Kept", { position: tehran }), entry("b", "Plain")]),
  });
  await expect(rows(page)).toHaveCount(2);
  const pending = () =>
    page.evaluate(() =>
      (globalThis as unknown as { pendingPositions(): number }).pendingPositions(),
    );
  // The coordinates stay the same and the accuracy differs, because the accuracy is what the page
  // displays: 7, 9 and 11 tell which answer got through.
  const answer = (accuracy: number) =>
    page.evaluate(
      (value) =>
        (
          globalThis as unknown as { answerPosition(a: number, b: number, c: number): void }
        ).answerPosition(10, 20, value),
      accuracy,
    );
  const location = page.locator("#specialist-location");

  await page.locator("#specialist-locate").click();
  await expect.poll(pending).toBe(1);
  await answer(7);
  await expect(location).toHaveText("Reported accuracy · 7 m");
  await page.locator("#specialist-locate").click();
  await page.locator("#specialist-clear-location").click();
  await answer(9);
  await expect(location).toHaveText("");
  // The dropped answer left nothing behind: a save stores no position.
  await fillForm(page, "New", "B", "S");
  await page.locator("#specialist-save").click();
  await expect(rows(page)).toHaveCount(3);
  // A new entry goes after the two seeded ones, hence index 2.
  expect(
    (await storedJson<{ entries: Specialist[] }>(page, specialistKey))!.entries[2],
  ).not.toHaveProperty("position");

  // "Kept" is loaded while this request is open. Its stored 20 m must outlast the answer of 11 m,
  // which was asked for before the entry was in the form.
  await page.locator("#specialist-locate").click();
  await row(page, "Kept").getByRole("button", { name: en.edit }).click();
  await expect(location).toHaveText("Reported accuracy · 20 m");
  await answer(11);
  await expect(location).toHaveText("Reported accuracy · 20 m");
  // Loading an entry without a position must also clear the location left by the entry loaded
  // before it.
  await row(page, "Plain").getByRole("button", { name: en.edit }).click();
  await expect(location).toHaveText("");
});

// The Web Share API rejects with `AbortError` when the person closes the sheet, which is no
// failure to report; `NotAllowedError` is one.
test("sharing: a cancel shows nothing, a refusal shows the error text", async ({ page }) => {
  await page.addInitScript(shareSheet);
  await openWith(page, {
    language: "en",
    stored: directory([entry("a", "Dr Ahmadi", { phone: "0912", position: tehran })]),
  });
  const share = row(page, "Dr Ahmadi").getByRole("button", { name: en.share });
  const shared = () =>
    page.evaluate(() => (globalThis as unknown as { shared: ShareData[] }).shared);
  const fail = (name: string) =>
    page.evaluate((value) => {
      (globalThis as unknown as { shareState: { failure: string } }).shareState.failure = value;
    }, name);

  await share.click();
  // The shared text leaves out the location, although this entry has one.
  await expect
    .poll(shared)
    .toEqual([{ title: "Dr Ahmadi", text: "Dr Ahmadi · Medicine · Heart · 0912" }]);
  await fail("AbortError");
  await share.click();
  // An empty status would also be seen before the click had any effect, so the test first waits
  // until the second share is recorded.
  await expect.poll(async () => (await shared()).length).toBe(2);
  await expect(page.locator("#specialist-status")).toHaveText("");
  await fail("NotAllowedError");
  await share.click();
  await expect(page.locator("#specialist-status")).toHaveText(en.error);
});

test("an edit of an entry another window deleted shows the error and writes nothing", async ({
  page,
  context,
}) => {
  await openWith(page, {
    language: "fa",
    stored: directory([entry("a", "Gone"), entry("b", "Stays")]),
  });
  await row(page, "Gone").getByRole("button", { name: fa.edit }).click();
  await page.locator("#specialist-specialty").fill("Changed");

  const other = await context.newPage();
  // Opened without `stored`, and in the same context, so this window works on the directory the
  // first one seeded.
  await openWith(other, { language: "en" });
  await row(other, "Gone").getByRole("button", { name: "Delete «Gone»" }).click();
  await expect(rows(other)).toHaveCount(1);
  // The first window drops the row without a reload, while its form still holds the deleted entry.
  await expect(rows(page)).toHaveCount(1);
  // Taken after the deletion as raw text, so that any later rewrite shows, even one that would
  // parse to the same entries.
  const after = await stored(page, specialistKey);

  await page.locator("#specialist-save").click();
  await expect(page.locator("#specialist-status")).toHaveText(fa.error);
  expect(await stored(page, specialistKey)).toBe(after);
  await expect(page.locator("#specialist-specialty")).toHaveValue("Changed");
});

// One bad record makes the whole directory unreadable: the good entry "Fine" is not listed either,
// and the error stays in place of a partial list.
test.describe("a damaged directory", () => {
  for (const [what, entries] of [
    ["a stored null entry", [entry("a", "Fine"), null]],
    ["a numeric name", [entry("a", "Fine"), { ...entry("b", "x"), name: 42 }]],
  ] as const) {
    test(`${what} shows the error text and records no runtime error`, async ({ page }) => {
      await openWith(page, { language: "en", stored: directory([...entries]) });
      await expect(page.locator("#specialist-status")).toHaveText(en.error);
      await expect(rows(page)).toHaveCount(0);
      // "medicine" is the branch of the good entry, so a search must not bring that row up or
      // replace the error with another message.
      await page.locator("#specialist-search").fill("medicine");
      await expect(page.locator("#specialist-status")).toHaveText(en.error);
      const codes = await page.evaluate(() =>
        (globalThis as unknown as TestGlobal).velunorTest.recentDiagnostics(),
      );
      expect(codes).not.toContain("runtime-error");
    });
  }
});

hostTest.describe("inside the Android host", () => {
  hostTest("there is no share button, and directions still open", async ({ host }) => {
    await host.open({
      language: "en",
      stored: directory([entry("a", "Dr Ahmadi", { position: tehran })]),
    });
    const item = row(host.page, "Dr Ahmadi");
    // Seeing Edit first proves that the row is drawn; otherwise the count of zero for Share could
    // pass on a list still empty.
    await expect(item.getByRole("button", { name: en.edit })).toBeVisible();
    await expect(item.getByRole("button", { name: en.share })).toHaveCount(0);
    await expect(item.getByRole("link", { name: en.route })).toHaveAttribute(
      "href",
      /\/maps\/dir\/\?api=1&destination=35\.7%2C51\.4$/,
    );
  });
});

test("without a cross-window lock a save shows the error and writes nothing", async ({ page }) => {
  // Takes away the Web Locks API, without which windows cannot take turns at writing. The save
  // must then fail as a whole instead of writing unguarded.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "locks", { value: undefined, configurable: true });
  });
  await openWith(page, { language: "en" });
  await fillForm(page, "Dr A", "Medicine", "Heart");
  await page.locator("#specialist-save").click();
  await expect(page.locator("#specialist-status")).toHaveText(en.error);
  // Null means that the key was never created, not that an empty directory was saved.
  expect(await stored(page, specialistKey)).toBeNull();
  await expect(page.locator("#specialist-name")).toHaveValue("Dr A");
});
