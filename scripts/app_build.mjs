// Whether the built app is older than what it is built from, so that a start after a pull or an
// edit serves the new app, not the last build.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

// What the app's build reads: its sources, page, static files, settings and the shared wire types.
const INPUTS = ["app/src", "app/public", "app/index.html", "app/vite.config.ts", "app/package.json", "shared"];

function newestIn(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (name === "node_modules") continue;
    newest = Math.max(newest, newestIn(join(path, name)));
  }
  return newest;
}

/** True when app/dist has no index.html or any input changed after it was written. */
export function appBuildIsStale(root) {
  const built = join(root, "app", "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return INPUTS.some((input) => newestIn(join(root, input)) > builtAt);
}
