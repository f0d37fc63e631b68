/**
 * One run of the agenda sync, without the page: it fetches the server's agenda, merges it with
 * this device's against the last agreed text, writes what changed on each side and records the
 * new agreement. Nothing is ever copied over a change: a change on one side only is taken by the
 * other, changes on both sides merge entry by entry and member by member, and only true
 * collisions wait for the person, with each side keeping its own version meanwhile.
 */
import { digestOf } from "../shell/digest.js";
import { isRecord } from "../shell/checks.js";
import type { TextStore } from "../shell/store.js";
import {
  encodeAgenda,
  readEntries,
  saveEntries,
  syncAgenda,
  updateEntries,
  type AgendaEntry,
} from "./agenda.js";
import { canonicalEntries, mergeAgendas, mergedMembers, type Collision } from "./agenda-merge.js";
import {
  agendaSyncKey,
  encodeBinding,
  isOwner,
  isRevision,
  parseBinding,
  storedBinding,
  SyncFailure,
  type Binding,
  type Owner,
} from "./agenda-sync-record.js";

export interface ServerAgenda {
  owner: Owner;
  revision: number;
  /** The server's history; absent from a server that names none. */
  generation?: string | undefined;
  entries: unknown[];
}

/**
 * The parts of a server answer the run relies on; anything else is a failed exchange and writes
 * nothing, so a broken answer can never bind the device to a bogus owner.
 */
export function readAnswer(value: unknown, withEntries: true): ServerAgenda;
export function readAnswer(value: unknown, withEntries: false): Omit<ServerAgenda, "entries">;
export function readAnswer(
  value: unknown,
  withEntries: boolean,
): ServerAgenda | Omit<ServerAgenda, "entries"> {
  if (
    !isRecord(value) ||
    !isOwner(value.owner) ||
    !isRevision(value.revision) ||
    (withEntries && !Array.isArray(value.entries))
  ) {
    throw new SyncFailure("failed");
  }
  const answer: Omit<ServerAgenda, "entries"> = { owner: value.owner, revision: value.revision };
  if (typeof value.generation === "string") answer.generation = value.generation;
  return withEntries ? { ...answer, entries: value.entries as unknown[] } : answer;
}

/** What the run found about the agreed text, given the record and the server's answer. */
export type BaseFinding =
  /** The recorded agreed text holds: merge against it. */
  | { kind: "base"; base: AgendaEntry[] }
  /** No record of the agreed text: merge without one, keeping everything of both sides. */
  | { kind: "none" }
  /** The server's history is not the one recorded (a restored backup): merge without a base. */
  | { kind: "restored" };

export interface BaseFacts {
  binding: Binding | null;
  /** The server's answer to the GET. */
  revision: number;
  generation: string | undefined;
  remoteDigest: string;
  localDigest: string;
  /** The digest of the recorded base's text, when there is a base. */
  baseDigest: string | undefined;
  /** The canonical entries on each side, for a record without a base. */
  local: AgendaEntry[];
  remote: AgendaEntry[];
}

/**
 * Which text both sides last agreed on. A new generation, a revision that went back, or the same
 * revision with another text all mean the server's history is not the recorded one: its text is
 * then merged with, never taken or overwritten on the strength of the record.
 */
export function findBase(facts: BaseFacts): BaseFinding {
  const { binding } = facts;
  if (!binding) return { kind: "none" };
  const restored =
    (binding.generation !== undefined &&
      facts.generation !== undefined &&
      binding.generation !== facts.generation) ||
    facts.revision < binding.revision ||
    (facts.revision === binding.revision && facts.remoteDigest !== binding.digest);
  if (restored) return { kind: "restored" };
  if (binding.base && facts.baseDigest === binding.digest) {
    return { kind: "base", base: binding.base };
  }
  // A record from a page that kept no base still names the agreed text by its digest: a side
  // whose text has that digest has not changed, and is the base itself.
  if (facts.localDigest === binding.digest) return { kind: "base", base: facts.local };
  if (facts.remoteDigest === binding.digest) return { kind: "base", base: facts.remote };
  return { kind: "none" };
}

