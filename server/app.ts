import { randomBytes } from "node:crypto";
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from "node:http";
import { logLine } from "./log.js";
import { serveStatic } from "./static.js";

/** The one Trusted Types policy the page may make: it vets the script addresses it hands out. */
export const scriptUrlPolicy = "velunor-script-url";

export const contentSecurityPolicy = [
  "default-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  // The page writes no markup from text; a script address must come through its one policy.
  "require-trusted-types-for 'script'",
  `trusted-types ${scriptUrlPolicy}`,
].join("; ");

/**
 * Every feature the page does not use is refused to it and to anything it might embed. The page
 * itself keeps what it uses: the position (specialists' directions), the screen wake lock and
 * automatic play (the prayer lesson) and full screen (the videos' own controls). Sharing is left
 * out: its default is this origin alone, and browsers that do not know the name warn of it.
 */
export const permissionsPolicy = [
  "accelerometer=()",
  "autoplay=(self)",
  "camera=()",
  "display-capture=()",
  "encrypted-media=()",
  "fullscreen=(self)",
  "gamepad=()",
  "geolocation=(self)",
  "gyroscope=()",
  "hid=()",
  "idle-detection=()",
  "local-fonts=()",
  "magnetometer=()",
  "microphone=()",
  "midi=()",
  "payment=()",
  "picture-in-picture=()",
  "publickey-credentials-get=()",
  "screen-wake-lock=(self)",
  "serial=()",
  "usb=()",
  "xr-spatial-tracking=()",
].join(", ");

export interface AppOptions {
  /** Folder of the built page. */
  root: string;
  /** Extra routes tried before the static files; a route returns true when it answered. */
  routes?: Route[];
  /** Log every request (method, path, status, duration, bytes), not only failures. */
  logRequests?: boolean;
  /** Passed to `http.createServer`: the time limits. */
  serverOptions?: ServerOptions;
}

export type Route = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

function securityHeaders(response: ServerResponse): void {
  response.setHeader("Content-Security-Policy", contentSecurityPolicy);
  response.setHeader("Permissions-Policy", permissionsPolicy);
  response.setHeader("Cross-Origin-Opener-Policy", "same-origin");
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Referrer-Policy", "no-referrer");
}

/** A short random id that ties a 500 answer to its log line. */
function newRequestId(): string {
  return randomBytes(6).toString("hex");
}

const requestIds = new WeakMap<IncomingMessage, string>();

/** The id the request's log lines carry. */
export function requestIdOf(request: IncomingMessage): string | undefined {
  return requestIds.get(request);
}

/** The path alone: a query is not ours to keep. */
function loggedPath(request: IncomingMessage): string {
  const target = request.url ?? "/";
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

export function createApp(options: AppOptions): Server {
  const routes = options.routes ?? [];
  return createServer(options.serverOptions ?? {}, (request, response) => {
    const started = performance.now();
    const requestId = newRequestId();
    requestIds.set(request, requestId);
    const sentBefore = request.socket.bytesWritten;
    securityHeaders(response);
    if (options.logRequests) {
      response.once("close", () => {
        logLine("request", {
          requestId,
          method: request.method,
          path: loggedPath(request),
          status: response.statusCode,
          durationMs: Math.round((performance.now() - started) * 10) / 10,
          // Headers included: what this answer put on the connection.
          bytes: request.socket.bytesWritten - sentBefore,
          complete: response.writableFinished,
        });
      });
    }
    void handle(request, response).catch((error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      logLine("failure", {
        requestId,
        method: request.method,
        path: loggedPath(request),
        status: response.headersSent ? response.statusCode : 500,
        error: failure.name,
        message: failure.message,
        code: (failure as { code?: unknown }).code as string | undefined,
      });
      if (!response.headersSent) {
        const body = JSON.stringify({ error: "internal error", requestId });
        response.writeHead(500, {
          "Content-Type": "application/json; charset=utf-8",
          "Cache-Control": "no-store",
          "Content-Length": String(Buffer.byteLength(body)),
        });
        response.end(body);
      } else {
        // Part of an answer is already out; a cut connection tells the client it is incomplete.
        response.destroy();
      }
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
