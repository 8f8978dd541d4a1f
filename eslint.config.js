import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "data/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "**/dev-dist/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The app's test folder too: its harness draws the screen's components.
    files: ["app/src/**/*.tsx", "app/src/**/*.ts", "app/test/**/*.tsx", "app/test/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // Only start-up (the page's, and a worker's of its own thread) and the platform folder may
    // reach a concrete platform.
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    ignores: [
      "app/src/main.tsx",
      "app/src/**/*.worker.ts",
      "app/src/platform/**",
      "app/src/**/*.test.ts",
      "app/src/**/*.test.tsx",
    ],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["**/platform/browser_*", "**/platform/memory_*"] }],
    },
  },
  {
    // The data set is the lowest floor of the state: actions commit to it and effects follow
    // it, never the other way, and it knows no storage, server or tab guard.
    files: ["app/src/state/data_set.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/platform/browser_*", "**/platform/memory_*"],
              message: "Only start-up may reach a concrete platform.",
            },
            {
              group: [
                "./actions/*",
                "./effects/*",
                "./account/*",
                "**/state/actions/**",
                "**/state/effects/**",
                "**/state/account/**",
              ],
              message: "The data set imports no action, effect or account module: they import it.",
            },
            {
              group: [
                "**/services/file_storage_service",
                "**/services/api_service",
                "**/services/snapshot_store",
              ],
              message: "The data set knows no storage and no server: the effects do.",
            },
          ],
        },
      ],
    },
  },
  {
    // Colours live in theme_colours.ts, named by their role.
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    ignores: ["app/src/theme_colours.ts", "app/src/**/*.test.ts", "app/src/**/*.test.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Literal[value=/#[0-9a-fA-F]{3,8}\\b/]",
          message: "Hex colours belong in app/src/theme_colours.ts; import a named constant from the theme.",
        },
        {
          selector: "TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]",
          message: "Hex colours belong in app/src/theme_colours.ts; import a named constant from the theme.",
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