export interface SyncContext {
  store: TextStore;
  /**
   * One exchange with the server: the parsed JSON of a 2xx answer. Fails with `invalid` on 401,
   * `conflict` on 409 and `failed` on anything else.
   */
  send: (method: "GET" | "PUT", body?: string) => Promise<unknown>;
  /** Whether the key this run started with is still the one held. */
  current: () => boolean;
  /** Shows the agenda again after the run wrote it (called once the run has ended). */
  apply: () => void;
  now?: () => Date;
}

export type RunOutcome = "done" | "collided" | "stopped";

/** How often a run merges again when the server moved on while it merged. */
export const mergeAttempts = 3;

/**
 * The merged entries as this device stores them: each keeps the members this device alone
 * knows (dropped only from the sync's canonical form).
 */
export function withLocalMembers(
  merged: readonly AgendaEntry[],
  stored: readonly AgendaEntry[],
): AgendaEntry[] {
  const known = new Set<string>(["id", ...mergedMembers]);
  const storedOf = new Map(stored.map((entry) => [entry.id, entry]));
  return merged.map((entry) => {
    const local = storedOf.get(entry.id);
    if (!local) return entry;
    const extra = Object.fromEntries(Object.entries(local).filter(([name]) => !known.has(name)));
    return { ...entry, ...extra };
  });
}

/**
 * One run of the sync, to be held inside the cross-window lock. Returns `stopped` when the key
 * changed meanwhile (nothing is written after that is noticed), `collided` when entries wait for
 * the person's choice, else `done`; fails with a `SyncFailure` or any other error.
 */
export async function runSyncExchange(context: SyncContext): Promise<RunOutcome> {
  const wrote = { local: false };
  try {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await runOnce(context, wrote);
      } catch (error) {
        // The server moved on between the GET and the PUT: merge again with what it holds now.
        // A server that keeps moving is left to a later run.
        if (error instanceof SyncFailure && error.status === "conflict") {
          if (attempt < mergeAttempts) continue;
          throw new SyncFailure("pending");
        }
        throw error;
      }
    }
  } finally {
    // Whatever happened after, the agenda here changed and is shown as it now is.
    if (wrote.local) context.apply();
  }
}

async function runOnce(context: SyncContext, wrote: { local: boolean }): Promise<RunOutcome> {
  const { store, send, current } = context;
  if (!current()) return "stopped";
  const storedLocal = readEntries(store);
  const localText = syncAgenda(storedLocal);
  const local = (JSON.parse(localText) as { entries: AgendaEntry[] }).entries;
  const binding = parseBinding(store.get(agendaSyncKey));

  const server = readAnswer(await send("GET"), true);
  if (!current()) return "stopped";
  if (binding && binding.owner !== server.owner) throw new SyncFailure("wrongOwner");
  const remote = canonicalEntries(server.entries as AgendaEntry[]);
  const remoteText = encodeAgenda(remote);
  const [localDigest, remoteDigest, baseDigest] = await Promise.all([
    digestOf(localText),
    digestOf(remoteText),
    binding?.base ? digestOf(encodeAgenda(binding.base)) : undefined,
  ]);
  if (!current()) return "stopped";

  const found = findBase({
    binding,
    revision: server.revision,
    generation: server.generation,
    remoteDigest,
    localDigest,
    baseDigest,
    local,
    remote,
  });
  const held = new Set(binding?.collisions ?? []);
  const merged = mergeAgendas(found.kind === "base" ? found.base : [], local, remote, held);
  const agreedText = encodeAgenda(merged.theirs);

  if (encodeAgenda(merged.ours) !== localText) {
    // The person may have changed the agenda during the exchange; that change must never be
    // overwritten, so the run gives way and a later one merges again.
    if (syncAgenda(readEntries(store)) !== localText) throw new SyncFailure("pending");
    saveEntries(store, withLocalMembers(merged.ours, storedLocal));
    wrote.local = true;
  }

  let owner = server.owner;
  let revision = server.revision;
  let generation = server.generation;
  if (agreedText !== remoteText) {
    // The members in the order the server recognises without scanning the whole body.
    const body = JSON.stringify({
      revision: server.revision,
      generation: server.generation,
      entries: merged.theirs,
    });
    const answer = readAnswer(await send("PUT", body), false);
    if (!current()) return "stopped";
    owner = answer.owner;
    revision = answer.revision;
    generation = answer.generation ?? generation;
  }

  const record: Binding = {
    owner,
    revision,
    digest: agreedText === remoteText ? remoteDigest : await digestOf(agreedText),
    generation,
    synced: (context.now?.() ?? new Date()).toISOString(),
    collisions: merged.collisions.map((collision) => collision.id),
    base: merged.theirs,
  };
  if (!current()) return "stopped";
  store.set(agendaSyncKey, encodeBinding(record));
  return merged.collisions.length > 0 ? "collided" : "done";
}

