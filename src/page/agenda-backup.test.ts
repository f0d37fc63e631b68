/*
 * Holds the backup format and the merge on restore to an independent implementation: envelopes are
 * sealed and opened here with Node's crypto, so an error made alike in the module's own sealing
 * and opening still shows. Files come from a fixture, from `seal` or from an altered fixture, and
 * pass through `restorePlanningBackup` into a memory store whose documents are then compared. A
 * restore is expected to add records with new ids, leave existing ones alone and change nothing
 * when it refuses. The last groups cover the byte limits and the undoing of writes when a later
 * one fails. Each test builds its own store.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { createMemoryStore, type TextStore } from "../shell/store.js";
import type { AgendaEntry } from "../agenda/agenda.js";
import {
  backupLimit,
  encryptAgendaBackup,
  encryptPlanningBackup,
  readAgendaBackup,
  restorePlanningBackup,
} from "./agenda-backup.js";

/**
 * The path is resolved against this module, so the working directory does not matter. The cast
 * checks nothing: a fixture of another shape shows up only as failing tests.
 */
const fixture = JSON.parse(
  readFileSync(new URL("./backup-fixture.json", import.meta.url), "utf8"),
) as {
  /**
   * Needs white space at one end at least: the case with trimmed blanks below is refused only if
   * trimming changes the passphrase.
   */
  passphrase: string;
  /**
   * The plaintext of `planningBackup`: restoring that file into an empty store must give exactly
   * these records, so the two have to be changed together.
   */
  records: {
    agenda: AgendaEntry[];
    notes: Record<string, unknown>[];
    planning: Record<string, unknown>[];
    finance: Record<string, unknown>[];
    /**
     * A whole document with its own version, unlike the bare lists beside it.
     */
    building: Record<string, unknown>;
    sharedExpenses: Record<string, unknown>[];
  };
  planningBackup: string;
  /**
   * Sealed under the agenda kind and holding only `records.agenda`.
   */
  agendaBackup: string;
};

/**
 * Spelled out here, so a storage key changed in the modules fails these tests. The entries also
 * drive the damaged-document cases, one for each key.
 */
const keys = {
  agenda: "velunor-suite.agenda",
  notes: "velunor-suite.notes",
  planning: "velunor-suite.planning",
  finance: "velunor-suite.finance",
  building: "velunor-suite.building",
  shared: "velunor-suite.shared-expenses",
};
/**
 * The kind stands in the envelope in clear and is also part of the authenticated data, so both
 * uses must carry the same text.
 */
const planningKind = "velunor-planning-encrypted";
const agendaKind = "velunor-agenda-encrypted";
const passphrase = fixture.passphrase;
const records = fixture.records;

