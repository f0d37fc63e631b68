/**
 * The agenda sync endpoint. One account's agenda is a revision and the entries text the client
 * last sent, kept byte for byte so that a GET returns the very canonical text a PUT carried.
 * Every answer is `no-store`; there are no cookies, sessions or cross-origin headers, so only the
 * page's own origin can use the endpoint with a key it holds.
 */
import type { EventEmitter } from "node:events";
import type { IncomingMessage, ServerResponse } from "node:http";
import { availableParallelism } from "node:os";
import type { Writable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import { constants, createBrotliCompress, createGzip } from "node:zlib";
import { requestIdOf, type Route } from "./app.js";
import { FailureLimiter } from "./failure-limiter.js";
import { hasUnreadBody, lingerAfterAnswer } from "./lingering-close.js";
import { logLine } from "./log.js";
import { Semaphore } from "./semaphore.js";
import { chooseCoding } from "./static.js";
import { hashAccessKey, StoreUnavailableError, type SyncStore } from "./sync-store.js";

export const syncPath = "/api/agenda-sync";

/** The largest PUT body accepted, counted while it streams in. */
export const maxBodyBytes = 10 * 1024 * 1024;

export interface SyncApiOptions {
  store: SyncStore;
  /** Throws when the entries break a rule of the agenda model; the page's own validation. */
  validateEntries: (entries: unknown[]) => void;
  limiter?: FailureLimiter;
  /** How many large GET answers are built at once; the others wait their turn. */
  largeAnswers?: number;
  /** An answer whose client takes nothing of it for this long is ended; 30 s unless given. */
  sendTimeoutMs?: number;
}

/** Seconds a client is asked to wait when the database did not answer in time. */
const unavailableRetrySeconds = 5;

/** Answers above this many bytes are compressed when the client accepts it. */
export const compressAbove = 1024;

/** Answers above this many bytes wait for a place among the large answers being built. */
export const largeAnswerBytes = 256 * 1024;
/** Characters of a large answer written at a time. */
const answerSlice = 64 * 1024;

/** Resolves true at the first of `events`, or false when `ms` pass first. */
function eventWithin(target: EventEmitter, events: string[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (happened: boolean): void => {
      clearTimeout(timer);
      for (const event of events) target.off(event, onEvent);
      resolve(happened);
    };
    const onEvent = (): void => done(true);
    const timer = setTimeout(() => done(false), ms);
    for (const event of events) target.on(event, onEvent);
  });
}

/**
 * Writes a large text a slice at a time, waiting while the reader is behind and giving the
 * other requests a turn between slices: one client's 10 MB answer must not hold up a small one.
 * A slice never ends between the halves of a surrogate pair, which would each be written as
 * U+FFFD. Answers false when the reader took nothing for `limitMs`.
 */
async function writeInSlices(target: Writable, text: string, limitMs: number): Promise<boolean> {
  let start = 0;
  while (start < text.length) {
    if (target.destroyed) return true;
    let end = Math.min(text.length, start + answerSlice);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    const more = target.write(text.slice(start, end));
    start = end;
    if (!more && !(await eventWithin(target, ["drain", "close"], limitMs))) return false;
    await nextTurn();
  }
  return true;
}

/** What the server takes from the page's agenda module. */
export interface AgendaRules {
  /** Validates every entry and writes the document into `store`; throws on any breach. */
  saveEntries(
    store: {
      get(key: string): string | null;
      set(key: string, value: string): void;
      remove(key: string): void;
    },
    entries: readonly unknown[],
  ): void;
}

/**
 * The server's entry check: the page's own agenda write, into a store that keeps nothing, so the
 * server accepts exactly what the page itself would store.
 */
export function agendaValidator(rules: AgendaRules): (entries: unknown[]) => void {
  const discard = { get: () => null, set: () => {}, remove: () => {} };
  return (entries) => rules.saveEntries(discard, entries);
}

const keyPattern = /^Bearer ([A-Za-z0-9_-]{43,100})$/i;

function send(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": String(Buffer.byteLength(body)),
    ...headers,
  });
  response.end(body);
}

function sendError(
  response: ServerResponse,
  status: number,
  error: string,
  headers: Record<string, string> = {},
): void {
  send(response, status, JSON.stringify({ error }), headers);
}

