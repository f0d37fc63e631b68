/**
 * The offline worker. It keeps every file of the page in one cache named after the shell's
 * version and answers requests for those files from that cache alone. It is a classic worker
 * script (no imports), so every browser that runs offline workers can load it.
 *
 * The build replaces the placeholder below with the shell list it generated from the files it
 * emitted and a cache name that carries a digest of their contents, so any change to a shell file
 * changes this file's bytes and the browser finds a new worker.
 */

interface Shell {
  cacheName: string;
  paths: readonly string[];
}

const shellPrefix = "velunor-suite-shell-";
const activateMessage = "VELUNOR_ACTIVATE_UPDATE";
const generatedShell: unknown = "__VELUNOR_SHELL__";
// An unbuilt copy caches nothing but the page, under a name no build produces.
const shell: Shell =
  typeof generatedShell === "object" && generatedShell !== null
    ? (generatedShell as Shell)
    : { cacheName: `${shellPrefix}unbuilt`, paths: ["/"] };
const shellPaths: ReadonlySet<string> = new Set(shell.paths);

const worker = self as unknown as ServiceWorkerGlobalScope;

/** A rule of the platform's static routing, which answers matching requests without this code. */
interface RouterRule {
  condition: { or: { urlPattern: { pathname: string; search: string }; requestMethod: string }[] };
  source: { cacheName: string };
}

type RoutingInstallEvent = ExtendableEvent & {
  addRoutes?: (rules: RouterRule | RouterRule[]) => Promise<void>;
};

/** `path` as a pattern that matches that path alone. */
function exactPathname(path: string): string {
  return path.replace(/[\\:*?+(){}]/g, "\\$&");
}

/**
 * Where the platform offers static routing, a GET of a shell path without a query is answered
 * from this shell's cache (the network when the copy is missing) before this worker even starts:
 * the same answer the fetch handler gives, without waking the worker for each of the page's
 * files. Requests with a query still reach the fetch handler, which looks them up by path.
 */
function addShellRoutes(event: RoutingInstallEvent): Promise<void> {
  if (typeof event.addRoutes !== "function") return Promise.resolve();
  const rule: RouterRule = {
    condition: {
      or: shell.paths.map((path) => ({
        urlPattern: { pathname: exactPathname(path), search: "" },
        requestMethod: "GET",
      })),
    },
    source: { cacheName: shell.cacheName },
  };
  // Routing only saves time: the fetch handler serves the same files when it is refused.
  try {
    return event.addRoutes(rule).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

worker.addEventListener("install", (event) => {
  const routed = addShellRoutes(event);
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shell.cacheName);
      // Fetched fresh: a copy from the HTTP cache could belong to an older version.
      await cache.addAll(shell.paths.map((path) => new Request(path, { cache: "reload" })));
      await routed;
    })(),
  );
});

worker.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === activateMessage
  ) {
    event.waitUntil(worker.skipWaiting());
  }
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // Only older shells of this system; caches of other applications on the origin stay.
      for (const name of await caches.keys()) {
        if (name.startsWith(shellPrefix) && name !== shell.cacheName) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || !shellPaths.has(url.pathname)) return;
  event.respondWith(fromShell(request, url.pathname));
});

// Opened once per worker life: every module of the page passes through here on each start.
let shellCache: Promise<Cache> | undefined;

/** The copy cached under `path` in this shell's own cache, else the network's answer. */
async function fromShell(request: Request, path: string): Promise<Response> {
  shellCache ??= caches.open(shell.cacheName);
  const cache = await shellCache;
  const cached = await cache.match(new URL(path, worker.location.origin).href);
  return cached ?? fetch(request);
}
