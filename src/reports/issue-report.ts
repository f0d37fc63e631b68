/**
 * Problem reports. The diagnostic codes: a short list in memory of the kinds of failure the page
 * met, offered to the user for a problem report. A code names a kind of failure and nothing else;
 * no message, path, form content or address ever enters the list, and it is never stored.
 */
import { isOneOf } from "../shell/checks.js";

export const diagnosticCodes = [
  "offline-setup",
  "agenda-storage",
  "runtime-error",
  "unhandled-task",
] as const;
export type DiagnosticCode = (typeof diagnosticCodes)[number];

const recentLimit = 10;
const recent: DiagnosticCode[] = [];

/**
 * Records one code, oldest first, at most ten. Unknown codes are ignored and a code equal to the
 * last one is not repeated, so a failure that recurs on every render is recorded once.
 */
export function recordDiagnostic(code: string): void {
  if (!isOneOf(diagnosticCodes, code)) return;
  if (recent[recent.length - 1] === code) return;
  recent.push(code);
  if (recent.length > recentLimit) recent.shift();
}

/** Records the page's uncaught failures as they happen, from start-up on. */
export function recordUncaughtFailures(): void {
  globalThis.addEventListener("error", () => recordDiagnostic("runtime-error"));
  globalThis.addEventListener("unhandledrejection", () => recordDiagnostic("unhandled-task"));
}

/** A copy of the recent codes, oldest first, for the problem report dialog to show and send. */
export function recentDiagnostics(): DiagnosticCode[] {
  return [...recent];
}

/** The page places a report may name; any other place counts as the home, `heading`. */
export const reportSections = [
  "heading",
  "agenda",
  "backup-heading",
  "documents-heading",
  "ledger-title",
  "gratitude-heading",
  "specialists-heading",
  "vehicles-heading",
  "library-heading",
  "tools-heading",
  "desk-heading",
  "prefs-heading",
  "occasions-heading",
  "shop-heading",
  "reflection-heading",
] as const;
export type ReportSection = (typeof reportSections)[number];

/** The media types a report's attachment may have. */
export const attachmentTypes = ["image/jpeg", "image/png", "video/mp4", "video/webm"] as const;
export type AttachmentType = (typeof attachmentTypes)[number];
/** The largest attachment before encoding: 8 MB. */
export const maxAttachmentBytes = 8 * 1024 * 1024;
/** The longest description, in UTF-16 code units. */
export const maxDescriptionLength = 3000;
/** How many codes a report carries at most: the last ones. */
const reportCodeLimit = 10;

export interface ReportAttachment {
  type: AttachmentType;
  encoding: "base64";
  data: string;
}

/** A problem report, its members in the file's order. */
export interface IssueReport {
  version: 1;
  description: string;
  section: ReportSection | null;
  diagnostics?: DiagnosticCode[];
  attachment?: ReportAttachment;
}

/**
 * Builds the report object. Fails with "Invalid report" for a description that is blank once
 * trimmed or longer than 3000 code units. A section outside the report sections becomes null.
 * `diagnostics` is present exactly when the list given is not empty: the diagnostic codes among
 * it, the last ten at most, in order (so codes that are all unknown give an empty array).
 */
export function buildIssueReport(
  description: unknown,
  section: unknown,
  diagnostics: readonly unknown[] = [],
  attachment?: ReportAttachment,
): IssueReport {
  const text = typeof description === "string" ? description.trim() : "";
  if (text === "" || text.length > maxDescriptionLength) throw new Error("Invalid report");
  const report: IssueReport = {
    version: 1,
    description: text,
    section: isOneOf(reportSections, section) ? section : null,
  };
  if (diagnostics.length > 0) {
    const known = diagnostics.filter((code): code is DiagnosticCode =>
      isOneOf(diagnosticCodes, code),
    );
    report.diagnostics = known.slice(-reportCodeLimit);
  }
  if (attachment !== undefined) report.attachment = attachment;
  return report;
}

/** The report section for a location fragment ("#shop-heading"); any other place is `heading`. */
export function sectionOfHash(hash: string): ReportSection {
  const id = hash.startsWith("#") ? hash.slice(1) : hash;
  return isOneOf(reportSections, id) ? id : "heading";
}

/**
 * Whether a chosen file may be attached: one of the four media types, 1 byte to 8 MB. Narrows
 * its type to the attachment's.
 */
export function isAcceptedAttachment(file: {
  type: string;
  size: number;
}): file is { type: AttachmentType; size: number } {
  return isOneOf(attachmentTypes, file.type) && file.size >= 1 && file.size <= maxAttachmentBytes;
}

/** The report file's text: JSON indented by two spaces a level. */
export function reportFileText(report: IssueReport): string {
  return JSON.stringify(report, null, 2);
}
