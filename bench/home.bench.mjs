/* global document */
// One tick of the home (day check, date lines, due reminders, clock) with a large agenda, in
// Chromium. The tick runs every second for the life of the page, so it must stay cheap.
import { median, openPage, report, withBrowser } from "./support.mjs";

const targetMs = 1;
const entryCount = 10_000;

/** Runs in the page: an agenda of `count` entries, a tenth of them on today. */
function seedAgenda(count) {
  const today = new Date().toISOString().slice(0, 10);
  const start = Date.UTC(2020, 0, 1, 12);
  const entries = [];
  for (let index = 0; index < count; index += 1) {
    // A tenth of the agenda is today's or repeats daily, so many reminders fall due at once.
    const onToday = index % 10 === 0;
    const day = onToday
      ? today
      : new Date(start + (index % 3650) * 86_400_000).toISOString().slice(0, 10);
    entries.push({
      id: crypto.randomUUID(),
      day,
      title: `Entry ${index} with a title of ordinary length`,
      time: `${String(index % 24).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}`,
      repeat: index % 97 === 0 ? "daily" : index % 7 === 0 ? "weekly" : "once",
      category: "personal",
      reminder: index % 2 === 0,
      completedDays: index % 4 === 0 ? [day] : [],
    });
  }
  localStorage.setItem("velunor-suite.agenda", JSON.stringify({ version: 1, entries }));
}

export default async function benchHome() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      context: { timezoneId: "UTC" },
      seed: seedAgenda,
      arg: entryCount,
      ready: (opened) => opened.locator("#date").filter({ hasText: /./ }),
    });

    const result = await page.evaluate(async () => {
      const today = globalThis.velunorTest;
      const { home } = today;
      // The page's timer is coarse (a tenth of a millisecond), so each sample times a batch.
      const batch = 20;
      const sample = (runs, before, measured) => {
        const samples = [];
        for (let run = 0; run < runs; run += 1) {
          let spent = 0;
          for (let index = 0; index < batch; index += 1) {
            before(index);
            const started = performance.now();
            measured();
            spent += performance.now() - started;
          }
          samples.push(spent / batch);
        }
        return samples;
      };
      for (let run = 0; run < 20; run += 1) today.tick();

      // Within the same minute as the last tick: the usual case, 59 ticks in 60.
      const steady = sample(50, () => {}, today.tick);

      // The first tick of a new minute: the line is asked for a later minute first, so that the
      // timed tick must find the due reminders for its own minute again.
      const minute = sample(
        20,
        (index) => today.renderReminders(new Date(Date.now() + (index + 1) * 60_000)),
        today.tick,
      );

      // After the agenda was read anew (a fresh copy of the entries stands for the new read):
      // the day's reminders are looked for through the whole agenda once.
      const reread = sample(
        5,
        () => {
          home.entries = home.entries.slice();
        },
        today.tick,
      );
      return {
        steady,
        minute,
        reread,
        entries: home.entries.length,
        due: document.querySelectorAll("#due bdi").length,
      };
    });
    const line = (label, samples, target) =>
      report(
        `home: ${label} with ${result.entries} entries (${result.due} due)`,
        median(samples),
        "ms",
        target,
        { digits: 3, label: "median of batch means" },
      );
    line("tick in the same minute", result.steady, targetMs);
    line("tick of a new minute", result.minute, targetMs);
    line(
      "tick after a new read of the agenda",
      result.reread,
      "comes once with each agenda render, which reads and parses the agenda anyway",
    );
  });
}