/**
 * A refusal given before the body was read closes the connection, so the client's unread body
 * (or a guesser's next attempt) never ties it up; the body still arriving is read and dropped
 * for a bounded time first, so the client sees the answer rather than a reset.
 */
function refuseEarly(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  error: string,
  headers: Record<string, string> = {},
): void {
  if (hasUnreadBody(request)) lingerAfterAnswer(request);
  sendError(response, status, error, { ...headers, Connection: "close" });
}

function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const type = value.split(";", 1)[0] ?? "";
  return type.trim().toLowerCase() === "application/json";
}

class BodyTooLarge extends Error {}

/** Reads the body as bytes, giving up as soon as it grows past `limit`. */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        request.off("data", onData);
        request.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    request.on("data", onData);
    request.once("end", () => resolve(Buffer.concat(chunks, size)));
    request.once("error", reject);
  });
}

/**
 * The source spans of the members of the top-level object of `text`, which must already have
 * passed `JSON.parse`. Returns null when a member name occurs twice, since the parser would
 * silently keep only the last one.
 */
export function memberSpans(text: string): Map<string, [number, number]> | null {
  const spans = new Map<string, [number, number]>();
  let at = 0;
  const skipSpace = (): void => {
    while (at < text.length) {
      const code = text.charCodeAt(at);
      if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) break;
      at += 1;
    }
  };
  const skipString = (): void => {
    // `at` is on the opening quote.
    at += 1;
    for (;;) {
      const next = text.indexOf('"', at);
      if (next < 0) {
        // Only text that is not JSON gets here; ending the scan keeps it from looping.
        at = text.length;
        return;
      }
      let backslashes = 0;
      while (text.charCodeAt(next - 1 - backslashes) === 0x5c) backslashes += 1;
      at = next + 1;
      if (backslashes % 2 === 0) return;
    }
  };
  const skipValue = (): void => {
    const first = text[at];
    if (first === '"') {
      skipString();
      return;
    }
    if (first === "{" || first === "[") {
      let depth = 0;
      while (at < text.length) {
        const char = text[at];
        if (char === '"') {
          skipString();
          continue;
        }
        at += 1;
        if (char === "{" || char === "[") depth += 1;
        else if ((char === "}" || char === "]") && --depth === 0) return;
      }
      return;
    }
    // A number, true, false or null runs up to the next delimiter.
    while (at < text.length && !",}] \t\n\r".includes(text[at] ?? "")) at += 1;
  };
  skipSpace();
  if (text[at] !== "{") return spans;
  at += 1;
  skipSpace();
  if (text[at] === "}") return spans;
  for (;;) {
    skipSpace();
    if (text[at] !== '"') return spans;
    const nameStart = at;
    skipString();
    const name = JSON.parse(text.slice(nameStart, at)) as string;
    skipSpace();
    at += 1; // the colon
    skipSpace();
    const valueStart = at;
    skipValue();
    if (spans.has(name)) return null;
    spans.set(name, [valueStart, at]);
    skipSpace();
    if (text[at] !== ",") return spans;
    at += 1;
  }
}

/**
 * The entries array of a PUT body exactly as it was sent, or null when the body names a member
 * twice. The page sends compact JSON, which is recognised without a scan of the whole text.
 */
function entriesSource(
  text: string,
  revision: number,
  entries: unknown[],
  generation: string | undefined,
): string | null {
  const compact = JSON.stringify(entries);
  const named = generation === undefined ? "" : `"generation":${JSON.stringify(generation)},`;
  if (text === `{"revision":${revision},${named}"entries":${compact}}`) return compact;
  const span = memberSpans(text)?.get("entries");
  return span ? text.slice(span[0], span[1]) : null;
}

/**
 * The version of an account's agenda: its revision, with the account and the database's history
 * named, so that a tag from another account, or from before a restore, never matches.
 */
function etagOf(owner: string, generation: string, revision: number): string {
  return `"${owner}.${generation}.${revision}"`;
}

