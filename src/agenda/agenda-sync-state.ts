/**
 * The small line beside the agenda that says where the sync stands: synced (and when), waiting
 * to send, offline, or entries changed on two devices that wait for a choice.
 */
import { encodeAgenda, syncAgenda, type AgendaEntry } from "./agenda.js";
import { mergeAgendas } from "./agenda-merge.js";
import type { Binding } from "./agenda-sync-record.js";

export type SyncLine =
  | { kind: "hidden" }
  | { kind: "collided"; count: number }
  | { kind: "offline" }
  | { kind: "waiting" }
  | { kind: "synced"; at: string | undefined };

export interface SyncLineFacts {
  binding: Binding | null;
  keyHeld: boolean;
  online: boolean;
  /** Whether this device holds changes that the server lacks; undefined when it cannot tell. */
  unsent: boolean | undefined;
}

/** Collisions first: they wait for the person; then offline, waiting, and synced. */
export function syncLine(facts: SyncLineFacts): SyncLine {
  const { binding } = facts;
  // A device that never synced and holds no key does not use the sync at all.
  if (!binding && !facts.keyHeld) return { kind: "hidden" };
  const collisions = binding?.collisions?.length ?? 0;
  if (collisions > 0) return { kind: "collided", count: collisions };
  if (!facts.online) return { kind: "offline" };
  if (!binding || facts.unsent === true) return { kind: "waiting" };
  return { kind: "synced", at: binding.synced };
}

/**
 * Whether the stored entries hold a change that the last agreed text lacks. Entries that wait
 * for a choice are not counted: they are not sent until then. Undefined without an agreed text.
 */
export function unsentChanges(
  binding: Binding | null,
  entries: readonly AgendaEntry[],
): boolean | undefined {
  const base = binding?.base;
  if (!base) return undefined;
  const localText = syncAgenda(entries);
  const baseText = encodeAgenda(base);
  if (localText === baseText) return false;
  const held = new Set(binding.collisions ?? []);
  if (held.size === 0) return true;
  const local = (JSON.parse(localText) as { entries: AgendaEntry[] }).entries;
  return encodeAgenda(mergeAgendas(base, local, base, held).theirs) !== baseText;
}
