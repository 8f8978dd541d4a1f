import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const laterChunkInTests = fileURLToPath(new URL("./app/test/harness/later_chunk.ts", import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        // The state's chunk of what no first drawing needs comes with the state in tests: in the
        // browser it is in long before a user can act, and a test's wait for a state must not
        // depend on how long a module's first load takes.
        resolve: { alias: [{ find: /^\.\/later_chunk$/, replacement: laterChunkInTests }] },
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "test/**/*.test.tsx"],
          environment: "node",
          // A component test drawing MUI on a CI machine under the suite's own load takes up to
          // 3–4 s; the limit catches a hang, not a slow machine.
          testTimeout: 20000,
          hookTimeout: 30000,
          // Ships ESM without "type": "module"; inlined so component tests can import the theme.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: { name: "scripts", root: "scripts", include: ["**/*.test.ts"], environment: "node" },
      },
      {
        test: {
          name: "server",
          root: "server",
          globalSetup: ["test/pg_schemas.ts"],
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
          // A set-up that starts a server on a fresh database, on a loaded machine.
          hookTimeout: 30000,
        },
      },
    ],
  },
});
