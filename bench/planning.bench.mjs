/* global document */
// The agenda's month counts and the notes search against references measured in the same run (in
// Node, on the built models), and a keystroke's notes list of 500 notes (in Chromium).
import { importSource, measure, median, openPage, report, withBrowser } from "./support.mjs";

/**
 * Median times of `ours` and `reference`, called in turn round by round, so that a change of the
 * machine's load during the run weighs on both alike.
 */
function measurePair(ours, reference, { rounds, warmup }) {
  for (let round = 0; round < warmup; round += 1) {
    ours(round);
    reference(round);
  }
  const mine = [];
  const theirs = [];
  for (let round = 0; round < rounds; round += 1) {
    let started = performance.now();
    ours(round);
    mine.push(performance.now() - started);
    started = performance.now();
    reference(round);
    theirs.push(performance.now() - started);
  }
  return { ours: median(mine), reference: median(theirs) };
}

const entryCount = 10_000;
const noteCount = 2000;
const listedNotes = 500;

/** 10,000 entries over ten years, 3% of them repeating. */
function agendaOf(count) {
  const start = Date.UTC(2020, 0, 1, 12);
  const repeats = ["daily", "weekly", "monthly", "yearly"];
  const entries = [];
  for (let index = 0; index < count; index += 1) {
    const day = new Date(start + (index % 3650) * 86_400_000).toISOString().slice(0, 10);
    entries.push({
      id: `e${index}`,
      day,
      time: `${String(index % 24).padStart(2, "0")}:00`,
      title: `Entry ${index}`,
      repeat: index % 100 < 3 ? repeats[index % 4] : "once",
      completedDays: index % 5 === 0 ? [day] : [],
    });
  }
  return entries;
}

async function benchMonth() {
  const { agendaMonth } = await importSource("agenda/agenda-month.js");
  const { entriesForDay } = await importSource("agenda/agenda.js");
  const entries = agendaOf(entryCount);
  const planning = [];
  for (const [calendar, day] of [
    ["gregory", "2024-01-15"],
    ["persian", "2024-04-03"],
  ]) {
    const { ours: month, reference: oneDay } = measurePair(
      () => agendaMonth(day, calendar, entries, planning),
      () => entriesForDay(entries, day),
      { rounds: 80, warmup: 30 },
    );
    report(
      `agenda month: agendaMonth of a 31-day ${calendar} month over ${entryCount} entries, to one entriesForDay`,
      month / oneDay,
      "x",
      5,
      { relation: "within", detail: ` (${month.toFixed(2)} ms to ${oneDay.toFixed(2)} ms)` },
    );
  }
}

/** 2,000 notes of about 400 characters, Persian and English mixed; `round` makes each set differ. */
function notesOf(count, round = 0) {
  const words = ["کتاب‌ها", "يادداشت", "Meeting", "سفر", "plan", "خرید", "Ideas", "روز", "work"];
  const notes = [];
  for (let index = 0; index < count; index += 1) {
    let body = "";
    for (let word = index; body.length < 390; word += 7) body += `${words[word % words.length]} `;
    notes.push({
      id: `n${index}`,
      title: `Note ${index} (${round})`,
      body: `${body}${index}`,
      category: ["personal", "work", "study", "ideas", "other"][index % 5],
      pinned: index % 17 === 0,
      updatedAt: index * 1000,
    });
  }
  return notes;
}

async function benchSearch() {
  const { findNotes } = await importSource("records/notes.js");
  const query = "كتابها meeting";
  const rounds = 20;
  // Notes as a read of the store gives them: parsed from their stored text.
  const parsed = (round) => JSON.parse(JSON.stringify(notesOf(noteCount, round)));
  const texts = parsed(0);
  // A keystroke reads the notes afresh from the store: copies with equal texts.
  const copies = Array.from({ length: rounds + 3 }, () => JSON.parse(JSON.stringify(texts)));
  const { ours: search, reference: normalise } = measurePair(
    (round) => findNotes(copies[round], query, ""),
    () => {
      for (const note of texts) `${note.title} ${note.body}`.normalize("NFKC");
    },
    { rounds, warmup: 3 },
  );
  // Notes never searched before: each of their texts is brought to its search form first.
  const fresh = Array.from({ length: rounds }, (_, round) => parsed(round + 1));
  const cold = measure((round) => findNotes(fresh[round], query, ""), { rounds });
  report(
    `notes: findNotes of two terms over ${noteCount} notes of 400 characters, to NFKC of their texts once`,
    search / normalise,
    "x",
    2,
    { relation: "within", detail: ` (${search.toFixed(2)} ms to ${normalise.toFixed(2)} ms)` },
  );
  report(
    `notes: findNotes over ${noteCount} notes never searched before, to NFKC of their texts once`,
    cold / normalise,
    "x",
    "for reference: every note's search form made afresh",
    { detail: ` (${cold.toFixed(2)} ms to ${normalise.toFixed(2)} ms)` },
  );
}

/** Runs in the page: `count` notes, and Persian as the language. */
function seedNotes(count) {
  const notes = [];
  for (let index = 0; index < count; index += 1) {
    notes.push({
      id: crypto.randomUUID(),
      title: `یادداشت ${index}`,
      body: `Note body ${index} with a line of ordinary length\nand a second line`,
      category: "personal",
      pinned: index % 10 === 0,
      updatedAt: index,
    });
  }
  localStorage.setItem("velunor-suite.notes", JSON.stringify({ version: 1, notes }));
  localStorage.setItem("velunor-suite.language", "fa");
}

async function benchKeystroke() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      seed: seedNotes,
      arg: listedNotes,
      ready: (opened) => opened.locator(`#notes-list li:nth-child(${listedNotes})`),
    });
    const result = await page.evaluate((count) => {
      const query = document.getElementById("notes-query");
      const list = document.getElementById("notes-list");
      // Typing narrows the list (every note, then those holding a 1, then a 12) and clearing it
      // brings every note back.
      const typed = ["n", "no", "not", "note", "note 1", "note 12", "note 1", ""];
      const keystrokes = [];
      for (let run = 0; run < 48; run += 1) {
        query.value = typed[run % typed.length];
        const started = performance.now();
        query.dispatchEvent(new Event("input"));
        // Reading a layout measure makes the browser do the work the rows cause.
        void list.offsetHeight;
        keystrokes.push(performance.now() - started);
      }
      const bare = [];
      const target = document.createElement("ul");
      list.after(target);
      for (let run = 0; run < 48; run += 1) {
        const started = performance.now();
        const rows = [];
        for (let index = 0; index < count; index += 1) {
          const row = document.createElement("li");
          row.textContent = `Note body ${index} with a line of ordinary length`;
          rows.push(row);
        }
        target.replaceChildren(...rows);
        void target.offsetHeight;
        bare.push(performance.now() - started);
      }
      target.remove();
      return { keystrokes, bare, rows: list.children.length };
    }, listedNotes);
    const keystroke = median(result.keystrokes);
    const bare = median(result.bare);
    report(
      `notes: a keystroke's list of ${result.rows} notes, to ${listedNotes} bare text rows`,
      keystroke / bare,
      "x",
      3,
      { relation: "within", detail: ` (${keystroke.toFixed(2)} ms to ${bare.toFixed(2)} ms)` },
    );
    report(`notes: a keystroke's list of ${result.rows} notes`, keystroke, "ms", 16);
  });
}

export default async function benchPlanning() {
  await benchMonth();
  await benchSearch();
  await benchKeystroke();
}
