/* global document */
// Rendering one day of a large agenda: the whole day screen, read, filter and draw, in Chromium.
import { chromium } from "@playwright/test";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createApp } from "../server/dist/app.js";

const here = dirname(fileURLToPath(import.meta.url));
const root = process.env.BUILD_OUT ? resolve(process.env.BUILD_OUT) : join(here, "..", "build");
const targetMs = 16;
const entryCount = 10_000;

export default async function benchAgendaDay() {
  const server = createApp({ root });
  await new Promise((done) => server.listen(0, "127.0.0.1", () => done(undefined)));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu"],
  });
  try {
    const page = await browser.newPage({ timezoneId: "UTC" });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate((count) => {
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
    }, entryCount);
    await page.reload();
    await page.locator("#calendars dd").first().waitFor();

    const result = await page.evaluate(async () => {
      const screen = await import("/shell/agenda-day.js");
      const key = "velunor-suite.agenda";
      const stored = localStorage.getItem(key) ?? "";
      const median = (times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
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
        unchanged: median(unchanged),
        changed: median(changed),
        rows: document.querySelectorAll("#items li").length,
      };
    });
    const measure = `one day (${result.rows} rows) in ${entryCount} entries`;
    console.log(
      `agenda day: renderAgenda of ${measure}: median ${result.unchanged.toFixed(2)} ms ` +
        `(target < ${targetMs} ms)`,
    );
    console.log(
      `agenda day: renderAgenda of ${measure} just after another window changed the agenda: ` +
        `median ${result.changed.toFixed(2)} ms (target < ${targetMs} ms)`,
    );
  } finally {
    await browser.close();
    await new Promise((done) => server.close(() => done(undefined)));
  }
}
