import { defineConfig } from "vitest/config";

// One runner for the whole workspace; each package is a project so that
// `vitest run --project app` works and the environments stay separate.
// The browser tests run the phone on China time; the server's "today" and the
// engine's local-time rules must agree with it, whatever the machine's zone.
process.env.TZ ??= "Asia/Shanghai";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "protocol",
          root: "packages/protocol",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "server",
          root: "packages/server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["test/postgres/**"],
          environment: "node",
          testTimeout: 20_000,
        },
      },
      {
        // The server's tests that need PostgreSQL, on a throw-away cluster started for the run,
        // and the endpoint suite again with every test server on PostgreSQL.
        test: {
          name: "server-pg",
          root: "packages/server",
          include: ["test/postgres/**/*.test.ts", "test/*.test.ts"],
          exclude: [
            "test/ciPackages.test.ts",
            "test/clientAddress.test.ts",
            "test/hardening.test.ts",
            "test/logging.test.ts",
            // Connection handling under load, the same whatever the store; twice at once they starve each other.
            "test/slowClients.test.ts",
            "test/unreadStreams.test.ts",
            "test/pipelinedUnread.test.ts",
            "test/relayUnread.test.ts",
          ],
          env: { TEST_STORE: "postgres" },
          environment: "node",
          globalSetup: ["test/pg/globalSetup.ts"],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "app",
          root: "packages/app",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
          // the lengths of inline styles get their pixel unit, as in the app
          setupFiles: ["src/widgets/pxStyles.ts"],
        },
      },
      {
        test: {
          name: "e2e",
          root: ".",
          include: ["packages/*/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 90_000,
          hookTimeout: 120_000,
          setupFiles: ["packages/app/e2e/support/axeSetup.ts"],
        },
      },
    ],
  },
});
