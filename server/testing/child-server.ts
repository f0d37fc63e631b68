/**
 * The real server as a child process, as an operator starts it: `node server/dist/main.js` with
 * its settings in the environment. Waits for signals only: the "running at" line, a log line,
 * the process's exit.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { inject } from "vitest";

const project = new URL("../../", import.meta.url).pathname;

export interface ChildServer {
  process: ChildProcess;
  origin: string;
  port: number;
  /** Everything written to standard error so far, one entry per line. */
  errLines: string[];
  /** Resolves with the first standard-error line (now or later) that passes `test`. */
  waitForErr(test: (line: string) => boolean): Promise<string>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface Exited {
  code: number | null;
  errLines: string[];
  outLines: string[];
}

function lines(stream: NodeJS.ReadableStream | null, into: string[], onLine: () => void): void {
  let rest = "";
  stream?.setEncoding("utf8");
  stream?.on("data", (chunk: string) => {
    rest += chunk;
    const parts = rest.split("\n");
    rest = parts.pop() ?? "";
    into.push(...parts);
    onLine();
  });
}

function spawnMain(env: Record<string, string>, args: string[] = []): ChildProcess {
  return spawn(process.execPath, [...args, "server/dist/main.js"], {
    cwd: project,
    env: {
      PATH: process.env.PATH ?? "",
      HOST: "127.0.0.1",
      PORT: "0",
      BUILD_DIR: inject("buildDir"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Starts the server and resolves once it listens; rejects with its output if it ends first. */
export async function startServer(
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<ChildServer> {
  const child = spawnMain(env, nodeArgs);
  const errLines: string[] = [];
  const outLines: string[] = [];
  const watchers: (() => void)[] = [];
  const notify = (): void => {
    for (const watcher of [...watchers]) watcher();
  };
  lines(child.stderr, errLines, notify);
  const port = await new Promise<number>((resolve, reject) => {
    lines(child.stdout, outLines, () => {
      const found = outLines
        .map((line) => /running at http:\/\/[^:]+:(\d+)/.exec(line))
        .find(Boolean);
      if (found?.[1]) resolve(Number(found[1]));
    });
    child.once("exit", (code) =>
      reject(new Error(`server ended (${code}) before listening:\n${errLines.join("\n")}`)),
    );
  });
  return {
    process: child,
    port,
    origin: `http://127.0.0.1:${port}`,
    errLines,
    waitForErr(test) {
      return new Promise((resolve) => {
        const look = (): void => {
          const line = errLines.find(test);
          if (line === undefined) return;
          watchers.splice(watchers.indexOf(look), 1);
          resolve(line);
        };
        watchers.push(look);
        look();
      });
    },
    async kill(signal = "SIGKILL") {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill(signal);
      await exited;
    },
  };
}

/** Runs the server expecting it to refuse to start; resolves with its exit and output. */
export async function runToExit(env: Record<string, string>): Promise<Exited> {
  const child = spawnMain(env);
  const errLines: string[] = [];
  const outLines: string[] = [];
  lines(child.stderr, errLines, () => {});
  lines(child.stdout, outLines, () => {});
  const [code] = (await once(child, "close")) as [number | null];
  return { code, errLines: errLines.filter(Boolean), outLines: outLines.filter(Boolean) };
}

/** Runs the key command line to its end. */
export async function runSyncKeyCli(env: Record<string, string>, args: string[]): Promise<Exited> {
  const child = spawn(process.execPath, ["server/dist/sync-key.js", ...args], {
    cwd: project,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const errLines: string[] = [];
  const outLines: string[] = [];
  lines(child.stderr, errLines, () => {});
  lines(child.stdout, outLines, () => {});
  const [code] = (await once(child, "close")) as [number | null];
  return { code, errLines: errLines.filter(Boolean), outLines: outLines.filter(Boolean) };
}
