// Preloaded into a server under benchmark (node --import): on SIGUSR2 it appends the event-loop
// delay since the last SIGUSR2 to LOOP_PROBE_FILE as one JSON line and starts counting afresh.
// A loop blocked for tens of milliseconds (a synchronous fsync, a big JSON.parse) shows as a long
// max and p99 here, whatever the load generator sees.
import { appendFileSync } from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";

const file = process.env.LOOP_PROBE_FILE;
if (file) {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const ms = (ns) => Math.round(ns / 1e4) / 100;
  process.on("SIGUSR2", () => {
    const line = { p50: ms(h.percentile(50)), p99: ms(h.percentile(99)), max: ms(h.max), mean: ms(h.mean) };
    appendFileSync(file, `${JSON.stringify(line)}\n`);
    h.reset();
  });
}
