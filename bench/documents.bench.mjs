/* global document */
// The encrypted documents database in Chromium: saving and reading back a 20 MB PDF, and
// listing 200 stored documents (the model's listing and the screen's whole render).
import { median, openPage, report, withBrowser } from "./support.mjs";

const saveTargetMs = 1000;
const readTargetMs = 1000;
const listTargetMs = 300;
const listedCount = 200;
const rounds = 5;

export default async function benchDocuments() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      store: { "velunor-suite.language": "en" },
      ready: (opened) => opened.locator("#document-status").filter({ hasText: /./ }),
    });

    // The callback runs inside the page and can't see this module's constants, so the round count
    // is handed over as an argument. The large PDF is made there as well, and only the timings and
    // its size come back.
    const large = await page.evaluate(
      async ([count]) => {
        const { documents } = globalThis.velunorTest;
        const bytes = new Uint8Array(documents.maxDocumentBytes);
        bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
        // Starts at 5 to leave the five opening bytes as set, then writes one byte in every 4096.
        for (let i = 5; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
        const pdf = new Blob([bytes], { type: "application/pdf" });
        const saves = [];
        const reads = [];
        for (let round = 0; round < count; round += 1) {
          let started = performance.now();
          // Each round saves, reads and deletes in turn, since the read and the delete both need
          // the id this save returns.
          const info = await documents.saveDocument(`Large ${round}`, pdf);
          saves.push(performance.now() - started);
          started = performance.now();
          const stored = await documents.readDocument(info.id);
          // Read back means the bytes are there to hand on, not just a handle.
          const back = await stored.file.arrayBuffer();
          reads.push(performance.now() - started);
          // Checked after the clock has stopped, so it costs the sample nothing. It compares
          // lengths, not contents.
          if (back.byteLength !== bytes.length) throw new Error("read back a different size");
          // Untimed. Without it the large documents would pile up over the rounds and still be
          // stored when the listing is measured.
          await documents.deleteDocument(info.id);
        }
        return { saves, reads, size: bytes.length };
      },
      [rounds],
    );
    report(`documents: save a ${large.size}-byte PDF`, median(large.saves), "ms", saveTargetMs, {
      digits: 1,
    });
    report("documents: read it back", median(large.reads), "ms", readTargetMs, { digits: 1 });

    const listing = await page.evaluate(
      async ([count, repeat]) => {
        const screen = globalThis.velunorTest;
        const { documents } = screen;
        const bytes = new Uint8Array(2048);
        bytes.set([0xff, 0xd8, 0xff]);
        const photo = new Blob([bytes], { type: "image/jpeg" });
        // Filling the store is not timed. All the documents share one small blob and differ in
        // title.
        for (let index = 0; index < count; index += 1) {
          await documents.saveDocument(`Document ${index} with an ordinary title`, photo);
        }
        const lists = [];
        const renders = [];
        let listed = 0;
        // An untimed first listing, so that one-off costs of the first call stay out of the
        // samples.
        await documents.listDocuments();
        for (let round = 0; round < repeat; round += 1) {
          let started = performance.now();
          listed = (await documents.listDocuments()).length;
          lists.push(performance.now() - started);
          started = performance.now();
          await screen.renderDocuments();
          renders.push(performance.now() - started);
        }
        // The two counts come from different places, the model's last result and the rows in the
        // DOM, so each report line names the size it really measured.
        return {
          lists,
          renders,
          listed,
          rows: document.querySelectorAll("#document-list li").length,
        };
      },
      [listedCount, rounds],
    );
    report(
      `documents: listDocuments of ${listing.listed} documents`,
      median(listing.lists),
      "ms",
      listTargetMs,
      { digits: 1 },
    );
    report(
      `documents: renderDocuments of ${listing.rows} rows`,
      median(listing.renders),
      "ms",
      listTargetMs,
      { digits: 1 },
    );
  });
}
