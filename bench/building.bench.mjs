/* global document */
// The building ledger and shared expenses: merging two large building documents (in Node, on the
// built model, against JSON.parse of the same texts in the same run), and redrawing the building
// section after a month change and the shared expenses with 1,000 expenses (in Chromium).
import { importSource, measure, median, openPage, report, withBrowser } from "./support.mjs";

/**
 * The merge may take up to three times as long as parsing both texts: with a parse of 4 ms, up to
 * 12 ms.
 */
const mergeRatioTarget = 3;
const renderTargetMs = 16;
/**
 * These counts shape the data and also appear in the report titles, so a change here alters both
 * together.
 */
const unitCount = 200;
const monthCount = 24;
const expenseCount = 1000;

/**
 * Index 0 gives 2023-01 and index 13 gives 2024-02. The same list fills the ledger and drives the
 * month changes in the page, so each month shown has charges.
 */
const months = Array.from({ length: monthCount }, (_, index) => {
  const year = 2023 + Math.floor(index / 12);
  return `${year}-${String((index % 12) + 1).padStart(2, "0")}`;
});

/**
 * A ledger of 200 units charged for 24 months (4,800 charges) with 1,000 expenses. `prefix`
 * names its ids; `labelShift` moves its labels, so that two ledgers share only some of them.
 */
function ledger(prefix, labelShift) {
  // With a shift of 0 the labels run from 1 to 200, with 100 from 101 to 300, so the two ledgers
  // share labels 101 to 200 under different unit ids. One unit in ten is inactive.
  const units = Array.from({ length: unitCount }, (_, index) => ({
    id: `${prefix}-unit-${index}`,
    label: String(index + 1 + labelShift),
    active: index % 10 !== 0,
  }));
  const charges = months.flatMap((month, m) =>
    units.map((unit, u) => ({
      unitId: unit.id,
      month,
      amount: 500000 + u,
      paid: (u + m) % 3 === 0,
    })),
  );
  // Title, day and amount do not depend on the prefix, so the 500 expenses with a shared id are
  // equal in both ledgers.
  const expenses = Array.from({ length: expenseCount }, (_, index) => ({
    // Half the ids are shared between the two ledgers.
    id: index % 2 === 0 ? `expense-${index}` : `${prefix}-expense-${index}`,
    title: `Expense ${index} for the building`,
    day: `${months[index % monthCount]}-${String((index % 28) + 1).padStart(2, "0")}`,
    amount: 100000 + index,
  }));
  return { version: 1, units, charges, expenses };
}

async function benchMerge() {
  const { mergeBuilding } = await importSource("money/building.js");
  const currentText = JSON.stringify(ledger("now", 0));
  const incomingText = JSON.stringify(ledger("saved", 100));
  // Both ledgers are parsed once and serve all the rounds, so the rounds stay alike only as long
  // as mergeBuilding leaves its arguments unchanged.
  const current = JSON.parse(currentText);
  const incoming = JSON.parse(incomingText);
  const parse = measure(
    () => {
      JSON.parse(currentText);
      JSON.parse(incomingText);
    },
    { rounds: 30, warmup: 5, collect: true },
  );
  const merge = measure(() => mergeBuilding(current, incoming), {
    rounds: 30,
    warmup: 5,
    collect: true,
  });
  report(
    `building: mergeBuilding of two ledgers (${unitCount} units, ${unitCount * monthCount} charges, ${expenseCount} expenses each) against JSON.parse of both`,
    merge / parse,
    "x",
    mergeRatioTarget,
    {
      label: "ratio",
      relation: "within",
      detail: ` (${merge.toFixed(2)} ms / ${parse.toFixed(2)} ms)`,
    },
  );
}

/** Runs in the page: the building ledger and 1,000 shared expenses of 10 members, in Persian. */
function seed({ building, count }) {
  const people = Array.from({ length: 30 }, (_, index) => `نفر ${index + 1}`);
  const expenses = Array.from({ length: count }, (_, index) => {
    // Steps of three from the index cover offsets 0 to 27 among 30 people, so the ten members are
    // distinct. The payer is picked from them and is thus always a member.
    const members = Array.from({ length: 10 }, (_, m) => people[(index + m * 3) % people.length]);
    return {
      id: crypto.randomUUID(),
      title: `هزینهٔ ${index}`,
      payer: members[index % 10],
      members,
      amount: 1000000 + index * 7,
    };
  });
  // The building arrives already serialised and is stored as it is; a second stringify would wrap
  // it in quotes.
  localStorage.setItem("velunor-suite.building", building);
  localStorage.setItem("velunor-suite.shared-expenses", JSON.stringify({ version: 1, expenses }));
  localStorage.setItem("velunor-suite.language", "fa");
}

async function benchRender() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      context: { timezoneId: "UTC" },
      seed,
      arg: { building: JSON.stringify(ledger("now", 0)), count: expenseCount },
      ready: (opened) => opened.locator(`#shared-list li:nth-child(${expenseCount})`),
    });
    const result = await page.evaluate(async (shownMonths) => {
      const screen = globalThis.velunorTest;
      const month = document.getElementById("building-month");
      const runs = 30;
      const building = [];
      const shared = [];
      const settle = () => new Promise((done) => setTimeout(done, 0));
      // The first five of the 35 runs are warm-up and go unrecorded. The months cycle, so a run
      // never shows the same month as the one before it.
      for (let run = 0; run < runs + 5; run += 1) {
        month.value = shownMonths[run % shownMonths.length];
        const started = performance.now();
        month.dispatchEvent(new Event("input", { bubbles: true }));
        // The clock stops when dispatchEvent returns, so this is the listeners' synchronous work.
        // No layout is forced here, and any left pending falls into the pause below.
        if (run >= 5) building.push(performance.now() - started);
        await settle();
      }
      for (let run = 0; run < runs + 5; run += 1) {
        const started = performance.now();
        screen.renderSharedExpenses();
        if (run >= 5) shared.push(performance.now() - started);
        await settle();
      }
      // Rows are counted in the finished page, so the report states what was really drawn and an
      // empty list would show up in its title.
      return {
        building,
        shared,
        charges: document.querySelectorAll("#building-charges li").length,
        expenses: document.querySelectorAll("#shared-list li").length,
      };
    }, months);
    report(
      `building: a month change with ${unitCount} units, ${unitCount * monthCount} charges and ${expenseCount} expenses (${result.charges} charge rows)`,
      median(result.building),
      "ms",
      renderTargetMs,
    );
    report(
      `shared expenses: renderSharedExpenses with ${result.expenses} expenses of 10 members`,
      median(result.shared),
      "ms",
      renderTargetMs,
    );
  });
}

/**
 * The merge is timed before the browser starts, so this bench's Chromium does not compete with it
 * for the processor.
 */
export default async function benchBuilding() {
  await benchMerge();
  await benchRender();
}
