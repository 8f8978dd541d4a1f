/*
 * Reads index.html as text, without a browser, and checks by pattern that its inline style and
 * theme-color tag carry the same colour constants that the app's code exports, so the two cannot
 * drift apart.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APP_BAR, PAGE } from "../src/theme_colours";

const page = readFileSync(new URL("../index.html", import.meta.url), "utf8");

describe("the page before any script runs", () => {
  it("paints the theme's page and app bar colours", () => {
    const style = /<style>([\s\S]*?)<\/style>/u.exec(page)?.[1] ?? "";
    expect(style).toMatch(new RegExp(`html, body \\{[^}]*background: ${PAGE}`, "u"));
    expect(style).toMatch(new RegExp(`#root:empty::before \\{[^}]*background: ${APP_BAR}`, "u"));
    expect(page).toContain(`<meta name="theme-color" content="${APP_BAR}" />`);
  });
});
