/*
 * Builds a small site in a temporary folder, serves it through createApp on a real loopback port
 * and checks what comes back for raw requests. beforeAll writes the files and starts the server,
 * leaving `root` and `port` for the tests; send makes each request and gathers its answer. The
 * groups then look at which paths resolve, which precompressed copy is chosen, how long answers
 * may be cached and which security headers go with them. The tests read the folder without
 * changing it, so they don't depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { contentSecurityPolicy, permissionsPolicy, createApp } from "./app.js";
import { scriptUrlPolicy as pageScriptUrlPolicy } from "../src/shell/script-url.js";
import { resolveStaticPath } from "./static.js";

/**
 * `body` and `raw` hold the same bytes: `body` decoded as UTF-8 for text checks, `raw` untouched,
 * because a compressed answer does not survive decoding to a string.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  raw: Buffer;
}

/**
 * Assigned in beforeAll, so these can't be read while the test tables are being built. `root` lies
 * inside `dir`, which leaves room for files outside the served folder but still within the
 * cleanup.
 */
let dir: string;
let root: string;
let server: Server;
let port: number;

const page = "<!doctype html><title>page</title>";
/**
 * Twenty lines of twenty characters make 400 bytes, repetitive enough that the gzip copy differs
 * clearly in length from the original.
 */
const styles = "body { margin: 0; }\n".repeat(20);
const chunk = "export const agenda = 1;\n".repeat(10);

/**
 * Sends `path` exactly as written: fetch and URL would normalise `..` and backslashes away
 * before the server ever saw them.
 */
