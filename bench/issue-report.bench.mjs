/* global document */
// Problem reports, in Chromium through the test build's hooks: Base64 of an 8 MB attachment
// against the platform's own decoder of the same text, importing a 12 MB report file against a
// bare parse and digest of the same text, and drawing the report desk against bare rows of the
// same texts. Printed as ratios beside their targets; nothing is asserted.
import { median, openPage, report, withBrowser } from "./support.mjs";

const rounds = 9;

/** Runs in the page: Base64 of 8 MB through the page's encoder and `atob` of its text. */
async function timeBase64(rounds) {
  const { base64Of } = globalThis.velunorTest.reports;
  const bytes = new Uint8Array(8 * 1024 * 1024).map((_, index) => (index * 71 + 5) % 256);
  const ours = [];
  const theirs = [];
  let text = "";
  for (let round = 0; round < rounds; round += 1) {
    let started = performance.now();
    text = base64Of(bytes);
    ours.push(performance.now() - started);
    started = performance.now();
    const decoded = atob(text);
    theirs.push(performance.now() - started);
    if (decoded.length !== bytes.length) throw new Error("Base64 round trip lost bytes");
  }
  return { ours, theirs };
}

/** Runs in the page: `importIssue` of a 12 MB report file, and a bare parse and digest of it. */
async function timeImport(rounds) {
  const { importIssue } = globalThis.velunorTest.reports;
  const data = btoa("x".repeat(9 * 1024 * 1024 - 4096));
  const text = JSON.stringify(
    {
      version: 1,
      description: "The invoice screen froze after attaching this video.",
      section: "ledger-title",
      diagnostics: ["runtime-error", "unhandled-task"],
      attachment: { type: "video/mp4", encoding: "base64", data },
    },
    null,
    2,
  );
  const ours = [];
  const theirs = [];
  for (let round = 0; round < rounds; round += 1) {
    let started = performance.now();
    await importIssue(text, new Date().toISOString());
    ours.push(performance.now() - started);
    started = performance.now();
    JSON.parse(text);
    await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
    theirs.push(performance.now() - started);
  }
  return { ours, theirs, bytes: new TextEncoder().encode(text).length };
}

/** Runs in the page: a desk of `count` entries with five history lines each. */
function deskText(count) {
  const states = ["open", "reviewing", "resolved"];
  const categories = ["general", "interface", "storage", "offline", "other"];
  const issues = Array.from({ length: count }, (_, index) => ({
    id: index.toString(16).padStart(64, "0"),
    report: {
      version: 1,
      description: `گزارش شمارهٔ ${index}: صفحهٔ فاکتور پس از ذخیره بسته نمی‌شود و داده‌ها دوباره نمایش داده می‌شوند.\nخط دوم`,
      section: "ledger-title",
      diagnostics: ["runtime-error", "agenda-storage"],
    },
    importedAt: new Date(Date.UTC(2024, 0, 1) + index * 3_600_000).toISOString(),
    category: categories[index % 5],
    // None resolved, so the `resolved` filter empties the list between timed renders.
    state: states[index % 2],
    history: Array.from({ length: 5 }, (_, line) => ({
      category: categories[(index + line) % 5],
      state: states[line % 2],
      note: `یادداشت ${line} دربارهٔ این گزارش`,
      at: new Date(Date.UTC(2024, 1, 1) + index * 86_400_000 + line * 60_000).toISOString(),
    })),
  }));
  return JSON.stringify({ version: 1, issues });
}

/**
 * Runs in the page: `renderIssueDesk` drawing `count` stored entries afresh (the list emptied by
 * the filter in between, untimed), and 200 bare `<details>` rows of the same texts.
 */
