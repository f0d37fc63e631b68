// Calendar conversion and the agenda's day queries, on the built modules: Solar Hijri parts of
// 100,000 days against jalaali-js, the date search per call, and an agenda of 10,000 entries.
import * as jalaali from "jalaali-js";
import { importSource, measure, report } from "./support.mjs";

const dayCount = 100000;
const ratioTarget = 12;
const convertTargetUs = 100;
const agendaSize = 10000;
const frameTargetMs = 16;

function keyAt(dayNumber) {
  return new Date(dayNumber * 86400000 + 43200000).toISOString().slice(0, 10);
}

/** Median time in ms of `rounds` runs of `run`, after one warm-up run, each after a collection. */
function timeRounds(run, rounds) {
  return measure(run, { rounds, warmup: 1, collect: true });
}

function benchParts(calendarDateParts) {
  // 100,000 consecutive days from 1990 on, as the month view and the lists would ask for them.
  const first = Math.floor(Date.UTC(1990, 0, 1) / 86400000);
  const keys = Array.from({ length: dayCount }, (_, index) => keyAt(first + index));
  let sink = 0;
  const ours = timeRounds(() => {
    for (const key of keys) sink += calendarDateParts(key, "persian").day;
  }, 5);
  const theirs = timeRounds(() => {
    for (const key of keys) {
      const date = jalaali.toJalaali(
        Number(key.slice(0, 4)),
        Number(key.slice(5, 7)),
        Number(key.slice(8)),
      );
      sink += date.jd;
    }
  }, 5);
  report("calendar", ours / theirs, "x", ratioTarget, {
    digits: 1,
    label:
      `calendarDateParts (persian) of ${dayCount} days ${ours.toFixed(1)} ms, ` +
      `jalaali-js toJalaali ${theirs.toFixed(1)} ms, ratio`,
    relation: "within",
    verdict: "missed",
  });
  // The same days in a scattered order: no neighbouring day to count on, every one formatted.
  const scattered = keys.map((_, index) => keys[(index * 7919) % keys.length]);
  const cold = timeRounds(() => {
    for (const key of scattered) sink += calendarDateParts(key, "persian").day;
  }, 5);
  report("calendar", cold / theirs, "x", "for reference: each day formatted afresh", {
    digits: 1,
    label: `calendarDateParts (persian) of the same days scattered ${cold.toFixed(1)} ms, ratio`,
  });
  return sink;
}

function benchConvert(convertCalendarDate) {
  const dates = {
    persian: [],
    "islamic-civil": [],
  };
  for (let index = 0; index < 2000; index += 1) {
    dates.persian.push([1 + ((index * 7919) % 9377), 1 + (index % 12), 1 + (index % 29)]);
    dates["islamic-civil"].push([1 + ((index * 7919) % 9665), 1 + (index % 12), 1 + (index % 29)]);
  }
  for (const [calendar, list] of Object.entries(dates)) {
    // The first hundred dates warm up; then every date is one timed call.
    const perCall = measure(
      (index) => {
        const [year, month, day] = list[index];
        convertCalendarDate(calendar, year, month, day);
      },
      { rounds: list.length, warmup: 100 },
    );
    report("calendar", perCall * 1000, "µs", convertTargetUs, {
      digits: 1,
      label: `convertCalendarDate (${calendar}) median`,
      detail: " per call",
      verdict: "missed",
    });
  }
}

function benchAgenda({ entriesForDay, dueReminders }) {
  const repeats = ["once", "daily", "weekly", "monthly", "yearly"];
  const first = Math.floor(Date.UTC(2023, 0, 1) / 86400000);
  const entries = Array.from({ length: agendaSize }, (_, index) => ({
    id: `entry-${index}`,
    day: keyAt(first + (index % 700)),
    title: `Task ${index}`,
    time: `${String(index % 24).padStart(2, "0")}:${String((index * 7) % 60).padStart(2, "0")}`,
    repeat: repeats[index % repeats.length],
    category: "personal",
    reminder: index % 3 === 0,
    ...(index % 10 === 0 ? { completedDays: [keyAt(first + 720)] } : {}),
  }));
  const day = keyAt(first + 720);
  let shown = 0;
  const forDay = timeRounds(() => {
    shown = entriesForDay(entries, day).length;
  }, 30);
  let due = 0;
  const reminders = timeRounds(() => {
    due = dueReminders(entries, day, "12:00").length;
  }, 30);
  for (const [name, value, count] of [
    ["entriesForDay", forDay, shown],
    ["dueReminders", reminders, due],
  ]) {
    report("agenda", value, "ms", frameTargetMs, {
      label: `${name} over ${agendaSize} entries (${count} found) median`,
      targetNote: ", one frame",
      verdict: "missed",
    });
  }
}

export default async function run() {
  const calendar = await importSource("shell/calendar.js");
  const agenda = await importSource("agenda/agenda.js");
  benchParts(calendar.calendarDateParts);
  benchConvert(calendar.convertCalendarDate);
  benchAgenda(agenda);
}
