/*
 * Splits one Vitest run into three Node projects, app, scripts and server, whose include globs are
 * resolved against their own root folders.
 */
import { defineConfig } from "vitest/config";

/**
 * A test file matching no glob is silently left out: .test.tsx files run only under app. Server
 * tests may take 20000 ms, the others Vitest's default.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "test/**/*.test.tsx"],
          environment: "node",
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
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
        },
      },
    ],
  },
});
