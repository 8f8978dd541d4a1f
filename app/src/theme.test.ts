import { expect, it } from "vitest";
import { createTheme } from "@mui/material/styles";
import { AppTheme } from "./theme";

// The build leaves MUI's CSS-variables theme out (vite.config.ts): createTheme and ThemeProvider
// take it only for a theme with color schemes or variables, and MUI's default theme, which its
// components fall back on, must not have them either.
it.each([
  ["the app's theme", () => AppTheme.dark],
  ["MUI's default theme", () => createTheme()],
])("%s is a plain theme: no color schemes, no CSS variables", (_name, theme) => {
  expect(theme()).not.toHaveProperty("colorSchemes");
  expect(theme()).not.toHaveProperty("vars");
  expect(theme()).not.toHaveProperty("cssVarPrefix");
});
