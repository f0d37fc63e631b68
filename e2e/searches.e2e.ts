/*
 * Runs one shared table of queries against the searches of the notes, specialists, shop and
 * library, then checks that differently typed names are taken as one person. Each list gets the
 * same two entries, so `queries` can state the expected titles once for them all. Notes,
 * specialists and shop are filled through storage and go through `searchWith`; the library is
 * filled through its form and compares without regard to order. The whole set runs once in each
 * language.
 */
import { expect, test, type Locator } from "@playwright/test";
import { sharedExpensesKey } from "../src/money/shared-expenses.js";
import { notesKey } from "../src/records/notes.js";
import { specialistKey } from "../src/records/specialists.js";
import { shopKey } from "../src/shop/shop.js";
import { courseKey } from "../src/worship/gratitude.js";
import { openWith, storedJson, type Language } from "./fixtures/page.js";

// Every search of the page finds a text whatever the digits it was typed in, an Arabic or a
// Persian keyboard's letters, the non-joiner and the order of the words; names that name one
// person are one person. Each through the page, in both languages.

test.use({ timezoneId: "UTC" });

const json = (value: unknown): string => JSON.stringify(value);

/** The queries every search is tried with, and the titles each should leave. */
const queries: [string, string[]][] = [
  // Latin digits find Persian ones, and a number typed whole finds it written in groups.
  ["0912", ["کتاب‌های علمی"]],
  ["۰۹۱۲۳۴۵", ["کتاب‌های علمی"]],
  ["٠٩١٢", ["کتاب‌های علمی"]],
  // The Arabic kaf and yeh, no non-joiner.
  ["كتابهاي", ["کتاب‌های علمی"]],
  // The words in either order.
  ["report taxes", ["report taxes"]],
  ["taxes report", ["report taxes"]],
  ["TAXES", ["report taxes"]],
  ["", ["کتاب‌های علمی", "report taxes"]],
  ["zzz", []],
];

async function searchWith(field: Locator, shown: Locator): Promise<void> {
  // `fill` replaces the previous query, so the queries do not add up. `toHaveText` with an array
  // also checks count and order, and an empty array means no entry may be left.
  for (const [query, titles] of queries) {
    await field.fill(query);
    await expect(shown, `searching ${JSON.stringify(query)}`).toHaveText(titles);
  }
}

