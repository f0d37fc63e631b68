/**
 * Reads an imported file that may be large (a backup, a problem report, a purchase request) and
 * checks it in a worker: JSON within a size, a nesting depth and a count of values. A hostile
 * file, such as 10 MB of nested brackets that a parser takes seconds over, is thus refused off
 * the page's thread; only the text of a file that passed comes back, for its reader as before.
 */
import { scriptUrl } from "./script-url.js";

export interface JsonLimits {
  /** Most bytes of the file. */
  maxBytes: number;
  /** Most values in all: the elements of every array and the members of every object. */
  maxValues: number;
  /** Most arrays and objects inside one another; 32 unless given. */
  maxDepth?: number;
}

export type JsonVerdict = "ok" | "too large" | "too deep" | "too many values" | "not JSON";

/** A file refused by its check; `verdict` says why. */
export class RefusedJsonFile extends Error {
  constructor(readonly verdict: Exclude<JsonVerdict, "ok">) {
    super(`Refused JSON file: ${verdict}`);
    this.name = "RefusedJsonFile";
  }
}

export const jsonCheckWorkerPath = "/shell/json-check-worker.js";
const defaultDepth = 32;

/** The index of the quote that ends the string opening at `start`, or -1 when none does. */
function stringEnd(text: string, start: number): number {
  let at = start;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return at;
  }
}

/**
 * Whether `text` is JSON within the limits. Depth and count are read off its brackets and commas
 * first, in one pass that builds nothing, so a text far over them is refused before a parse.
 */
export function judgeJson(text: string, limits: Omit<JsonLimits, "maxBytes">): JsonVerdict {
  const maxDepth = limits.maxDepth ?? defaultDepth;
  let depth = 0;
  let values = 1;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === 0x22) {
      at = stringEnd(text, at);
      if (at < 0) return "not JSON";
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > maxDepth) return "too deep";
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    } else if (code === 0x2c) {
      values += 1;
      if (values > limits.maxValues) return "too many values";
    }
  }
  try {
    JSON.parse(text);
  } catch {
    return "not JSON";
  }
  return "ok";
}

/** What the worker answers. */
export interface JsonCheckAnswer {
  verdict: JsonVerdict;
  /** The file's text, only when the verdict is "ok". */
  text?: string;
}

/** The check itself, as the worker runs it; also the page's own when no worker can start. */
export async function checkJsonFile(file: Blob, limits: JsonLimits): Promise<JsonCheckAnswer> {
  if (file.size > limits.maxBytes) return { verdict: "too large" };
  const text = await file.text();
  const verdict = judgeJson(text, limits);
  return verdict === "ok" ? { verdict, text } : { verdict };
}

function inWorker(file: Blob, limits: JsonLimits): Promise<JsonCheckAnswer | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(scriptUrl(jsonCheckWorkerPath), { type: "module" });
    } catch {
      resolve(null);
      return;
    }
    const done = (answer: JsonCheckAnswer | null): void => {
      worker.terminate();
      resolve(answer);
    };
    worker.addEventListener("message", (event: MessageEvent<JsonCheckAnswer>) => done(event.data));
    // A worker that cannot load leaves the check to the page rather than refusing a good file.
    worker.addEventListener("error", () => done(null));
    worker.addEventListener("messageerror", () => done(null));
    worker.postMessage({ file, limits });
  });
}

/**
 * The text of `file` once it has been found to be JSON within `limits`; fails with
 * RefusedJsonFile otherwise. Read and checked in a worker where the browser can start one.
 */
export async function readJsonFile(file: Blob, limits: JsonLimits): Promise<string> {
  if (file.size > limits.maxBytes) throw new RefusedJsonFile("too large");
  const answer =
    (typeof Worker === "function" ? await inWorker(file, limits) : null) ??
    (await checkJsonFile(file, limits));
  if (answer.verdict !== "ok" || answer.text === undefined) {
    throw new RefusedJsonFile(answer.verdict === "ok" ? "not JSON" : answer.verdict);
  }
  return answer.text;
}
