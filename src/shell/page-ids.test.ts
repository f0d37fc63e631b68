import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { joinPage } from "../../scripts/page-parts.mjs";

const src = join(import.meta.dirname, "..");

function pageCode(): { file: string; code: string }[] {
  return readdirSync(src, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
    .map((file) => ({ file, code: readFileSync(join(src, file), "utf8") }));
}

/**
 * Every id the page's code looks up: `byId("…", …)`, `getElementById("…")`, and the lists of
 * control ids (`const …Ids = [ … ]`) that `controlsById` resolves.
 */
function idsLookedUp(): Map<string, string> {
  const found = new Map<string, string>();
  for (const { file, code } of pageCode()) {
    for (const match of code.matchAll(/\b(?:byId|getElementById)\(\s*"([^"]+)"/g)) {
      found.set(match[1]!, file);
    }
    for (const list of code.matchAll(/const \w+Ids = \[([^\]]*)\]/g)) {
      for (const id of list[1]!.matchAll(/"([^"]+)"/g)) found.set(id[1]!, file);
    }
  }
  return found;
}

test("every id the page's code looks up stands in the joined page, exactly once", () => {
  const { page } = joinPage(src);
  const ids = idsLookedUp();
  // The scan finds look-ups of each kind.
  for (const id of ["finance-form", "date", "nav-today", "habits-heading"])
    expect(ids.has(id)).toBe(true);
  const counts = new Map<string, number>();
  for (const match of page.matchAll(/\sid="([^"]+)"/g)) {
    counts.set(match[1]!, (counts.get(match[1]!) ?? 0) + 1);
  }
  const wrong = [...ids]
    .filter(([id]) => counts.get(id) !== 1)
    .map(([id, file]) => `${id} (${file}: ${counts.get(id) ?? 0} in the page)`);
  expect(wrong).toEqual([]);
});

test("every look-up names its id literally, so that the check above sees it", () => {
  const computed = pageCode().flatMap(({ file, code }) =>
    [...code.matchAll(/\b(?:byId|getElementById)\(\s*([^"\s)][^,)]*)/g)]
      // The definitions of the look-ups themselves.
      .filter((match) => !/^id\b/.test(match[1]!))
      // The report desk shows the heading of the section an imported report names, whatever
      // it is; a missing one shows the id itself.
      .filter(
        (match) => `${file}: ${match[0]}` !== "reports/issue-desk-ui.ts: getElementById(section",
      )
      // Ids the page's own markup names, not its code: the navigation lands on what its links and
      // the views' labels name (the test below checks the links), the waiting headings are the
      // links' targets, the build's markup of a view names its sections, and a section is the one
      // of its screen's table row.
      .filter(
        (match) =>
          ![
            "shell/navigation.ts: byId(labelled",
            "page/today.ts: getElementById(link.hash.slice(1",
            "page/views.ts: getElementById(part.into",
            "page/screens.ts: getElementById(entry.id",
          ].includes(`${file}: ${match[0]}`),
      )
      .map((match) => `${file}: ${match[0]}`),
  );
  expect(computed).toEqual([]);
});

test("every in-page link of the joined page leads to an id that stands there exactly once", () => {
  const { page } = joinPage(src);
  const counts = new Map<string, number>();
  for (const match of page.matchAll(/\sid="([^"]+)"/g)) {
    counts.set(match[1]!, (counts.get(match[1]!) ?? 0) + 1);
  }
  const targets = [...page.matchAll(/\shref="#([^"]+)"/g)].map((match) => match[1]!);
  expect(targets).toContain("agenda");
  expect(targets.filter((id) => counts.get(id) !== 1)).toEqual([]);
});
