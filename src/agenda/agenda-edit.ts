/**
 * What saving an edited entry writes: only the members the person changed in the form since
 * Edit was pressed, over the entry as it is stored now, so that a change made meanwhile in
 * another window or on another device (a rename that a sync brought in) stays. A member changed
 * both here and there, to different values, is the person's choice.
 */
import type { AgendaEntry } from "./agenda.js";

export const formMembers = ["title", "time", "repeat", "category", "reminder"] as const;
export type FormMember = (typeof formMembers)[number];

export interface FormValues {
  title: string;
  time: string;
  repeat: string;
  category: string;
  reminder: boolean;
}

/** The form's values for `entry`, absent members read as the form shows them. */
export function formValuesOf(entry: AgendaEntry): FormValues {
  return {
    title: entry.title,
    time: entry.time,
    repeat: entry.repeat ?? "once",
    category: entry.category ?? "personal",
    reminder: entry.reminder === true,
  };
}

/** The members whose value in `typed` differs from the form as it was filled. */
export function changedMembers(filled: FormValues, typed: FormValues): FormMember[] {
  return formMembers.filter((name) => filled[name] !== typed[name]);
}

export interface EditClash {
  member: FormMember;
  /** The value stored now, changed elsewhere since the form was filled. */
  stored: FormValues[FormMember];
  typed: FormValues[FormMember];
}

/** The members changed here and, differently, elsewhere since the form was filled. */
export function editClashes(
  filled: FormValues,
  typed: FormValues,
  stored: AgendaEntry,
): EditClash[] {
  const now = formValuesOf(stored);
  return changedMembers(filled, typed)
    .filter((name) => now[name] !== filled[name] && now[name] !== typed[name])
    .map((name) => ({ member: name, stored: now[name], typed: typed[name] }));
}

/**
 * The stored entry with the form's changes written over it: every member the form changed, but
 * for a clash the stored value when the person keeps the other change.
 */
export function applyEdit(
  stored: AgendaEntry,
  filled: FormValues,
  typed: FormValues,
  keep: "mine" | "theirs",
): AgendaEntry {
  const clashing = new Set(editClashes(filled, typed, stored).map((clash) => clash.member));
  const next: AgendaEntry = { ...stored };
  for (const name of changedMembers(filled, typed)) {
    if (keep === "theirs" && clashing.has(name)) continue;
    (next as unknown as Record<string, unknown>)[name] = typed[name];
  }
  return next;
}
