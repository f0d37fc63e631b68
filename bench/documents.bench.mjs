/* global document */
// The encrypted documents database in Chromium: saving and reading back a 20 MB PDF, and
// listing 200 stored documents (the model's listing and the screen's whole render).
import { chromium } from "@playwright/test";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createApp } from "../server/dist/app.js";

const here = dirname(fileURLToPath(import.meta.url));
const root = process.env.BUILD_OUT ? resolve(process.env.BUILD_OUT) : join(here, "..", "build");
const saveTargetMs = 1000;
const readTargetMs = 1000;
const listTargetMs = 300;
const listedCount = 200;
const rounds = 5;

export default async function benchDocuments() {
  const server = createApp({ root });
  await new Promise((done) => server.listen(0, "127.0.0.1", () => done(undefined)));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu"],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate(() => localStorage.setItem("velunor-suite.language", "en"));
    await page.reload();
    await page.locator("#document-status").filter({ hasText: /./ }).waitFor();

    const large = await page.evaluate(
      async ([count]) => {
        const documents = await import("/records/documents.js");
        const bytes = new Uint8Array(documents.maxDocumentBytes);
        bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
        for (let i = 5; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
        const pdf = new Blob([bytes], { type: "application/pdf" });
        const saves = [];
        const reads = [];
        for (let round = 0; round < count; round += 1) {
          let started = performance.now();
          const info = await documents.saveDocument(`Large ${round}`, pdf);
          saves.push(performance.now() - started);
          started = performance.now();
          const stored = await documents.readDocument(info.id);
          // Read back means the bytes are there to hand on, not just a handle.
          const back = await stored.file.arrayBuffer();
          reads.push(performance.now() - started);
          if (back.byteLength !== bytes.length) throw new Error("read back a different size");
          await documents.deleteDocument(info.id);
        }
        const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        return { save: median(saves), read: median(reads), size: bytes.length };
      },
      [rounds],
    );
    console.log(
      `documents: save a ${large.size}-byte PDF: median ${large.save.toFixed(1)} ms ` +
        `(target < ${saveTargetMs} ms)`,
    );
    console.log(
      `documents: read it back: median ${large.read.toFixed(1)} ms (target < ${readTargetMs} ms)`,
    );

    const listing = await page.evaluate(
      async ([count, repeat]) => {
        const documents = await import("/records/documents.js");
        const screen = await import("/records/documents-ui.js");
        const bytes = new Uint8Array(2048);
        bytes.set([0xff, 0xd8, 0xff]);
        const photo = new Blob([bytes], { type: "image/jpeg" });
        for (let index = 0; index < count; index += 1) {
          await documents.saveDocument(`Document ${index} with an ordinary title`, photo);
        }
        const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const lists = [];
        const renders = [];
        let listed = 0;
        await documents.listDocuments();
        for (let round = 0; round < repeat; round += 1) {
          let started = performance.now();
          listed = (await documents.listDocuments()).length;
          lists.push(performance.now() - started);
          started = performance.now();
          await screen.renderDocuments();
          renders.push(performance.now() - started);
        }
        return {
          list: median(lists),
          render: median(renders),
          listed,
          rows: document.querySelectorAll("#document-list li").length,
        };
      },
      [listedCount, rounds],
    );
    console.log(
      `documents: listDocuments of ${listing.listed} documents: median ` +
        `${listing.list.toFixed(1)} ms (target < ${listTargetMs} ms)`,
    );
    console.log(
      `documents: renderDocuments of ${listing.rows} rows: median ` +
        `${listing.render.toFixed(1)} ms (target < ${listTargetMs} ms)`,
    );
  } finally {
    await browser.close();
    await new Promise((done) => server.close(() => done(undefined)));
  }
}
