/* global document */
// Financial obligations: stepping a 120-instalment series in each calendar (in Node, on the built
// model), and redrawing the finance section with 2,000 obligations (in Chromium).
import { chromium } from "@playwright/test";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createApp } from "../server/dist/app.js";

const here = dirname(fileURLToPath(import.meta.url));
const root = process.env.BUILD_OUT ? resolve(process.env.BUILD_OUT) : join(here, "..", "build");
const scheduleTargetMs = 20;
const renderTargetMs = 16;
const obligationCount = 2000;

function median(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function benchSchedule() {
  const { installmentSchedule } = await import(
    pathToFileURL(join(root, "money", "finance.js")).href
  );
  for (const calendar of ["gregory", "persian"]) {
    const request = { title: "Loan", amount: 1500000, first: "2024-01-31", count: 120, calendar };
    let started = performance.now();
    installmentSchedule(request);
    const first = performance.now() - started;
    const times = [];
    for (let run = 0; run < 30; run += 1) {
      started = performance.now();
      installmentSchedule(request);
      times.push(performance.now() - started);
    }
    console.log(
      `finance: installmentSchedule of 120 (${calendar}): first ${first.toFixed(2)} ms, ` +
        `median ${median(times).toFixed(2)} ms (target < ${scheduleTargetMs} ms)`,
    );
  }
}

async function benchRender() {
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
      const kinds = ["check", "installment", "payment"];
      const start = Date.UTC(2022, 0, 1, 12);
      const items = [];
      for (let index = 0; index < count; index += 1) {
        items.push({
          id: crypto.randomUUID(),
          kind: kinds[index % kinds.length],
          title: `Obligation ${index} with a title of ordinary length`,
          // Spread over about four years, so most rows have a day of their own.
          due: new Date(start + ((index * 7) % 1500) * 86_400_000).toISOString().slice(0, 10),
          amount: 1000 + index * 12345,
          paid: index % 4 === 0,
        });
      }
      localStorage.setItem("velunor-suite.finance", JSON.stringify({ version: 1, items }));
      localStorage.setItem("velunor-suite.language", "fa");
    }, obligationCount);
    await page.reload();
    await page.locator(`#finance-list li:nth-child(${obligationCount})`).waitFor();

    const result = await page.evaluate(async () => {
      const screen = await import("/money/finance-ui.js");
      const list = document.getElementById("finance-list");
      const root = document.documentElement;
      const removeText = { fa: "حذف", en: "Delete" };
      // Rows are drawn in order, so the list is whole once its last row speaks the language.
      const whole = () =>
        new Promise((done) => {
          const look = () =>
            list.lastElementChild?.querySelector("button:last-child")?.textContent ===
            removeText[root.lang]
              ? done(undefined)
              : setTimeout(look, 0);
          look();
        });
      const measure = async (switchLanguage) => {
        const times = [];
        const complete = [];
        for (let run = 0; run < 30; run += 1) {
          if (switchLanguage) root.lang = root.lang === "en" ? "fa" : "en";
          const started = performance.now();
          screen.renderFinance();
          times.push(performance.now() - started);
          await whole();
          complete.push(performance.now() - started);
        }
        const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
        return { render: median(times), complete: median(complete) };
      };
      for (let run = 0; run < 5; run += 1) {
        screen.renderFinance();
        await whole();
      }
      return {
        same: await measure(false),
        switched: await measure(true),
        rows: list.children.length,
      };
    });
    for (const [name, times] of [
      ["same language", result.same],
      ["after a language switch", result.switched],
    ]) {
      console.log(
        `finance: renderFinance with ${obligationCount} obligations (${result.rows} rows), ${name}: ` +
          `median ${times.render.toFixed(2)} ms (target < ${renderTargetMs} ms); ` +
          `the rest of the rows drawn in later slices, all done after ${times.complete.toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
    await new Promise((done) => server.close(() => done(undefined)));
  }
}

export default async function benchFinance() {
  await benchSchedule();
  await benchRender();
}
