/*
 * Reads the same import file twice, directly on the page and through a worker run in this process,
 * and expects equal outcomes. `bothWays` starts both reads from the same outlet counter and the
 * same mocked clock, since identifiers and creation times depend on them. `comparable` then
 * flattens each outcome to plain values, while the log shows how many messages the worker sent and
 * whether it was terminated. The remaining tests replace the worker with ones that cannot be made,
 * fail to load or stay silent.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _resetOutletIdCounterForTests, outletIdsMade } from "../../models/outlet";
import {
  ImportAnswerer,
  readImportFile,
  type ImportHandlers,
  type ImportWorker,
  type ReadRequest,
  type ReadStep,
  type TextPart,
} from "./import_worker";
import { InThreadWorker } from "../in_thread_worker";
import { Pieces, Transferred } from "../worker_channel";
import type { ImportedSet } from "./imported_set";
import { previewOf } from "./import_preview";
import { readImportBytes, type ReadOutcome } from "./read_import_bytes";
import { RECORDS_PER_SLICE } from "../codec/set_transfer";
import { textOf } from "../../../test/harness/data_file_text";

/**
 * Copied out of Node's Buffer into a plain Uint8Array that has a buffer of its own.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(fileURLToPath(new URL(`../../../test/fixtures/import/${name}`, import.meta.url))));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Runs the worker's side in this process, with every message cloned as postMessage would. */
function inProcessWorker(log: { terminated: boolean; slices: number; textParts: number }): ImportWorker {
  // One answerer serves all three handlers, because `next` and `texts` go on from what `read` left
  // in it.
  const answerer = new ImportAnswerer();
  // Looks inside a `Transferred` wrapper only to count; the step goes on with its wrapper still
  // around it.
  const counted = (step: ReadStep | Transferred<ReadStep>) => {
    if ((step instanceof Transferred ? step.value : step).kind === "slice") log.slices++;
    return step;
  };
  // Being a generator, it counts a part when the part is taken for sending, not when the list is
  // made.
  function* countedParts(parts: Iterable<TextPart>) {
    for (const part of parts) {
      log.textParts++;
      yield part;
    }
  }
  const worker = new InThreadWorker<ImportHandlers>({
    read: (request) => {
      // As the real worker does, it goes on from the clock the page sent.
      clock = request.now;
      return answerer.read(request).then(counted);
    },
    next: () => counted(answerer.next()),
    texts: () => new Pieces(countedParts(answerer.texts().items)),
  });
  // Bound before the method is replaced; otherwise the new `terminate` would call itself without
  // end.
  const terminate = worker.terminate.bind(worker);
  worker.terminate = () => {
    log.terminated = true;
    terminate();
  };
  return worker;
}

/** Every value of every record, dates with their zone flag and microseconds, -0 told from 0. */
function recordsOf(set: ImportedSet) {
  const date = (d: { toIsoString(): string; isUtc: boolean; epochMs: number; microsecond: number }) => [
    d.toIsoString(),
    d.epochMs,
    d.microsecond,
    d.isUtc,
  ];
  // Class names are part of the comparison because cloning a message strips prototypes: a record
  // the page failed to rebuild would have the same fields but the name "Object".
  return {
    outlets: set.outlets.map((o) => [o.constructor.name, o.id, o.name, date(o.createdAt)]),
    employees: set.employees.map((e) => [e.constructor.name, e.id, e.outletId, e.name, e.rate, e.bonus, date(e.createdAt)]),
    weeks: set.weeks.map((w) => [w.constructor.name, w.id, w.employeeId, date(w.weekStart), [...w.hours], date(w.createdAt)]),
  };
}

/**
 * The preview and the lists' texts are left out here; the tests that need them check them on their
 * own.
 */
const comparable = (outcome: ReadOutcome) =>
  outcome.kind === "read"
    ? { failurePrefix: outcome.failurePrefix, encoding: outcome.encoding, ...recordsOf(outcome.set) }
    : outcome;

/**
 * Each reading moves the clock by one, so times match only when both ways read it equally often
 * and in the same order while making records.
 */
let clock = 1_760_000_000_000;
beforeEach(() => {
  // Identifiers hold the clock; both reads run on the same one, moving between records.
  clock = 1_760_000_000_000;
  vi.spyOn(Date, "now").mockImplementation(() => clock++);
});
afterEach(() => vi.restoreAllMocks());

async function bothWays(name: string, bytes: Uint8Array) {
  _resetOutletIdCounterForTests(7);
  const start = clock;
  const direct = await readImportBytes(bytes, name);
  // Taken before the counter is set back, as the value the worker's way must also leave behind.
  const countAfterDirect = outletIdsMade();
  _resetOutletIdCounterForTests(7);
  clock = start;
  const log = { terminated: false, slices: 0, textParts: 0 };
  const viaWorker = await readImportFile(bytes, name, { createWorker: () => inProcessWorker(log) });
  return { direct, viaWorker, countAfterDirect, log };
}

