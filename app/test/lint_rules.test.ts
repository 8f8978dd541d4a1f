// The colour and import rules of eslint.config.js, run on snippets as if they were files of the app.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Two folders up from app/test, the folder that the "app/src/…" paths below are relative to.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
// Only the colour rule runs, and without the type checker's program of the whole app: the rule
// reads syntax alone, and that program took over 30 s to build on a loaded machine.
const eslint = new ESLint({
  cwd: root,
  ruleFilter: ({ ruleId }) => ruleId === "no-restricted-syntax",
  overrideConfig: {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: { parserOptions: { projectService: false, project: null } },
  },
});

/**
 * Lints the text as if it stood at filePath; the path decides which parts of the config apply. One
 * text gives one result, hence index 0. Messages with another ruleId are not counted, and a syntax
 * error is one of these (its ruleId is null), so a snippet expected to give 0 has to parse.
 */
async function colourFindings(code: string, filePath: string): Promise<number> {
  const results = await eslint.lintText(code, { filePath });
  return results[0]!.messages.filter((m) => m.ruleId === "no-restricted-syntax").length;
}

describe("hex colour rule", () => {
  const screen = "app/src/screens/calculator_screen/week_table.tsx";

  // Each row is a snippet and its expected count. Hex colours count alone, inside a longer string,
  // in a template literal and with eight digits. "#1" is too short for a colour and "#main-menu"
  // goes on with letters that are not hex digits, so both give 0.
  it.each([
    ['export const a = { color: "#9CA3AF" };', 1],
    ['export const a = "1px solid #fff";', 1],
    ["export const a = (c: string) => `linear-gradient(135deg, ${c}, #312E81)`;", 1],
    ['export const a = "#12345678";', 1],
    ['export const a = "border: 1px solid #abc";', 1],
    ['export const a = "Заказ #1";', 0],
    ['export const a = "#main-menu";', 0],
    ['import { RED } from "../../theme";\nexport const a = { color: RED };', 0],
  ])(
    "%s → %i finding(s) in a screen",
    async (code, count) => {
      expect(await colourFindings(code, screen)).toBe(count);
    },
    30_000,
  );

  // The literal is the one that gives 1 in a screen, so the 0 here comes from the path alone.
  it("leaves the colour module and tests alone", async () => {
    const code = 'export const a = "#9CA3AF";';
    expect(await colourFindings(code, "app/src/theme_colours.ts")).toBe(0);
    expect(await colourFindings(code, "app/src/services/number_format.test.ts")).toBe(0);
  }, 30_000);
});

describe("the data set's imports", () => {
  // The import rule alone, for the same reason as the colour rule above.
  const imports = new ESLint({
    cwd: root,
    ruleFilter: ({ ruleId }) => ruleId === "no-restricted-imports",
    overrideConfig: {
      files: ["**/*.ts", "**/*.tsx"],
      languageOptions: { parserOptions: { projectService: false, project: null } },
    },
  });
  // Counts as colourFindings does, but through the instance that lets only the import rule run.
  const findings = async (code: string, filePath: string) =>
    (await imports.lintText(code, { filePath }))[0]!.messages.filter(
      (m) => m.ruleId === "no-restricted-imports",
    ).length;

  // Actions, effects, the account session and the storage and API services are each refused; a
  // type import of a model and the pay period's constant pass, so neither models nor services are
  // barred as a whole.
  it.each([
    ['import { RecordActions } from "./actions/records";', 1],
    ['import { Persistence } from "./effects/persist";', 1],
    ['import { Session } from "./account/session";', 1],
    ['import { FileStorageService } from "../services/file_storage_service";', 1],
    ['import { ApiService } from "../services/api_service";', 1],
    ['import type { Outlet } from "../models/outlet";', 0],
    ['import { ALL_PERIOD } from "../services/pay_period";', 0],
  ])(
    "%s → %i finding(s) in the data set",
    async (code, count) => {
      expect(await findings(code, "app/src/state/data_set.ts")).toBe(count);
    },
    30_000,
  );

  // The storage import is refused in data_set.ts above; from an effect it gives 0, so the ban
  // hangs on the importing file.
  it("lets an effect import the data set and the storage", async () => {
    const code =
      'import { DataSet } from "../data_set";\nimport { FileStorageService } from "../../services/file_storage_service";';
    expect(await findings(code, "app/src/state/effects/persist.ts")).toBe(0);
  }, 30_000);
});
