// Runs every benchmark (or those whose path contains an argument) and prints their figures.
// Benchmarks never fail on time; a non-zero exit means a benchmark could not run.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, "..", "node_modules", ".bin", "tsx");
const filters = process.argv.slice(2);

function find(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (name === "node_modules") return [];
    if (statSync(p).isDirectory()) return find(p);
    return name.endsWith(".bench.ts") ? [p] : [];
  });
}

let failures = 0;
for (const file of find(here).sort()) {
  const rel = relative(here, file);
  if (filters.length > 0 && !filters.some((f) => rel.includes(f))) continue;
  console.log(`\n### ${rel}`);
  const r = spawnSync(tsx, [file], { stdio: "inherit", cwd: join(here, "..") });
  if (r.status !== 0) failures += 1;
}
process.exit(failures > 0 ? 1 : 0);
