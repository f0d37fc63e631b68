/*
 * Exercises the file saver against a simulated host: a message event hands it one end of a real
 * `MessageChannel`, and the test keeps the other end to read what was sent and to post the answer.
 * A save inside the host goes out as start, chunks and finish, and its promise stays open until an
 * answer, a timeout or a new port settles it. Port delivery is asynchronous, so the tests let
 * messages settle before they look at what arrived. The browser path and the two Base64 helpers
 * are tested without a port, with Node's `Buffer` as the reference encoder.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  base64Of,
  bytesOfBase64,
  chunkSize,
  createFileSaver,
  exportPortText,
  hostAnswerTimeout,
  maxHostFileSize,
  offerBrowserDownload,
} from "./file-saving.js";

/**
 * One loose shape for the three messages: start carries `name`, `type` and `size`, a chunk carries
 * `data`, and finish carries the action alone.
 */
interface SentMessage {
  action: string;
  name?: string;
  type?: string;
  size?: number;
  data?: string;
}

/**
 * Holds both ends of each channel made by `handOver`. An open port with a listener can keep Node's
 * event loop alive, so they are closed after each test.
 */
const openPorts: MessagePort[] = [];

// Runs after a failed test too, so fake timers or a stubbed `document` don't leak into the next
// one. `splice(0)` empties the list while handing over its ports, so none is closed twice.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const port of openPorts.splice(0)) port.close();
});

/** Lets queued port messages arrive; ports deliver through the event loop, not microtasks. */
async function settleMessages(): Promise<void> {
  // Each round gives the event loop a full turn. `setImmediate` must stay real here, which is why
  // the tests with fake timers replace `setTimeout` and `clearTimeout` only.
  for (let round = 0; round < 5; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The host's end of one handed-over port: what it received, and a way to answer. */
function handOver(events: EventTarget, source: unknown = null, text = exportPortText) {
  // `port1` stays with the test as the host's end; `port2` travels in the event to the saver.
  const channel = new MessageChannel();
  openPorts.push(channel.port1, channel.port2);
  const received: SentMessage[] = [];
  // Assigning `onmessage` also starts the port. The saver's messages are JSON texts, while the
  // host's answers are posted as plain values.
  channel.port1.onmessage = (event: MessageEvent) => {
    received.push(JSON.parse(String(event.data)) as SentMessage);
  };
  // A plain `Event` has no `data`, `source` or `ports`, so they are defined on it by hand. A null
  // `source` stands for the host; a handover from a window has an object there.
  const event = new Event("message");
  Object.defineProperties(event, {
    data: { value: text },
    source: { value: source },
    ports: { value: [channel.port2] },
  });
  events.dispatchEvent(event);
  return {
    received,
    // Takes `unknown` so that a test can also post an answer of the wrong type.
    answer: (status: unknown) => channel.port1.postMessage(status),
    hostEnd: channel.port1,
  };
}

/**
 * Gives each saver its own `EventTarget`, so a handover reaches that saver alone.
 */
function hostSaver() {
  const events = new EventTarget();
  return { events, saver: createFileSaver({ insideHost: true, events }) };
}

function bytesOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // Gives 3, 10, 17 and so on; index 36 gives 255 and index 37 wraps to 6. Varied bytes reveal a
  // shifted or dropped byte that zeros would hide.
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 7 + 3) % 256;
  return bytes;
}

/**
 * Decodes each chunk before joining, because a chunk may end in its own padding and the joined
 * texts would then not be one valid Base64 text.
 */
function rebuild(received: SentMessage[]): Buffer {
  return Buffer.concat(
    received.filter((m) => m.action === "chunk").map((m) => Buffer.from(m.data ?? "", "base64")),
  );
}

/** Resolves the outcome of a promise without letting a rejection go unhandled. */
function outcomeOf(promise: Promise<boolean>): Promise<boolean | string> {
  // Attaches both handlers at once, so an export may fail while the test is still awaiting
  // something else. A cancelled save gives false, a failed one its message.
  return promise.then(
    (saved) => saved,
    (error: Error) => error.message,
  );
}

