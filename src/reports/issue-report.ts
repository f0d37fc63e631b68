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

/** A copy of the recent codes, oldest first, for the problem report dialog to show and send. */
export function recentDiagnostics(): DiagnosticCode[] {
  return [...recent];
}