/** A second implementation of the envelope, with Node's crypto and Base64. */
function seal(kind: string, plaintext: string, secret = passphrase): string {
  // Salt and IV are drawn anew for each call, so two seals of the same text differ.
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  // Iterations, hash and the 32-byte key length have to match the module exactly; any difference
  // gives another key and the file fails to open.
  const key = pbkdf2Sync(Buffer.from(secret, "utf8"), salt, 600000, 32, "sha256");
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  // Binds kind and version to the ciphertext without encrypting them: changing either in the
  // envelope makes decryption fail.
  cipher.setAAD(Buffer.from(`${kind}:1`, "utf8"));
  // Node hands out the tag only after `final()`, so the order of the array elements matters. The
  // 16-byte tag goes behind the ciphertext, as Web Crypto lays out AES-GCM output.
  const sealed = Buffer.concat([
    cipher.update(plaintext, "utf8"),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return JSON.stringify({
    kind,
    version: 1,
    salt: salt.toString("base64"),
    iv: iv.toString("base64"),
    payload: sealed.toString("base64"),
  });
}

/** Opens an envelope with Node's crypto; the plaintext as text. */
function open(text: string, secret = passphrase): string {
  const envelope = JSON.parse(text) as Record<string, string>;
  const salt = Buffer.from(envelope.salt ?? "", "base64");
  const sealed = Buffer.from(envelope.payload ?? "", "base64");
  const key = pbkdf2Sync(Buffer.from(secret, "utf8"), salt, 600000, 32, "sha256");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(envelope.iv ?? "", "base64"));
  // Built from the envelope's own kind, so one function opens planning and agenda files alike.
  decipher.setAAD(Buffer.from(`${envelope.kind}:1`, "utf8"));
  // The last 16 bytes are the tag. It must be set before `final()`, which throws when tag, key or
  // authenticated data do not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]).toString("utf8");
}

/**
 * The version comes first and then the list: many comparisons below are on the text, where member
 * order counts.
 */
const doc = (member: string, list: unknown): string =>
  JSON.stringify({ version: 1, [member]: list });

/** A store holding `records` under their keys, the building as its whole document. */
function filledStore(): ReturnType<typeof createMemoryStore> {
  // Several ids here also occur in the fixture, so a restore into this store meets known records
  // as well as new ones. The unit carries a label the fixture's building also uses, which lets the
  // restore join the two by label.
  return createMemoryStore({
    [keys.agenda]: doc("entries", [
      { id: "a-1", day: "2025-01-01", time: "07:00", title: "Here first" },
    ]),
    [keys.notes]: doc("notes", [
      { id: "n-1", title: "", body: "Kept", category: "work", pinned: false, updatedAt: 5 },
    ]),
    [keys.planning]: doc("records", [
      { id: "p-2", kind: "goals", title: "Mine", horizon: "short", target: 3, progress: 1 },
    ]),
    [keys.finance]: doc("items", [
      { id: "f-1", kind: "payment", title: "Mine", due: "2025-02-02", amount: 7, paid: true },
    ]),
    [keys.building]: JSON.stringify({
      version: 1,
      units: [{ id: "u-9", label: "واحد ۱", active: false }],
      charges: [],
      expenses: [],
    }),
    [keys.shared]: doc("expenses", [
      { id: "s-1", title: "Mine", payer: "A", members: ["A", "B"], amount: 10 },
    ]),
  });
}

/**
 * The agenda travels as a document text inside the JSON, the building as a whole object and the
 * rest as bare lists. `changes` is spread last, and a change to undefined removes the member,
 * since `JSON.stringify` leaves undefined members out.
 */
const fullPayload = (changes: Record<string, unknown> = {}): string =>
  JSON.stringify({
    agenda: doc("entries", records.agenda),
    notes: records.notes,
    planning: records.planning,
    finance: records.finance,
    building: records.building,
    sharedExpenses: records.sharedExpenses,
    ...changes,
  });

describe("the file format, against Node's crypto", () => {
  test("a planning backup sealed by Node restores into exactly its records", async () => {
    const store = createMemoryStore();
    await restorePlanningBackup(store, fixture.planningBackup, passphrase);
    // Comparing all entries also shows that no further key was created.
    expect(store.entries()).toEqual({
      [keys.agenda]: doc("entries", records.agenda),
      [keys.notes]: doc("notes", records.notes),
      [keys.planning]: doc("records", records.planning),
      [keys.finance]: doc("items", records.finance),
      [keys.building]: JSON.stringify(records.building),
      [keys.shared]: doc("expenses", records.sharedExpenses),
    });
  });

  test("an agenda-only backup sealed by Node reads and restores as its entries", async () => {
    expect(await readAgendaBackup(fixture.agendaBackup, passphrase)).toEqual(records.agenda);
    const store = createMemoryStore();
    await restorePlanningBackup(store, fixture.agendaBackup, passphrase);
    // An agenda file creates the agenda key alone; the other keys stay absent, not empty.
    expect(store.entries()).toEqual({ [keys.agenda]: doc("entries", records.agenda) });
  });

  // A plain document is not encrypted, so the blank passphrase is never held to the length rule
  // that applies when sealing.
  test("a plain agenda document restores with a blank passphrase", async () => {
    const plain = doc("entries", records.agenda);
    expect(await readAgendaBackup(plain)).toEqual(records.agenda);
    const store = createMemoryStore();
    await restorePlanningBackup(store, plain, "");
    expect(store.entries()).toEqual({ [keys.agenda]: plain });
  });

  // The days stay Gregorian dates while the repeats follow other calendars. Equal text shows that
  // neither value nor the member order is altered.
  test("a plain agenda of Solar Hijri and Hijri repeats restores as it stands", async () => {
    const repeats: AgendaEntry[] = [
      { id: "p", day: "2025-03-21", time: "09:00", title: "Rent", repeat: "monthly-persian" },
      { id: "h", day: "2025-07-06", time: "07:00", title: "Fast", repeat: "yearly-islamic" },
    ];
    const plain = doc("entries", repeats);
    expect(await readAgendaBackup(plain)).toEqual(repeats);
    const store = createMemoryStore();
    await restorePlanningBackup(store, plain, "");
    expect(store.entries()).toEqual({ [keys.agenda]: plain });
  });

  test("a planning backup opens with Node's decipher, members in order and no white space", async () => {
    const store = filledStore();
    const text = await encryptPlanningBackup(store, passphrase);
    const envelope = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(envelope)).toEqual(["kind", "version", "salt", "iv", "payload"]);
    expect(envelope).toMatchObject({ kind: planningKind, version: 1 });
    // Parsing and writing again gives the same text only if the file had no white space between
    // its members.
    expect(text).toBe(JSON.stringify(envelope));
    expect(Buffer.from(String(envelope.salt), "base64")).toHaveLength(16);
    expect(Buffer.from(String(envelope.iv), "base64")).toHaveLength(12);
    const stored = store.entries();
    // Takes the bare list out of a stored document, the form in which the payload carries it.
    const member = (document: string | undefined, name: string): string =>
      JSON.stringify((JSON.parse(document ?? "") as Record<string, unknown>)[name]);
    // The agenda is stringified a second time, so it appears as an escaped string, while the
    // building is inserted as raw JSON. There is no `sharedRepayments` member, as the store holds
    // no repayments.
    expect(open(text)).toBe(
      `{"agenda":${JSON.stringify(stored[keys.agenda])},` +
        `"notes":${member(stored[keys.notes], "notes")},` +
        `"planning":${member(stored[keys.planning], "records")},` +
        `"finance":${member(stored[keys.finance], "items")},` +
        `"building":${stored[keys.building]},` +
        `"sharedExpenses":${member(stored[keys.shared], "expenses")}}`,
    );
  });

  test.each(Object.entries(keys))("a damaged %s document fails the export", async (_name, key) => {
    const store = filledStore();
    // Valid JSON with the right version but without its lists: the export must fail instead of
    // writing a backup that lacks those records.
    store.set(key, '{"version":1}');
    await expect(encryptPlanningBackup(store, passphrase)).rejects.toThrow();
  });

  test("an agenda-only backup opens with Node's decipher", async () => {
    const text = await encryptAgendaBackup(records.agenda, passphrase);
    expect(JSON.parse(text)).toMatchObject({ kind: agendaKind, version: 1 });
    // The plaintext is the agenda document itself, the same text a plain agenda file holds.
    expect(open(text)).toBe(doc("entries", records.agenda));
  });

  // Records and passphrase are the same for both, so only fresh random values can differ. AES-GCM
  // loses its protection when a key and IV pair is used twice.
  test("two backups of the same records never share a salt or an IV", async () => {
    const [one, two] = await Promise.all([
      encryptAgendaBackup(records.agenda, passphrase),
      encryptAgendaBackup(records.agenda, passphrase),
    ]);
    const a = JSON.parse(one) as Record<string, string>;
    const b = JSON.parse(two) as Record<string, string>;
    expect(a.salt).not.toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
  });
});

