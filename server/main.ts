import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createApp } from "./app.js";
import { agendaValidator, createSyncRoute, type AgendaRules } from "./sync-api.js";
import { openSyncStore, syncDatabasePath } from "./sync-store.js";

const here = fileURLToPath(new URL(".", import.meta.url));
const root = process.env.BUILD_DIR ?? join(here, "..", "..", "build");
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

/**
 * The sync checks entries with the very agenda module the page runs, taken from the built page,
 * so the server can never accept what the page would refuse or the other way round.
 */
async function loadAgendaModel(): Promise<AgendaRules> {
  const model = (await import(
    pathToFileURL(join(root, "agenda", "agenda.js")).href
  )) as Partial<AgendaRules>;
  if (typeof model.saveEntries !== "function") {
    throw new Error(`The page's agenda module under ${root} has no saveEntries; build first.`);
  }
  return model as AgendaRules;
}

const agenda = await loadAgendaModel();
const store = openSyncStore(syncDatabasePath());
const server = createApp({
  root,
  routes: [
    createSyncRoute({
      store,
      validateEntries: agendaValidator(agenda),
    }),
  ],
});
server.listen(port, host, () => {
  const shown = host.includes(":") ? `[${host}]` : host === "127.0.0.1" ? "localhost" : host;
  console.log(`Velunor Suite is running at http://${shown}:${port}`);
});

function stop(): void {
  server.close(() => {
    store.close();
    process.exit(0);
  });
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
