// The page the save benchmark drives: the app's own storage on the browser's file system, saving
// the week list written on the page (as without a worker) or in the save worker.
import { DateTime } from "../../app/src/models/date_time";
import { WorkWeek } from "../../app/src/models/work_week";
import { createBrowserPlatform } from "../../app/src/platform/browser_platform";
import { setPlatform } from "../../app/src/platform/platform";
import { FileStorageService } from "../../app/src/services/file_storage_service";
import { browserFileWriter } from "../../app/src/services/file_writer";

setPlatform(createBrowserPlatform());

function weeks(employees: number, perEmployee: number): WorkWeek[] {
  const created = DateTime.local(2025, 1, 1);
  const list: WorkWeek[] = [];
  for (let e = 0; e < employees; e++)
    for (let w = 0; w < perEmployee; w++)
      list.push(
        new WorkWeek(`e${e}_w${w}`, `e${e}`, DateTime.local(2024, 1, 1 + 7 * w), {
          hours: [8, 8, 8, 8, 7.5, (w + e) % 3, 0],
          createdAt: created,
        }),
      );
  return list;
}

const list = weeks(100, 52);
const storages = {
  page: new FileStorageService(),
  worker: new FileStorageService({ writer: browserFileWriter() }),
};

/**
 * How long the page was held while `run` ran: a message loop that ticks whenever the page is
 * free; every gap between ticks longer than a millisecond counts whole as time the page was busy.
 */
async function busyWhile(run: () => Promise<void>): Promise<{ busyMs: number; longestMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let busyMs = 0;
  let longestMs = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    if (gap > 1) busyMs += gap;
    longestMs = Math.max(longestMs, gap);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await run();
  running = false;
  const gap = performance.now() - last;
  if (gap > 1) busyMs += gap;
  channel.port1.close();
  return { busyMs, longestMs: Math.max(longestMs, gap) };
}

/** One save: the time the page was busy with it, its longest hold, the call itself, and until written. */
async function save(
  mode: keyof typeof storages,
): Promise<{ busyMs: number; longestMs: number; callMs: number; doneMs: number; fingerprint: string }> {
  const storage = storages[mode];
  let fingerprint = "";
  const stop = storage.observeSaves((_name, _error, f) => (fingerprint = f ?? ""));
  let callMs = 0;
  let doneMs = 0;
  const busy = await busyWhile(async () => {
    const start = performance.now();
    const written = storage.saveWeeks(list);
    callMs = performance.now() - start;
    await written;
    doneMs = performance.now() - start;
  });
  stop();
  return { ...busy, callMs, doneMs, fingerprint };
}

async function fileText(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle("paytally");
  return (await (await dir.getFileHandle("weeks.json")).getFile()).text();
}

Object.assign(window, { __bench: { save, fileText, weeks: list.length } });
