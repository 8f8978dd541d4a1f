import { defineConfig } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const port = Number(process.env.E2E_PORT ?? 18080);
// Workers evaluate this file again: they inherit the folder the main process made, so tests can
// read the server's outbox at <dataDir>/data/outbox.
const dataDir = process.env.PAYTALLY_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), "paytally-e2e-"));
process.env.PAYTALLY_E2E_DATA_DIR = dataDir;
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: ".",
  testMatch: "*.e2e.ts",
  timeout: 60_000,
  workers: 2,
  // The last one lists the failures for the end of `npm test`.
  reporter: [["list"], ["json"], [join(root, "scripts", "browser_failure_list.mjs")]],
  outputDir: join(root, "e2e", "test-results"),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    locale: "ru-RU",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        ...(isRoot ? ["--no-sandbox"] : []),
      ],
    },
  },
  webServer: {
    command: `${join(root, "node_modules", ".bin", "tsx")} ${join(root, "server", "src", "main.ts")}`,
    cwd: dataDir,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      STATIC_DIR: join(root, "app", "dist"),
      DATABASE_URL: `sqlite:${join(dataDir, "e2e.sqlite")}`,
      RATE_LIMIT_LOGIN_MAX: "1000",
      RATE_LIMIT_REGISTER_MAX: "1000",
      RATE_LIMIT_CONFIRM_MAX: "1000",
      RATE_LIMIT_RESET_MAX: "1000",
      // A test registers and asks for a reset code within a minute; the limits have tests of their own.
      MAIL_LIMIT_PER_MINUTE: "1000",
      MAIL_LIMIT_PER_DAY: "1000",
    },
  },
});