/** The fixture's envelope with `change` applied to its parsed members. */
function altered(change: (envelope: Record<string, unknown>) => void): string {
  // Parsed afresh on each call, so a change cannot leak into another case. Without a change the
  // envelope would still open, so a refusal is due to the change alone.
  const envelope = JSON.parse(fixture.planningBackup) as Record<string, unknown>;
  change(envelope);
  return JSON.stringify(envelope);
}

/** Replaces the letter at `index` of a Base64 text by the letter with its lowest bit flipped. */
function flipLetter(text: string, index: number): string {
  // Flipping the lowest bit swaps neighbours in the alphabet: A and B, or + and /. The index must
  // point at a letter; for "=" `indexOf` gives −1, −1 ^ 1 is −2, and the character would be
  // dropped instead of replaced.
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const flipped = letters.charAt(letters.indexOf(text.charAt(index)) ^ 1);
  return text.slice(0, index) + flipped + text.slice(index + 1);
}

describe("a restore that refuses changes nothing", () => {
  // Files are built by functions, so the slow key derivation runs inside the test that needs it.
  // The swapped kind fails because it is authenticated. The altered salt letter still decodes to
  // the same 16 bytes in a lenient decoder, so it must be refused for its spelling. Fifteen bytes
  // make valid Base64 without padding, which leaves the length as the fault. Files made by `seal`
  // decrypt correctly, so only the check of their contents can refuse them.
  test.each<[string, () => string, string?]>([
    ["a wrong passphrase", () => fixture.planningBackup, "another passphrase here"],
    ["the passphrase with its blanks trimmed", () => fixture.planningBackup, passphrase.trim()],
    ["the kind swapped", () => altered((e) => (e.kind = agendaKind))],
    [
      "one payload character changed",
      () => altered((e) => (e.payload = flipLetter(String(e.payload), 40))),
    ],
    // The salt's last letter before "==" carries four unused bits: only its lowest one changes.
    [
      "a salt letter changed in its padding bits only",
      () => altered((e) => (e.salt = flipLetter(String(e.salt), 21))),
    ],
    ["version 2", () => altered((e) => (e.version = 2))],
    ["version as a text", () => altered((e) => (e.version = "1"))],
    [
      "a payload under 16 bytes",
      () => altered((e) => (e.payload = Buffer.alloc(15).toString("base64"))),
    ],
    ["a 15-byte salt", () => altered((e) => (e.salt = Buffer.alloc(15, 1).toString("base64")))],
    ["a salt that is no text", () => altered((e) => (e.salt = 5))],
    ["finance: null", () => seal(planningKind, fullPayload({ finance: null }))],
    ["building: null", () => seal(planningKind, fullPayload({ building: null }))],
    ["agenda not a text", () => seal(planningKind, fullPayload({ agenda: records.agenda }))],
    ["notes missing", () => seal(planningKind, fullPayload({ notes: undefined }))],
    [
      "an invalid shared expense",
      () => seal(planningKind, fullPayload({ sharedExpenses: [{ id: "s-2" }] })),
    ],
    [
      "a repayment to oneself",
      () =>
        seal(
          planningKind,
          fullPayload({ sharedRepayments: [{ id: "r-1", from: "A", to: "A", amount: 5 }] }),
        ),
    ],
    [
      "an agenda whose title is no UTF-8",
      () =>
        sealBytes(
          Buffer.concat([
            Buffer.from(
              '{"version":1,"entries":[{"id":"x","day":"2026-01-01","time":"10:00","title":"',
            ),
            Buffer.from([0xff]),
            Buffer.from('"}]}'),
          ]),
        ),
    ],
    ["a file that is JSON null", () => "null"],
    ["a file that is an array of an envelope", () => `[${fixture.planningBackup}]`],
    ["a file that is no JSON", () => "{"],
  ])("%s", async (_case, file, secret = passphrase) => {
    // Starts from a filled store, so a refusal that had already merged or cleared something would
    // show. Rows without a third element use the right passphrase.
    const store = filledStore();
    const before = store.entries();
    await expect(restorePlanningBackup(store, file(), secret)).rejects.toThrow();
    expect(store.entries()).toEqual(before);
  });
});

