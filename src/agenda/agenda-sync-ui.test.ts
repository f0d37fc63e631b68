/*
 * Exercises the agenda sync from its pure rules up to whole runs, without a page, network or
 * timers. The first suites feed key text, binding records, server answers and digests straight to
 * the functions that judge them. The later ones run the full exchange between an in-memory device
 * and a fake server whose state a test can change between or during requests. Device and server
 * keep their state across runs within one test, so the order of edits, hooks and runs inside a
 * test matters. Each test builds its own pair, so nothing carries over to the next.
 */
import { describe, expect, it, test } from "vitest";
import { digestOf } from "../shell/digest.js";
import { createMemoryStore } from "../shell/store.js";
import { agendaKey, encodeAgenda, syncAgenda, type AgendaEntry } from "./agenda.js";
import {
  accessKeyFrom,
  agendaSyncKey,
  decideSync,
  encodeBinding,
  parseBinding,
  readAnswer,
  runSyncExchange,
  SyncFailure,
  syncTone,
  type Binding,
  type SyncContext,
  type SyncDecision,
  type SyncFacts,
} from "./agenda-sync-ui.js";

const allowed = "Az09-_";
/**
 * Eight repeats give 48 characters, cut to 43, the shortest length the key rule accepts. Dropping
 * one more gives the 42-character failure.
 */
const key43 = allowed.repeat(8).slice(0, 43);

describe("accessKeyFrom", () => {
  it.each([
    ["43 characters of the set", key43, key43],
    ["100 characters", "a".repeat(100), "a".repeat(100)],
    ["surrounding blanks", ` \t${key43}\u00a0\n`, key43],
    ["42 characters", key43.slice(0, 42), undefined],
    ["101 characters", "a".repeat(101), undefined],
    ["a plus", `${key43.slice(0, 42)}+`, undefined],
    ["a slash", `${key43.slice(0, 42)}/`, undefined],
    ["padding", `${key43}=`, undefined],
    ["a space inside", `${key43.slice(0, 20)} ${key43.slice(20)}`, undefined],
    ["a zero-width non-joiner at the end", `${key43}\u200c`, undefined],
    ["nothing", "", undefined],
  ])("%s", (_name, typed, expected) => {
    // The rejected rows with a plus, a slash, padding or an inner space have 43 or 44 characters,
    // so the length is valid and the character alone must cause the refusal.
    expect(accessKeyFrom(typed)).toBe(expected);
  });
});

/**
 * Digests must be 64 lower-case hex digits for parseBinding, and a, b and c are all hex digits, so
 * these stand for three different contents without hashing anything.
 */
const digestA = "a".repeat(64);
const digestB = "b".repeat(64);
const digestC = "c".repeat(64);

