// The agenda sync server on loopback: the GET rate of a 1,000-entry agenda beside a bare Node
// HTTP server that answers the same text, and the time of a PUT of 10,000 entries.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { agendaValidator, createSyncRoute, syncPath } from "../server/dist/sync-api.js";
import { openSyncStore } from "../server/dist/sync-store.js";
import { importSource, listen, median, report, startServer } from "./support.mjs";

const getEntries = 1000;
const putEntries = 10_000;
const requests = 4000;
const concurrency = 16;
/**
 * Smallest accepted ratio of the sync server's GET rate to the bare server's: beside a bare 10,000
 * requests/s it has to reach 5,000.
 */
const rateTarget = 0.5;
const putTargetMs = 100;

/**
 * Builds entries whose fields follow from the index, so each run sends the same data. Index 61
 * gets the time 13:01 (61 % 24 and 61 % 60); multiples of 7 are weekly and multiples of 4 carry a
 * completed day.
 */
function entries(count, prefix) {
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}-${index}-${"x".repeat(24)}`,
    day: "2024-03-20",
    time: `${String(index % 24).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}`,
    title: `Entry ${index} with a title of ordinary length`,
    repeat: index % 7 === 0 ? "weekly" : "once",
    category: "personal",
    reminder: index % 2 === 0,
    ...(index % 4 === 0 ? { completedDays: ["2024-03-20"] } : {}),
  }));
}

/**
 * Sends one request to the sync path and resolves once the whole body is in. Any HTTP status
 * resolves, so callers check `status` themselves; a connection error rejects.
 */
function send(agent, port, options, body) {
  return new Promise((done, fail) => {
    const outgoing = request(
      { host: "127.0.0.1", port, agent, path: syncPath, ...options },
      (response) => {
        const chunks = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () =>
          done({ status: response.statusCode, text: Buffer.concat(chunks).toString() }),
        );
        response.on("error", fail);
      },
    );
    outgoing.on("error", fail);
    outgoing.end(body);
  });
}

/** Requests per second for `requests` GETs over `concurrency` kept-alive connections. */
async function rate(port, headers) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let left = requests;
  // The workers share `left`. Its test and decrement run with no await between them, so 16 workers
  // send exactly `left` requests in total, about 250 each for 4,000.
  const worker = async () => {
    while (left > 0) {
      left -= 1;
      const answer = await send(agent, port, { method: "GET", headers });
      if (answer.status !== 200) throw new Error(`GET answered ${answer.status}`);
    }
  };
  // A warm-up round, so both servers are measured with open connections and a warm JIT.
  left = 500;
  await Promise.all(Array.from({ length: concurrency }, worker));
  left = requests;
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return requests / seconds;
}

export default async function benchSync() {
  const agenda = await importSource("agenda/agenda.js");
  const dir = mkdtempSync(join(tmpdir(), "velunor-sync-bench-"));
  const store = openSyncStore(join(dir, "sync.db"));
  const { key, owner } = await store.createKey();
  const headers = { Authorization: `Bearer ${key}`, "Content-Type": "application/json" };
  // Passes the list through the agenda module's `syncAgenda` and parses the entries back, so the
  // server gets them in the form that module writes.
  const canonical = (list) => JSON.parse(agenda.syncAgenda(list)).entries;
  // Declared outside the try so that the finally can close whichever of the two had started when a
  // step failed.
  let app;
  let bare;
  try {
    app = await startServer({
      routes: [createSyncRoute({ store, validateEntries: agendaValidator(agenda) })],
    });
    const appPort = app.port;
    const agent = new Agent({ keepAlive: true });
    const first = await send(
      agent,
      appPort,
      { method: "PUT", headers },
      JSON.stringify({ revision: 0, entries: canonical(entries(getEntries, "get")) }),
    );
    if (first.status !== 200) throw new Error(`PUT answered ${first.status}`);
    // The bare server repeats this exact text, so the two rates compare the work around an equal
    // body.
    const fixed = (await send(agent, appPort, { method: "GET", headers })).text;
    bare = createServer((_request, response) => {
      response.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": "no-store",
        "Content-Length": String(Buffer.byteLength(fixed)),
      });
      response.end(fixed);
    });
    const barePort = await listen(bare);

    const bareRate = await rate(barePort, headers);
    const appRate = await rate(appPort, headers);
    report(`GET of ${getEntries} entries`, appRate / bareRate, "", rateTarget, {
      label:
        `${appRate.toFixed(0)} requests/s, bare server ` +
        `${bareRate.toFixed(0)} requests/s, ratio`,
      relation: "≥",
      verdict: "ok",
    });

    // Serialised once, outside the clock; the rounds below splice in just the revision.
    const big = JSON.stringify(canonical(entries(putEntries, "put")));
    const times = [];
    // The first PUT sent revision 0, which leaves the stored agenda at 1; each answer then gives
    // the revision that the next round has to send.
    let revision = 1;
    for (let round = 0; round < 7; round += 1) {
      const body = `{"revision":${revision},"entries":${big}}`;
      const start = performance.now();
      const answer = await send(agent, appPort, { method: "PUT", headers }, body);
      times.push(performance.now() - start);
      if (answer.status !== 200) throw new Error(`PUT answered ${answer.status}`);
      revision = JSON.parse(answer.text).revision;
    }
    report(
      `PUT of ${putEntries} entries (${(Buffer.byteLength(big) / 1048576).toFixed(1)} MiB)`,
      median(times),
      "ms",
      putTargetMs,
      { digits: 1, detail: `, worst ${Math.max(...times).toFixed(1)} ms`, verdict: "ok" },
    );
    // Reads the store directly, past the server, to prove that the last revision answered is the
    // one on disk.
    if ((await store.readState(owner)).revision !== revision) throw new Error("Lost a revision");
    agent.destroy();
  } finally {
    // The order matters: the servers stop first, then the store they read from closes, and the
    // directory with its database file goes last.
    if (app) await app.close();
    if (bare) await new Promise((done) => bare.close(done));
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the benchmark when this module is the script Node was started with; an import of it just
// gets the function.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  await benchSync();
}
