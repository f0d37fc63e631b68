// The sync server under a burst of large answers: 64 clients fetching a 10 MB agenda at once,
// measured on the real server process. Prints its peak memory as a ratio to its own idle memory,
// and the latency of a small GET of another account meanwhile as a ratio to that GET when idle.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openSyncStore } from "../server/dist/sync-store.js";
import { median, report } from "./support.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const largeBytes = 10 * 1024 * 1024;
const clients = 64;
const memoryTarget = 4;
const latencyTarget = 10;

/** An entries text of about `bytes` UTF-8 bytes, in the shape the page writes. */
function entriesText(bytes, prefix) {
  const entries = [];
  let size = 2;
  for (let index = 0; size < bytes; index += 1) {
    const entry = JSON.stringify({
      id: `${prefix}-${index}`,
      day: "2024-03-20",
      time: "09:30",
      title: `Entry ${index} with a title of ordinary length`,
      repeat: "once",
      category: "personal",
      reminder: index % 2 === 0,
    });
    entries.push(entry);
    size += entry.length + 1;
  }
  return `[${entries.join(",")}]`;
}

/** The resident memory of a process in bytes, from the kernel's own count. */
function residentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? NaN);
  return kib * 1024;
}

/** One GET of the agenda, its body read to the end; resolves with the time it took. */
function get(port, key, agent) {
  const started = performance.now();
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: "127.0.0.1",
        port,
        agent,
        path: "/api/agenda-sync",
        headers: { Authorization: `Bearer ${key}` },
      },
      (response) => {
        response.resume();
        response.on("end", () => {
          if (response.statusCode !== 200) fail(new Error(`GET answered ${response.statusCode}`));
          else done(performance.now() - started);
        });
        response.on("error", fail);
      },
    );
    outgoing.on("error", fail);
    outgoing.end();
  });
}

async function startServer(database) {
  const child = spawn(process.execPath, ["server/dist/main.js"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", SYNC_DB: database, SYNC_LOG: "" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise((done, fail) => {
    child.once("exit", (code) => fail(new Error(`the server ended with ${code}`)));
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text) => {
      const found = /running at http:\/\/[^:]+:(\d+)/.exec(text);
      if (found) done(Number(found[1]));
    });
  });
  return { child, port };
}

export default async function benchSyncLoad() {
  const dir = mkdtempSync(join(tmpdir(), "velunor-sync-load-"));
  const database = join(dir, "sync.db");
  const store = openSyncStore(database);
  const large = await store.createKey();
  const small = await store.createKey();
  await store.writeState(large.owner, 0, entriesText(largeBytes, "large"));
  await store.writeState(small.owner, 0, entriesText(2000, "small"));
  await store.close();

  const { child, port } = await startServer(database);
  try {
    const agent = new Agent({ keepAlive: true });
    // Warm up both answers, then take the idle figures.
    for (let run = 0; run < 3; run += 1) await get(port, large.key, agent);
    const idleLatency = [];
    for (let run = 0; run < 30; run += 1) idleLatency.push(await get(port, small.key, agent));
    const idleMemory = residentBytes(child.pid);

    let peakMemory = idleMemory;
    const sampler = setInterval(() => {
      peakMemory = Math.max(peakMemory, residentBytes(child.pid));
    }, 5);
    const burst = Array.from({ length: clients }, () => get(port, large.key, new Agent()));
    let running = true;
    const loadedLatency = [];
    const finished = Promise.all(burst).finally(() => (running = false));
    while (running) loadedLatency.push(await get(port, small.key, agent));
    await finished;
    clearInterval(sampler);
    peakMemory = Math.max(peakMemory, residentBytes(child.pid));
    agent.destroy();

    const mib = (bytes) => (bytes / 1048576).toFixed(0);
    report(
      `sync: peak memory of ${clients} GETs of a 10 MB agenda`,
      peakMemory / idleMemory,
      "x",
      memoryTarget,
      {
        digits: 2,
        label: `${mib(peakMemory)} MiB, idle ${mib(idleMemory)} MiB, ratio`,
        relation: "within",
        verdict: "missed",
      },
    );
    const [idle, loaded] = [median(idleLatency), median(loadedLatency)];
    report("sync: a small GET of another account meanwhile", loaded / idle, "x", latencyTarget, {
      digits: 1,
      label: `median ${loaded.toFixed(1)} ms (worst ${Math.max(...loadedLatency).toFixed(1)} ms, ${loadedLatency.length} asked), idle ${idle.toFixed(2)} ms, ratio`,
      relation: "within",
      verdict: "missed",
    });
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
