import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { serveStatic } from "./static.js";

export const contentSecurityPolicy = [
  "default-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
].join("; ");

export interface AppOptions {
  /** Folder of the built page. */
  root: string;
  /** Extra routes tried before the static files; a route returns true when it answered. */
  routes?: Route[];
}

export type Route = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

function securityHeaders(response: ServerResponse): void {
  response.setHeader("Content-Security-Policy", contentSecurityPolicy);
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Referrer-Policy", "no-referrer");
}

export function createApp(options: AppOptions): Server {
  const routes = options.routes ?? [];
  return createServer((request, response) => {
    securityHeaders(response);
    void handle(request, response).catch(() => {
      if (!response.headersSent) {
        response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      }
      response.end();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
    } catch {
      response.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("Bad request\n");
      return;
    }
    for (const route of routes) {
      if (await route(request, response, url)) return;
    }
    await serveStatic(options.root, request, response, staticPath(request.url ?? "/", url));
  }
}

/**
 * The path of a file request as the client sent it. The URL parser resolves `..`, `%2e%2e` and
 * backslashes away, which would quietly answer an escaping path with a file of the root (and
 * `//x` with the page); the file check must see them to refuse them.
 */
function staticPath(target: string, url: URL): string {
  if (!target.startsWith("/")) return url.pathname;
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}