function notModified(request: IncomingMessage, tag: string): boolean {
  const header = request.headers["if-none-match"];
  if (!header) return false;
  return header
    .split(",")
    .map((part) => part.trim().replace(/^W\//, ""))
    .some((part) => part === tag || part === "*");
}

function clientAddress(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? "unknown";
}

export function createSyncRoute(options: SyncApiOptions): Route {
  const { store, validateEntries } = options;
  const limiter = options.limiter ?? new FailureLimiter();
  const largeAnswers = new Semaphore(
    options.largeAnswers ?? Math.max(1, Math.min(4, availableParallelism())),
  );
  const sendTimeoutMs = options.sendTimeoutMs ?? 30_000;
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

  /** The account behind the request's key, or null when an answer was already sent. */
  async function authenticate(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<string | null> {
    const address = clientAddress(request);
    const wait = limiter.retryAfter(address);
    if (wait > 0) {
      refuseEarly(request, response, 429, "too many attempts", { "Retry-After": String(wait) });
      return null;
    }
    const match = keyPattern.exec(request.headers.authorization ?? "");
    const owner = match?.[1] ? await store.ownerOfKey(hashAccessKey(match[1])) : null;
    if (owner === null) {
      limiter.fail(address);
      refuseEarly(request, response, 401, "invalid access key", { "WWW-Authenticate": "Bearer" });
      return null;
    }
    return owner;
  }

  /** The head of a GET answer for an agenda of `bytes` entries bytes at `revision`. */
  function answerHead(
    owner: string,
    generation: string,
    revision: number,
    bytes: number,
    request: IncomingMessage,
  ): { head: string; headers: Record<string, string>; coding: "br" | "gzip" | null; size: number } {
    // The generation is an additive member: a client that knows nothing of it ignores it.
    const head =
      `{"owner":${JSON.stringify(owner)},"generation":${JSON.stringify(generation)},` +
      `"revision":${revision},"entries":`;
    const size = Buffer.byteLength(head) + bytes + 1; /* the closing } */
    const headers: Record<string, string> = {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      ETag: etagOf(owner, generation, revision),
    };
    const coding =
      size > compressAbove
        ? chooseCoding(request.headers["accept-encoding"], ["br", "gzip"])
        : null;
    if (size > compressAbove) headers.Vary = "Accept-Encoding";
    if (coding) headers["Content-Encoding"] = coding;
    else headers["Content-Length"] = String(size);
    return { head, headers, coding, size };
  }

  /** Ends an answer whose client has taken nothing of it for the send limit. */
  function giveUpSending(request: IncomingMessage, response: ServerResponse): void {
    logLine("send-timeout", {
      requestId: requestIdOf(request),
      method: request.method,
      path: syncPath,
      timeoutMs: sendTimeoutMs,
    });
    response.destroy();
  }

  /**
   * The answer is written in three parts (the head, the entries text as stored, the end), so the
   * entries are never parsed or joined into a second copy. Large answers take a place first and
   * keep it until their last byte has left, which bounds the memory that many big GETs hold; the
   * place is given back however the answer ends, and a client gone while waiting never gets one.
   * HEAD sends no body, so it needs neither the entries nor a place.
   */
  async function answerGet(
    owner: string,
    request: IncomingMessage,
    response: ServerResponse,
    gone: AbortSignal,
  ): Promise<void> {
    const [summary, generation] = await Promise.all([store.summary(owner), store.generation()]);
    if (notModified(request, etagOf(owner, generation, summary.revision))) {
      response.writeHead(304, {
        ETag: etagOf(owner, generation, summary.revision),
        "Cache-Control": "no-store",
      });
      response.end();
      return;
    }
    if (request.method === "HEAD") {
      response.writeHead(200, answerHead(owner, generation, summary.revision, summary.bytes, request).headers);
      response.end();
      return;
    }
    let release = (): void => {};
    if (summary.bytes > largeAnswerBytes) {
      try {
        release = await largeAnswers.acquire(gone);
      } catch (error) {
        if (gone.aborted) return;
        throw error;
      }
    }
    response.once("close", release);
    response.once("finish", release);
    if (gone.aborted) {
      release();
      return;
    }
    try {
      const state = await store.readState(owner);
      if (gone.aborted) return;
      const { head, headers, coding, size } = answerHead(
        owner,
        generation,
        state.revision,
        Buffer.byteLength(state.entriesText),
        request,
      );
      response.writeHead(200, headers);
      let target: Writable = response;
      if (coding) {
        const compressor =
          coding === "br"
            ? createBrotliCompress({
                params: {
                  // Fast levels: the answer is made once per request, not once per build.
                  [constants.BROTLI_PARAM_QUALITY]: 4,
                  [constants.BROTLI_PARAM_SIZE_HINT]: size,
                },
              })
            : createGzip({ level: 5 });
        compressor.on("error", () => response.destroy());
        response.once("close", () => compressor.destroy());
        compressor.pipe(response);
        target = compressor;
      }
      target.write(head);
      if (!(await writeInSlices(target, state.entriesText, sendTimeoutMs))) {
        giveUpSending(request, response);
        return;
      }
      target.end("}");
      // The last slices may still wait for the reader; the place is held until they have left.
      if (!response.writableFinished && !response.destroyed) {
        if (!(await eventWithin(response, ["finish", "close"], sendTimeoutMs))) {
          giveUpSending(request, response);
        }
      }
    } catch (error) {
      release();
      throw error;
    }
  }

  function refuseBody(request: IncomingMessage, response: ServerResponse): void {
    refuseEarly(request, response, 413, "body too large");
  }

  async function answerPut(
    owner: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    if (!isJsonContentType(request.headers["content-type"])) {
      refuseEarly(request, response, 415, "expected application/json");
      return;
    }
    const declared = Number(request.headers["content-length"] ?? 0);
    if (declared > maxBodyBytes) {
      refuseBody(request, response);
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(request, maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge) refuseBody(request, response);
      else request.destroy();
      return;
    }
    let text: string;
    let body: unknown;
    try {
      text = decoder.decode(bytes);
      body = JSON.parse(text);
    } catch {
      // Text that is not UTF-8 or not JSON, or nested deeper than the parser goes.
      sendError(response, 400, "malformed JSON");
      return;
    }
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      sendError(response, 400, "expected an object");
      return;
    }
    const { revision, entries, generation } = body as {
      revision?: unknown;
      entries?: unknown;
      generation?: unknown;
    };
    if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) {
      sendError(response, 400, "invalid revision");
      return;
    }
    if (!Array.isArray(entries)) {
      sendError(response, 400, "invalid entries");
      return;
    }
    if (generation !== undefined && typeof generation !== "string") {
      sendError(response, 400, "invalid generation");
      return;
    }
    let source: string | null;
    try {
      source = entriesSource(text, revision, entries, generation);
    } catch (error) {
      // JSON.stringify recurses: entries nested deeper than the stack are not an agenda.
      if (error instanceof RangeError) {
        sendError(response, 400, "malformed JSON");
        return;
      }
      throw error;
    }
    if (source === null) {
      sendError(response, 400, "repeated member");
      return;
    }
    try {
      validateEntries(entries);
    } catch {
      sendError(response, 400, "invalid entries");
      return;
    }
    // A revision read before a restore names another history: the same number is no proof that
    // the client merged with what the server holds now.
    const current = await store.generation();
    if (generation !== undefined && generation !== current) {
      sendError(response, 409, "history changed");
      return;
    }
    const next = await store.writeState(owner, revision, source);
    if (next === null) {
      sendError(response, 409, "revision changed");
      return;
    }
    send(response, 200, JSON.stringify({ owner, generation: current, revision: next }));
  }

  return async (request, response, url) => {
    if (url.pathname !== syncPath) return false;
    const method = request.method ?? "";
    if (method !== "GET" && method !== "HEAD" && method !== "PUT") {
      sendError(response, 405, "method not allowed", { Allow: "GET, HEAD, PUT" });
      return true;
    }
    const leaving = new AbortController();
    response.once("close", () => leaving.abort(new Error("The client is gone")));
    try {
      // A refused request's body is never looked at; the connection closes after the answer.
      const owner = await authenticate(request, response);
      if (owner === null) return true;
      if (method === "PUT") await answerPut(owner, request, response);
      else await answerGet(owner, request, response, leaving.signal);
    } catch (error) {
      if (!(error instanceof StoreUnavailableError) || response.headersSent) throw error;
      logLine("store-unavailable", {
        requestId: requestIdOf(request),
        method,
        path: syncPath,
        message: error.message,
      });
      refuseEarly(request, response, 503, "database unavailable", {
        "Retry-After": String(unavailableRetrySeconds),
      });
    }
    return true;
  };
}