/** Node's envelope of raw plaintext bytes. */
function sealBytes(plaintext: Buffer, kind = agendaKind): string {
  // Works on bytes because a string cannot carry 0xff, which never occurs in UTF-8. A lenient
  // decoder would turn it into a replacement character and the title would look valid, so decoding
  // has to be strict.
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(passphrase, "utf8"), salt, 600000, 32, "sha256");
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(Buffer.from(`${kind}:1`, "utf8"));
  const sealed = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({
    kind,
    version: 1,
    salt: salt.toString("base64"),
    iv: iv.toString("base64"),
    payload: sealed.toString("base64"),
  });
}

describe("a restore only adds", () => {
  test("export then restore on one device leaves every key as it was, absent ones absent", async () => {
    const store = filledStore();
    // The export has to treat the absent keys as empty, and the restore must not create documents
    // for those empty lists.
    store.remove(keys.planning);
    store.remove(keys.building);
    // Stored without expenses, as before the building kept them: still left as it is.
    store.set(keys.shared, doc("expenses", []));
    const before = store.entries();
    const text = await encryptPlanningBackup(store, passphrase);
    // The result is an empty list when no document had to change.
    expect(await restorePlanningBackup(store, text, passphrase)).toEqual([]);
    expect(store.entries()).toEqual(before);
  });

  test("a building stored without expenses stays as it is when nothing is new", async () => {
    // The text lacks the `expenses` member. Comparing it as text catches a rewrite that changes no
    // record but adds an empty list.
    const building = JSON.stringify({ version: 1, units: [], charges: [] });
    const store = createMemoryStore({ [keys.building]: building });
    await restorePlanningBackup(
      store,
      seal(planningKind, fullPayload({ building: { version: 1, units: [], charges: [] } })),
      passphrase,
    );
    expect(store.get(keys.building)).toBe(building);
  });

  test("into a filled store: known ids are ignored, new records follow, a unit joins by label", async () => {
    const store = filledStore();
    const before = store.entries();
    await restorePlanningBackup(store, fixture.planningBackup, passphrase);
    const after = store.entries();
    // Reads one list out of a document after the restore; `old` does the same for the state before
    // it.
    const list = (key: string, member: string): unknown =>
      (JSON.parse(after[key] ?? "") as Record<string, unknown>)[member];
    const old = (key: string, member: string): unknown[] =>
      (JSON.parse(before[key] ?? "") as Record<string, unknown[]>)[member] ?? [];
    // The fixture's first entry has an id the store already holds, so only the second is appended,
    // after the existing ones.
    expect(list(keys.agenda, "entries")).toEqual([
      ...old(keys.agenda, "entries"),
      records.agenda[1],
    ]);
    expect(list(keys.notes, "notes")).toEqual(old(keys.notes, "notes"));
    // Equal text, not just equal records: a document that gains nothing is left as it was. The
    // same holds for finance and shared expenses below.
    expect(after[keys.notes]).toBe(before[keys.notes]);
    // The fixture's middle record is already known by its id; the stored version stays and the
    // other two follow in file order.
    expect(list(keys.planning, "records")).toEqual([
      ...old(keys.planning, "records"),
      records.planning[0],
      records.planning[2],
    ]);
    expect(after[keys.finance]).toBe(before[keys.finance]);
    expect(after[keys.shared]).toBe(before[keys.shared]);
    // The fixture's unit is not added, because u-9 has its label. Its charge therefore has to be
    // moved to u-9, or it would name a unit that does not exist here. The stored `active: false`
    // is kept.
    expect(JSON.parse(after[keys.building] ?? "")).toEqual({
      version: 1,
      units: [{ id: "u-9", label: "واحد ۱", active: false }],
      charges: [{ unitId: "u-9", month: "2026-03", amount: 1500000, paid: true }],
      expenses: [{ id: "e-1", title: "Elevator service", day: "2026-03-10", amount: 4000000 }],
    });
  });

  test("repayments travel in a member of their own and join by id beside the expenses", async () => {
    const repaid = { id: "r-1", from: "B", to: "A", amount: 5 };
    const source = filledStore();
    source.set(
      keys.shared,
      JSON.stringify({
        version: 1,
        expenses: [{ id: "s-1", title: "Mine", payer: "A", members: ["A", "B"], amount: 10 }],
        repayments: [repaid],
      }),
    );
    const text = await encryptPlanningBackup(source, passphrase);
    // The repayments stand beside `sharedExpenses`, so that member remains a plain list of
    // expenses.
    expect(JSON.parse(open(text))).toMatchObject({ sharedRepayments: [repaid] });

    // Here: the expense is known, another repayment stands, and one record holds the id r-9.
    const here = createMemoryStore({
      [keys.shared]: JSON.stringify({
        version: 1,
        expenses: [{ id: "s-1", title: "Mine", payer: "A", members: ["A", "B"], amount: 10 }],
        repayments: [{ id: "r-0", from: "A", to: "B", amount: 1 }],
      }),
    });
    // Two ids collide across the lists: the incoming expense r-0 is a repayment here, and the
    // incoming repayment s-1 is an expense here. Both have to be skipped, because the ledger
    // refuses an id used in both lists and the whole restore would fail with "Duplicate expense".
    const payload = fullPayload({
      sharedExpenses: [
        { id: "s-1", title: "Mine", payer: "A", members: ["A", "B"], amount: 10 },
        { id: "r-0", title: "Same id as a repayment", payer: "A", members: ["A", "C"], amount: 2 },
      ],
      sharedRepayments: [repaid, { id: "s-1", from: "C", to: "A", amount: 3 }],
    });
    await restorePlanningBackup(here, seal(planningKind, payload), passphrase);
    // Of the four incoming records only `repaid` is new; it goes behind the repayment already
    // stored.
    expect(JSON.parse(here.get(keys.shared) ?? "")).toEqual({
      version: 1,
      expenses: [{ id: "s-1", title: "Mine", payer: "A", members: ["A", "B"], amount: 10 }],
      repayments: [{ id: "r-0", from: "A", to: "B", amount: 1 }, repaid],
    });
  });

  test("a file with only repayments restores them into an empty store", async () => {
    const store = createMemoryStore();
    // The finance, building and expense members are absent, which a planning file allows, unlike a
    // missing `notes`.
    const payload = JSON.stringify({
      agenda: doc("entries", []),
      notes: [],
      planning: [],
      sharedRepayments: [{ id: "r-1", from: "B", to: "A", amount: 5 }],
    });
    await restorePlanningBackup(store, seal(planningKind, payload), passphrase);
    // The empty `expenses` list has to be written too: the ledger cannot be read back without it.
    expect(store.get(keys.shared)).toBe(
      '{"version":1,"expenses":[],"repayments":[{"id":"r-1","from":"B","to":"A","amount":5}]}',
    );
  });

  test("without the money members their keys are not even read", async () => {
    const store = filledStore();
    // This is not JSON, so reading it as a document would throw and fail the restore.
    store.set(keys.finance, "damaged, and never looked at");
    store.remove(keys.building);
    const before = store.entries();
    const payload = JSON.stringify({
      agenda: doc("entries", records.agenda),
      notes: records.notes,
      planning: records.planning,
    });
    await restorePlanningBackup(store, seal(planningKind, payload), passphrase);
    const after = store.entries();
    expect(after[keys.finance]).toBe(before[keys.finance]);
    expect(after[keys.shared]).toBe(before[keys.shared]);
    // A member absent from the file must not create its document either.
    expect(keys.building in after).toBe(false);
    // Shows that the restore did take place, so the unchanged keys above mean something.
    expect(after[keys.agenda]).not.toBe(before[keys.agenda]);
  });

  test("a damaged document among the keys to touch fails the restore", async () => {
    const store = filledStore();
    // The fixture brings notes, so this document has to be read for the merge. The agenda is
    // written before the notes, and it must be unchanged as well.
    store.set(keys.notes, "{");
    const before = store.entries();
    await expect(
      restorePlanningBackup(store, fixture.planningBackup, passphrase),
    ).rejects.toThrow();
    expect(store.entries()).toEqual(before);
  });
});

