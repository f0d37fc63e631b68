/* global document */
// Occasions, the daily reflection and the gratitude course: the next occurrence of 1,000 yearly
// occasions and the reading of 1,000 course profiles (in Node, on the built models), and drawing
// the occasions list of 1,000 and the home's tick (in Chromium). Printed as ratios to a reference
// measured in the same run.
import { importSource, measure, median, openPage, report, withBrowser } from "./support.mjs";

const count = 1000;
const calendars = ["persian", "gregory", "islamic-civil"];

/**
 * `dayNumber` counts whole days from 1970-01-01 in UTC, and negative numbers give earlier days.
 * The added 43200000 ms is twelve hours, so the instant is noon UTC: 0 gives "1970-01-01" and -1
 * gives "1969-12-31".
 */
function keyAt(dayNumber) {
  return new Date(dayNumber * 86400000 + 43200000).toISOString().slice(0, 10);
}

/** 1,000 yearly occasions over 1950-2020, a third in each calendar. */
function yearlyOccasions() {
  const first = Math.floor(Date.UTC(1950, 0, 1) / 86400000);
  // 7919 and 25000 share no factor, so the 1,000 offsets are all different and scattered instead
  // of ascending: index 3 gives 23757, and index 4 wraps from 31676 to 6676.
  return Array.from({ length: count }, (_, index) => ({
    id: `o${index}`,
    title: `Occasion ${index}`,
    day: keyAt(first + ((index * 7919) % 25000)),
    calendar: calendars[index % 3],
    kind: "birthday",
    repeat: "yearly",
  }));
}

async function benchNextOccurrence() {
  const { nextOccurrence } = await importSource("agenda/occasions.js");
  const { formatDay } = await importSource("shell/calendar.js");
  const entries = yearlyOccasions();
  // A fixed day keeps the work the same whatever the date of the run.
  const today = "2025-06-01";
  // Both loops add to this sum and it is returned, so the results stay in use and the engine has
  // less scope to drop the calls.
  let sink = 0;
  const ours = measure(
    () => {
      // An entry without a next occurrence adds 0; without the fallback the sum would turn into
      // NaN.
      for (const entry of entries) sink += nextOccurrence(entry, today)?.daysLeft ?? 0;
    },
    { rounds: 15, warmup: 2, collect: true },
  );
  const reference = measure(
    () => {
      for (const entry of entries) sink += formatDay(entry.day, "fa", "persian").length;
    },
    { rounds: 15, warmup: 2, collect: true },
  );
  report("occasions", ours / reference, "x", 10, {
    digits: 1,
    label: `nextOccurrence of ${count} yearly ${ours.toFixed(2)} ms, ${count} formatDay ${reference.toFixed(2)} ms, ratio`,
    relation: "within",
  });
  return sink;
}

async function benchProgress() {
  const { readProgress } = await importSource("worship/gratitude.js");
  const start = Date.UTC(2025, 0, 1, 12);
  const days = Array.from({ length: 28 }, (_, index) =>
    new Date(start + index * 86400000).toISOString().slice(0, 10),
  );
  // The profiles share one `days` array, but JSON writes it out for each, so the text holds 28,000
  // day strings.
  const profiles = Array.from({ length: count }, (_, index) => ({ name: `Person ${index}`, days }));
  const text = JSON.stringify({ version: 1, profiles });
  // A store in memory that answers the same text for any key and ignores writes, so each round
  // reads identical input.
  const store = { get: () => text, set: () => {}, remove: () => {} };
  const ours = measure(() => readProgress(store), { rounds: 15, warmup: 2, collect: true });
  const reference = measure(() => JSON.parse(text), { rounds: 15, warmup: 2, collect: true });
  report("gratitude", ours / reference, "x", 2, {
    digits: 2,
    label: `readProgress of ${count} profiles × 28 days ${ours.toFixed(2)} ms, JSON.parse ${reference.toFixed(2)} ms, ratio`,
    relation: "within",
  });
}

/** Runs in the page: the occasions document of `entries`. */
function seedOccasions(entries) {
  localStorage.setItem("velunor-suite.occasions", JSON.stringify({ version: 1, entries }));
  localStorage.setItem("velunor-suite.language", "fa");
}

async function benchRender() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      context: { timezoneId: "UTC" },
      seed: seedOccasions,
      arg: yearlyOccasions(),
      // Waits for the last row, so the list is complete before its texts are copied.
      ready: (opened) => opened.locator(`#occasion-list li:nth-child(${count})`),
    });
    const result = await page.evaluate(async () => {
      const hooks = globalThis.velunorTest;
      const list = document.getElementById("occasion-list");
      // Copied before the rounds below change the titles, so the plain rows carry the seeded
      // texts.
      const texts = [...list.children].map((row) => row.textContent);
      const times = (run) => {
        const taken = [];
        for (let round = 0; round < 20; round += 1) {
          const started = performance.now();
          run(round);
          taken.push(performance.now() - started);
        }
        return taken;
      };
      // Read once, so each round's suffix goes on the seeded title: "Occasion 5 3" is followed by
      // "Occasion 5 4", not "Occasion 5 3 4".
      const stored = JSON.parse(localStorage.getItem("velunor-suite.occasions")).entries;
      // Every round a new document in which every title changed (another window's edit), so each
      // row is patched; the rows' layout is part of every measure.
      const fresh = times((round) => {
        const entries = stored.map((entry) => ({ ...entry, title: `${entry.title} ${round}` }));
        // Serialising and storing the new document fall inside the timed run too.
        localStorage.setItem("velunor-suite.occasions", JSON.stringify({ version: 1, entries }));
        hooks.renderOccasions();
        list.getBoundingClientRect();
      });
      // Must follow the rounds above: storage still holds the last document they rendered, so
      // nothing differs from the first call on.
      const unchanged = times(() => {
        hooks.renderOccasions();
        list.getBoundingClientRect();
      });
      const plain = times(() => {
        const target = document.createElement("ul");
        for (const text of texts) {
          const row = document.createElement("li");
          row.textContent = text;
          target.append(row);
        }
        // The rows must be in the document to be laid out; removing them again gives each round
        // the same page to start from.
        list.after(target);
        target.getBoundingClientRect();
        target.remove();
      });
      // A hundred ticks a round: one is below the clock's resolution.
      const tick = times(() => {
        // A round of 5 ms thus counts as 0.05 ms a tick.
        for (let run = 0; run < 100; run += 1) hooks.tick();
      }).map((ms) => ms / 100);
      return { fresh, unchanged, plain, tick };
    });
    // The divisor of both ratios below: with plain rows at 10 ms, the targets allow 15 ms for
    // changed titles and 3 ms for an unchanged list.
    const plain = median(result.plain);
    report("occasions", median(result.fresh) / plain, "x", 1.5, {
      digits: 2,
      label: `renderOccasions of ${count} (every title changed) ${median(result.fresh).toFixed(2)} ms, ${count} plain rows ${plain.toFixed(2)} ms, ratio`,
      relation: "within",
    });
    report("occasions", median(result.unchanged) / plain, "x", 0.3, {
      digits: 2,
      label: `renderOccasions unchanged ${median(result.unchanged).toFixed(2)} ms, ratio to plain rows`,
      relation: "within",
    });
    report("home", median(result.tick), "ms", 1, {
      digits: 3,
      label: "tick on an unchanged day (reads none of the three documents)",
    });
  });
}

export default async function benchOccasions() {
  // Awaited one after another, so no benchmark runs while another is being timed.
  await benchNextOccurrence();
  await benchProgress();
  await benchRender();
}