describe("inside the host", () => {
  test("saving before the host handed over a port is unavailable", async () => {
    const { saver } = hostSaver();
    await expect(saver.save(new Blob(["x"]), "a.txt")).rejects.toThrow("Export unavailable");
  });

  test.each([
    ["an empty file", 0],
    ["one byte over 10 MB", maxHostFileSize + 1],
  ])("%s is unavailable and nothing is sent", async (_name, size) => {
    // The port is handed over first, so the refusal can come only from the size.
    const { events, saver } = hostSaver();
    const host = handOver(events);
    await expect(saver.save(new Blob([new Uint8Array(size)]), "a.bin")).rejects.toThrow(
      "Export unavailable",
    );
    // Without this wait the list would be empty even if something had been sent.
    await settleMessages();
    expect(host.received).toEqual([]);
  });

  test("16385 bytes go as start, two chunks each Base64 by itself, and finish", async () => {
    const { events, saver } = hostSaver();
    const host = handOver(events);
    // The smallest size that needs a second chunk: 16384 bytes, then 1.
    const original = bytesOf(chunkSize + 1);
    const result = saver.save(
      new Blob([original], { type: "text/calendar;charset=utf-8" }),
      "velunor-agenda.ics",
    );
    await settleMessages();

    expect(host.received.map((m) => m.action)).toEqual(["start", "chunk", "chunk", "finish"]);
    expect(host.received[0]).toEqual({
      action: "start",
      name: "velunor-agenda.ics",
      type: "text/calendar",
      size: chunkSize + 1,
    });
    // Pins the key order too, and rules out extra fields such as an index; chunks are told apart
    // by their order alone.
    expect(Object.keys(host.received[1] ?? {})).toEqual(["action", "data"]);
    expect(host.received[3]).toEqual({ action: "finish" });
    // 16384 is 3 × 5461 + 1, so even the full first chunk ends in padding and must be decoded by
    // itself.
    const pieces = host.received.slice(1, 3).map((m) => Buffer.from(m.data ?? "", "base64"));
    expect(pieces.map((piece) => piece.length)).toEqual([chunkSize, 1]);
    expect(rebuild(host.received).equals(Buffer.from(original))).toBe(true);

    host.answer("saved");
    await expect(result).resolves.toBe(true);
  });

  test("exactly 10 MB is sent whole and rebuilds byte for byte", async () => {
    const { events, saver } = hostSaver();
    const host = handOver(events);
    const original = bytesOf(maxHostFileSize);
    const result = saver.save(new Blob([original], { type: "application/json" }), "big.json");
    await settleMessages();

    expect(host.received[0]).toMatchObject({ action: "start", size: maxHostFileSize });
    // 10 MB in pieces of 16384 bytes makes 640 chunks. The division must come out whole, so the
    // limit has to stay a multiple of the chunk size for this check.
    expect(host.received.filter((m) => m.action === "chunk")).toHaveLength(
      maxHostFileSize / chunkSize,
    );
    expect(host.received.at(-1)).toEqual({ action: "finish" });
    expect(rebuild(host.received).equals(Buffer.from(original))).toBe(true);
    host.answer("saved");
    await expect(result).resolves.toBe(true);
  });

  // Answers are matched exactly: a capital letter or an object around the right word counts as a
  // failure, and only `cancelled` gives false.
  test.each<[unknown, boolean | string]>([
    ["saved", true],
    ["cancelled", false],
    ["Saved", "Android file export failed"],
    ["", "Android file export failed"],
    ["error", "Android file export failed"],
    [{ status: "saved" }, "Android file export failed"],
  ])("the host answering %j gives %j", async (answer, expected) => {
    const { events, saver } = hostSaver();
    const host = handOver(events);
    const result = outcomeOf(saver.save(new Blob(["abc"]), "a.txt"));
    await settleMessages();
    host.answer(answer);
    await expect(result).resolves.toBe(expected);
  });

  test("five minutes of silence fail the export, and a late answer is ignored", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { events, saver } = hostSaver();
    const host = handOver(events);
    const result = outcomeOf(saver.save(new Blob(["abc"]), "a.txt"));
    // The export must be under way and waiting before the clock moves, or the advance would not
    // count towards its timeout.
    await settleMessages();

    vi.advanceTimersByTime(hostAnswerTimeout - 1);
    await settleMessages();
    // A pending promise can't be inspected directly, so a flag set on settling shows that one
    // millisecond before the limit nothing has happened.
    let settled = false;
    void result.then(() => (settled = true));
    await settleMessages();
    expect(settled).toBe(false);

    vi.advanceTimersByTime(1);
    await expect(result).resolves.toBe("Android file export failed");

    // The late answer reaches no export; the next export gets only its own answer.
    host.answer("saved");
    // Answers carry no export's name, so the late one must be delivered before the next save
    // starts; otherwise it could be taken for that save's answer.
    await settleMessages();
    const next = outcomeOf(saver.save(new Blob(["def"]), "b.txt"));
    await settleMessages();
    // Differs from the late `saved` on purpose: false proves which of the two answers counted.
    host.answer("cancelled");
    await expect(next).resolves.toBe(false);
  });

  test("a new port during an export fails it; the new port serves the next one", async () => {
    const { events, saver } = hostSaver();
    const first = handOver(events);
    const result = outcomeOf(saver.save(new Blob(["abc"]), "a.txt"));
    await settleMessages();
    // Start, one chunk and finish are out, so the export is waiting only for its answer when the
    // port changes.
    expect(first.received).toHaveLength(3);

    const second = handOver(events);
    await expect(result).resolves.toBe("Android file export failed");

    // The replaced port is closed: its answers no longer count.
    const next = outcomeOf(saver.save(new Blob(["def"]), "b.txt"));
    await settleMessages();
    // Had the old port still counted, this would settle the second export as true instead of the
    // false expected below.
    first.answer("saved");
    await settleMessages();
    expect(second.received.map((m) => m.action)).toEqual(["start", "chunk", "finish"]);
    second.answer("cancelled");
    await expect(next).resolves.toBe(false);
  });

  test("a second save while one waits fails at once; the first still completes", async () => {
    const { events, saver } = hostSaver();
    const host = handOver(events);
    const first = saver.save(new Blob(["first"]), "a.txt");
    await settleMessages();

    // The first export is already waiting when this save is called, hence `Export unavailable`;
    // two saves that overlap while reading their bytes end in `Export busy` instead.
    await expect(saver.save(new Blob(["second"]), "b.txt")).rejects.toThrow("Export unavailable");
    await settleMessages();
    expect(host.received.map((m) => m.action)).toEqual(["start", "chunk", "finish"]);

    host.answer("saved");
    await expect(first).resolves.toBe(true);
  });

  test("two saves started together: the one that reads its bytes second is busy", async () => {
    const { events, saver } = hostSaver();
    const host = handOver(events);
    // Nothing is awaited between the two calls, so both begin before either has sent a message.
    const first = outcomeOf(saver.save(new Blob(["first"]), "a.txt"));
    const second = outcomeOf(saver.save(new Blob(["second"]), "b.txt"));
    await expect(second).resolves.toBe("Export busy");
    await settleMessages();
    // Size 5 is the length of `first`; `second` would have given 6. A blob made without a type
    // reports an empty one.
    expect(host.received.filter((m) => m.action === "start")).toEqual([
      { action: "start", name: "a.txt", type: "", size: 5 },
    ]);
    host.answer("saved");
    await expect(first).resolves.toBe(true);
  });

  test("a port replaced while the bytes are read makes the save busy", async () => {
    const { events, saver } = hostSaver();
    const first = handOver(events);
    let release!: () => void;
    const slowFile = new Blob(["slow"]);
    const bytes = await slowFile.arrayBuffer();
    // Holds the read open until `release` is called. `save` has to call `arrayBuffer` before its
    // first await, because `release` is assigned there and used below without a pause.
    slowFile.arrayBuffer = () =>
      new Promise<ArrayBuffer>((resolve) => (release = () => resolve(bytes)));

    const result = outcomeOf(saver.save(slowFile, "a.txt"));
    const second = handOver(events);
    release();
    await expect(result).resolves.toBe("Export busy");
    await settleMessages();
    expect(first.received).toEqual([]);
    expect(second.received).toEqual([]);
  });

  // Each row breaks one condition only: the right text with a window as source, then a null source
  // with another text.
  test.each([
    ["from a window", { postMessage() {} }, exportPortText],
    ["with another text", null, "velunor-lesson-screen"],
  ])("a handover %s is ignored", async (_name, source, text) => {
    const { events, saver } = hostSaver();
    const stranger = handOver(events, source, text);
    await expect(saver.save(new Blob(["x"]), "a.txt")).rejects.toThrow("Export unavailable");
    await settleMessages();
    expect(stranger.received).toEqual([]);
  });

  test("a handover from a window does not replace the host's port", async () => {
    const { events, saver } = hostSaver();
    const host = handOver(events);
    const result = outcomeOf(saver.save(new Blob(["abc"]), "a.txt"));
    await settleMessages();
    // Arrives while the export waits. Unlike a real new port, it must neither fail that export nor
    // cut off the host's answer.
    const stranger = handOver(events, { postMessage() {} });
    host.answer("saved");
    await expect(result).resolves.toBe(true);
    expect(stranger.received).toEqual([]);
  });
});