/** An agenda document of exactly `bytes` UTF-8 bytes, padded with two-byte letters. */
function agendaOfBytes(bytes: number): string {
  // Measured with an empty `pad` to learn how many bytes the rest of the document takes. The
  // agenda reader has to put up with the extra field.
  const bare = doc("entries", [{ id: "x", day: "2026-01-01", time: "10:00", title: "t", pad: "" }]);
  const room = bytes - Buffer.byteLength(bare, "utf8");
  // "ی" is one code unit but two bytes, so a limit on `text.length` would let a file far above it
  // pass. An odd remainder takes one "x": 7 bytes become three letters and an "x".
  const pad = "ی".repeat(Math.floor(room / 2)) + "x".repeat(room % 2);
  const text = doc("entries", [{ id: "x", day: "2026-01-01", time: "10:00", title: "t", pad }]);
  expect(Buffer.byteLength(text, "utf8")).toBe(bytes);
  return text;
}

describe("size limits count UTF-8 bytes", () => {
  /** A store whose planning payload is exactly `bytes` UTF-8 bytes. */
  function storeOfPayload(bytes: number): TextStore {
    // The payload exported from a store without records. It has to list the same members as the
    // export, or the byte count computed from it is off.
    const empty = JSON.stringify({
      agenda: doc("entries", []),
      notes: [],
      planning: [],
      finance: [],
      building: { version: 1, units: [], charges: [], expenses: [] },
      sharedExpenses: [],
    });
    const entry = (pad: string): string =>
      doc("entries", [{ id: "x", day: "2026-01-01", time: "10:00", title: "t", pad }]);
    // The agenda text sits inside the payload as a JSON string: its quotes gain a backslash each.
    const grown = (pad: string): number =>
      Buffer.byteLength(empty, "utf8") -
      Buffer.byteLength(JSON.stringify(doc("entries", [])), "utf8") +
      Buffer.byteLength(JSON.stringify(entry(pad)), "utf8");
    // The padding holds no quotes or backslashes, so it grows the escaped agenda by exactly its
    // own bytes.
    const room = bytes - grown("");
    const pad = "ی".repeat(Math.floor(room / 2)) + "x".repeat(room % 2);
    expect(grown(pad)).toBe(bytes);
    // Works only because the agenda text is exported as it stands: rebuilding its entries would
    // lose `pad` and with it the size.
    return createMemoryStore({ [keys.agenda]: entry(pad) });
  }

  // With the 16-byte tag the payload has 7863312 bytes, which become 7863312 / 3 × 4 = 10484416
  // Base64 characters. That leaves 1344 bytes below the limit for the other envelope members.
  test("a payload of 7863296 bytes is sealed, and its file stays within the limit", async () => {
    const text = await encryptPlanningBackup(storeOfPayload(7863296), passphrase);
    expect(Buffer.byteLength(text, "utf8")).toBeLessThanOrEqual(10485760);
    expect(Buffer.byteLength(open(text), "utf8")).toBe(7863296);
  });

  // The Base64 would grow by only four characters and the file would still fit, so the refusal has
  // to come from a limit on the payload itself.
  test("one byte more is refused", async () => {
    await expect(encryptPlanningBackup(storeOfPayload(7863297), passphrase)).rejects.toThrow(
      "Backup too large",
    );
  });

  // The limit is inclusive: a file of exactly 10485760 bytes is accepted. A plain agenda is used,
  // so the file size is set directly without an envelope around it.
  test.each([
    [10485760, true],
    [10485761, false],
  ])("a file of %d bytes restores: %s", async (bytes, restores) => {
    const store = createMemoryStore();
    const restoring = restorePlanningBackup(store, agendaOfBytes(bytes), "");
    if (restores) await restoring;
    else await expect(restoring).rejects.toThrow("Backup too large");
    // The key exists exactly when the restore went through; a refused file leaves it absent.
    expect(store.get(keys.agenda) !== null).toBe(restores);
  });

  test.each([
    ["11 characters", "a".repeat(11)],
    ["201 characters", "a".repeat(201)],
  ])("a passphrase of %s is refused", async (_case, secret) => {
    // An empty store is enough, as the length is checked whether or not there are records to seal.
    await expect(encryptPlanningBackup(createMemoryStore(), secret)).rejects.toThrow(
      "Invalid backup passphrase length",
    );
  });

  test("backupLimit is 10 MB", () => {
    // 10 × 1024 × 1024.
    expect(backupLimit).toBe(10485760);
  });
});