/**
 * The collisions that wait for a choice, with both versions, as the record and the agenda hold
 * them (either absent where it cannot be read).
 */
export function collisionsOf(
  binding: Binding | null | undefined,
  entries: readonly AgendaEntry[] | undefined,
): Collision[] {
  const ids = binding?.collisions ?? [];
  if (!binding || ids.length === 0 || !entries) return [];
  let local: AgendaEntry[];
  try {
    local = canonicalEntries(entries);
  } catch {
    return [];
  }
  const base = binding.base ?? [];
  const find = (list: readonly AgendaEntry[], id: string) =>
    list.find((entry) => entry.id === id) ?? null;
  return ids.flatMap((id) => {
    const ours = find(local, id);
    const theirs = find(base, id);
    if (ours === null && theirs === null) return [];
    const members =
      ours && theirs
        ? mergedMembers.filter(
            (name) => JSON.stringify(ours[name]) !== JSON.stringify(theirs[name]),
          )
        : [];
    if (ours && theirs && members.length === 0) return [];
    return [{ id, members, ours, theirs }];
  });
}

/** `collisionsOf` the record and the agenda stored in `store`. */
export function openCollisions(store: TextStore): Collision[] {
  let entries: AgendaEntry[] | undefined;
  try {
    entries = readEntries(store);
  } catch {
    entries = undefined;
  }
  return collisionsOf(storedBinding(store), entries);
}

export type CollisionChoice = "ours" | "theirs" | "both";

/**
 * The agenda after the person's choice for the collision of `id`: this device's version stays
 * (and is sent at the next run), the other's replaces it, or both stay, the other's as a new
 * entry. `newId` names that new entry.
 */
export function resolveCollision(
  entries: readonly AgendaEntry[],
  collision: Collision,
  choice: CollisionChoice,
  newId: string,
): AgendaEntry[] {
  const index = entries.findIndex((entry) => entry.id === collision.id);
  const stored = entries[index];
  if (choice === "ours") return [...entries];
  if (choice === "theirs") {
    if (!collision.theirs) return entries.filter((entry) => entry.id !== collision.id);
    if (!stored) return [...entries, collision.theirs];
    const next = [...entries];
    next[index] = withLocalMembers([collision.theirs], [stored])[0]!;
    return next;
  }
  // Both: when one side deleted the entry there is only one version to keep.
  if (!collision.theirs) return [...entries];
  if (!stored) return [...entries, collision.theirs];
  return [...entries, { ...collision.theirs, id: newId }];
}

/**
 * The person's choice for the collision of entry `id`, to be held inside the sync's lock so that
 * no run sees half of it: the agenda takes the chosen version and the record lets the entry sync
 * again. False, writing nothing, without a record; a collision already ended elsewhere only
 * leaves the record.
 */
export function chooseCollision(
  store: TextStore,
  id: string,
  choice: CollisionChoice,
  newId: string,
): boolean {
  const collision = openCollisions(store).find((item) => item.id === id);
  const binding = parseBinding(store.get(agendaSyncKey));
  if (!binding) return false;
  if (collision) {
    updateEntries(store, (entries) => resolveCollision(entries, collision, choice, newId));
  }
  binding.collisions = (binding.collisions ?? []).filter((other) => other !== id);
  store.set(agendaSyncKey, encodeBinding(binding));
  return true;
}