for (const language of ["fa", "en"] as const) {
  test.describe(`in ${language}`, () => {
    test("notes", async ({ page }) => {
      // The digits stand in the body, not in the title, so "0912" finds this note only if the
      // search reads the body. "۰۹۱۲۳۴۵" runs across the space between two groups of the number.
      // The first note also has the later `updatedAt`, and the empty query expects it first.
      const note = (id: string, title: string, body: string, updatedAt: number) => ({
        id,
        title,
        body,
        category: "personal",
        pinned: false,
        updatedAt,
      });
      await openWith(page, {
        view: "#notes-heading",
        language,
        stored: {
          [notesKey]: json({
            version: 1,
            notes: [
              note("n1", "کتاب‌های علمی", "تلفن ۰۹۱۲ ۳۴۵ ۶۷۸۹", 2000),
              note("n2", "report taxes", "2024", 1000),
            ],
          }),
        },
      });
      await searchWith(page.locator("#notes-query"), page.locator("#notes-list .note-title"));
    });

    test("specialists", async ({ page }) => {
      // Here the number is in the phone field. The branch and specialty are the same for both
      // entries and contain none of the queries, so they cannot cause a match.
      const entry = (id: string, name: string, phone: string) => ({
        id,
        name,
        branch: "x",
        specialty: "y",
        phone,
      });
      await openWith(page, {
        view: "#specialists-heading",
        language,
        stored: {
          [specialistKey]: json({
            version: 1,
            entries: [
              entry("s1", "کتاب‌های علمی", "۰۹۱۲ ۳۴۵ ۶۷۸۹"),
              entry("s2", "report taxes", ""),
            ],
          }),
        },
      });
      // Takes just the first `bdi` of each label, since the comparison is with the bare title.
      const names = page.locator("#specialist-list > li .row-label > bdi:first-child");
      await searchWith(page.locator("#specialist-search"), names);
    });

    test("shop", async ({ page }) => {
      // The number is in the description this time, after a word, so a match cannot depend on its
      // standing at the start of the field.
      const product = (id: string, title: string, description: string) => ({
        id,
        title,
        category: "",
        description,
        price: 1000,
        stock: 3,
        currency: "IRT",
        active: true,
      });
      await openWith(page, {
        view: "#shop-heading",
        language,
        stored: {
          [shopKey]: json({
            version: 1,
            name: "",
            products: [
              product("p1", "کتاب‌های علمی", "کد ۰۹۱۲ ۳۴۵ ۶۷۸۹"),
              product("p2", "report taxes", ""),
            ],
            cart: [],
          }),
        },
      });
      const titles = page.locator("#shop-list > li .row-label > bdi:first-child");
      await searchWith(page.locator("#shop-search"), titles);
    });

    test("library", async ({ page }) => {
      await openWith(page, { language, view: "#library-heading" });
      const add = async (title: string, folder: string): Promise<void> => {
        await page.locator("#library-title").fill(title);
        await page.locator("#library-folder").fill(folder);
        await page.locator("#library-file").setInputFiles({
          name: "a.txt",
          mimeType: "text/plain",
          buffer: Buffer.from("x"),
        });
        await page.locator("#library-save").click();
      };
      await add("کتاب‌های علمی", "۰۹۱۲ ۳۴۵ ۶۷۸۹");
      // The two words are split between title and folder. "taxes report" must therefore match
      // across both fields, in either order.
      await add("report", "taxes");
      const rows = page.locator("#library-list > li");
      // Both entries have to be listed before the first query, or a missing row could be mistaken
      // for one the search left out.
      await expect(rows).toHaveCount(2);
      // The folder leads a row; the title follows it. The listing's own order is not the point.
      const titles = rows.locator(".row-label > bdi:last-child");
      for (const [query, shown] of queries) {
        await page.locator("#library-query").fill(query);
        // The table's "report taxes" is only "report" as a title here. `map` makes a new array, so
        // the sorting below does not disturb the shared table.
        const expected = shown.map((title) => (title === "report taxes" ? "report" : title));
        await expect
          .poll(async () => (await titles.allTextContents()).sort(), {
            message: `searching ${JSON.stringify(query)}`,
          })
          .toEqual(expected.sort());
      }
    });

    test("one gratitude profile for «علي» and «علی»", async ({ page }) => {
      await openWith(page, {
        view: "#gratitude-heading",
        language,
        time: new Date("2025-06-01T08:00:00Z"),
        stored: { [courseKey]: json({ version: 1, profiles: [{ name: "علی", days: [] }] }) },
      });
      // Typed with the Arabic yeh, while the stored profile has the Persian one.
      await page.locator("#gratitude-name").fill("علي");
      await page.locator("#gratitude-open").click();
      await expect(page.locator("#gratitude-current")).toBeVisible();
      const stored = await storedJson<{ profiles: { name: string }[] }>(page, courseKey);
      // Still one profile, under the spelling it was stored with: the typed variant opened it and
      // did not add a second.
      expect(stored?.profiles.map((profile) => profile.name)).toEqual(["علی"]);
    });

    test("shared-expense names that name one person", async ({ page }) => {
      await openWith(page, { language, view: "#shared-heading" });
      await page.locator("#shared-title").fill("شام");
      // The payer is typed with the Arabic yeh and the member with the Persian one. Both are saved
      // in the Persian form, so the payer matches a member.
      await page.locator("#shared-payer").fill("علي");
      // The names are parted by the Persian comma here; the second expense below uses the Latin
      // one.
      await page.locator("#shared-members").fill("علی، Sara");
      await page.locator("#shared-amount").fill("۹۰۰۰۰");
      await page.locator("#shared-save").click();
      await expect(page.locator("#shared-list > li")).toHaveCount(1);
      const stored = await storedJson<{ expenses: { payer: string; members: string[] }[] }>(
        page,
        sharedExpensesKey,
      );
      expect(stored?.expenses.map(({ payer, members }) => [payer, members])).toEqual([
        ["علی", ["علی", "Sara"]],
      ]);

      // "Sara" and "sara" are one person: a repetition.
      await page.locator("#shared-title").fill("ناهار");
      await page.locator("#shared-payer").fill("Sara");
      await page.locator("#shared-members").fill("Sara, sara");
      await page.locator("#shared-amount").fill("1000");
      await page.locator("#shared-save").click();
      await expect(page.locator("#shared-status")).toHaveText(repetition[language]);
      // The count stays at the one expense saved before, so the refused entry was not added.
      await expect(page.locator("#shared-list > li")).toHaveCount(1);
    });
  });
}

/**
 * Declared below the tests that use it. That works because their bodies run only after the whole
 * module has been evaluated; reading it directly in the `for` loop above would throw.
 */
const repetition: Record<Language, string> = {
  fa: "نام یک نفر دو بار آمده است؛ هر نفر را یک بار بنویس.",
  en: "One person's name is given twice; give each person once.",
};
