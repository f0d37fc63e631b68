/*
 * Checks the agenda sync from its parts up to whole runs. Tables of cases cover readAnswer and
 * findBase by themselves; the remaining tests mostly drive runSyncExchange between an in-memory
 * device and a fake server. A device's store outlives each run, so a first run usually sets the
 * agreed base, then both sides are edited and a second run has to reconcile them. Hooks on the
 * fake server change either side in the middle of an exchange. Results are read from three places:
 * the device's agenda, its binding record, and the server's entries with the log of requests.
 */
import { describe, expect, it } from "vitest";
import { digestOf } from "../shell/digest.js";
import { createMemoryStore } from "../shell/store.js";
import { agendaKey, encodeAgenda, readEntries, syncAgenda, type AgendaEntry } from "./agenda.js";
import {
  agendaSyncKey,
  encodeBinding,
  parseBinding,
  SyncFailure,
  type Binding,
} from "./agenda-sync-record.js";
import {
  chooseCollision,
  findBase,
  openCollisions,
  readAnswer,
  resolveCollision,
  runSyncExchange,
  type BaseFacts,
  type SyncContext,
} from "./agenda-sync-run.js";

/**
 * Calls with the same arguments give equal entries, so expected lists can be built anew instead of
 * sharing objects. `extra` is spread last and therefore overrides the defaults, as in `entry("a",
 * { title: "Mine" })`.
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

/** The entries member of a canonical text: what a PUT carries. */
const entriesText = (entries: AgendaEntry[]) =>
  syncAgenda(entries).slice('{"version":1,"entries":'.length, -1);

// Each row breaks one condition that readAnswer tests. 2 ** 53 is a whole number but lies just
// past the largest safe integer, where neighbouring revisions could no longer be told apart.
describe("readAnswer", () => {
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

  // Owner 0 is falsy yet valid, so the owner has to be checked by type and not by truthiness.
  it("needs no entries in a PUT answer and keeps the history's name when there is one", () => {
    expect(readAnswer({ owner: 0, revision: 3 }, false)).toEqual({ owner: 0, revision: 3 });
    expect(readAnswer({ owner: 0, revision: 3, generation: "g" }, false)).toEqual({
      owner: 0,
      revision: 3,
      generation: "g",
    });
    // A generation that is not a string is left out and does not fail the answer: the result is
    // the same as from a server that names no history.
    expect(readAnswer({ owner: 0, revision: 3, generation: 4 }, false)).toEqual({
      owner: 0,
      revision: 3,
    });
    // The value accepted above fails once entries are required, because a missing `entries` is not
    // an array.
    expect(() => readAnswer({ owner: 0, revision: 3 }, true)).toThrow(SyncFailure);
  });
});