function send(path: string, method = "GET", acceptEncoding?: string): Promise<Answer> {
  // An absent argument sends no header at all, while "" sends an empty one. chooseCoding returns
  // early for the first and parses the second, so both need to be reachable.
  const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: "127.0.0.1", port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The promise settles at the end of the body, not at the headers, so `raw` is complete when
      // its length is compared with Content-Length.
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString("utf8"),
          raw: Buffer.concat(chunks),
        }),
      );
    });
    // Without this a refused or broken connection would leave the test waiting until its timeout.
    request.on("error", reject);
    request.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velunor-static-test-"));
  root = join(dir, "build");
  mkdirSync(join(root, "shell"), { recursive: true });
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(join(root, "styles.css"), styles);
  writeFileSync(join(root, "shell", "today.js"), "export {};");
  writeFileSync(join(root, "manifest.webmanifest"), "{}");
  writeFileSync(join(root, "worker.js"), "self;");
  writeFileSync(join(root, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(root, "fonts"));
  writeFileSync(join(root, "fonts", "face.woff2"), Buffer.from("wOF2"));
  mkdirSync(join(root, "chunks"));
  writeFileSync(join(root, "chunks", "agenda-3f2a9c.js"), chunk);
  // Precompressed copies as the build writes them; the style sheet has lost its .br, and the
  // image has a stray .gz that must never be sent in its place.
  for (const [name, content] of [
    ["index.html", page],
    ["chunks/agenda-3f2a9c.js", chunk],
  ] as const) {
    // The suffix is added to the full name (`index.html.br`), which is how compressedSiblings
    // looks for a copy.
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(root, `${name}.gz`), gzipSync(content));
  }
  writeFileSync(join(root, "styles.css.gz"), gzipSync(styles));
  // The content differs from the image on purpose: if this copy were sent, the comparison of bytes
  // would fail as well as the one of headers.
  writeFileSync(join(root, "icon.png.gz"), gzipSync("not an image"));
  writeFileSync(join(root, "notes.unknown-kind"), "x");
  // Files beside the root that no request may reach, one in a folder whose name starts alike.
  writeFileSync(join(dir, "secret.txt"), "secret");
  // `build-private` begins with `build`, so a bare prefix test on the root would accept it;
  // resolveStaticPath compares with the separator added.
  mkdirSync(join(dir, "build-private"));
  writeFileSync(join(dir, "build-private", "secret.txt"), "secret");
  server = createApp({
    root,
    routes: [
      (_request, response, url) => {
        // Returning false leaves the request to the static files; true means that this route has
        // answered it.
        if (url.pathname !== "/api/probe") return false;
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end("{}");
        return true;
      },
    ],
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
  // only once listening has begun, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // server.close calls back once the connections have ended, so open ones are cut first to keep a
  // kept-alive socket from delaying the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe("paths", () => {
  // Several rows would reach a real file if dots were normalised: `/../index.html` becomes the
  // page, and `/../build/index.html` leads out of the root and back in. `%252e` decodes once, to a
  // literal `%2e`, and names no file. `%zz` makes decodeURIComponent throw. `/shell` exists but is
  // a folder, which fails the isFile check.
  test.each([
    "/../secret.txt",
    "/../index.html",
    "/../build/index.html",
    "/../build-private/secret.txt",
    "/shell/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E/secret.txt",
    "/.%2e/secret.txt",
    "/%2e%2e%2fsecret.txt",
    "/..%2fsecret.txt",
    "/shell%2f..%2f..%2fsecret.txt",
    "/%252e%252e/secret.txt",
    "/..\\secret.txt",
    "/shell\\..\\..\\secret.txt",
    "/%5c..%5csecret.txt",
    "/..%5Csecret.txt",
    "/shell/%2e%2e/index.html",
    "/./index.html",
    "/index.html%00",
    "/%zz",
    "/%",
    "/shell",
    "/shell/",
    "/missing.js",
    "//secret.txt",
  ])("%s is not found", async (path) => {
    const answer = await send(path);
    expect(answer.status).toBe(404);
    // The answer may hold neither the content of the outside file nor an echo of the requested
    // path.
    expect(answer.body).not.toContain("secret");
  });

  // `/` stands for index.html, and a query string takes no part in finding the file. The last row
  // has an extension missing from the type table and falls back to the generic binary type.
  test.each([
    ["/", "text/html; charset=utf-8"],
    ["/?from=home", "text/html; charset=utf-8"],
    ["/index.html", "text/html; charset=utf-8"],
    ["/shell/today.js", "text/javascript; charset=utf-8"],
    ["/styles.css", "text/css; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
    ["/icon.png", "image/png"],
    ["/fonts/face.woff2", "font/woff2"],
    ["/notes.unknown-kind", "application/octet-stream"],
  ])("%s is served as %s", async (path, type) => {
    const answer = await send(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
  });

  test("/ answers with the page itself", async () => {
    const answer = await send("/");
    expect(answer.body).toBe(page);
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(page)));
  });

  test("a head request has the headers and no body; other methods are refused", async () => {
    const head = await send("/", "HEAD");
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    // The target exists, so the 405 comes from the method alone; serveStatic tests the method
    // before it looks at the path.
    const post = await send("/index.html", "POST");
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });

  test("resolveStaticPath keeps every accepted path under the root", () => {
    expect(resolveStaticPath(root, "/")).toBe(join(root, "index.html"));
    expect(resolveStaticPath(root, "/shell/today.js")).toBe(join(root, "shell", "today.js"));
    // `%73` decodes to `s`, so harmless escapes still lead to the same file.
    expect(resolveStaticPath(root, "/%73hell/today.js")).toBe(join(root, "shell", "today.js"));
    // `/a/..%2f..` becomes `/a/../..` after decoding and is refused for its dot segments. `\` and
    // `relative.js` lack the leading slash, and `/a%5cb` turns into a path with a backslash.
    for (const path of ["/..", "/%2e%2e", "/a/..%2f..", "\\", "relative.js", "/a%5cb"]) {
      expect(resolveStaticPath(root, path), path).toBeNull();
    }
  });
});

