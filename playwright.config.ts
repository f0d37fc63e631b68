import { defineConfig } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePortSync } from "./scripts/free-port.mjs";

// A free port unless E2E_PORT names one; kept in the environment so that every worker process,
// which reads this file again, talks to the same server.
const port = Number(process.env.E2E_PORT || freePortSync());
process.env.E2E_PORT = String(port);
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
// Each run gets a fresh sync database so runs never see each other's accounts.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), "velunor-e2e-"));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    locale: "fa-IR",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: "node server/dist/main.js",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      SYNC_DB: join(dataDir, "sync.db"),
      BUILD_DIR: process.env.BUILD_OUT ?? "build",
      // Every test browser connects from 127.0.0.1, each view fetching its chunks at once; the
      // per-address limit is for strangers, and its own tests start servers of their own.
      MAX_CONNECTIONS_PER_ADDRESS: "1024",
    },
  },
});
