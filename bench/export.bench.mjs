// Speed of turning the agenda into a calendar file: 10,000 entries, target under 200 ms.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

const buildDir = process.env.BUILD_OUT
  ? resolve(process.env.BUILD_OUT)
  : resolve(import.meta.dirname, "..", "build");

function agenda(count) {
  const repeats = ["once", "daily", "weekly", "monthly", "yearly", undefined];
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
      repeat: repeats[index % repeats.length],
      category: "personal",
      reminder: index % 2 === 0,
    });
  }
  return entries;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export default async function exportBench() {
  const { exportCalendar } = await import(
    pathToFileURL(resolve(buildDir, "agenda", "calendar-export.js")).href
  );
  const entries = agenda(10_000);
  const now = new Date();
  for (let run = 0; run < 3; run += 1) exportCalendar(entries, now);
  const times = [];
  for (let run = 0; run < 15; run += 1) {
    globalThis.gc?.();
    const start = performance.now();
    exportCalendar(entries, now);
    times.push(performance.now() - start);
  }
  console.log(
    `calendar export of 10,000 entries: median ${median(times).toFixed(1)} ms (target < 200 ms)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await exportBench();
