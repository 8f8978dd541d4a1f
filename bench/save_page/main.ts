// The page the save benchmark drives: the app's own storage on the browser's file system, saving
// the week list written on the page (as without a worker) or in the save worker.
import { DateTime } from "../../app/src/models/date_time";
import { WorkWeek } from "../../app/src/models/work_week";
import { createBrowserPlatform } from "../../app/src/platform/browser_platform";
import { setPlatform } from "../../app/src/platform/platform";
import { FileStorageService } from "../../app/src/services/file_storage_service";
import { browserFileWriter } from "../../app/src/services/save_worker";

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

/** One save; resolves with the time the call itself held the page and the time until it was written. */
async function save(mode: keyof typeof storages): Promise<{ callMs: number; doneMs: number; fingerprint: string }> {
  const storage = storages[mode];
  let fingerprint = "";
  const stop = storage.observeSaves((_name, _error, f) => (fingerprint = f ?? ""));
  const start = performance.now();
  const written = storage.saveWeeks(list);
  const callMs = performance.now() - start;
  await written;
  const doneMs = performance.now() - start;
  stop();
  return { callMs, doneMs, fingerprint };
}

async function fileText(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle("paytally");
  return (await (await dir.getFileHandle("weeks.json")).getFile()).text();
}

Object.assign(window, { __bench: { save, fileText, weeks: list.length } });