describe("reading in the import worker", () => {
  it.each([
    "day_table_utf8.csv",
    "day_table_cp1251.csv",
    "day_table_utf16be.csv",
    "mixed_line_ends.csv",
    "money_durations.xlsx",
    "detail_date_cells.xlsx",
  ])("gives the page the same set as a read on the page: %s", async (name) => {
    const { direct, viaWorker, countAfterDirect, log } = await bothWays(name, fixture(name));
    // Two equal errors would pass the comparison below, so the read has to have succeeded first.
    expect(direct.kind).toBe("read");
    expect(comparable(viaWorker)).toEqual(comparable(direct));
    // Outlets made on the page afterwards go on from the worker's identifiers.
    expect(outletIdsMade()).toBe(countAfterDirect);
    if (viaWorker.kind !== "read") throw new Error("not read");
    // The worker stays until it has sent the lists' texts, which are the data files' text of
    // the records the page built.
    const { outlets, employees, weeks } = viaWorker.set;
    // This wait must come before the check of `terminated`, as the worker is still needed until
    // the texts have arrived.
    const texts = await viaWorker.set.texts;
    expect(texts?.map((parts) => parts.join(""))).toEqual([textOf(outlets), textOf(employees), textOf(weeks)]);
    expect(log.terminated).toBe(true);
  });

  it("keeps -0, fractions and the order of a set larger than one slice, and sends its preview", async () => {
    const rows = ["Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс"];
    // Two full slices and three records over, so employees and weeks each take three slices.
    const count = RECORDS_PER_SLICE * 2 + 3;
    // The quotes keep the minus sign, as a bare -0 would be cast to "0". Eighths are exact in
    // binary, and the empty and "x" days read as 0.
    for (let i = 0; i < count; i++) rows.push(`Точка ${i % 7};Сотрудник ${i};"-0";${i / 8};"-0";7,25;8:30;${i};;x;0`);
    const { direct, viaWorker, log } = await bothWays("big.csv", utf8(rows.join("\n")));
    expect(comparable(viaWorker)).toEqual(comparable(direct));
    // The seven outlets fit in one slice; employees and weeks take three each.
    expect(log.slices).toBe(1 + 3 + 3);
    if (viaWorker.kind !== "read" || direct.kind !== "read") throw new Error("not read");
    // A quoted "-0" stays the negative zero a read on the page gives.
    expect(Object.is(viaWorker.set.weeks[0]?.hours[0], -0)).toBe(true);
    expect(Object.is(viaWorker.set.employees[0]?.rate, -0)).toBe(true);
    expect(viaWorker.preview).toEqual(previewOf(direct.set));
    expect(viaWorker.preview?.counts).toEqual({ outlets: 7, employees: count, weeks: count });
    expect(viaWorker.preview?.outletNames).toEqual(["Точка 0", "Точка 1", "Точка 2", "Точка 3", "Точка 4"]);
    // The lists' texts come in parts of their own messages, not as one copy of a megabyte.
    const { outlets, employees, weeks } = viaWorker.set;
    const texts = await viaWorker.set.texts;
    expect(texts?.map((parts) => parts.join(""))).toEqual([textOf(outlets), textOf(employees), textOf(weeks)]);
    // Three would mean one part per list, so at least one list was split.
    expect(log.textParts).toBeGreaterThan(3);
  });

  // In the second file 0xE9 opens a three-byte UTF-8 character but a line feed follows, so the
  // bytes are not valid UTF-8. The broken workbook has no expected text: only the equality of both
  // ways is checked.
  it.each([
    ["empty.csv", utf8("  \n\n"), "Файл пуст"],
    [
      "latin1.txt",
      new Uint8Array([0x41, 0xe9, 0x0a, 0x01]),
      "Ошибка импорта: не удалось прочитать текст: кодировка не UTF-8, не UTF-16 и не Windows-1251",
    ],
    ["broken.xlsx", utf8("not a zip"), undefined],
  ])("answers a file it cannot read with the page's own message: %s", async (name, bytes, message) => {
    const { direct, viaWorker } = await bothWays(name, bytes);
    expect(direct.kind).toBe("error");
    if (message !== undefined) expect(direct).toEqual({ kind: "error", message });
    expect(viaWorker).toEqual(direct);
  });

  it("reads on the page when the worker cannot be made or fails to load", async () => {
    const bytes = fixture("day_table_utf8.csv");
    const direct = comparable((await bothWays("t.csv", bytes)).direct);
    const failing: ImportWorker = {
      onmessage: null,
      onerror: null,
      postMessage(request) {
        // The page's read after the failure starts from the same clock as the direct read.
        if ("kind" in request && request.kind === "read") clock = (request.args[0] as ReadRequest).now;
        // The error comes on a later turn, after `postMessage` has returned, as a real load
        // failure would.
        setTimeout(() => failing.onerror?.({ preventDefault() {}, message: "load failed" } as ErrorEvent), 0);
      },
      terminate() {},
    };
    for (const createWorker of [
      () => {
        throw new Error("no workers");
      },
      () => failing,
    ]) {
      // Each round needs its own reset, since the read before it has used up identifiers and clock
      // readings.
      _resetOutletIdCounterForTests(7);
      clock = 1_760_000_000_000;
      expect(comparable(await readImportFile(bytes, "t.csv", { createWorker }))).toEqual(direct);
    }
  });

  it("stops a workbook read that outlasts the limit, with the workbook reader's message", async () => {
    // The real clock comes back here, because this test waits for time to pass.
    vi.restoreAllMocks();
    let terminated = false;
    // It takes the request and never answers, so only the time limit can end the read.
    const silent: ImportWorker = { onmessage: null, onerror: null, postMessage() {}, terminate: () => (terminated = true) };
    const outcome = await readImportFile(fixture("money_durations.xlsx"), "a.xlsx", {
      createWorker: () => silent,
      workbookTimeoutMs: 20,
    });
    // The limit of 20 ms shows as 0 in whole seconds.
    expect(outcome).toEqual({
      kind: "error",
      message: "Ошибка парсинга Excel: книга читается дольше 0 с; чтение остановлено",
    });
    expect(terminated).toBe(true);
  });
});
