/**
 * The built server as a child process against clients that are slow, vanish, never read or
 * send too much: each keeps its own harm to itself while a normal client is still served.
 */
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSyncStore } from "./sync-store.js";
import { startServer, type ChildServer } from "./testing/child-server.js";

const path = "/api/agenda-sync";
let dir: string;
let servers: ChildServer[] = [];
let sockets: Socket[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velunor-slow-clients-"));
});

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets = [];
  for (const server of servers) await server.kill();
  servers = [];
  rmSync(dir, { recursive: true, force: true });
});

async function serve(env: Record<string, string> = {}): Promise<ChildServer> {
  const server = await startServer({ SYNC_DB: join(dir, "sync.db"), ...env });
  servers.push(server);
  return server;
}

/** An entries text of about `bytes` bytes, written straight into the store. */
function entriesOfSize(bytes: number): string {
  const one = (index: number) =>
    JSON.stringify({ id: `e${index}`, day: "2024-05-01", time: "09:30", title: "x".repeat(150) });
  const count = Math.ceil(bytes / (one(0).length + 1));
  return `[${Array.from({ length: count }, (_, index) => one(index)).join(",")}]`;
}

/** Keys of accounts with agendas of the given sizes, made before the server starts. */
async function accounts(...sizes: number[]): Promise<string[]> {
  const store = openSyncStore(join(dir, "sync.db"));
  try {
    const keys: string[] = [];
    for (const size of sizes) {
      const { key, owner } = await store.createKey();
      if (size > 0) await store.writeState(owner, 0, entriesOfSize(size));
      keys.push(key);
    }
    return keys;
  } finally {
    await store.close();
  }
}

/**
 * A GET written by hand on a socket that never reads what comes back; resolves once the request
 * has left.
 */
async function unreadGet(server: ChildServer, key: string): Promise<Socket> {
  const socket = connect(server.port, "127.0.0.1");
  sockets.push(socket);
  socket.on("error", () => {});
  socket.pause();
  await once(socket, "connect");
  await new Promise<void>((resolve) =>
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${key}\r\n\r\n`,
      () => resolve(),
    ),
  );
  return socket;
}

function get(server: ChildServer, key: string, method = "GET") {
  return fetch(server.origin + path, {
    method,
    headers: { Authorization: `Bearer ${key}` },
    signal: AbortSignal.timeout(15_000),
  });
}

describe("large answers", () => {
  it("gives back the place of a client gone while queued, and gives HEAD none", async () => {
    const [large = "", small = ""] = await accounts(2_000_000, 10);
    const server = await serve({ SYNC_LARGE_ANSWERS: "1" });
    const holder = await unreadGet(server, large);
    const queued = await Promise.all(Array.from({ length: 12 }, () => unreadGet(server, large)));
    // Answered only after the server has read every request sent before it: the twelve wait.
    expect((await get(server, small)).status).toBe(200);
    for (const socket of queued) socket.destroy();
    const head = await get(server, large, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers.get("etag")).toMatch(/\.1"$/);
    holder.destroy();
    const answer = await get(server, large);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { entries: unknown[] };
    expect(body.entries.length).toBeGreaterThan(1000);
  }, 30_000);

  it("ends answers that four clients never read once the send limit passes, then serves the next", async () => {
    // Larger than what the sockets' buffers take in while nobody reads.
    const [large = ""] = await accounts(9_000_000);
    const server = await serve({ SYNC_LARGE_ANSWERS: "4", SEND_TIMEOUT_MS: "1000" });
    const stuck = await Promise.all(Array.from({ length: 4 }, () => unreadGet(server, large)));
    const answer = await get(server, large);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { entries: unknown[] }).entries.length).toBeGreaterThan(1000);
    // Reading now, each finds its connection ended by the server rather than kept for more.
    await Promise.all(
      stuck.map((socket) => {
        const closed = once(socket, "close");
        socket.resume();
        return closed;
      }),
    );
    await server.waitForErr(
      () => server.errLines.filter((text) => text.includes('"send-timeout"')).length === 4,
    );
    const line = JSON.parse(server.errLines.find((text) => text.includes('"send-timeout"'))!) as {
      requestId?: string;
      timeoutMs?: number;
    };
    expect(line.timeoutMs).toBe(1000);
    expect(line.requestId).toMatch(/^[0-9a-f]{12}$/);
  }, 30_000);
});

describe("connections", () => {
  it("keeps serving 127.0.0.1 while 127.0.0.2 holds 2,000 slow connections and reconnects", async () => {
    const server = await serve();
    let flooding = true;
    let attempts = 0;
    const slow = (): void => {
      // Bounded: the flood stops with the test, or after this many tries in all.
      if (!flooding || attempts >= 40_000) return;
      attempts += 1;
      const socket = connect({ port: server.port, host: "127.0.0.1", localAddress: "127.0.0.2" });
      sockets.push(socket);
      socket.on("error", () => {});
      socket.on("connect", () => socket.write("GET / HTTP/1.1\r\nHost: localhost\r\n"));
      socket.once("close", () => {
        sockets.splice(sockets.indexOf(socket), 1);
        setImmediate(slow);
      });
    };
    for (let index = 0; index < 2000; index += 1) slow();
    try {
      await server.waitForErr((line) => line.includes('"connections-refused"'));
      for (let round = 0; round < 20; round += 1) {
        const response = await fetch(`${server.origin}/agenda/agenda.js`, {
          signal: AbortSignal.timeout(5000),
        });
        expect(response.status).toBe(200);
        await response.arrayBuffer();
      }
    } finally {
      flooding = false;
    }
    const refused = JSON.parse(
      server.errLines.find((line) => line.includes('"connections-refused"'))!,
    ) as { overAddress: number; overTotal: number; maxConnectionsPerAddress: number };
    expect(refused.overAddress).toBeGreaterThan(0);
    expect(refused.overTotal).toBe(0);
    expect(refused.maxConnectionsPerAddress).toBe(64);
  }, 30_000);
});

describe("refused uploads", () => {
  it("answers each of twenty 11 MiB PUTs through fetch with 413", async () => {
    const [key = ""] = await accounts(0);
    const server = await serve();
    const body = Buffer.alloc(11 * 1024 * 1024, 0x20);
    const statuses = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const response = await fetch(server.origin + path, {
          method: "PUT",
          headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
          body,
        });
        await response.arrayBuffer();
        return response.status;
      }),
    );
    expect(statuses).toEqual(Array.from({ length: 20 }, () => 413));
  }, 30_000);
});
