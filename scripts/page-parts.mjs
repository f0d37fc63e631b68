// Joins the page from its parts: each screen keeps its section's markup and its own style rules in
// files beside its module (`money/finance-ui.html`, `money/finance-ui.css`), and the page and the
// shared style sheet name them where they belong, with `<!-- join: path -->` and
// `/* join: path */` lines. A joined fragment takes the indentation of its line.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";

const markers = {
  html: /^([ \t]*)<!-- join: ([\w./-]+) -->$/,
  css: /^([ \t]*)\/\* join: ([\w./-]+) \*\/$/,
};

/** Every screen part under `folder`: the files named `*-ui.html` and `*-ui.css`. */
function partsUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /-ui\.(html|css)$/.test(entry.name))
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/**
 * The text of `file` (relative to `folder`) with every join line replaced by its part. Fails when
 * a named part is missing, lies outside `folder`, is of another kind or is joined twice.
 */
function joinFile(folder, file, kind, joined) {
  const lines = readFileSync(join(folder, file), "utf8").split("\n");
  return lines
    .map((line) => {
      const match = markers[kind].exec(line);
      if (!match) return line;
      const [, indent, part] = match;
      const path = resolve(folder, part);
      if (!path.startsWith(resolve(folder) + sep) || !part.endsWith(`.${kind}`)) {
        throw new Error(`${file}: cannot join ${part}`);
      }
      if (joined.has(part)) throw new Error(`${file}: ${part} is joined twice`);
      joined.add(part);
      const text = readFileSync(path, "utf8").replace(/\n$/, "");
      return text
        .split("\n")
        .map((partLine) => (partLine === "" ? "" : indent + partLine))
        .join("\n");
    })
    .join("\n");
}

/**
 * The page and the style sheet of the sources in `folder`, joined. Every screen part must be
 * joined exactly once, so a new screen's markup or rules cannot be forgotten.
 */
export function joinPage(folder) {
  const joined = new Set();
  const page = joinFile(folder, "index.html", "html", joined);
  const styles = joinFile(folder, "styles.css", "css", joined);
  const forgotten = partsUnder(folder).filter((part) => !joined.has(part));
  if (forgotten.length > 0) throw new Error(`Screen parts never joined: ${forgotten.join(", ")}`);
  return { page, styles };
}