describe("decideSync", () => {
  const bound: Binding = { owner: "me", revision: 5, digest: digestA };
  // The defaults describe a device in step with the server: same owner, revision 5 and equal
  // digests. A row names only what deviates, and the spread comes last so that it wins, even with
  // a null binding.
  const facts = (over: Partial<SyncFacts>): SyncFacts => ({
    binding: bound,
    owner: "me",
    revision: 5,
    localDigest: digestA,
    remoteDigest: digestA,
    localEmpty: false,
    ...over,
  });

  // In the row with a lost write and a later edit, sent and remote digest are both B, so the base
  // becomes revision 6 with digest B instead of the record's revision 5. The server then counts as
  // unchanged and local C as changed, which gives put. Without the sent digest the same facts are
  // a conflict. When the record shows no change on either side yet the contents differ, the
  // decision falls through to take.
  it.each<[string, Partial<SyncFacts>, SyncDecision]>([
    // With a binding record: content equal, local digest differs, server revision differs.
    ["equal, neither changed", {}, "record"],
    ["equal, both changed", { localDigest: digestB, remoteDigest: digestB, revision: 7 }, "record"],
    ["equal, local changed", { localDigest: digestB, remoteDigest: digestB }, "record"],
    ["equal, server changed", { revision: 6 }, "record"],
    [
      "differ, both changed",
      { localDigest: digestB, remoteDigest: digestC, revision: 6 },
      "conflict",
    ],
    ["differ, only local changed", { localDigest: digestB }, "put"],
    ["differ, only server changed", { remoteDigest: digestB, revision: 6 }, "take"],
    ["differ, neither changed by the record", { remoteDigest: digestB }, "take"],
    // Before the table.
    ["another owner", { owner: "other" }, "wrongOwner"],
    ["another owner with equal content", { owner: "other", revision: 9 }, "wrongOwner"],
    [
      "a number owner is not its text",
      { binding: { ...bound, owner: 1 }, owner: "1" },
      "wrongOwner",
    ],
    ["a smaller server revision", { remoteDigest: digestB, revision: 4 }, "conflict"],
    ["a smaller revision, only local changed", { localDigest: digestB, revision: 4 }, "conflict"],
    ["a smaller revision with equal content", { revision: 4 }, "record"],
    // Without a binding record.
    [
      "first sync, equal content",
      { binding: null, revision: 3, localDigest: digestB, remoteDigest: digestB },
      "record",
    ],
    [
      "first sync, empty device, server at 0",
      { binding: null, revision: 0, localEmpty: true, remoteDigest: digestB },
      "take",
    ],
    [
      "first sync, entries here, server at 0",
      { binding: null, revision: 0, remoteDigest: digestB },
      "put",
    ],
    [
      "first sync, empty device, server above 0",
      { binding: null, revision: 2, localEmpty: true, remoteDigest: digestB },
      "take",
    ],
    [
      "first sync, entries on both",
      { binding: null, revision: 2, remoteDigest: digestB },
      "conflict",
    ],
    // A write whose answer was lost.
    [
      "own lost write, then a local edit",
      { localDigest: digestC, remoteDigest: digestB, revision: 6, sentDigest: digestB },
      "put",
    ],
    [
      "own lost write, nothing since",
      { localDigest: digestB, remoteDigest: digestB, revision: 6, sentDigest: digestB },
      "record",
    ],
    [
      "own lost first write, then an edit",
      {
        binding: null,
        localDigest: digestC,
        remoteDigest: digestB,
        revision: 1,
        sentDigest: digestB,
      },
      "put",
    ],
    [
      "a lost write the server does not hold",
      { localDigest: digestC, remoteDigest: digestB, revision: 6, sentDigest: digestC },
      "conflict",
    ],
  ])("%s", (_name, over, expected) => {
    expect(decideSync(facts(over))).toBe(expected);
  });
});

describe("parseBinding", () => {
  it("reads no binding from an absent or empty record", () => {
    expect(parseBinding(null)).toBeNull();
    expect(parseBinding("")).toBeNull();
  });

  // The second assertion passes the fields in another order: the encoder writes owner, revision,
  // digest whatever order the object has, so equal bindings give equal text.
  it("reads a record it wrote", () => {
    const binding: Binding = { owner: 12, revision: 0, digest: digestA };
    expect(parseBinding(encodeBinding(binding))).toEqual(binding);
    expect(encodeBinding({ digest: digestA, revision: 3, owner: "x" })).toBe(
      `{"owner":"x","revision":3,"digest":"${digestA}"}`,
    );
  });

  // The JSON text null needs its own row because typeof reports null as an object. An array also
  // passes the typeof check and fails only for want of an owner.
  it.each([
    ["not JSON", "{owner"],
    ["null", "null"],
    ["an array", "[]"],
    ["no owner", `{"revision":1,"digest":"${digestA}"}`],
    ["a null owner", `{"owner":null,"revision":1,"digest":"${digestA}"}`],
    ["a negative revision", `{"owner":"a","revision":-1,"digest":"${digestA}"}`],
    ["a text revision", `{"owner":"a","revision":"1","digest":"${digestA}"}`],
    ["a short digest", `{"owner":"a","revision":1,"digest":"abc"}`],
    ["an upper-case digest", `{"owner":"a","revision":1,"digest":"${"A".repeat(64)}"}`],
  ])("fails on a record that is %s", (_name, raw) => {
    // The call is wrapped in a function because parseBinding throws synchronously; called
    // directly, it would throw before expect could look at it.
    expect(() => parseBinding(raw)).toThrow(SyncFailure);
  });
});

