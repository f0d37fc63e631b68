/* global document, indexedDB */
// The library's search over a cached listing of 500 files and its listing of 200, a search over
// 1,000 specialists beside 1,000 bare text rows, and the vehicles' render with 20 vehicles of 100
// history entries each, all in Chromium on the test build.
import { median, openPage, report, withBrowser } from "./support.mjs";

const frameMs = 16;
/**
 * Both limits are strict, as report compares with "<" unless told otherwise, and these calls pass
 * no verdict, so a slow result prints beside its target without a mark.
 */
const listTargetMs = 300;
/**
 * An odd count gives median one true middle value. Fifteen rounds run through the eight specialist
 * queries once and then the first seven again, and through the six library queries twice and then
 * the first three.
 */
const rounds = 15;

/** Runs in the page: 1,000 specialists and 20 vehicles of 100 entries each, in English. */
function seedRecords() {
  // Playwright sends this function to the page as source text, so it can use only what it declares
  // itself and the page's globals; a constant of this module would be undefined there.
  const entries = [];
  for (let index = 0; index < 1000; index += 1) {
    entries.push({
      id: `s${index}`,
      name: `Specialist ${index} کریمی`,
      branch: index % 2 ? "Medicine" : "پزشکی",
      specialty: `Specialty ${index % 37}`,
      phone: `0912 ${String(index).padStart(4, "0")}`,
      position: { latitude: 35.7 + index / 1e4, longitude: 51.4, accuracy: 12.5 },
    });
  }
  // Taken by entry % 4, so entries 2, 6, ... 98 are the fuel ones: 25 in each vehicle's history,
  // and only those carry liters.
  const kinds = ["odometer", "service", "fuel", "expense"];
  const vehicles = [];
  for (let index = 0; index < 20; index += 1) {
    const history = [];
    for (let entry = 0; entry < 100; entry += 1) {
      const kind = kinds[entry % 4];
      // The day number stays within 1 to 28, so each date exists in whichever month it lands.
      // Entry 13 gives 2024-02-14. Months wrap after twelve entries while km keeps rising, so
      // entry 12 (2024-01-13) is dated before entry 11 (2024-12-12).
      const record = {
        day: `2024-${String((entry % 12) + 1).padStart(2, "0")}-${String((entry % 28) + 1).padStart(2, "0")}`,
        kind,
        km: 1000 + entry * 50,
        cost: entry * 10000,
        currency: entry % 3 ? "IRT" : "IRR",
        note: entry % 5 ? "" : `note ${entry}`,
      };
      if (kind === "fuel") record.liters = 35.5;
      history.push(record);
    }
    // The vehicle's km of 6000 lies above its last history entry, 1000 + 99 * 50 = 5950. Vehicles
    // 0, 5, 10 and 15 are archived.
    vehicles.push({
      id: `v${index}`,
      maker: "Saipa",
      model: `Model ${index}`,
      km: 6000,
      plate: `IR · ${index}`,
      plateData: { format: "free", country: "ir", number: String(index) },
      service: { day: "2024-06-01", km: null },
      archived: index % 5 === 0,
      history,
    });
  }
  localStorage.setItem("velunor-suite.specialists", JSON.stringify({ version: 1, entries }));
  localStorage.setItem("velunor-suite.vehicles", JSON.stringify({ version: 1, vehicles }));
  localStorage.setItem("velunor-suite.language", "en");
}