describe("findBase", () => {
  const local = [entry("l")];
  const remote = [entry("r")];
  const recorded = [entry("b")];
  // findBase only compares digests for equality, so repeated letters can stand in for real hashes.
  // They are not computed from the lists above; the names tie them together: b for the base, l for
  // local, r for remote.
  const [dB, dL, dR] = ["b", "l", "r"].map((letter) => letter.repeat(64));
  const binding: Binding = {
    owner: "me",
    revision: 5,
    digest: dB!,
    generation: "g1",
    base: recorded,
  };
  // The defaults describe an ordinary later run: the server is at revision 6, one past the
  // recorded 5, in the same generation, and the base still matches its recorded digest. Each row
  // of the table overrides just what its case needs.
  const facts = (over: Partial<BaseFacts>): BaseFacts => ({
    binding,
    revision: 6,
    generation: "g1",
    remoteDigest: dR!,
    localDigest: dL!,
    baseDigest: dB,
    local,
    remote,
    ...over,
  });

  // The order of findBase's checks matters to these rows. Signs of a restored history are tested
  // before the recorded base, so revision 4 against a recorded 5 gives `restored` although
  // baseDigest still matches. The local and remote digests are consulted only when the recorded
  // base cannot be used.
  it.each<[string, Partial<BaseFacts>, ReturnType<typeof findBase>]>([
    ["the recorded base", {}, { kind: "base", base: recorded }],
    [
      "the recorded base from a server that names no history",
      { generation: undefined },
      { kind: "base", base: recorded },
    ],
    ["no record: a first sync", { binding: null }, { kind: "none" }],
    ["a new generation", { generation: "g2" }, { kind: "restored" }],
    ["a revision that went back", { revision: 4 }, { kind: "restored" }],
    ["the same revision with another text", { revision: 5 }, { kind: "restored" }],
    [
      "the same revision with the recorded text",
      { revision: 5, remoteDigest: dB },
      { kind: "base", base: recorded },
    ],
    // A record without its base (an older page's) or with one that no longer matches its digest.
    [
      "no base, this side unchanged",
      { binding: { ...binding, base: undefined }, localDigest: dB },
      { kind: "base", base: local },
    ],
    [
      "no base, the server unchanged",
      { baseDigest: "0".repeat(64), remoteDigest: dB, revision: 5 },
      { kind: "base", base: remote },
    ],
    ["no base, both changed", { binding: { ...binding, base: undefined } }, { kind: "none" }],
  ])("%s", (_name, over, expected) => {
    expect(findBase(facts(over))).toEqual(expected);
  });
});

/** A server that behaves like the real one, with hooks to interfere with an exchange. */
function fakeServer(owner: string | number = "acct") {
  // Tests read and replace these fields directly, without a request. `owner` is typed unknown so
  // that a test can also make the server answer with an invalid one.
  const state = {
    owner: owner as unknown,
    revision: 0,
    generation: "g1" as string | undefined,
    entries: [] as unknown[],
  };
  // Requests are logged before they are judged, so a PUT refused with a conflict is in this list
  // too.
  const calls: { method: string; body?: string }[] = [];
  let beforeAnswer: (method: string) => void = () => {};
  let lose = false;
  const send: SyncContext["send"] = (method, body) => {
    calls.push(body === undefined ? { method } : { method, body });
    let answer: unknown;
    if (method === "GET") {
      answer = {
        owner: state.owner,
        generation: state.generation,
        revision: state.revision,
        entries: structuredClone(state.entries),
      };
    } else {
      // The run builds its body with JSON.stringify, which drops an undefined generation; the
      // check below then compares the revision alone.
      const sent = JSON.parse(body!) as {
        revision: number;
        generation?: string;
        entries: unknown[];
      };
      // A PUT has to name the revision the server holds now. If the run read revision 1 and
      // another device wrote revision 2 since, the PUT is refused and the server's state stays as
      // it was.
      if (
        sent.revision !== state.revision ||
        (sent.generation !== undefined && sent.generation !== state.generation)
      ) {
        // A refused PUT returns here, so the hook below does not run for it.
        return Promise.reject(new SyncFailure("conflict"));
      }
      state.revision += 1;
      state.entries = sent.entries;
      answer = { owner: state.owner, generation: state.generation, revision: state.revision };
    }
    // The hook runs after the answer was built and after a PUT was stored. An edit made in it is
    // therefore missing from the answer under way, which is how a test gets a change in between
    // the GET and the PUT.
    beforeAnswer(method);
    // By now the PUT has taken effect: the server holds the new entries and revision while the
    // device sees only a failure.
    if (lose && method === "PUT") return Promise.reject(new SyncFailure("failed"));
    return Promise.resolve(answer);
  };
  return {
    state,
    calls,
    send,
    // Computed on every call, so a test gets the log as it stands at that moment.
    methods: () => calls.map((call) => call.method),
    onAnswer: (hook: (method: string) => void) => (beforeAnswer = hook),
    loseAnswers: (value: boolean) => (lose = value),
    /** Another device's edit, written straight to the server. */
    write: (entries: AgendaEntry[]) => {
      // Raises the revision as a PUT would, but leaves no trace in `calls`. A test that counts
      // revisions has to include these writes.
      state.revision += 1;
      state.entries = JSON.parse(entriesText(entries)) as unknown[];
    },
  };
}

