/**
 * The three-way merge of two agendas against the last text both sides agreed on (the base),
 * entry by entry and member by member, in the agenda's own stored form. A change made on one side
 * only is taken; the same change on both sides is one change; done days merge as sets. Only a
 * member changed on both sides to different values, or an entry deleted on one side and changed
 * on the other, is a collision, left to the person: the merge then gives two agendas that differ
 * only in those entries, each side's with its own version.
 *
 * Inputs are entries in canonical sync form (`syncAgenda`); so are the results.
 */
import { syncAgenda, type AgendaEntry } from "./agenda.js";

/** The members a merge compares, in the canonical order; `id` names the entry and never changes. */
export const mergedMembers = [
  "day",
  "time",
  "title",
  "repeat",
  "category",
  "reminder",
  "completedDays",
] as const;

export type MergedMember = (typeof mergedMembers)[number];

/** An entry that the person has to decide about. */
export interface Collision {
  id: string;
  /** The members that differ between the two versions; none when one side deleted the entry. */
  members: MergedMember[];
  /** This side's version, with every member that could be merged; null when deleted here. */
  ours: AgendaEntry | null;
  /** The other side's version, likewise; null when deleted there. */
  theirs: AgendaEntry | null;
}

export interface AgendaMerge {
  /** This side's agenda: everything merged, and this side's version of each collided entry. */
  ours: AgendaEntry[];
  /** The same agenda with the other side's version of each collided entry. */
  theirs: AgendaEntry[];
  collisions: Collision[];
}

/** The entries of the canonical sync text of `entries`: known members only, in their order. */
export function canonicalEntries(entries: readonly AgendaEntry[]): AgendaEntry[] {
  return (JSON.parse(syncAgenda(entries)) as { entries: AgendaEntry[] }).entries;
}

type Value = AgendaEntry[MergedMember];

const clash = Symbol("clash");

function sameValue(a: Value, b: Value): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((day, index) => day === b[index]);
  }
  return a === b;
}

/** Whether two versions of an entry (or two absences) are the same for the sync. */
export function sameEntry(a: AgendaEntry | null, b: AgendaEntry | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && mergedMembers.every((name) => sameValue(a[name], b[name]));
}

/** Builds an entry in canonical member order from member values; absent values stay absent. */
function entryOf(id: string, values: Map<MergedMember, Value>): AgendaEntry {
  const entry: Record<string, unknown> = { id };
  for (const name of mergedMembers) {
    const value = values.get(name);
    if (value !== undefined) entry[name] = value;
  }
  return entry as AgendaEntry;
}

/**
 * Done days as sets: a day done on both sides stays; a day marked on one side stays unless the
 * base had it (then the other side unmarked it). Whether the list is present at all merges like
 * any other member, but a list with days is always present.
 */
function mergeDoneDays(
  base: string[] | undefined,
  ours: string[] | undefined,
  theirs: string[] | undefined,
): string[] | undefined {
  const had = new Set(base ?? []);
  const mine = new Set(ours ?? []);
  const other = new Set(theirs ?? []);
  const days = [...new Set([...mine, ...other])].filter(
    (day) => (mine.has(day) && other.has(day)) || !had.has(day),
  );
  days.sort();
  const present = mergeScalar(base !== undefined, ours !== undefined, theirs !== undefined);
  return days.length > 0 || present === true ? days : undefined;
}

/** The three-way choice for one value: the side that changed it wins; both changed it: a clash. */
function mergeScalar<T>(base: T, ours: T, theirs: T): T | typeof clash {
  if (ours === theirs) return ours;
  if (ours === base) return theirs;
  if (theirs === base) return ours;
  return clash;
}

interface EntryMerge {
  ours: AgendaEntry | null;
  theirs: AgendaEntry | null;
  members: MergedMember[];
  collided: boolean;
}

/**
 * One entry present on both sides, against its base version (null: added on both sides with the
 * same id, so every member that differs is the person's choice).
 */
function mergeMembers(
  base: AgendaEntry | null,
  ours: AgendaEntry,
  theirs: AgendaEntry,
): EntryMerge {
  const mine = new Map<MergedMember, Value>();
  const other = new Map<MergedMember, Value>();
  const members: MergedMember[] = [];
  for (const name of mergedMembers) {
    const a = ours[name];
    const b = theirs[name];
    if (name === "completedDays") {
      const days = sameValue(a, b)
        ? (a as string[] | undefined)
        : mergeDoneDays(base?.completedDays, ours.completedDays, theirs.completedDays);
      mine.set(name, days);
      other.set(name, days);
      continue;
    }
    let value: Value | typeof clash;
    if (sameValue(a, b)) value = a;
    else if (base === null) value = clash;
    else value = mergeScalar(base[name], a, b);
    if (value === clash) {
      members.push(name);
      mine.set(name, a);
      other.set(name, b);
    } else {
      mine.set(name, value);
      other.set(name, value);
    }
  }
  return {
    ours: entryOf(ours.id, mine),
    theirs: entryOf(ours.id, other),
    members,
    collided: members.length > 0,
  };
}

