/*
 * Types for work on a bundle: three functions read the finished metafile, using `out` and `cwd` to
 * turn its file names into served paths such as `entry`, while `laterWithStart` acts earlier, as a
 * plugin during bundling.
 */
import type { Plugin } from "esbuild";

/** The part of the bundler's metafile the preloads read. */
export interface Metafile {
  inputs?: Record<string, { imports: { path: string; kind: string; external?: boolean }[] }>;
  outputs: Record<
    string,
    {
      imports: { path: string; kind: string; external?: boolean }[];
      inputs?: Record<string, unknown>;
    }
  >;
}
export function moduleGraph(metafile: Metafile, out: string, entry: string, cwd?: string): string[];
export function writeModulePreloads(out: string, metafile: Metafile, cwd?: string): string[];
export function laterModulesAtStart(
  metafile: Metafile,
  out: string,
  entry: string,
  cwd?: string,
): string[];
export function laterWithStart(startEntry: string): Plugin;