/**
 * Without entries the agenda key is absent from the store, which differs from storing an empty
 * agenda. Tests that expect nothing written can then compare the store with `{}`.
 */
function device(entries?: AgendaEntry[]) {
  const store = createMemoryStore(entries ? { [agendaKey]: encodeAgenda(entries) } : {});
  let applied = 0;
  let current = true;
  return {
    store,
    // Functions and not plain values, because the counter and the flag go on changing after the
    // device object was returned.
    applied: () => applied,
    dropKey: () => (current = false),
    entries: () => readEntries(store),
    titles: () => readEntries(store).map((item) => item.title),
    binding: () => parseBinding(store.get(agendaSyncKey)),
    edit: (entries: AgendaEntry[]) => store.set(agendaKey, encodeAgenda(entries)),
    // A new context for each run over the same store, counter and key flag. Dropping the key thus
    // also affects a run already under way.
    context: (send: SyncContext["send"]): SyncContext => ({
      store,
      send,
      current: () => current,
      apply: () => (applied += 1),
      // A fixed clock makes the record's `synced` time predictable enough to compare exactly.
      now: () => new Date("2024-05-01T08:00:00Z"),
    }),
  };
}

/**
 * Turns a run into one comparable value: its outcome when it resolves, the status when it fails
 * with a SyncFailure. Any other error is returned as the error object, so it cannot pass for an
 * expected status.
 */
async function outcome(run: Promise<unknown>): Promise<unknown> {
  try {
    return await run;
  } catch (error) {
    return error instanceof SyncFailure ? error.status : error;
  }
}

const serverTitles = (server: ReturnType<typeof fakeServer>) =>
  (server.state.entries as AgendaEntry[]).map((item) => item.title);