async function timeDesk({ counts, rounds, deskKey, deskSource }) {
  const screen = globalThis.velunorTest;
  const filter = document.getElementById("desk-filter");
  const list = document.getElementById("desk-list");
  const make = new Function(`return (${deskSource})`)();
  const results = {};
  for (const count of counts) {
    localStorage.setItem(deskKey, make(count));
    const times = [];
    for (let round = 0; round < rounds + 2; round += 1) {
      filter.value = "resolved";
      screen.renderIssueDesk();
      if (list.children.length !== 0) throw new Error("the filter did not empty the list");
      filter.value = "all";
      const started = performance.now();
      screen.renderIssueDesk();
      const spent = performance.now() - started;
      if (list.children.length !== count) throw new Error(`drew ${list.children.length} rows`);
      if (round >= 2) times.push(spent);
    }
    // Bare rows: the same texts as the drawn rows, in <details> without forms or look-ups. A
    // closed entry builds its inside when first opened, so every one is opened to read them all.
    for (const details of list.querySelectorAll("details")) details.open = true;
    await new Promise((settled) => setTimeout(settled, 0));
    const texts = [...list.children].map((row) => ({
      summary: row.querySelector("summary").textContent,
      parts: [...row.querySelectorAll("details > p")].map((p) => p.textContent),
      lines: [...row.querySelectorAll("ol > li")].map((li) => li.textContent),
    }));
    const bare = [];
    const host = document.createElement("ul");
    list.after(host);
    for (let round = 0; round < rounds + 2; round += 1) {
      host.replaceChildren();
      const started = performance.now();
      for (const text of texts) {
        const item = document.createElement("li");
        const details = document.createElement("details");
        const summary = document.createElement("summary");
        summary.textContent = text.summary;
        details.append(summary);
        for (const part of text.parts) {
          const p = document.createElement("p");
          p.textContent = part;
          details.append(p);
        }
        const ol = document.createElement("ol");
        for (const line of text.lines) {
          const li = document.createElement("li");
          li.textContent = line;
          ol.append(li);
        }
        details.append(ol);
        item.append(details);
        host.append(item);
      }
      const spent = performance.now() - started;
      if (round >= 2) bare.push(spent);
    }
    host.remove();
    results[count] = { times, bare };
  }
  return results;
}

export default async function benchIssueReport() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      context: { timezoneId: "UTC" },
      ready: (opened) => opened.locator("#date:not(:empty)"),
    });

    const base64 = await page.evaluate(timeBase64, rounds);
    const [ours, theirs] = [median(base64.ours), median(base64.theirs)];
    report("issue report: Base64 of an 8 MB attachment", ours / theirs, "x", 4, {
      digits: 2,
      label: `base64Of ${ours.toFixed(1)} ms, atob of its text ${theirs.toFixed(1)} ms, ratio`,
      relation: "within",
      verdict: "missed",
    });

    const imported = await page.evaluate(timeImport, rounds);
    const [importMs, bareMs] = [median(imported.ours), median(imported.theirs)];
    report(
      `issue desk: importIssue of a ${(imported.bytes / 1048576).toFixed(1)} MB report file`,
      importMs / bareMs,
      "x",
      3,
      {
        digits: 2,
        label: `${importMs.toFixed(1)} ms, JSON.parse + SHA-256 digest ${bareMs.toFixed(1)} ms, ratio`,
        relation: "within",
        verdict: "missed",
      },
    );

    const { deskKey } = await page.evaluate(() => globalThis.velunorTest.reports);
    const desk = await page.evaluate(timeDesk, {
      counts: [200, 100],
      rounds: 15,
      deskKey,
      deskSource: deskText.toString(),
    });
    const [drawn, bare] = [median(desk[200].times), median(desk[200].bare)];
    report(
      "issue desk: renderIssueDesk of 200 entries, five history lines each",
      drawn / bare,
      "x",
      3,
      {
        digits: 2,
        label: `${drawn.toFixed(1)} ms, 200 bare <details> rows ${bare.toFixed(1)} ms, ratio`,
        relation: "within",
        verdict: "missed",
      },
    );
    report("issue desk: renderIssueDesk of 100 entries", median(desk[100].times), "ms", 16, {
      relation: "within",
      verdict: "missed",
    });
  });
}
