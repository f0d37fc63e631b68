/**
 * The report desk's model: a desk entry for each imported problem report, with a category, a
 * state and a history of updates. The desk never changes a report file and never keeps its
 * attachment. Every entry is checked when the desk is read, so whoever draws it takes it as typed.
 */
import { isOneOf, isRecord, recordList } from "../shell/checks.js";
import { digestOf } from "../shell/digest.js";
import { storeDocument } from "../shell/store-document.js";
import type { TextStore } from "../shell/store.js";
import { buildIssueReport, type IssueReport } from "./issue-report.js";

export const deskKey = "velunor-suite.issue-desk";
export const categories = ["general", "interface", "storage", "offline", "other"] as const;
export const states = ["open", "reviewing", "resolved"] as const;
export type DeskCategory = (typeof categories)[number];
export type DeskState = (typeof states)[number];
/** The largest report file the desk imports: 12 MB. */
export const maxImportBytes = 12 * 1024 * 1024;
/** The longest note of an update, in UTF-16 code units. */
export const maxNoteLength = 2000;

export interface DeskHistoryEntry {
  category: DeskCategory;
  state: DeskState;
  note: string;
  at: string;
}

/**
 * The part of a report the desk keeps. Its section and codes are read as texts: a later page may
 * no longer know a section or code an older report names.
 */
export interface DeskReport {
  version?: IssueReport["version"];
  description: string;
  section?: string | null;
  diagnostics?: string[];
}

/** A desk entry, its members in the stored order. */
export interface DeskEntry {
  id: string;
  report: DeskReport;
  importedAt: string;
  category: DeskCategory;
  state: DeskState;
  history: DeskHistoryEntry[];
}

export interface DeskUpdate {
  category: string;
  state: string;
  note: string;
}

/** A text that names a moment: the history's moments are drawn as dates. */
function isMoment(value: unknown): value is string {
  return typeof value === "string" && !Number.isNaN(Date.parse(value));
}

function isHistoryEntry(value: unknown): value is DeskHistoryEntry {
  return (
    isRecord(value) &&
    isOneOf(categories, value.category) &&
    isOneOf(states, value.state) &&
    typeof value.note === "string" &&
    isMoment(value.at)
  );
}

/** The kept part of a report: its description, the section it names and its codes, as texts. */
function isKeptReport(value: unknown): value is DeskReport {
  if (!isRecord(value) || typeof value.description !== "string") return false;
  const { section, diagnostics } = value;
  return (
    (section === null || section === undefined || typeof section === "string") &&
    (diagnostics === undefined ||
      (Array.isArray(diagnostics) && diagnostics.every((code) => typeof code === "string")))
  );
}

/** Whether `value` is a desk entry as the desk writes one (its id is checked with the list). */
export function isDeskEntry(value: unknown): value is DeskEntry {
  return (
    isRecord(value) &&
    isKeptReport(value.report) &&
    typeof value.importedAt === "string" &&
    isOneOf(categories, value.category) &&
    isOneOf(states, value.state) &&
    Array.isArray(value.history) &&
    value.history.every(isHistoryEntry)
  );
}

/** The desk's store document; its screen binds it as it is. */
export const deskDocument = storeDocument<DeskEntry[]>({
  key: deskKey,
  member: "issues",
  empty: () => [],
  check: recordList(isDeskEntry, "Bad desk"),
  versionError: "Bad desk",
});

/** The stored entries, most recently imported first; fails with "Bad desk" (or the parser's error). */
export function readDesk(storage: TextStore): DeskEntry[] {
  return deskDocument.read(storage);
}

/** Writes `issues` as the desk's document of version 1. */
export function writeDesk(storage: TextStore, issues: DeskEntry[]): DeskEntry[] {
  return deskDocument.write(storage, issues);
}

/**
 * The desk entry of a report file's text, imported at `now`: fails with the parser's error for
 * a text that is not JSON, "Bad report" for one that is no report, and "Invalid report" for a
 * description that is blank or too long. Only the description, section and codes are kept.
 */
export async function importIssue(raw: string, now: string): Promise<DeskEntry> {
  const parsed: unknown = JSON.parse(raw);
  if (
    !isRecord(parsed) ||
    parsed.version !== 1 ||
    typeof parsed.description !== "string" ||
    (parsed.diagnostics !== undefined && !Array.isArray(parsed.diagnostics))
  ) {
    throw new Error("Bad report");
  }
  const diagnostics = parsed.diagnostics as unknown[] | undefined;
  const report = buildIssueReport(parsed.description, parsed.section, diagnostics);
  return {
    id: await digestOf(raw),
    report,
    importedAt: now,
    category: "general",
    state: "open",
    history: [],
  };
}

/**
 * `issue` after `update` at `now`. Fails with "Invalid update" for a category or state outside
 * its list, a note over 2000 code units, or a move to `resolved` without a note. Unchanged values
 * with an empty note give `issue` itself; anything else appends one history entry.
 */
export function amendIssue(issue: DeskEntry, update: DeskUpdate, now: string): DeskEntry {
  const { category, state } = update;
  const note = typeof update.note === "string" ? update.note.trim() : "";
  if (
    !isOneOf(categories, category) ||
    !isOneOf(states, state) ||
    typeof update.note !== "string" ||
    note.length > maxNoteLength ||
    (state === "resolved" && issue.state !== "resolved" && note === "")
  ) {
    throw new Error("Invalid update");
  }
  if (category === issue.category && state === issue.state && note === "") return issue;
  return {
    ...issue,
    category,
    state,
    history: [...issue.history, { category, state, note, at: now }],
  };
}