describe("readAnswer", () => {
  // The value 2 ** 53 is one above the largest safe integer, where neighbouring revisions can no
  // longer be told apart. An infinite owner is possible even from JSON, since a number such as
  // 1e999 parses to Infinity.
  it.each([
    ["null", null],
    ["an array", []],
    ["a null owner", { owner: null, revision: 0, entries: [] }],
    ["an object owner", { owner: {}, revision: 0, entries: [] }],
    ["an infinite owner", { owner: Infinity, revision: 0, entries: [] }],
    ["no revision", { owner: "a", entries: [] }],
    ["a fractional revision", { owner: "a", revision: 1.5, entries: [] }],
    ["an unsafe revision", { owner: "a", revision: 2 ** 53, entries: [] }],
    ["entries as an object", { owner: "a", revision: 0, entries: {} }],
  ])("refuses %s", (_name, value) => {
    expect(() => readAnswer(value, true)).toThrow(SyncFailure);
  });

  it("needs no entries in a PUT answer", () => {
    // Owner 0 is falsy but valid, because the check looks at type and finiteness, not truthiness.
    expect(readAnswer({ owner: 0, revision: 3 }, false)).toEqual({ owner: 0, revision: 3 });
    expect(() => readAnswer({ owner: 0, revision: 3 }, true)).toThrow(SyncFailure);
  });
});

/**
 * The extra fields are spread last, so they can replace a default as well as add an optional
 * field.
 */
const entry = (id: string, extra: Partial<AgendaEntry> = {}): AgendaEntry => ({
  id,
  day: "2024-05-01",
  title: `Task ${id}`,
  time: "09:30",
  repeat: "once",
  category: "personal",
  reminder: false,
  ...extra,
});

/** A server that behaves like the real one, with hooks to interfere with an exchange. */
function fakeServer(owner: string | number = "acct") {
  // The state is handed to the tests and changed in place, which is how they play an edit from
  // another device. The owner is widened to unknown so that a broken one can be served.
  const state = { owner: owner as unknown, revision: 0, entries: [] as unknown[] };
  const calls: { method: string; body?: string }[] = [];
  let beforeAnswer: (method: string) => void = () => {};
  let lose = false;
  const send: SyncContext["send"] = (method, body) => {
    // A GET is logged without a body field at all, rather than with an undefined one.
    calls.push(body === undefined ? { method } : { method, body });
    let answer: unknown;
    if (method === "GET") {
      // The entries are cloned, so an answer already given does not change when a test alters the
      // state afterwards.
      answer = {
        owner: state.owner,
        revision: state.revision,
        entries: structuredClone(state.entries),
      };
    } else {
      const sent = JSON.parse(body!) as { revision: number; entries: unknown[] };
      // A PUT must name the revision the server holds now. Otherwise it is refused with conflict,
      // the status that a 409 becomes in the real exchange, and the state stays as it was.
      if (sent.revision !== state.revision) return Promise.reject(new SyncFailure("conflict"));
      // The revision goes up before the answer is built, so the first accepted write, sent with
      // revision 0, is answered with 1.
      state.revision += 1;
      state.entries = sent.entries;
      answer = { owner: state.owner, revision: state.revision };
    }
    // The hook runs once the answer is fixed and a write is stored, but before the caller gets it.
    // Whatever it does therefore happens during the request from the run's point of view. A
    // refused PUT never gets here.
    beforeAnswer(method);
    // The write is already stored at this point; only its answer is lost. GETs are still answered,
    // so a run can get as far as its PUT.
    if (lose && method === "PUT") return Promise.reject(new SyncFailure("failed"));
    return Promise.resolve(answer);
  };
  return {
    state,
    calls,
    send,
    onAnswer: (hook: (method: string) => void) => (beforeAnswer = hook),
    loseAnswers: (value: boolean) => (lose = value),
  };
}

function device(entries?: AgendaEntry[]) {
  const store = createMemoryStore(entries ? { [agendaKey]: encodeAgenda(entries) } : {});
  let applied = 0;
  let current = true;
  // One memory object serves every context of this device, so a sent digest outlives the run that
  // set it.
  const memory: SyncContext["memory"] = {};
  return {
    store,
    memory,
    // A function rather than a plain value, since the returned object would otherwise hold the
    // count from the moment of creation.
    applied: () => applied,
    dropKey: () => (current = false),
    context: (send: SyncContext["send"]): SyncContext => ({
      store,
      send,
      // Once the key is dropped it stays dropped, so any later run on this device stops at its
      // first check.
      current: () => current,
      apply: () => (applied += 1),
      memory,
    }),
  };
}

