// Precompressed copies of the built page's text files, so the server answers them without
// compressing on every request: NAME.br and NAME.gz beside each one.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** The kinds worth compressing; images and sounds are compressed by their own format. */
export const compressedExtensions = [
  ".html",
  ".css",
  ".js",
  ".mjs",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
];

function filesUnder(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * Writes NAME.br and NAME.gz beside every text file under `folder` and lists what it wrote,
 * sorted by path. The same input always gives the same bytes: gzipSync stores no file name and
 * a zero time stamp, so a rebuild changes no digest and no cache name.
 */
export function compressFolder(folder) {
  const written = [];
  // .br and .gz are not in the list, so earlier output is never compressed again.
  const texts = filesUnder(folder).filter((full) =>
    compressedExtensions.includes(extname(full).toLowerCase()),
  );
  for (const full of texts) {
    const source = readFileSync(full);
    const br = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    const gz = gzipSync(source, { level: constants.Z_BEST_COMPRESSION });
    writeFileSync(`${full}.br`, br);
    writeFileSync(`${full}.gz`, gz);
    written.push({
      path: relative(folder, full).split(sep).join("/"),
      bytes: source.length,
      br: br.length,
      gz: gz.length,
    });
  }
  return written.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
