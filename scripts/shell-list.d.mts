/**
 * Types the listing of a built page's files and the writing of that list into its worker. Call
 * writeShellIntoWorker once per build, since it replaces the placeholder it looks for.
 */
export const shellPrefix: string;
export const workerFile: string;
export function shellFiles(out: string): Map<string, string>;
export function readShell(out: string): {
  cacheName: string;
  paths: string[];
  files: Map<string, string>;
};
export function writeShellIntoWorker(out: string): { cacheName: string; paths: string[] };