async function outcome(run: Promise<unknown>): Promise<unknown> {
  try {
    return await run;
  } catch (error) {
    // Turns a failed run into its status so that it compares like a result. Any other error is
    // returned as it is and makes the comparison with a status fail.
    return error instanceof SyncFailure ? error.status : error;
  }
}

describe("runSyncExchange", () => {
  it("binds an empty device to an empty server without a PUT", async () => {
    const server = fakeServer();
    const here = device();
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    // Both sides hold the same empty content, so the decision is record, which writes the binding
    // at revision 0 and needs no second request.
    expect(server.calls.map((call) => call.method)).toEqual(["GET"]);
    expect(parseBinding(here.store.get(agendaSyncKey))).toEqual({
      owner: "acct",
      revision: 0,
      digest: await digestOf(syncAgenda([])),
    });
  });

  it("sends local entries in canonical form with the server's revision", async () => {
    const server = fakeServer();
    const here = device([{ ...entry("a"), note: "kept locally", completedDays: [] }]);
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    const put = server.calls[1]!;
    expect(put.method).toBe("PUT");
    const canonical = syncAgenda([entry("a", { completedDays: [] })]);
    // The slice cuts the version prefix and the closing brace off the canonical text, leaving just
    // the entries array. This ties the test to the exact start of that text.
    expect(put.body).toBe(
      `{"revision":0,"entries":${canonical.slice('{"version":1,"entries":'.length, -1)}}`,
    );
    // Revision 1 comes from the PUT answer, not the GET, and the digest is that of the canonical
    // text rather than of the stored one.
    expect(parseBinding(here.store.get(agendaSyncKey))).toMatchObject({
      revision: 1,
      digest: await digestOf(canonical),
    });
    // A put leaves the local agenda text alone, so a field missing from the canonical form is
    // still on the device.
    expect(here.store.get(agendaKey)).toContain("kept locally");
  });

  it("takes the server's entries in their reduced form and shows them", async () => {
    const server = fakeServer();
    server.state.revision = 4;
    server.state.entries = [{ note: "<b>x</b>", ...entry("r") }];
    const here = device();
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    expect(here.store.get(agendaKey)).toBe(syncAgenda([entry("r")]));
    expect(here.applied()).toBe(1);
    // Taking binds to the revision of the GET answer, as no write raised it.
    expect(parseBinding(here.store.get(agendaSyncKey))?.revision).toBe(4);
  });

  it("gives way with pending when the agenda changes during the exchange", async () => {
    const server = fakeServer();
    server.state.revision = 2;
    server.state.entries = [entry("remote")];
    const here = device();
    const edited = encodeAgenda([entry("typed meanwhile")]);
    // The hook fires during the GET, after the run has read the empty local agenda. The decision
    // is still take, and only the second read just before saving notices the edit.
    server.onAnswer(() => here.store.set(agendaKey, edited));
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("pending");
    expect(here.store.get(agendaKey)).toBe(edited);
    expect(here.store.get(agendaSyncKey)).toBeNull();
    expect(here.applied()).toBe(0);
  });

  it("reports a conflict after edits on both sides and writes nothing", async () => {
    const server = fakeServer();
    const here = device([entry("a")]);
    await runSyncExchange(here.context(server.send));
    // The first run bound the device at revision 1. Raising it to 2 marks the server as changed,
    // and the local edit below changes the digest, so neither side may overwrite the other.
    server.state.revision += 1;
    server.state.entries = [entry("a", { title: "edited elsewhere" })];
    here.store.set(agendaKey, encodeAgenda([entry("a", { title: "edited here" })]));
    const before = { ...here.store.entries() };
    const serverBefore = structuredClone(server.state);
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("conflict");
    expect(here.store.entries()).toEqual(before);
    expect(server.state).toEqual(serverBefore);
  });

  it("treats a write whose answer was lost as its own, not as a conflict", async () => {
    const server = fakeServer();
    const here = device([entry("a")]);
    await runSyncExchange(here.context(server.send));
    here.store.set(agendaKey, encodeAgenda([entry("a"), entry("b")]));
    server.loseAnswers(true);
    // The server moves to revision 2 while the binding stays at 1. A failed status leaves the
    // question open, so the digest of a and b stays in memory.
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("failed");
    expect(server.state.revision).toBe(2);
    server.loseAnswers(false);
    here.store.set(agendaKey, encodeAgenda([entry("a"), entry("b"), entry("c")]));
    // The GET shows revision 2 with exactly the content last sent, so that becomes the base. Only
    // the new entry c counts as a change, and the PUT raises the revision to 3.
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    expect(server.state.revision).toBe(3);
    expect(server.state.entries).toHaveLength(3);
    expect(here.memory.sentDigest).toBeUndefined();
  });

  it("never binds to the owner of a broken answer", async () => {
    const server = fakeServer(null as unknown as string);
    const here = device();
    // The owner is checked as soon as the GET is answered, before any write, so the same device
    // can still bind once the owner is valid.
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("failed");
    expect(here.store.get(agendaSyncKey)).toBeNull();
    server.state.owner = "acct";
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
  });

  it("refuses invalid server entries and writes nothing", async () => {
    const server = fakeServer();
    server.state.revision = 1;
    server.state.entries = [entry("a"), entry("a")];
    const here = device();
    // Two entries share an id. The answer check only asks for an array and lets them pass, so the
    // refusal comes later and need not be a SyncFailure; any error will do here.
    await expect(runSyncExchange(here.context(server.send))).rejects.toThrow();
    expect(here.store.entries()).toEqual({});
  });

  it("stops quietly when the key goes away during the GET", async () => {
    const server = fakeServer();
    server.state.revision = 1;
    server.state.entries = [entry("remote")];
    const here = device();
    server.onAnswer(() => here.dropKey());
    expect(await runSyncExchange(here.context(server.send))).toBe("stopped");
    expect(here.store.entries()).toEqual({});
  });

  it("keeps the sent digest when the key goes away during the PUT", async () => {
    const server = fakeServer();
    const here = device([entry("a")]);
    // The key is dropped only on the PUT; dropping it on the GET as well would end the run before
    // anything was sent.
    server.onAnswer((method) => method === "PUT" && here.dropKey());
    expect(await runSyncExchange(here.context(server.send))).toBe("stopped");
    expect(here.store.get(agendaSyncKey)).toBeNull();
    // The server has the entries but the device wrote no binding, so the kept digest is what lets
    // a later run recognise this write as its own.
    expect(here.memory.sentDigest).toBe(await digestOf(syncAgenda([entry("a")])));
  });

  it.each([
    ["not JSON", "{"],
    ["of the wrong shape", '{"owner":"acct","revision":1}'],
  ])("fails on a binding record that is %s, before any request", async (_name, raw) => {
    const server = fakeServer();
    const here = device([entry("a")]);
    here.store.set(agendaSyncKey, raw);
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("failed");
    // The binding is parsed before the GET, so a damaged record fails without contacting the
    // server.
    expect(server.calls).toEqual([]);
  });

  it("reports wrongOwner for a key of another account and writes nothing", async () => {
    const first = fakeServer("one");
    const here = device([entry("a")]);
    await runSyncExchange(here.context(first.send));
    const before = { ...here.store.entries() };
    const second = fakeServer("two");
    expect(await outcome(runSyncExchange(here.context(second.send)))).toBe("wrongOwner");
    expect(here.store.entries()).toEqual(before);
    // The owner is compared right after the GET, before contents are looked at, so nothing is sent
    // to the second account.
    expect(second.calls.map((call) => call.method)).toEqual(["GET"]);
  });
});

describe("the tone of each sync status", () => {
  // The const assertion keeps the literal types, so each row is checked as a real status and tone.
  test.each([
    ["done", "done"],
    ["pending", "neutral"],
    ["disconnected", "neutral"],
    ["invalid", "error"],
    ["failed", "error"],
    ["conflict", "error"],
    ["wrongOwner", "error"],
  ] as const)("%s reads as %s", (status, tone) => {
    expect(syncTone(status)).toBe(tone);
  });
});
