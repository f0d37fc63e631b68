/* global document */
// Rendering one day of a large agenda: the whole day screen, read, filter and draw, in Chromium.
import { median, openPage, report, withBrowser } from "./support.mjs";

const targetMs = 16;
const entryCount = 10_000;

/** Runs in the page: an agenda of `count` entries over ten years, and English as the language. */
function seedAgenda(count) {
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
  localStorage.setItem("velunor-suite.language", "en");
}

export default async function benchAgendaDay() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      context: { timezoneId: "UTC" },
      seed: seedAgenda,
      arg: entryCount,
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
      return { unchanged, changed, rows: document.querySelectorAll("#items li").length };
    });
    const measure = `one day (${result.rows} rows) in ${entryCount} entries`;
    report(`agenda day: renderAgenda of ${measure}`, median(result.unchanged), "ms", targetMs);
    report(
      `agenda day: renderAgenda of ${measure} just after another window changed the agenda`,
      median(result.changed),
      "ms",
      targetMs,
    );
  });
}