describe("in a browser", () => {
  test("the file is offered as a download and true comes at once, without a port", async () => {
    const offered: [Blob, string][] = [];
    const saver = createFileSaver({
      insideHost: false,
      events: new EventTarget(),
      offerDownload: (file, name) => offered.push([file, name]),
    });
    const file = new Blob(["x"]);
    await expect(saver.save(file, "velunor-agenda.ics")).resolves.toBe(true);
    expect(offered).toEqual([[file, "velunor-agenda.ics"]]);
  });

  test("the object URL is released 1000 ms after the download starts", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Carries just the members the download touches, as no real page exists here.
    const link = { href: "", download: "", hidden: false, click: vi.fn(), remove: vi.fn() };
    const append = vi.fn();
    vi.stubGlobal("document", { createElement: () => link, body: { append } });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:file-1");

    offerBrowserDownload(new Blob(["x"]), "velunor-agenda.ics");
    expect(link).toMatchObject({ href: "blob:file-1", download: "velunor-agenda.ics" });
    expect(link.click).toHaveBeenCalledOnce();
    expect(link.remove).toHaveBeenCalledOnce();

    // 999 ms must leave the URL alive and the 1000th must release it, which pins the delay from
    // both sides.
    vi.advanceTimersByTime(999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:file-1");
    // `afterEach` restores timers and globals only, so the spies on `URL` are put back here.
    vi.restoreAllMocks();
  });
});

