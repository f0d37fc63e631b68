/** The part of the bundler's metafile the preloads read. */
export interface Metafile {
  outputs: Record<string, { imports: { path: string; kind: string; external?: boolean }[] }>;
}
export function moduleGraph(metafile: Metafile, out: string, entry: string, cwd?: string): string[];
export function writeModulePreloads(out: string, metafile: Metafile, cwd?: string): string[];
