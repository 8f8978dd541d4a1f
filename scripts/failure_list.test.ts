import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";

const here = dirname(fileURLToPath(import.meta.url));
// Inside the project, so that the fixture's own import of vitest resolves.
const dir = mkdtempSync(join(here, ".failure-list-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A whole vitest run of its own, which on a loaded machine takes more than the default 5 s.
it(
  "names a failed hook, a failed test and their errors, and leaves out what passed",
  { timeout: 60_000 },
  () => {
    writeFileSync(
      join(dir, "fixture.check.ts"),
      `import { beforeAll, describe, expect, it } from "vitest";
describe("needs a server", () => {
  beforeAll(() => { throw new Error("the server did not start\\nsecond line"); });
  it("uses it", () => expect(1).toBe(1));
});
it("adds up", () => expect(1 + 1).toBe(3));
it("passes", () => expect(1).toBe(1));
`,
    );
    // Its own config and a name this project does not collect, so the run cannot come back here.
    writeFileSync(join(dir, "vitest.config.mjs"), `export default { test: { include: ["*.check.ts"] } };\n`);
    const list = join(dir, "failures.txt");
    const r = spawnSync(
      join(here, "..", "node_modules", ".bin", "vitest"),
      ["run", "--config", join(dir, "vitest.config.mjs"), `--reporter=${join(here, "failure_list.mjs")}`],
      { cwd: dir, env: { ...process.env, TEST_FAILURES_FILE: list }, encoding: "utf8", timeout: 60_000 },
    );
    expect(r.status).toBe(1);
    expect(readFileSync(list, "utf8")).toBe(
      [
        "  ✗ fixture.check.ts › needs a server (its hooks)",
        "      the server did not start",
        "      second line",
        "  ✗ fixture.check.ts › adds up",
        "      expected 2 to be 3 // Object.is equality",
        "",
      ].join("\n"),
    );
  },
);
