import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { contentSecurityPolicy, createApp } from "./app.js";
import { resolveStaticPath } from "./static.js";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

let dir: string;
let root: string;
let server: Server;
let port: number;

const page = "<!doctype html><title>page</title>";

/**
 * Sends `path` exactly as written: fetch and URL would normalise `..` and backslashes away
 * before the server ever saw them.
 */
function send(path: string, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: "127.0.0.1", port, path, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velunor-static-test-"));
  root = join(dir, "build");
  mkdirSync(join(root, "shell"), { recursive: true });
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(join(root, "styles.css"), "body{}");
  writeFileSync(join(root, "shell", "today.js"), "export {};");
  writeFileSync(join(root, "manifest.webmanifest"), "{}");
  writeFileSync(join(root, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, "notes.unknown-kind"), "x");
  // Files beside the root that no request may reach, one in a folder whose name starts alike.
  writeFileSync(join(dir, "secret.txt"), "secret");
  mkdirSync(join(dir, "build-private"));
  writeFileSync(join(dir, "build-private", "secret.txt"), "secret");
  server = createApp({
    root,
    routes: [
      (_request, response, url) => {
        if (url.pathname !== "/api/probe") return false;
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end("{}");
        return true;
      },
    ],
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe("paths", () => {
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
    expect(answer.body).not.toContain("secret");
  });

  test.each([
    ["/", "text/html; charset=utf-8"],
    ["/?from=home", "text/html; charset=utf-8"],
    ["/index.html", "text/html; charset=utf-8"],
    ["/shell/today.js", "text/javascript; charset=utf-8"],
    ["/styles.css", "text/css; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
    ["/icon.png", "image/png"],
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
    const post = await send("/index.html", "POST");
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });

  test("resolveStaticPath keeps every accepted path under the root", () => {
    expect(resolveStaticPath(root, "/")).toBe(join(root, "index.html"));
    expect(resolveStaticPath(root, "/shell/today.js")).toBe(join(root, "shell", "today.js"));
    expect(resolveStaticPath(root, "/%73hell/today.js")).toBe(join(root, "shell", "today.js"));
    for (const path of ["/..", "/%2e%2e", "/a/..%2f..", "\\", "relative.js", "/a%5cb"]) {
      expect(resolveStaticPath(root, path), path).toBeNull();
    }
  });
});

describe("security headers", () => {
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
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
  });

  test("the policy allows no inline script or style and no framing", () => {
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
      "img-src": "'self' blob: data:",
      "media-src": "'self' blob:",
    });
    expect(contentSecurityPolicy).not.toContain("unsafe-inline");
  });
});
