// Speed of turning the agenda into a calendar file: 10,000 entries, target under 200 ms; and the
// same agenda with a tenth of it Solar Hijri and Hijri repeats, each with ten years of dates.
import { pathToFileURL } from "node:url";
import { importSource, measure, report } from "./support.mjs";

function agenda(count, calendarRepeats = false) {
  const repeats = ["once", "daily", "weekly", "monthly", "yearly", undefined];
  const inCalendars = ["monthly-persian", "yearly-persian", "monthly-islamic", "yearly-islamic"];
  const entries = [];
  for (let index = 0; index < count; index += 1) {
    const day = `2024-${String((index % 12) + 1).padStart(2, "0")}-${String((index % 28) + 1).padStart(2, "0")}`;
    const time = `${String(index % 24).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}`;
    // Every third title is long Persian text, so folding does real work; others need escaping.
    const title =
      index % 3 === 0
        ? `جلسهٔ هماهنگی شمارهٔ ${index} با خانواده و دوستان برای برنامهٔ سفر تابستانی`
        : `Task ${index}; call, write \\ plan`;
    entries.push({
      id: crypto.randomUUID(),
      day,
      time,
      title,
      repeat:
        calendarRepeats && index % 10 === 0
          ? inCalendars[(index / 10) % inCalendars.length]
          : repeats[index % repeats.length],
      category: "personal",
      reminder: index % 2 === 0,
    });
  }
  return entries;
}

export default async function exportBench() {
  const { exportCalendar } = await importSource("agenda/calendar-export.js");
  const entries = agenda(10_000);
  const now = new Date();
  const time = measure(() => exportCalendar(entries, now), {
    rounds: 15,
    warmup: 3,
    collect: true,
  });
  report("calendar export of 10,000 entries", time, "ms", 200, { digits: 1 });
  const mixed = agenda(10_000, true);
  const withDates = measure(() => exportCalendar(mixed, now), {
    rounds: 5,
    warmup: 1,
    collect: true,
  });
  // The ten years' dates, as a ratio to the plain file of the same size measured in this run.
  report(
    "calendar export of 10,000 entries, 1,000 of them Solar Hijri or Hijri repeats, to the plain file",
    withDates / time,
    "x",
    4,
    { digits: 2, detail: ` (${withDates.toFixed(1)} ms)` },
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await exportBench();
