import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml; charset=utf-8",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

export type Coding = "br" | "gzip";

/** The codings on offer, in the order preferred when the client weighs them alike. */
const codings: readonly { coding: Coding; suffix: string }[] = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
];

const qvalue = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The weight the client gives each coding it names in Accept-Encoding, names in lower case.
 * An element with a malformed weight is dropped rather than guessed at; when a name comes
 * twice, its first weight counts.
 */
function codingWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const element of header.split(",")) {
    const [rawName = "", ...parameters] = element.split(";");
    let name = rawName.trim().toLowerCase();
    if (name === "") continue;
    // Old clients still say x-gzip; it names the same coding.
    if (name === "x-gzip") name = "gzip";
    let weight: number | null = 1;
    for (const parameter of parameters) {
      const at = parameter.indexOf("=");
      const key = at < 0 ? parameter : parameter.slice(0, at);
      if (key.trim().toLowerCase() !== "q") continue;
      const value = at < 0 ? "" : parameter.slice(at + 1).trim();
      weight = qvalue.test(value) ? Number(value) : null;
    }
    if (weight !== null && !weights.has(name)) weights.set(name, weight);
  }
  return weights;
}

/**
 * The coding to answer with among `available`, or null for the file itself. The client's
 * highest weight wins and br goes before gzip on a tie; the plain file wins only when the client
 * weighs it (by name or by `*`) above every acceptable coding. Without the header nothing says
 * the client can decode anything, so it gets the plain file. A refused plain file
 * (`identity;q=0`) is still what is sent when no coding is acceptable: a page answered with an
 * error helps nobody.
 */
export function chooseCoding(
  acceptEncoding: string | undefined,
  available: readonly Coding[],
): Coding | null {
  if (acceptEncoding === undefined) return null;
  const weights = codingWeights(acceptEncoding);
  const any = weights.get("*");
  let best: Coding | null = null;
  let bestWeight = 0;
  for (const { coding } of codings) {
    if (!available.includes(coding)) continue;
    const weight = weights.get(coding) ?? any ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  const identity = weights.get("identity") ?? any;
  if (identity !== undefined && identity > bestWeight) return null;
  return best;
}

/**
 * Maps a request path onto a file under `root`, or null when the path is malformed or would
 * leave the root. Checked on the decoded path, so `%2e%2e` and `%5c` cannot slip through.
 */
export function resolveStaticPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || decoded.includes("\\") || decoded.includes("\0")) return null;
  const segments = decoded.split("/");
  if (segments.some((part) => part === ".." || part === ".")) return null;
  const relative = decoded === "/" ? "index.html" : decoded.slice(1);
  const base = resolve(root);
  const target = resolve(join(base, relative));
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

export async function serveStatic(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
    response.end("Method not allowed\n");
    return;
  }
  const file = resolveStaticPath(root, pathname);
  const extension = file ? extname(file).toLowerCase() : "";
  // A .br or .gz is an encoding of the file beside it, not a resource: fetched directly it would
  // go out with the wrong type.
  const info =
    file && extension !== ".br" && extension !== ".gz" ? await stat(file).catch(() => null) : null;
  if (!file || !info || !info.isFile()) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("Not found\n");
    return;
  }
  const type = mimeTypes[extension] ?? "application/octet-stream";
  // Text kinds only (those sent with a charset): the build compresses nothing else, and a stray
  // copy beside an image must never be sent in its place.
  const siblings = type.includes("charset=") ? await compressedSiblings(file) : [];
  const coding = chooseCoding(
    request.headers["accept-encoding"],
    siblings.map((sibling) => sibling.coding),
  );
  const chosen = siblings.find((sibling) => sibling.coding === coding);
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Content-Length": String(chosen ? chosen.size : info.size),
    "Cache-Control": cacheControl(root, file),
  };
  if (chosen) headers["Content-Encoding"] = chosen.coding;
  // Caches must keep the plain answer apart from the compressed ones, so it goes on every answer
  // of a file that has any.
  if (siblings.length > 0) headers.Vary = "Accept-Encoding";
  response.writeHead(200, headers);
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(chosen ? chosen.path : file)
    .on("error", () => response.destroy())
    .pipe(response);
}

/** The precompressed copies that stand beside `file`; a missing one is simply not offered. */
async function compressedSiblings(
  file: string,
): Promise<{ coding: Coding; path: string; size: number }[]> {
  const found = await Promise.all(
    codings.map(async ({ coding, suffix }) => {
      const path = file + suffix;
      const info = await stat(path).catch(() => null);
      return info?.isFile() ? { coding, path, size: info.size } : null;
    }),
  );
  return found.filter((sibling) => sibling !== null);
}

/**
 * Files under /chunks/ are named by their content's digest, so a name never changes meaning and
 * the browser may keep them for good. Everything else (the page, the worker, the manifest, the
 * entry modules) keeps its name across versions: the offline worker owns its freshness, and the
 * browser cache must not serve an old module set.
 */
function cacheControl(root: string, file: string): string {
  const [top] = relative(resolve(root), file).split(sep);
  return top === "chunks" ? "public, max-age=31536000, immutable" : "no-cache";
}