function mergeEntry(
  base: AgendaEntry | null,
  ours: AgendaEntry | null,
  theirs: AgendaEntry | null,
): EntryMerge {
  const same = (entry: AgendaEntry | null): EntryMerge => ({
    ours: entry,
    theirs: entry,
    members: [],
    collided: false,
  });
  if (sameEntry(ours, theirs)) return same(ours);
  if (ours === null || theirs === null) {
    const kept = ours ?? theirs;
    // Added on one side only, or deleted on one side and left as it was on the other.
    if (base === null) return same(kept);
    if (sameEntry(kept, base)) return same(null);
    return { ours, theirs, members: [], collided: true };
  }
  return mergeMembers(base, ours, theirs);
}

/** The members in which two versions differ; none when either is absent. */
function differingMembers(a: AgendaEntry | null, b: AgendaEntry | null): MergedMember[] {
  if (a === null || b === null) return [];
  return mergedMembers.filter((name) => !sameValue(a[name], b[name]));
}

function compareIds(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const x = a[index] ?? "";
    const y = b[index] ?? "";
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

/**
 * The order of the merged agenda. The entries both sides hold stand in the order both give them;
 * each side's other entries (added there, or deleted on the other side) stay right after the
 * same neighbour as on their side. Where both sides put entries after one neighbour, which side's
 * come first depends on the entries themselves, never on which side is "ours", so both sides
 * arrive at one order; a side that changed nothing keeps its order exactly.
 */
function mergedOrder(
  base: readonly AgendaEntry[],
  ours: readonly AgendaEntry[],
  theirs: readonly AgendaEntry[],
): string[] {
  const idsOf = (side: readonly AgendaEntry[]) => side.map((entry) => entry.id);
  const mine = idsOf(ours);
  const other = idsOf(theirs);
  const inOther = new Set(other);
  const inMine = new Set(mine);
  let anchors = mine.filter((id) => inOther.has(id));
  const otherAnchors = other.filter((id) => inMine.has(id));
  if (anchors.some((id, index) => id !== otherAnchors[index])) {
    // The sides hold their common entries in different orders; the base's order decides, then
    // the ids, so that neither side's order wins.
    const place = new Map(idsOf(base).map((id, index) => [id, index]));
    anchors = [...anchors].sort((x, y) => {
      const byBase = (place.get(x) ?? Infinity) - (place.get(y) ?? Infinity);
      if (byBase !== 0 && !Number.isNaN(byBase)) return byBase;
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
  const anchorSet = new Set(anchors);
  /** Each side's other entries, by the common entry they follow there ("" for the start). */
  const extrasOf = (side: readonly string[]) => {
    const after = new Map<string, string[]>();
    let last = "";
    for (const id of side) {
      if (anchorSet.has(id)) {
        last = id;
        continue;
      }
      const list = after.get(last) ?? [];
      list.push(id);
      after.set(last, list);
    }
    return after;
  };
  const mineAfter = extrasOf(mine);
  const otherAfter = extrasOf(other);
  const order: string[] = [];
  for (const anchor of ["", ...anchors]) {
    if (anchor !== "") order.push(anchor);
    const blocks = [mineAfter.get(anchor) ?? [], otherAfter.get(anchor) ?? []].sort(compareIds);
    order.push(...blocks.flat());
  }
  return order;
}

function indexById(entries: readonly AgendaEntry[]): Map<string, AgendaEntry> {
  return new Map(entries.map((entry) => [entry.id, entry]));
}

/**
 * Merges `ours` and `theirs`, both changed from `base`. `held` names entries whose collision is
 * still open on this side: their version here is kept, but counts as no change for the other
 * side, which keeps its own until the person decides.
 */
export function mergeAgendas(
  base: readonly AgendaEntry[],
  ours: readonly AgendaEntry[],
  theirs: readonly AgendaEntry[],
  held: ReadonlySet<string> = new Set(),
): AgendaMerge {
  const baseOf = indexById(base);
  const oursOf = indexById(ours);
  const theirsOf = indexById(theirs);
  const result: AgendaMerge = { ours: [], theirs: [], collisions: [] };
  for (const id of mergedOrder(base, ours, theirs)) {
    const b = baseOf.get(id) ?? null;
    const a = oursOf.get(id) ?? null;
    const t = theirsOf.get(id) ?? null;
    let merged: EntryMerge;
    if (held.has(id)) {
      // Merged here as usual, with every clash kept as it is here; the other side's stays.
      const here = mergeEntry(b, a, t).ours;
      merged = {
        ours: here,
        theirs: t,
        members: differingMembers(here, t),
        collided: !sameEntry(here, t),
      };
    } else {
      merged = mergeEntry(b, a, t);
    }
    if (merged.ours) result.ours.push(merged.ours);
    if (merged.theirs) result.theirs.push(merged.theirs);
    if (merged.collided) {
      result.collisions.push({
        id,
        members: merged.members,
        ours: merged.ours,
        theirs: merged.theirs,
      });
    }
  }
  return result;
}
