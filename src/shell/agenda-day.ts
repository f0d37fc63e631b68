/** The agenda day screen; being built. */
import type { AgendaEntry } from "../agenda/agenda.js";

export interface AgendaDayHooks {
  /** One tick of the home. */
  tick: () => void;
  /** Rewrites the home's due-reminders line. */
  renderReminders: (now: Date) => void;
}

/** Wires the screen's controls once. */
export function setupAgendaDay(_hooks: AgendaDayHooks): void {}

/** Renders the whole screen for the shown day. */
export function renderAgenda(): void {}

/** Shows `day` when it is a valid day key, else today. */
export function showDay(_day: string | undefined): void {}

/** Reads, changes and writes the agenda; returns whether it succeeded. */
export function updateAgenda(_change: (entries: AgendaEntry[]) => AgendaEntry[]): boolean {
  return false;
}

/** Rebuilds the category filter's options in the page's language, keeping the choice. */
export function renderCategoryFilter(): void {}

/** Rebuilds the entry form's repeat and category options and its buttons for the editing state. */
export function renderEntryForm(): void {}
