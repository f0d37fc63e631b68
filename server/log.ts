/**
 * The server's log: one JSON object per line on standard error. Callers pass only what is safe
 * to keep (method, path, status, sizes, error names); as a last guard, anything shaped like an
 * access key or its hash is blotted out of every text before it is written.
 */
const keyShaped = /[A-Za-z0-9_-]{43,}/g;

export function redact(text: string, limit = 300): string {
  const blotted = text.replace(keyShaped, "[redacted]");
  return blotted.length > limit ? `${blotted.slice(0, limit)}…` : blotted;
}

export type LogFields = Record<string, string | number | boolean | null | undefined>;

export function logLine(event: string, fields: LogFields): void {
  const line: LogFields = { time: new Date().toISOString(), event };
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) line[name] = typeof value === "string" ? redact(value) : value;
  }
  process.stderr.write(`${JSON.stringify(line)}\n`);
}