describe("compressed answers", () => {
  const originals: Record<string, string | Buffer> = {
    "/index.html": page,
    "/styles.css": styles,
    "/shell/today.js": "export {};",
    "/icon.png": Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  };
  /** Files with a .br or .gz beside them the server may send. */
  const compressed = new Set(["/index.html", "/styles.css"]);

  // Undoes the coding the answer declares, so a wrong Content-Encoding label shows up as a
  // decoding error or as different bytes. A coding other than br or gzip fails the expectation
  // below.
  function decoded(answer: Answer): Buffer {
    const coding = answer.headers["content-encoding"];
    if (coding === "br") return brotliDecompressSync(answer.raw);
    if (coding === "gzip") return gunzipSync(answer.raw);
    expect(coding).toBeUndefined();
    return answer.raw;
  }

  // The third column is the coding expected. For `br;q=0.5, gzip;q=0.8` br leads with 0.5 until
  // gzip passes it with 0.8. For `br;q=0, *` br is ruled out by name and gzip takes the star's
  // weight of 1. `br;q=2` is malformed, so br is dropped. In `gzip;q=0.3, identity` the plain file
  // weighs 1 and beats 0.3, while in `br;q=0.5, *;q=0.5` it only ties, and br stays.
  test.each([
    ["/index.html", undefined, undefined],
    ["/index.html", "", undefined],
    ["/index.html", "gzip, deflate, br, zstd", "br"],
    ["/index.html", "br", "br"],
    ["/index.html", "gzip", "gzip"],
    ["/index.html", "x-gzip", "gzip"],
    ["/index.html", " GZIP ", "gzip"],
    ["/index.html", "Br;Q=0.5", "br"],
    ["/index.html", "gzip;q=0.5, br;q=0.5", "br"],
    ["/index.html", "br;q=0.5, gzip;q=0.8", "gzip"],
    ["/index.html", "br;q=0, gzip", "gzip"],
    ["/index.html", "br;q=0.000, gzip;q=0", undefined],
    ["/index.html", "br;q=2, gzip", "gzip"],
    ["/index.html", "br;q=x, gzip;q=0.1", "gzip"],
    ["/index.html", "*", "br"],
    ["/index.html", "br;q=0, *", "gzip"],
    ["/index.html", "*;q=0", undefined],
    ["/index.html", "deflate, zstd", undefined],
    ["/index.html", "identity", undefined],
    ["/index.html", "identity;q=0", undefined],
    ["/index.html", "identity;q=0, *;q=0", undefined],
    ["/index.html", "identity;q=0, br", "br"],
    ["/index.html", "gzip;q=0.3, identity", undefined],
    ["/index.html", "br;q=0.5, *;q=0.5", "br"],
    ["/styles.css", "br, gzip", "gzip"],
    ["/styles.css", "br;q=1, gzip;q=0.1", "gzip"],
    ["/styles.css", "br", undefined],
    ["/shell/today.js", "br, gzip", undefined],
    ["/icon.png", "br, gzip", undefined],
  ])("%s asked with Accept-Encoding %j is answered with %s", async (path, accept, coding) => {
    const answer = await send(path, "GET", accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    expect(answer.headers["content-length"]).toBe(String(answer.raw.length));
    // The "-" stands in for a path missing from `originals`, so a new row without its content
    // fails instead of passing unnoticed.
    expect(decoded(answer).equals(Buffer.from(originals[path] ?? "-"))).toBe(true);
    // Vary depends on the file, not on the coding sent: a plain answer for index.html must carry
    // it too, or a cache could hand that answer to everyone.
    expect(answer.headers.vary).toBe(compressed.has(path) ? "Accept-Encoding" : undefined);
  });

  test("the type stays the original file's, whichever coding is sent", async () => {
    for (const accept of ["br", "gzip", "identity"]) {
      const answer = await send("/styles.css", "GET", accept);
      expect(answer.headers["content-type"], accept).toBe("text/css; charset=utf-8");
    }
  });

  test.each([
    ["br", "index.html.br"],
    ["gzip", "index.html.gz"],
    [undefined, "index.html"],
  ])("a head request with %s has the length of %s and no body", async (accept, file) => {
    // `accept` serves as request header and as expected coding, which works because each row names
    // a single coding or none.
    const answer = await send("/index.html", "HEAD", accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(accept);
    // The length is that of the copy GET would have streamed, read from disk here rather than from
    // the answer.
    expect(answer.headers["content-length"]).toBe(String(statSync(join(root, file)).size));
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.body).toBe("");
  });

  // `%2ebr` decodes to `.br`, so the extension check has to see the decoded name. `/styles.css.br`
  // was never written; the other rows name copies that exist on disk.
  test.each([
    "/index.html.br",
    "/index.html.gz",
    "/index.html%2ebr",
    "/styles.css.gz",
    "/styles.css.br",
    "/chunks/agenda-3f2a9c.js.br",
    "/icon.png.gz",
  ])("%s is not found: a compressed copy is no resource of its own", async (path) => {
    for (const method of ["GET", "HEAD"]) {
      const answer = await send(path, method, "br, gzip");
      expect(answer.status, method).toBe(404);
      expect(answer.headers["content-encoding"], method).toBeUndefined();
    }
  });
});

describe("cache lifetimes", () => {
  // 31536000 seconds are 365 days.
  const forever = "public, max-age=31536000, immutable";
  // `/%63hunks/` decodes to `/chunks/`: the lifetime follows the resolved file, so the spelling of
  // the request cannot change it. The `/chunks/` rows also show that it is the same for each
  // coding.
  test.each([
    ["/chunks/agenda-3f2a9c.js", undefined, forever],
    ["/chunks/agenda-3f2a9c.js", "br", forever],
    ["/chunks/agenda-3f2a9c.js", "gzip", forever],
    ["/%63hunks/agenda-3f2a9c.js", "br", forever],
    ["/", "br", "no-cache"],
    ["/index.html", undefined, "no-cache"],
    ["/worker.js", undefined, "no-cache"],
    ["/manifest.webmanifest", undefined, "no-cache"],
    ["/shell/today.js", "gzip", "no-cache"],
    ["/icon.png", undefined, "no-cache"],
  ])("%s asked with %s is kept %s", async (path, accept, expected) => {
    const answer = await send(path, "GET", accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(expected);
  });
});

describe("security headers", () => {
  // The rows cover different ways to an answer: a file, a 404, a 405 and a route. Neither
  // serveStatic nor the probe route sets these headers, so createApp has to add them whichever one
  // replies.
  test.each([
    ["the page", "/", "GET"],
    ["a module", "/shell/today.js", "GET"],
    ["a missing file", "/missing.js", "GET"],
    ["an escaping path", "/../secret.txt", "GET"],
    ["a refused method", "/", "DELETE"],
    ["a route of the API", "/api/probe", "GET"],
  ])("are sent with %s", async (_name, path, method) => {
    const { headers } = await send(path, method);
    expect(headers["content-security-policy"]).toBe(contentSecurityPolicy);
    expect(headers["permissions-policy"]).toBe(permissionsPolicy);
    expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
  });

  test("the policy allows no inline script or style and no framing", () => {
    // Splits each directive into its name and the rest: `img-src 'self' blob: data:` gives the key
    // `img-src` with the value `'self' blob: data:`. Comparing the whole object afterwards makes
    // an added directive fail as much as a lost one.
    const directives = new Map(
      contentSecurityPolicy.split(";").map((directive) => {
        const [name = "", ...values] = directive.trim().split(/\s+/);
        return [name, values.join(" ")];
      }),
    );
    expect(Object.fromEntries(directives)).toEqual({
      "default-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'none'",
      "frame-ancestors": "'none'",
      "form-action": "'self'",
      "img-src": "'self' blob: data:",
      "media-src": "'self' blob:",
      "require-trusted-types-for": "'script'",
      "trusted-types": "velunor-script-url",
    });
    expect(contentSecurityPolicy).not.toContain("unsafe-inline");
    // The one policy the page makes for its script addresses.
    expect(directives.get("trusted-types")).toBe(pageScriptUrlPolicy);
  });

  test("the permissions allow the page only what it uses, and nothing to anything embedded", () => {
    // Each entry looks like `camera=()`, an empty list that denies the feature to everyone, or
    // `fullscreen=(self)`, which grants it to the page's own origin.
    const features = new Map(
      permissionsPolicy.split(",").map((entry) => {
        const [name = "", allow = ""] = entry.trim().split("=");
        return [name, allow];
      }),
    );
    const allowed = [...features].filter(([, allow]) => allow !== "()").map(([name]) => name);
    // Sorted because the order in the header carries no meaning.
    expect(allowed.sort()).toEqual(["autoplay", "fullscreen", "geolocation", "screen-wake-lock"]);
    for (const name of allowed) expect(features.get(name)).toBe("(self)");
    // Sharing is the page's alone by default.
    expect(features.has("web-share")).toBe(false);
    // These must be listed explicitly: a feature left out gives undefined here and fails, since
    // browsers would then apply its default instead of a denial.
    for (const name of ["camera", "microphone", "payment", "usb", "display-capture"]) {
      expect(features.get(name)).toBe("()");
    }
  });
});
