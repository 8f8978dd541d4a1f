/*
 * Checks appBuildIsStale against small file trees made in a temporary folder, a new one for each
 * case. Each case lists files with their ages, and the answer depends only on how those ages
 * compare.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { appBuildIsStale } from "./app_build.mjs";

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A larger age means an older file: a source at 100 and a build at 10 make the build the newer
 * one. utimesSync takes seconds, hence the division by 1000.
 */
function file(path: string, secondsAgo: number): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, "x");
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(full, at, at);
}

describe("whether npm start builds the app first", () => {
  it.each<[string, [string, number][], boolean]>([
    ["no build yet", [["app/src/main.tsx", 100]], true],
    ["a build newer than every source", [["app/src/main.tsx", 100], ["shared/wire.ts", 90], ["app/dist/index.html", 10]], false],
    ["a source edited after the build", [["app/dist/index.html", 100], ["app/src/screens/card.tsx", 5]], true],
    ["the shared wire types changed after the build", [["app/dist/index.html", 100], ["shared/wire.ts", 5]], true],
    ["only installed packages changed", [["app/dist/index.html", 100], ["app/node_modules/x/index.js", 5]], false],
  ])("%s", (_case, files, stale) => {
    root = mkdtempSync(join(tmpdir(), "paytally-build-"));
    for (const [path, age] of files) file(path, age);
    expect(appBuildIsStale(root)).toBe(stale);
  });
});