export default async function benchRecords() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      context: { timezoneId: "UTC" },
      seed: seedRecords,
      // Rows are drawn in slices, so the presence of row 1000 shows that the whole list is in. The
      // number has to follow the count in seedRecords, or the wait ends early or times out.
      ready: (opened) => opened.locator("#specialist-list li:nth-child(1000)"),
    });

    const screens = await page.evaluate(async (count) => {
      const hooks = globalThis.velunorTest;
      const search = document.getElementById("specialist-search");
      const list = document.getElementById("specialist-list");
      // Long lists draw in slices between frames; each round starts once the last slice is in.
      const settled = () =>
        new Promise((done) => {
          // The timeout hands the thread back between looks, so the page can draw its next slice;
          // a plain loop would block the very work it waits for.
          const look = () => (list.hasAttribute("aria-busy") ? setTimeout(look, 0) : done());
          look();
        });
      // Only run is on the clock; settling and before are not. run is not awaited, so it must do
      // its work synchronously to be counted.
      const times = async (run, before = () => {}) => {
        const taken = [];
        for (let round = 0; round < count; round += 1) {
          await settled();
          before(round);
          const started = performance.now();
          run(round);
          taken.push(performance.now() - started);
        }
        return taken;
      };
      await settled();
      // Taken before any search, while all 1,000 rows are present, so the bare rows further down
      // carry the same text as the real ones.
      const texts = [...list.children].map((row) => row.textContent);
      // Each keystroke narrows or widens the query, so rows leave and come back.
      const queries = ["s", "sp", "spe", "specialist 1", "specialist", "کريمي", "medicine 5", ""];
      // The query "کريمي" is typed with the Arabic yeh while the seeded names have the Persian
      // one, so it finds them only when the search treats the two letters alike.
      const keystrokes = await times((round) => {
        search.value = queries[round % queries.length];
        search.dispatchEvent(new Event("input"));
        // Reading the box forces style and layout now, inside the measured time; otherwise the
        // browser would do them after the clock had stopped. Slices drawn later are not counted.
        list.getBoundingClientRect();
      });
      // The yardstick: the same texts as plain list items, built detached, inserted once, laid out
      // and removed, with all of that timed.
      const plain = await times(() => {
        const target = document.createElement("ul");
        for (const text of texts) {
          const row = document.createElement("li");
          row.textContent = text;
          target.append(row);
        }
        list.after(target);
        target.getBoundingClientRect();
        target.remove();
      });
      // The last round, 14, left "medicine 5" in the field. Clearing it brings the full list back,
      // which the row count returned at the end depends on.
      search.value = "";
      search.dispatchEvent(new Event("input"));
      await settled();
      const vehicleList = document.getElementById("vehicle-list");
      for (const summary of vehicleList.querySelectorAll("summary")) summary.click();
      // Parsed once and kept, so the edits add up: rounds 0 to 14 each change the first entry of a
      // different vehicle.
      const garage = JSON.parse(localStorage.getItem("velunor-suite.vehicles"));
      // Every round another window has changed one vehicle's history, as its notice would report.
      const vehicles = await times(
        () => {
          // Called directly because a browser sends no storage event to the window that made the
          // write.
          hooks.renderVehicles();
          vehicleList.getBoundingClientRect();
        },
        (round) => {
          garage.vehicles[round % garage.vehicles.length].history[0].note = `edited ${round}`;
          localStorage.setItem("velunor-suite.vehicles", JSON.stringify(garage));
        },
      );
      return { keystrokes, plain, vehicles, rows: list.children.length };
    }, rounds);
    const plain = median(screens.plain);
    const keystroke = median(screens.keystrokes);
    // Dividing by the bare rows' time takes out much of the machine's own speed. With 10 ms
    // against 4 ms the line shows 2.50x, and exactly 3 still meets "within".
    report("specialists", keystroke / plain, "x", 3, {
      label: `keystroke over ${screens.rows} entries ${keystroke.toFixed(2)} ms, ${screens.rows} bare text rows ${plain.toFixed(2)} ms, ratio`,
      relation: "within",
    });
    report("specialists: keystroke over 1000 entries", keystroke, "ms", frameMs, {
      detail: `, worst ${Math.max(...screens.keystrokes).toFixed(2)} ms`,
    });
    report(
      "vehicles: renderVehicles of 20 vehicles × 100 entries after one vehicle changed (histories open)",
      median(screens.vehicles),
      "ms",
      frameMs,
    );

    // evaluate hands over a single argument, hence the array of file count and repeats.
    const library = await page.evaluate(
      async ([count, repeat]) => {
        const hooks = globalThis.velunorTest;
        const { documents } = hooks;
        for (let index = 0; index < count; index += 1) {
          const text = new Blob([`file ${index}`], { type: "text/plain" });
          await documents.saveDocument(`Report ${index} for the year`, text, `folder ${index % 9}`);
        }
        const lists = [];
        for (let round = 0; round < repeat; round += 1) {
          const started = performance.now();
          // Awaited inside the clock, so unlike the keystrokes this measures the whole
          // asynchronous listing.
          await documents.listDocuments("library");
          lists.push(performance.now() - started);
        }
        return { lists };
      },
      [200, 5],
    );
    report("library: listDocuments of 200 files", median(library.lists), "ms", listTargetMs, {
      digits: 1,
    });

    const search = await page.evaluate(
      async ([count, repeat]) => {
        const hooks = globalThis.velunorTest;
        // Starts where the previous step stopped, on the same page: files 0 to 199 are already
        // saved, and 300 more make 500. Both numbers must change together.
        for (let index = 200; index < count; index += 1) {
          const text = new Blob([`file ${index}`], { type: "text/plain" });
          await hooks.documents.saveDocument(
            `Report ${index} for the year`,
            text,
            `folder ${index % 9}`,
          );
        }
        // Drawn before the counter below is installed, so databases opened for this render are not
        // counted as typing.
        await hooks.renderLibrary();
        const list = document.getElementById("library-list");
        const query = document.getElementById("library-query");
        // Every opening of a database during the keystrokes would be a read.
        let opened = 0;
        // Bound because the replacement calls it without its object, which a browser method
        // rejects.
        const open = indexedDB.open.bind(indexedDB);
        indexedDB.open = (...args) => {
          opened += 1;
          return open(...args);
        };
        const queries = ["r", "re", "report 1", "folder 3", "year folder", ""];
        const settled = () =>
          new Promise((done) => {
            const look = () => (list.hasAttribute("aria-busy") ? setTimeout(look, 0) : done());
            look();
          });
        await settled();
        const taken = [];
        for (let round = 0; round < repeat; round += 1) {
          await settled();
          const started = performance.now();
          query.value = queries[round % queries.length];
          query.dispatchEvent(new Event("input"));
          list.getBoundingClientRect();
          taken.push(performance.now() - started);
        }
        // Put back before the query is cleared, so the closing redraw adds nothing to the count.
        // Openings during the waits between rounds are included.
        indexedDB.open = open;
        query.value = "";
        query.dispatchEvent(new Event("input"));
        await settled();
        return { taken, opened, rows: list.children.length };
      },
      [500, rounds],
    );
    report(
      `library: keystroke over ${search.rows} listed files`,
      median(search.taken),
      "ms",
      frameMs,
      {
        detail: `, worst ${Math.max(...search.taken).toFixed(2)} ms`,
        tail: `, databases opened while typing: ${search.opened}`,
      },
    );
  });
}
