// A field the codec does not carry would be dropped by every import without a word: the records
// cross from the import worker in slices and land as the data files' text (and a save sends them
// to the save worker in slices again). Each record here has every field its model writes set
// apart from its default, and every one must come back.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { AppState } from "../../state/app_state";
import { FileStorageService } from "../file_storage_service";
import { ImportAnswerer, readImportFile } from "../import/import_worker";
import { InThreadWorker } from "../in_thread_worker";
import type { ImportedSet } from "../import/imported_set";
import { readImportBytes } from "../import/read_import_bytes";
import { saveHandlers, WorkerFileWriter } from "../save_worker";

vi.mock("../import/read_import_bytes", async (original) => {
  const actual = await original<typeof import("../import/read_import_bytes")>();
  return { ...actual, readImportBytes: vi.fn(actual.readImportBytes) };
});

type Json = Record<string, unknown>;
type Lists = { outlets: Outlet[]; employees: Employee[]; weeks: WorkWeek[] };

function fullRecords(): Lists {
  return {
    outlets: [
      new Outlet("Точка «Центр»", { id: "o-1", createdAt: DateTime.utc(2023, 5, 6, 7, 8, 9, 123, 456) }),
    ],
    employees: [
      new Employee("e-1", "o-1", "Анна Ёлкина", {
        rate: 350.25,
        bonus: -1500.5,
        createdAt: DateTime.local(2022, 2, 3, 4, 5, 6, 7, 8),
        pattern: { kind: "cycle", work: 2, off: 2, hours: 11, firstDay: "2026-12-01" },
        bonuses: { "2024-01": -1500.5 },
        person: "p-1",
        payouts: { "2024-01": [{ date: "2024-01-20", amount: 1000.5, kind: "Аванс" }] },
      }),
    ],
    weeks: [
      new WorkWeek("w-1", "e-1", DateTime.utc(2024, 1, 14, 21, 0, 0, 0, 1), {
        hours: [1, 2.5, 3, 4, 5, 6, 7.25],
        createdAt: DateTime.local(2021, 1, 1, 1, 1, 1, 1, 1),
      }),
    ],
  };
}

/** What a record left to its defaults holds, as its model reads an empty object. */
const BLANK: Record<keyof Lists, Json> = {
  outlets: Outlet.fromJson({}).toJson() as unknown as Json,
  employees: Employee.fromJson({}).toJson() as unknown as Json,
  weeks: WorkWeek.fromJson({}).toJson() as unknown as Json,
};

const LISTS = ["outlets", "employees", "weeks"] as const;

/** Every field of the records' own JSON, by list and key, so that a failure names the field. */
function fieldsOf(lists: Lists): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const list of LISTS)
    lists[list].forEach((record: { toJson(): object }, i) => {
      for (const [key, value] of Object.entries(record.toJson())) fields[`${list}[${i}].${key}`] = value;
    });
  return fields;
}

/** The import worker in this thread, every message cloned as postMessage would. */
const inThreadWorker = () => new InThreadWorker(new ImportAnswerer());

async function imported(): Promise<ImportedSet> {
  vi.mocked(readImportBytes).mockResolvedValue({ kind: "read", set: fullRecords(), failurePrefix: "" });
  const outcome = await readImportFile(new Uint8Array([1]), "set.csv", { createWorker: inThreadWorker });
  if (outcome.kind !== "read") throw new Error(`not read: ${JSON.stringify(outcome)}`);
  return outcome.set;
}

async function readBack(): Promise<Lists> {
  const storage = new FileStorageService();
  return {
    outlets: await storage.getOutlets(),
    employees: await storage.getEmployees(),
    weeks: await storage.getWeeks(),
  };
}

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

describe("an imported record", () => {
  it("has every field of the fixture set apart from its default", () => {
    const lists = fullRecords();
    for (const list of LISTS)
      for (const record of lists[list])
        for (const [key, value] of Object.entries(record.toJson()))
          expect(value, `${list}.${key}`).not.toEqual(BLANK[list][key]);
  });

  it.each([
    ["with the texts the worker made", true, false],
    ["with the texts the page makes of the records built", false, false],
    ["and every list saved again through the save worker", true, true],
  ])(
    "keeps every field through the worker's slices and the data files, %s",
    async (_case, workerTexts, saveWorker) => {
      const want = fieldsOf(fullRecords());
      const set = await imported();
      expect(fieldsOf(set)).toEqual(want);
      const writer = new WorkerFileWriter(() => new InThreadWorker(saveHandlers(p.workerFolder)));
      const storage = new FileStorageService(saveWorker ? { writer } : {});
      const state = new AppState(storage);
      await state.loadAll();
      await state.importSet(
        workerTexts ? set : { outlets: set.outlets, employees: set.employees, weeks: set.weeks },
      );
      if (workerTexts) expect(await set.texts).not.toBeNull();
      if (saveWorker) {
      await storage.saveAll(state.outlets, state.employees, state.weeks);
      // Written by the worker, of the slices the save sent it.
      expect(p.folder.journal).toContain("writeBytes paytally/.weeks.json.tmp");
    }
      expect(fieldsOf(await readBack())).toEqual(want);
    },
  );
});