describe("base64Of", () => {
  // Covers each remainder modulo 3, which decides the padding, on both sides of 4096 and 16384:
  // 4095, 4096 and 4097 leave 0, 1 and 2.
  test.each([0, 1, 2, 3, 4095, 4096, 4097, 12289, 16383, 16384, 16385, 16386, 49152])(
    "%d bytes match Node's encoder",
    (size) => {
      const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 37 + 11) % 256);
      expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );

  test("8 MB encode on one line without overflowing the stack", () => {
    // Passing this many bytes as arguments of a single call would overflow the stack. The period
    // 251 is prime, so the pattern doesn't line up with blocks sized by powers of two.
    const bytes = new Uint8Array(8 * 1024 * 1024).map((_, index) => index % 251);
    const text = base64Of(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(text).not.toMatch(/\s/);
  });
});

describe("bytesOfBase64", () => {
  test.each([0, 1, 2, 3, 16385, 49152])("reads Node's text of %d bytes back", (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 53 + 7) % 256);
    expect(Buffer.from(bytesOfBase64(Buffer.from(bytes).toString("base64")))).toEqual(
      Buffer.from(bytes),
    );
  });

  // `QQ==` is the byte 65. `QR==` would give the same byte in a lenient decoder, since R differs
  // from Q only in a bit that is thrown away; the strict reader accepts one spelling per byte
  // sequence. Likewise `QUE=` is the valid form of `QUF=`.
  test.each([
    ["a padding bit set after one byte", "QR=="],
    ["a padding bit set after two bytes", "QUF="],
    ["a missing padding", "QQ"],
    ["a length that is no multiple of 4", "QUFBQ"],
    ["three padding characters", "Q==="],
    ["padding inside the text", "QQ==QUFB"],
    ["a line break", "QUFB\nQUFB"],
    ["a blank", "QUFB QUF"],
    ["a URL-safe minus", "QUF-"],
    ["a URL-safe underscore", "QUF_"],
    ["a letter outside the alphabet", "QUFé"],
    ["only padding", "===="],
  ])("refuses %s", (_case, text) => {
    expect(() => bytesOfBase64(text)).toThrow("Invalid Base64");
  });
});
