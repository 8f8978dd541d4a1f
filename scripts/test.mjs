// Runs every suite (unit and integration, the app suite again in a zone with summer time, browser tests)
// and ends with one line "N passed, N failed" summed over the runners.
import { spawnSync } from "node:child_process";
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const tmp = mkdtempSync(join(tmpdir(), "paytally-test-"));
/**
 * The reporters find this file through TEST_FAILURES_FILE and append to it, so all the runs share
 * one list.
 */
const failures = join(tmp, "failures.txt");
let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Kept apart from the counters, so that a runner that exits badly without reporting a failed test
 * still fails the whole script.
 */
let exitCode = 0;

/**
 * The status is null when the command could not start or was killed by a signal, and that counts
 * as a failure too.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) exitCode = 1;
  return r.status;
}

function vitest(label, extraArgs, env) {
  // Each label gives its own report name, such as app_in_Europe_Berlin.json, so a run that writes
  // nothing cannot be credited with an earlier run's counts.
  const out = join(tmp, `${label.replace(/\W+/g, "_")}.json`);
  appendFileSync(failures, `${label}:\n`);
  const reporters = ["--reporter=default", "--reporter=json", "--reporter=./scripts/failure_list.mjs"];
  run(label, npx, ["vitest", "run", ...reporters, `--outputFile=${out}`, ...extraArgs], {
    ...env,
    TEST_FAILURES_FILE: failures,
  });
  // No report means the runner died before writing one, which counts as one failure.
  if (!existsSync(out)) {
    failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(out, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests + (r.numFailedTestSuites ?? 0);
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe server has
 * closed, so that the test server can bind the port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * CHROMIUM_PATH wins if it names an existing file; otherwise the PATH folders are searched in
 * order.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

vitest("unit and integration", []);
vitest("app in Europe/Berlin", ["--project", "app"], { TZ: "Europe/Berlin" });

const chromium = findChromium();
if (!chromium) {
  const msg = "!!! Chromium not found (set CHROMIUM_PATH or install chromium): BROWSER TESTS SKIPPED !!!";
  console.log(`\n${"!".repeat(msg.length)}\n${msg}\n${"!".repeat(msg.length)}`);
  // Without a browser the run can still pass, unless REQUIRE_BROWSER is "1".
  if (process.env.REQUIRE_BROWSER === "1") {
    failed += 1;
    exitCode = 1;
  }
} else {
  if (run("build app", npm, ["run", "build", "-w", "app"]) !== 0) failed += 1;
  const out = join(tmp, "playwright.json");
  appendFileSync(failures, "browser tests:\n");
  const status = run("browser tests", npx, ["playwright", "test", "-c", "e2e/playwright.config.ts"], {
    TEST_FAILURES_FILE: failures,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
  });
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, "utf8")).stats;
    // A flaky test, one that passed on a retry, counts as passed.
    passed += s.expected + (s.flaky ?? 0);
    failed += s.unexpected;
    skipped += s.skipped;
    // A run that could not start (its server, say) has no failed test but is still a failure.
    if (status !== 0 && s.unexpected === 0) failed += 1;
  } else failed += 1;
}

// Only the runners that had failures, so a passing run ends as before.
const failedBlocks = readFileSync(failures, "utf8").split(/^(?=\S.*:$)/m).filter((b) => b.includes("✗"));
// Blocks split at unindented lines ending in a colon, the labels written before each run. The
// reporters indent their lines, so an error ending in a colon starts no block. A label with no ✗
// under it is dropped.
if (failedBlocks.length > 0) console.log(`\n=== what failed ===\n${failedBlocks.join("")}`);
// Comes after the list has been read, since the list is in this directory.
rmSync(tmp, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(exitCode || (failed > 0 ? 1 : 0));
