// The script a phone must fetch and run before the first screen: the entry chunk and every chunk
// it imports statically. Checked over the build the browser tests run against.
import { expect, test } from "@playwright/test";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "dist");
const BUDGET_GZIP = 150 * 1024;

function firstScript(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const seen = new Set<string>();
  const queue = [
    ...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"|rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g),
  ].map((m) => m[1] ?? m[2]);
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), "utf8");
    // Static imports only: `import(` is a chunk loaded on use.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)"\.\/([^"]+\.js)"/g))
      queue.push(join(dirname(file), m[1] ?? ""));
  }
  return [...seen];
}

test("the first script stays within 150 KB gzip, and every chunk is precached", () => {
  test.skip(!existsSync(join(dist, "index.html")), "app/dist is not built");
  const files = firstScript();
  expect(files.length).toBeGreaterThan(0);
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
  expect(gzip, `first script ${files.join(", ")}: ${(gzip / 1024).toFixed(1)} KB gzip`).toBeLessThanOrEqual(
    BUDGET_GZIP,
  );
  // A dialog opened offline needs its chunk in the service worker's cache.
  const sw = readFileSync(join(dist, "sw.js"), "utf8");
  const chunks = readdirSync(join(dist, "assets")).filter((f) => f.endsWith(".js"));
  expect(chunks.filter((f) => !sw.includes(`assets/${f}`))).toEqual([]);
});