describe("writes and their rollback", () => {
  /** The filled store, where setting the planning key fails; every call is recorded. */
  function failingStore(removeFails: boolean) {
    // Kept apart from the wrapper so that tests can look at the contents, and prepare them,
    // without adding to the recorded calls.
    const inner = filledStore();
    // Building and shared expenses already hold the fixture's records: four keys change.
    inner.set(keys.building, JSON.stringify(records.building));
    inner.set(keys.shared, doc("expenses", records.sharedExpenses));
    // With notes absent, undoing their write means removing the key, while undoing the agenda
    // means setting its old text. One run thus covers both kinds of undo.
    inner.remove(keys.notes);
    inner.remove(keys.finance);
    const calls: string[] = [];
    const store: TextStore = {
      get: (key) => inner.get(key),
      set(key, value) {
        // Recorded before the failure, so an attempted write appears in the list even when it
        // throws.
        calls.push(`set ${key}`);
        // Throws before the inner store is touched, so planning keeps its old text and needs no
        // undoing.
        if (key === keys.planning) throw new Error("Quota exceeded");
        inner.set(key, value);
      },
      remove(key) {
        calls.push(`remove ${key}`);
        if (removeFails) throw new Error("Storage unavailable");
        inner.remove(key);
      },
    };
    return { inner, store, calls };
  }

  test("the third of four writes fails: the first two are put back, the fourth never written", async () => {
    const { inner, store, calls } = failingStore(false);
    const before = inner.entries();
    await expect(restorePlanningBackup(store, fixture.planningBackup, passphrase)).rejects.toThrow(
      "Quota exceeded",
    );
    // Writes go agenda, notes, planning; the undo runs backwards over the two that succeeded.
    // Finance, the fourth, does not appear at all.
    expect(calls).toEqual([
      `set ${keys.agenda}`,
      `set ${keys.notes}`,
      `set ${keys.planning}`,
      `remove ${keys.notes}`,
      `set ${keys.agenda}`,
    ]);
    expect(inner.entries()).toEqual(before);
  });

  test("a put-back that fails does not stop the others", async () => {
    const { inner, store, calls } = failingStore(true);
    const agendaBefore = inner.get(keys.agenda);
    // The error reported is the one that stopped the write, not "Storage unavailable" from the
    // failed removal.
    await expect(restorePlanningBackup(store, fixture.planningBackup, passphrase)).rejects.toThrow(
      "Quota exceeded",
    );
    // The first three calls are the writes. The removal of the notes throws, and the agenda is
    // still put back after it.
    expect(calls.slice(3)).toEqual([`remove ${keys.notes}`, `set ${keys.agenda}`]);
    // Only the agenda is compared: the notes could not be removed, so the store as a whole differs
    // from its earlier state.
    expect(inner.get(keys.agenda)).toBe(agendaBefore);
  });
});
