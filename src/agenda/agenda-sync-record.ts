/**
 * The device's record of its last successful sync, stored under `velunor-suite.agenda-sync`: the
 * server's owner and revision and the digest of the agreed agenda, as every page writes them,
 * and, as additive members, the server history the revision counts in, the agreed agenda itself
 * (the base of the next merge), the entries changed on two devices that wait for the person's
 * choice, and when the run ended. A page that knows only the first three members reads the
 * record as before.
 */
import { isRecord } from "../shell/checks.js";
import type { BindableDocument } from "../shell/document-binding.js";
import type { TextStore } from "../shell/store.js";
import { encodeAgenda, syncAgenda, type AgendaEntry } from "./agenda.js";

/** The binding record's store key; also the name of the cross-window lock around a run. */
export const agendaSyncKey = "velunor-suite.agenda-sync";

export type SyncStatus =
  | "pending"
  | "done"
  | "collided"
  | "invalid"
  | "failed"
  /** Only inside a run: the server refused a write made for an older revision. */
  | "conflict"
  | "wrongOwner"
  | "disconnected";

/** A run that ends with one of the status keys. */
export class SyncFailure extends Error {
  constructor(readonly status: SyncStatus) {
    super(status);
    this.name = "SyncFailure";
  }
}

export type Owner = string | number;

export interface Binding {
  owner: Owner;
  revision: number;
  digest: string;
  /** The server's history the revision counts in; absent from a server that names none. */
  generation?: string | undefined;
  /** When the run that wrote the record ended, as an ISO time. */
  synced?: string | undefined;
  /** Entries changed on two devices, not decided yet: this device keeps its version of them. */
  collisions?: string[] | undefined;
  /** The agreed agenda in canonical form, whose digest is `digest`. */
  base?: AgendaEntry[] | undefined;
}

export function isOwner(value: unknown): value is Owner {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

export function isRevision(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

const digestPattern = /^[0-9a-f]{64}$/;

/** The agreed agenda of a record, or undefined when it is missing or is no agenda. */
function baseOf(value: unknown): AgendaEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  try {
    const canonical = syncAgenda(value as AgendaEntry[]);
    // Only a base stored in canonical form is the text its digest was taken of.
    return canonical === encodeAgenda(value as AgendaEntry[])
      ? (value as AgendaEntry[])
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The binding record in `raw`: null when there is none yet. A record that is not JSON, or whose
 * owner, revision or digest is broken, is damaged and fails every run rather than be guessed
 * at; a broken additive member only counts as missing, which costs a merge its base.
 */
export function parseBinding(raw: string | null): Binding | null {
  if (raw === null || raw === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new SyncFailure("failed");
  }
  if (
    !isRecord(value) ||
    !isOwner(value.owner) ||
    !isRevision(value.revision) ||
    typeof value.digest !== "string" ||
    !digestPattern.test(value.digest)
  ) {
    throw new SyncFailure("failed");
  }
  const binding: Binding = { owner: value.owner, revision: value.revision, digest: value.digest };
  if (typeof value.generation === "string") binding.generation = value.generation;
  if (typeof value.synced === "string" && !Number.isNaN(Date.parse(value.synced))) {
    binding.synced = value.synced;
  }
  if (
    Array.isArray(value.collisions) &&
    value.collisions.every((id): id is string => typeof id === "string")
  ) {
    binding.collisions = value.collisions;
  }
  const base = baseOf(value.base);
  if (base) binding.base = base;
  return binding;
}

/** The record's text: the three members every page reads first, the base (the bulk) last. */
export function encodeBinding(binding: Binding): string {
  return JSON.stringify({
    owner: binding.owner,
    revision: binding.revision,
    digest: binding.digest,
    generation: binding.generation,
    synced: binding.synced,
    collisions: binding.collisions?.length ? binding.collisions : undefined,
    base: binding.base,
  });
}

/**
 * The record as a store document, so that the screens read it through a binding: decoded once per
 * stored text, which matters since the agenda is drawn far more often than a sync writes the
 * record and checking its base costs as much as checking the agenda itself. A damaged record
 * fails the read. The runs write it themselves, inside the sync's lock, with the agenda.
 */
export const agendaSyncRecord: BindableDocument<Binding | null> = {
  key: agendaSyncKey,
  read: (store) => parseBinding(store.get(agendaSyncKey)),
  update(store, change) {
    const next = change(parseBinding(store.get(agendaSyncKey)));
    if (next === null) store.remove(agendaSyncKey);
    else store.set(agendaSyncKey, encodeBinding(next));
    return next;
  },
};

/** The record stored in `store`, or null when there is none or it cannot be read. */
export function storedBinding(store: TextStore): Binding | null {
  try {
    return agendaSyncRecord.read(store);
  } catch {
    return null;
  }
}

/** The ids of the entries changed on two devices that wait for a choice, by the record. */
export function collisionIds(binding: Binding | null | undefined): ReadonlySet<string> {
  return new Set(binding?.collisions ?? []);
}
