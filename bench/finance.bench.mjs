/* global document */
// Financial obligations: stepping a 120-instalment series in each calendar (in Node, on the built
// model), and redrawing the finance section with 2,000 obligations (in Chromium).
import { importSource, measure, median, openPage, report, withBrowser } from "./support.mjs";

const scheduleTargetMs = 20;
const renderTargetMs = 16;
const obligationCount = 2000;

async function benchSchedule() {
  const { installmentSchedule } = await importSource("money/finance.js");
  for (const calendar of ["gregory", "persian"]) {
    const request = { title: "Loan", amount: 1500000, first: "2024-01-31", count: 120, calendar };
    const run = () => installmentSchedule(request);
    const first = measure(run, { rounds: 1 });
    report(
      `finance: installmentSchedule of 120 (${calendar})`,
      measure(run, { rounds: 30 }),
      "ms",
      scheduleTargetMs,
      { label: `first ${first.toFixed(2)} ms, median` },
    );
  }
}

/** Runs in the page: `count` obligations over about four years, and Persian as the language. */
function seedObligations(count) {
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
}

async function benchRender() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      context: { timezoneId: "UTC" },
      seed: seedObligations,
      arg: obligationCount,
      ready: (opened) => opened.locator(`#finance-list li:nth-child(${obligationCount})`),
    });

    const result = await page.evaluate(async () => {
      // The test build's hooks; the screens read the language from the home's state.
      const screen = globalThis.velunorTest;
      const { home } = screen;
      const list = document.getElementById("finance-list");
      const removeText = { fa: "حذف", en: "Delete" };
      // Rows are drawn in order, so the list is whole once its last row speaks the language.
      const whole = () =>
        new Promise((done) => {
          const look = () =>
            list.lastElementChild?.querySelector("button:last-child")?.textContent ===
            removeText[home.language]
              ? done(undefined)
              : setTimeout(look, 0);
          look();
        });
      const time = async (switchLanguage) => {
        const render = [];
        const complete = [];
        for (let run = 0; run < 30; run += 1) {
          if (switchLanguage) home.language = home.language === "en" ? "fa" : "en";
          const started = performance.now();
          screen.renderFinance();
          render.push(performance.now() - started);
          await whole();
          complete.push(performance.now() - started);
        }
        return { render, complete };
      };
      for (let run = 0; run < 5; run += 1) {
        screen.renderFinance();
        await whole();
      }
      return {
        same: await time(false),
        switched: await time(true),
        rows: list.children.length,
      };
    });
    for (const [name, times] of [
      ["same language", result.same],
      ["after a language switch", result.switched],
    ]) {
      report(
        `finance: renderFinance with ${obligationCount} obligations (${result.rows} rows), ${name}`,
        median(times.render),
        "ms",
        renderTargetMs,
        {
          tail:
            "; the rest of the rows drawn in later slices, all done after " +
            `${median(times.complete).toFixed(1)} ms`,
        },
      );
    }
  });
}

export default async function benchFinance() {
  await benchSchedule();
  await benchRender();
}
