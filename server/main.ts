import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createApp } from "./app.js";
import { gateConnections, type Refusal } from "./connection-gate.js";
import { logLine } from "./log.js";
import { readSettings, SettingError, type Settings } from "./settings.js";
import { agendaValidator, createSyncRoute, type AgendaRules } from "./sync-api.js";
import { openStore } from "./store-choice.js";
import { StoreRefusedError, type SyncStore } from "./sync-store.js";

const here = fileURLToPath(new URL(".", import.meta.url));
const root = process.env.BUILD_DIR ?? join(here, "..", "..", "build");

/** Ends the start with one line that says what is wrong and what to do about it. */
function refuseToStart(message: string): never {
  process.stderr.write(`Velunor Suite cannot start: ${message}\n`);
  process.exit(1);
}

/**
 * The sync checks entries with the very agenda module the page runs, taken from the built page,
 * so the server can never accept what the page would refuse or the other way round.
 */
async function loadAgendaModel(): Promise<AgendaRules> {
  let model: Partial<AgendaRules>;
  try {
    model = (await import(
      pathToFileURL(join(root, "agenda", "agenda.js")).href
    )) as Partial<AgendaRules>;
  } catch {
    refuseToStart(`the page's agenda module is missing under ${root}; run npm run build first.`);
  }
  if (typeof model.saveEntries !== "function") {
    refuseToStart(`the page's agenda module under ${root} has no saveEntries; build again.`);
  }
  return model as AgendaRules;
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  // A SettingError names the variable; anything else is still one line.
  refuseToStart(error instanceof SettingError ? error.message : String(error));
}

const agenda = await loadAgendaModel();
let store: SyncStore;
try {
  store = await openStore(settings);
} catch (error) {
  if (error instanceof StoreRefusedError) refuseToStart(error.message);
  // Whatever else went wrong is still one line for the operator, never a stack trace.
  refuseToStart(`the sync database cannot be opened (${(error as Error).message}).`);
}

const server = createApp({
  root,
  logRequests: settings.logRequests,
  serverOptions: {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node looks for overdue requests this often; its default of 30 s would let a slow header
    // live far beyond its limit.
    connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
  },
  routes: [
    createSyncRoute({
      store,
      validateEntries: agendaValidator(agenda),
      largeAnswers: settings.largeAnswers,
      sendTimeoutMs: settings.sendTimeoutMs,
    }),
  ],
});
const refusals = { total: 0, address: 0 };
gateConnections(
  server,
  { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress },
  (why: Refusal) => {
    // One line per burst, not per refused socket, so a flood cannot fill the log.
    if (refusals.total + refusals.address === 0) {
      setTimeout(() => {
        logLine("connections-refused", {
          count: refusals.total + refusals.address,
          overTotal: refusals.total,
          overAddress: refusals.address,
          maxConnections: settings.maxConnections,
          maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
        });
        refusals.total = 0;
        refusals.address = 0;
      }, 1000).unref();
    }
    refusals[why] += 1;
  },
);
server.once("error", (error: NodeJS.ErrnoException) => {
  const where = `${settings.host}:${settings.port}`;
  if (error.code === "EADDRINUSE") {
    refuseToStart(`port ${settings.port} on ${settings.host} is in use; set PORT to a free port.`);
  }
  if (error.code === "EACCES") {
    refuseToStart(`no permission to listen on ${where}; choose a PORT above 1023.`);
  }
  if (error.code === "EADDRNOTAVAIL" || error.code === "ENOTFOUND") {
    refuseToStart(`HOST ${settings.host} is no address of this machine.`);
  }
  refuseToStart(`cannot listen on ${where}: ${error.message}`);
});
server.listen(settings.port, settings.host, () => {
  const host = settings.host;
  const shown = host.includes(":") ? `[${host}]` : host === "127.0.0.1" ? "localhost" : host;
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  console.log(`Velunor Suite is running at http://${shown}:${port}`);
});

function stop(): void {
  server.close(() => {
    void store.close().finally(() => process.exit(0));
  });
  server.closeIdleConnections();
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
