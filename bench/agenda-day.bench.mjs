/* global document */
// Rendering one day of a large agenda: the whole day screen, read, filter and draw, with the day's
// time blocks and the month grid out of 2,000 planning records, in Chromium.
import { median, openPage, report, withBrowser } from "./support.mjs";

const targetMs = 16;
const entryCount = 10_000;
const planningCount = 2000;

/**
 * Runs in the page: an agenda of `count` entries over ten years, planning records of every kind
 * (a third of them time blocks, several on the shown day), and English as the language.
 */
function seedAgenda({ count, planning }) {
  const categories = ["personal", "family", "study", "exercise", "meal", "chores"];
  const start = Date.UTC(2020, 0, 1, 12);
  const entries = [];
  for (let index = 0; index < count; index += 1) {
    const day = new Date(start + (index % 3650) * 86_400_000).toISOString().slice(0, 10);
    // Most entries happen once; a few repeat, as in a real agenda.
    let repeat = "once";
    if (index % 100 === 0) repeat = "weekly";
    else if (index % 100 === 1) repeat = "monthly";
    else if (index % 100 === 2) repeat = "yearly";
    else if (index % 100 === 4) repeat = "monthly-persian";
    else if (index % 100 === 5) repeat = "yearly-islamic";
    else if (index % 500 === 3) repeat = "daily";
    entries.push({
      id: crypto.randomUUID(),
      day,
      title: `Entry ${index} with a title of ordinary length`,
      time: `${String(index % 24).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}`,
      repeat,
      category: categories[index % categories.length],
      reminder: index % 3 === 0,
      completedDays: index % 4 === 0 ? [day] : [],
    });
  }
  localStorage.setItem("velunor-suite.agenda", JSON.stringify({ version: 1, entries }));
  const today = new Date().toISOString().slice(0, 10);
  const records = [];
  for (let index = 0; index < planning; index += 1) {
    const id = crypto.randomUUID();
    const title = `Planning record ${index}`;
    if (index % 3 === 0) {
      const day =
        index % 300 === 0 ? today : new Date(start + index * 86_400_000).toISOString().slice(0, 10);
      const hour = String(index % 23).padStart(2, "0");
      records.push({ id, kind: "timeblocks", title, day, start: `${hour}:00`, end: `${hour}:45` });
    } else if (index % 3 === 1) {
      records.push({ id, kind: "habits", title, target: 5, days: [today] });
    } else {
      records.push({
        id,
        kind: "goals",
        title,
        horizon: "short",
        target: 100,
        progress: index % 100,
      });
    }
  }
  localStorage.setItem("velunor-suite.planning", JSON.stringify({ version: 1, records }));
  localStorage.setItem("velunor-suite.language", "en");
}

export default async function benchAgendaDay() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      context: { timezoneId: "UTC" },
      seed: seedAgenda,
      arg: { count: entryCount, planning: planningCount },
      ready: (opened) => opened.locator("#calendars dd").first(),
    });

    const result = await page.evaluate(async () => {
      const screen = globalThis.velunorTest;
      const key = "velunor-suite.agenda";
      const stored = localStorage.getItem(key) ?? "";
      for (let run = 0; run < 5; run += 1) screen.renderAgenda();
      const unchanged = [];
      for (let run = 0; run < 40; run += 1) {
        const started = performance.now();
        screen.renderAgenda();
        unchanged.push(performance.now() - started);
      }
      // After another window's change the text differs: the render decodes and checks it all again.
      const changed = [];
      for (let run = 0; run < 20; run += 1) {
        localStorage.setItem(key, stored.replace("Entry 1 ", `Entry 1 (${run}) `));
        const started = performance.now();
        screen.renderAgenda();
        changed.push(performance.now() - started);
      }
      localStorage.setItem(key, stored);
      return {
        unchanged,
        changed,
        rows: document.querySelectorAll("#items li").length,
        blocks: document.querySelectorAll("#agenda-blocks li").length,
        cells: document.querySelectorAll("#agenda-month-days button").length,
      };
    });
    const measure =
      `one day (${result.rows} rows, ${result.blocks} time blocks, a month of ${result.cells} days) ` +
      `in ${entryCount} entries and ${planningCount} planning records`;
    report(`agenda day: renderAgenda of ${measure}`, median(result.unchanged), "ms", targetMs);
    report(
      `agenda day: renderAgenda of ${measure} just after another window changed the agenda`,
      median(result.changed),
      "ms",
      targetMs,
    );
  });
}
