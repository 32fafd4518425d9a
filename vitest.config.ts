import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// One runner for every kind of test; `npm test` runs all three projects.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["tests/setup/unit.ts"],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: "integration",
          environment: "node",
          include: ["tests/integration/**/*.test.ts", "dev/**/*.test.ts", "backend/**/*.test.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The backend's tables, row-level security, functions and races again, on a PostgreSQL server.
        test: {
          name: "integration-server",
          environment: "node",
          include: [
            "tests/integration/backend*.test.ts",
            "tests/integration/admin.test.ts",
            "tests/integration/functions-hosts.test.ts",
          ],
          // These start `npm start` or reopen a data folder: the embedded engine's own.
          exclude: ["tests/integration/backend-start.test.ts", "tests/integration/backend-data.test.ts"],
          globalSetup: ["tests/integration/postgresSetup.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          globalSetup: ["tests/e2e/support/globalSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // One shared browser stack; files run one after another to keep media timing honest.
          fileParallelism: false,
        },
      },
    ],
  },
});
