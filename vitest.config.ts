import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    // Compiles the server and starts a throwaway PostgreSQL for the server's tests.
    globalSetup: ["server/testing/global-setup.ts"],
  },
});
