// The browser benchmarks' shared steps: build the app into a folder and serve it with the real
// server on a throwaway SQLite database.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function buildApp(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: join(root, "app"),
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("build failed");
}

/** The server on 127.0.0.1:`port` serving `staticDir`, once it answers. */
export async function startAppServer(port: number, staticDir: string, work: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ["--import", "tsx", join(root, "server", "src", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      STATIC_DIR: staticDir,
      DATABASE_URL: `sqlite:${join(work, "bench.sqlite")}`,
    },
    stdio: "ignore",
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error("server did not start");
}