describe("a run of the sync", () => {
  // Both canonical texts are equal, so the run skips the PUT and makes its record from the GET's
  // answer alone. The empty collision list the run puts in the record is absent when it is read
  // back.
  it("binds an empty device to an empty server without a PUT", async () => {
    const server = fakeServer();
    const here = device();
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    expect(server.methods()).toEqual(["GET"]);
    expect(here.binding()).toEqual({
      owner: "acct",
      revision: 0,
      digest: await digestOf(syncAgenda([])),
      generation: "g1",
      synced: "2024-05-01T08:00:00.000Z",
      base: [],
    });
  });

  it("sends local entries in canonical form with the server's revision and history", async () => {
    const server = fakeServer();
    const here = device([{ ...entry("a"), note: "kept locally", completedDays: [] }]);
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    // calls[0] is the GET. The body is compared as text, which also fixes the order of its
    // members: revision, generation, entries. The device's own `note` must not appear in it.
    expect(server.calls[1]).toEqual({
      method: "PUT",
      body: `{"revision":0,"generation":"g1","entries":${entriesText([entry("a", { completedDays: [] })])}}`,
    });
    expect(here.binding()).toMatchObject({
      revision: 1,
      digest: await digestOf(syncAgenda([entry("a", { completedDays: [] })])),
    });
    expect(here.store.get(agendaKey)).toContain("kept locally");
  });

  // With no record the merge has an empty base, so the server's entry counts as new and is added
  // here. The agreed text equals the server's, hence no PUT, and the record keeps revision 4.
  it("takes the server's entries in their reduced form and shows them", async () => {
    const server = fakeServer();
    server.state.revision = 4;
    server.state.entries = [{ note: "<b>x</b>", ...entry("r") }];
    const here = device();
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    expect(here.store.get(agendaKey)).toBe(syncAgenda([entry("r")]));
    expect(here.applied()).toBe(1);
    expect(here.binding()?.revision).toBe(4);
  });

  it("gives way with pending when the agenda changes during the exchange", async () => {
    const server = fakeServer();
    server.state.revision = 2;
    server.state.entries = [entry("remote")];
    const here = device();
    const edited = encodeAgenda([entry("typed meanwhile")]);
    // The edit lands while the GET is being answered, after the run has read the agenda. Just
    // before saving, the run reads it again, finds another text and gives up; saving anyway would
    // erase what was typed.
    server.onAnswer(() => here.store.set(agendaKey, edited));
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("pending");
    expect(here.store.get(agendaKey)).toBe(edited);
    expect(here.store.get(agendaSyncKey)).toBeNull();
    expect(here.applied()).toBe(0);
  });

  it("merges changes on both sides: new entries, a deletion, two members of one entry", async () => {
    const server = fakeServer();
    const here = device([entry("a"), entry("b"), entry("c")]);
    await runSyncExchange(here.context(server.send));
    // Another device renames a, deletes c and adds x; this one marks a done and adds y.
    server.write([entry("a", { title: "Renamed" }), entry("b"), entry("x")]);
    // Against the base a, b, c, this device still has c unchanged, so its absence on the server
    // counts as a deletion there and not as a new entry here.
    here.edit([entry("a", { completedDays: ["2024-05-01"] }), entry("b"), entry("c"), entry("y")]);
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    // Both changes to `a` survive because they touch different members. This device's order comes
    // first, then the entry only the server had: y before x.
    const expected = [
      entry("a", { title: "Renamed", completedDays: ["2024-05-01"] }),
      entry("b"),
      entry("y"),
      entry("x"),
    ];
    expect(syncAgenda(here.entries())).toBe(syncAgenda(expected));
    expect(JSON.stringify(server.state.entries)).toBe(entriesText(expected));
    expect(server.methods().slice(-2)).toEqual(["GET", "PUT"]);
    // Revision 3 adds up from the first run's PUT (1), the other device's write (2) and this run's
    // PUT (3).
    expect(here.binding()).toMatchObject({ revision: 3, base: expected });
    expect(here.binding()?.collisions).toBeUndefined();
  });

  it("keeps each side's version of a member both changed until the person chooses", async () => {
    const server = fakeServer();
    const here = device([entry("a"), entry("b")]);
    await runSyncExchange(here.context(server.send));
    server.write([entry("a", { title: "Theirs" }), entry("b")]);
    here.edit([entry("a", { title: "Mine", reminder: true }), entry("b"), entry("n")]);
    expect(await runSyncExchange(here.context(server.send))).toBe("collided");
    expect(here.titles()).toEqual(["Mine", "Task b", "Task n"]);
    // Everything else went out; the collided entry did not.
    expect(serverTitles(server)).toEqual(["Theirs", "Task b", "Task n"]);
    // Collisions are settled by member: `reminder` changed on this device only, so it goes out
    // although the title of the same entry is held back.
    expect((server.state.entries as AgendaEntry[])[0]?.reminder).toBe(true);
    expect(here.binding()?.collisions).toEqual(["a"]);
    // openCollisions compares the agenda with the record's base, which holds the text sent to the
    // server. `reminder` is already true in both, leaving the title as the only difference.
    expect(openCollisions(here.store)).toEqual([
      {
        id: "a",
        members: ["title"],
        ours: entry("a", { title: "Mine", reminder: true }),
        theirs: entry("a", { title: "Theirs", reminder: true }),
      },
    ]);

    // Later runs send nothing of it, but still bring in what else changed in it.
    server.write([
      entry("a", { title: "Theirs", reminder: true, time: "11:00" }),
      entry("b"),
      entry("n"),
    ]);
    // The base now says "Theirs", so "Mine" would look like a plain one-sided change and be sent.
    // The id kept in the record's collisions tells the merge to hold it back, while the new time
    // still comes in.
    expect(await runSyncExchange(here.context(server.send))).toBe("collided");
    expect(here.entries()[0]).toEqual(entry("a", { title: "Mine", reminder: true, time: "11:00" }));
    expect(serverTitles(server)[0]).toBe("Theirs");
    const revision = server.state.revision;
    // Nothing new on either side: the agreed text equals the server's, so an open collision does
    // not cause a PUT at each run.
    expect(await runSyncExchange(here.context(server.send))).toBe("collided");
    expect(server.state.revision).toBe(revision);
  });

  it.each([
    ["this device's", "ours", ["Mine", "Task b"], ["Mine", "Task b"]],
    ["the other's", "theirs", ["Theirs", "Task b"], ["Theirs", "Task b"]],
    ["both", "both", ["Mine", "Task b", "Theirs"], ["Mine", "Task b", "Theirs"]],
  ] as const)(
    "ends a collision by keeping %s, with both sides equal",
    async (_name, choice, local, remote) => {
      const server = fakeServer();
      const here = device([entry("a"), entry("b")]);
      await runSyncExchange(here.context(server.send));
      server.write([entry("a", { title: "Theirs" }), entry("b")]);
      here.edit([entry("a", { title: "Mine" }), entry("b")]);
      await runSyncExchange(here.context(server.send));
      // Choosing only changes the device. With the id released, "Mine" differs from a base of
      // "Theirs" and goes out as an ordinary change at the next run; for `both`, the other version
      // is appended under the id "copy" and goes out as a new entry.
      expect(chooseCollision(here.store, "a", choice, "copy")).toBe(true);
      expect(here.binding()?.collisions ?? []).toEqual([]);
      expect(openCollisions(here.store)).toEqual([]);
      expect(await runSyncExchange(here.context(server.send))).toBe("done");
      expect(here.titles()).toEqual(local);
      expect(serverTitles(server)).toEqual(remote);
      expect(syncAgenda(here.entries())).toBe(syncAgenda(server.state.entries as AgendaEntry[]));
    },
  );

  // chooseCollision returns before updating the agenda when there is no record, since there is
  // nothing from which the id could be released.
  it("takes no choice without a record, writing nothing", () => {
    const here = device([entry("a")]);
    const before = here.store.entries();
    expect(chooseCollision(here.store, "a", "theirs", "copy")).toBe(false);
    expect(here.store.entries()).toEqual(before);
  });

  it("asks about an entry deleted here and changed there, sending nothing of it meanwhile", async () => {
    const server = fakeServer();
    const here = device([entry("a"), entry("b")]);
    await runSyncExchange(here.context(server.send));
    server.write([entry("a", { time: "12:00" }), entry("b")]);
    here.edit([entry("b")]);
    expect(await runSyncExchange(here.context(server.send))).toBe("collided");
    expect(here.titles()).toEqual(["Task b"]);
    expect(serverTitles(server)).toEqual(["Task a", "Task b"]);
    const [collision] = openCollisions(here.store);
    // `ours` is null because the entry is gone here. Members are compared only when both versions
    // exist, so the list is empty and the null marks the deletion.
    expect(collision).toMatchObject({
      id: "a",
      members: [],
      ours: null,
      theirs: entry("a", { time: "12:00" }),
    });
    // Keeping the other's brings it back here.
    expect(
      resolveCollision(here.entries(), collision!, "theirs", "copy").map((item) => item.id),
    ).toEqual(["b", "a"]);
    // Keeping this device's version means keeping the deletion. resolveCollision returns a new
    // list and stores nothing, so both choices can be tried on the same collision.
    expect(
      resolveCollision(here.entries(), collision!, "ours", "copy").map((item) => item.id),
    ).toEqual(["b"]);
  });

  it("merges again when the server moved on between its answer and the write", async () => {
    const server = fakeServer();
    const here = device([entry("a")]);
    await runSyncExchange(here.context(server.send));
    here.edit([entry("a"), entry("mine")]);
    let once = true;
    // Fires on the first GET only. The answer already carries revision 1 when the write makes it
    // 2, so the PUT naming 1 is refused; the second round reads 2 and its PUT succeeds.
    server.onAnswer((method) => {
      if (method !== "GET" || !once) return;
      once = false;
      server.write([entry("a"), entry("theirs")]);
    });
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    expect(server.methods().slice(-4)).toEqual(["GET", "PUT", "GET", "PUT"]);
    expect(serverTitles(server).sort()).toEqual(["Task a", "Task mine", "Task theirs"]);
    expect(syncAgenda(here.entries())).toBe(syncAgenda(server.state.entries as AgendaEntry[]));
  });

  it("gives way with pending when the server keeps moving", async () => {
    const server = fakeServer();
    const here = device([entry("a")]);
    await runSyncExchange(here.context(server.send));
    here.edit([entry("a"), entry("mine")]);
    let count = 0;
    // Every GET is followed by another write, so each PUT is out of date. After mergeAttempts
    // rounds, three here, the run stops with `pending` and does not loop on.
    server.onAnswer(
      (method) => method === "GET" && server.write([entry("a"), entry(`theirs${(count += 1)}`)]),
    );
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("pending");
    expect(here.titles()).toContain("Task mine");
  });

  // The run saves the merged agenda before the PUT and the record after it. When the answer is
  // lost, the device holds a, b and x but its record still names revision 1.
  it("treats a write whose answer was lost as its own at the next run", async () => {
    const server = fakeServer();
    const here = device([entry("a")]);
    await runSyncExchange(here.context(server.send));
    server.write([entry("a"), entry("x")]);
    here.edit([entry("a"), entry("b")]);
    server.loseAnswers(true);
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("failed");
    expect(server.state.revision).toBe(3);
    server.loseAnswers(false);
    // Both sides now hold the same text, so the merge finds nothing to send. The run only brings
    // the record up to revision 3, without adding b or x a second time.
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    expect(server.state.revision).toBe(3);
    expect(syncAgenda(here.entries())).toBe(syncAgenda(server.state.entries as AgendaEntry[]));
    expect(here.binding()?.revision).toBe(3);
  });

  describe("after the server's backup was restored", () => {
    /** Two devices in step at revision 2; the backup holds revision 1, without `late`. */
    async function restoredScene(generation: string | undefined) {
      const server = fakeServer();
      // A server that names no history has to do so from the first run, so that the device's
      // record holds no generation either.
      server.state.generation = generation === undefined ? undefined : "g1";
      const here = device([entry("a")]);
      await runSyncExchange(here.context(server.send));
      // A copy is needed because the fake server changes its state object in place; a mere
      // reference would move on with it.
      const backup = structuredClone(server.state);
      here.edit([entry("a"), entry("late")]);
      await runSyncExchange(here.context(server.send));
      // The restore, then another device writes: the revision number is used a second time.
      Object.assign(server.state, backup, { generation });
      // The restore puts the server back at revision 1 and this write makes it 2, the number the
      // device recorded for a different text.
      server.write([entry("a"), entry("other")]);
      return { server, here };
    }

    it.each([
      ["seen by its new generation", "g2"],
      ["seen by the same revision holding another text", undefined],
    ])("is %s: nothing of either side is lost", async (_name, generation) => {
      const { server, here } = await restoredScene(generation);
      // Shows that the revision alone gives nothing away: the restore has to be noticed by the
      // generation or by the digest.
      expect(server.state.revision).toBe(here.binding()?.revision);
      expect(await runSyncExchange(here.context(server.send))).toBe("done");
      // "Task late" survives because a restored history is merged with an empty base. Against the
      // recorded base, its absence on the server would count as a deletion.
      expect(here.titles().sort()).toEqual(["Task a", "Task late", "Task other"]);
      expect(serverTitles(server).sort()).toEqual(["Task a", "Task late", "Task other"]);
      expect(here.binding()?.generation).toBe(generation);
    });

    // Without a base there is no telling which side changed the title, so the run reports a
    // collision even though only this device renamed the entry.
    it("asks rather than guesses about an entry that differs", async () => {
      const { server, here } = await restoredScene("g2");
      here.edit([entry("a", { title: "Renamed here" }), entry("late")]);
      expect(await runSyncExchange(here.context(server.send))).toBe("collided");
      expect(openCollisions(here.store).map((item) => item.id)).toEqual(["a"]);
      expect(serverTitles(server)).toContain("Task a");
    });
  });

  // Had the null owner been recorded, the later answer from "acct" would fail as wrongOwner. The
  // second run succeeding shows that the failed one left nothing behind.
  it("never binds to the owner of a broken answer", async () => {
    const server = fakeServer(null as unknown as string);
    const here = device();
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("failed");
    expect(here.store.get(agendaSyncKey)).toBeNull();
    server.state.owner = "acct";
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
  });

  // Two entries share an id. readAnswer lets them through, as it checks only that `entries` is an
  // array; the refusal comes later, but still before the first write to the store.
  it("refuses invalid server entries and writes nothing", async () => {
    const server = fakeServer();
    server.state.revision = 1;
    server.state.entries = [entry("a"), entry("a")];
    const here = device();
    await expect(runSyncExchange(here.context(server.send))).rejects.toThrow();
    expect(here.store.entries()).toEqual({});
  });

  it("stops quietly when the key goes away during the GET", async () => {
    const server = fakeServer();
    server.state.revision = 1;
    server.state.entries = [entry("remote")];
    const here = device();
    // The run asks `current()` again after each wait. Here the check right after the GET ends it,
    // before the server's entry can reach the store.
    server.onAnswer(() => here.dropKey());
    expect(await runSyncExchange(here.context(server.send))).toBe("stopped");
    expect(here.store.entries()).toEqual({});
  });

  // The server has already stored the entry when the key goes away, but its answer is not
  // recorded. With no record, a later run merges without a base.
  it("records nothing when the key goes away during the PUT", async () => {
    const server = fakeServer();
    const here = device([entry("a")]);
    server.onAnswer((method) => method === "PUT" && here.dropKey());
    expect(await runSyncExchange(here.context(server.send))).toBe("stopped");
    expect(here.store.get(agendaSyncKey)).toBeNull();
  });

  // The record is parsed before the GET is sent, so an unreadable one ends the run with no request
  // made. The second case is valid JSON that lacks the digest.
  it.each([
    ["not JSON", "{"],
    ["of the wrong shape", '{"owner":"acct","revision":1}'],
  ])("fails on a binding record that is %s, before any request", async (_name, raw) => {
    const server = fakeServer();
    const here = device([entry("a")]);
    here.store.set(agendaSyncKey, raw);
    expect(await outcome(runSyncExchange(here.context(server.send)))).toBe("failed");
    expect(server.calls).toEqual([]);
  });

  it("reports wrongOwner for a key of another account and writes nothing", async () => {
    const first = fakeServer("one");
    const here = device([entry("a")]);
    await runSyncExchange(here.context(first.send));
    // Taken after the first run, so the comparison covers the record bound to "one" as well as the
    // agenda.
    const before = { ...here.store.entries() };
    const second = fakeServer("two");
    expect(await outcome(runSyncExchange(here.context(second.send)))).toBe("wrongOwner");
    expect(here.store.entries()).toEqual(before);
    // The owner is known only from the GET's answer, so that one request is made; the mismatch
    // stops the run before any PUT could put this agenda into the other account.
    expect(second.methods()).toEqual(["GET"]);
  });

  it("continues from a record an older page wrote, which holds no base", async () => {
    const server = fakeServer();
    const here = device([entry("a")]);
    await runSyncExchange(here.context(server.send));
    const { owner, revision, digest } = here.binding()!;
    // Only the digest is left to name the agreed text. The local agenda still has that digest, so
    // findBase takes it as the base and the rename counts as the server's change alone, not as a
    // collision.
    here.store.set(agendaSyncKey, encodeBinding({ owner, revision, digest }));
    server.write([entry("a", { title: "Renamed" })]);
    expect(await runSyncExchange(here.context(server.send))).toBe("done");
    expect(here.titles()).toEqual(["Renamed"]);
    expect(server.methods().at(-1)).toBe("GET");
  });
});
