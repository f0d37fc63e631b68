/*
 * Covers the sync record from its text form to its place in a store. The first group fixes the
 * order in which members are written and separates damage that fails the read from damage that
 * only drops an optional member. The store tests then go through `agendaSyncRecord`, whose reads
 * and updates rest on the same parsing and encoding.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  agendaSyncKey,
  agendaSyncRecord,
  collisionIds,
  encodeBinding,
  parseBinding,
  storedBinding,
  SyncFailure,
  type Binding,
} from "./agenda-sync-record.js";

/**
 * Only the shape of a digest is checked, 64 lower-case hex digits, so it need not be the real
 * digest of `base`.
 */
const digestA = "a".repeat(64);
/**
 * This must already be in canonical form, since parsing drops a base that encodes differently from
 * its canonical text.
 */
const base = [{ id: "a", day: "2024-05-01", time: "09:30", title: "Bread" }];

describe("the binding record", () => {
  it("reads no binding from an absent or empty record", () => {
    expect(parseBinding(null)).toBeNull();
    expect(parseBinding("")).toBeNull();
  });

  it("writes the three members every page reads first, and reads back what it wrote", () => {
    // The members are passed in another order on purpose; the text must still begin with the
    // owner, and unset members must leave no trace.
    expect(encodeBinding({ digest: digestA, revision: 3, owner: "x" })).toBe(
      `{"owner":"x","revision":3,"digest":"${digestA}"}`,
    );
    // A numeric owner and revision 0 are both valid and must survive the round trip.
    const full: Binding = {
      owner: 12,
      revision: 0,
      digest: digestA,
      generation: "g1",
      synced: "2024-05-01T08:00:00.000Z",
      collisions: ["a"],
      base,
    };
    expect(encodeBinding(full)).toBe(
      `{"owner":12,"revision":0,"digest":"${digestA}","generation":"g1",` +
        `"synced":"2024-05-01T08:00:00.000Z","collisions":["a"],"base":${JSON.stringify(base)}}`,
    );
    expect(parseBinding(encodeBinding(full))).toEqual(full);
  });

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
    // Throwing keeps a damaged record apart from an absent one, which reads as null.
    expect(() => parseBinding(raw)).toThrow(SyncFailure);
  });

  it.each([
    ["a base that is no agenda", { base: [{ id: "a" }] }],
    ["a base not in canonical form", { base: [{ ...base[0], note: "x" }] }],
    ["a base with a repeated id", { base: [base[0], base[0]] }],
    ["collisions that are not ids", { collisions: [1] }],
    ["a generation that is no text", { generation: 5 }],
    ["a time that is no time", { synced: "yesterday" }],
  ])("reads %s as missing, keeping the rest", (_name, extra) => {
    const raw = JSON.stringify({ owner: "a", revision: 1, digest: digestA, ...extra });
    // Each broken member disappears alone, without failing the three required ones.
    expect(parseBinding(raw)).toEqual({ owner: "a", revision: 1, digest: digestA });
  });

  it("reads as a store document: none, the entries waiting for a choice, a damaged record", () => {
    const store = createMemoryStore();
    expect(agendaSyncRecord.read(store)).toBeNull();
    expect([...collisionIds(agendaSyncRecord.read(store))]).toEqual([]);
    store.set(
      agendaSyncKey,
      encodeBinding({ owner: "a", revision: 1, digest: digestA, collisions: ["x", "y"] }),
    );
    expect([...collisionIds(agendaSyncRecord.read(store))]).toEqual(["x", "y"]);
    store.set(agendaSyncKey, "{");
    expect(() => agendaSyncRecord.read(store)).toThrow(SyncFailure);
    // The same damaged text that makes `read` throw gives null here, because `storedBinding`
    // catches the failure.
    expect(storedBinding(store)).toBeNull();
  });

  it("writes the changed record, and removes it when the change leaves none", () => {
    const store = createMemoryStore();
    const record: Binding = { owner: "a", revision: 2, digest: digestA, collisions: ["x"] };
    expect(agendaSyncRecord.update(store, () => record)).toEqual(record);
    expect(parseBinding(store.get(agendaSyncKey))).toEqual(record);
    // Returning null from the change deletes the key itself, so no empty text is left behind.
    agendaSyncRecord.update(store, () => null);
    expect(store.get(agendaSyncKey)).toBeNull();
  });
});
