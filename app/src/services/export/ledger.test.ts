/*
 * Builds ledgers from a few fixed employees, outlets and weeks, reads the xlsx bytes back with
 * `readLedger`, and compares the cells with figures worked out by hand. Most cases go through the
 * `ledger` helper, which varies the rules, the inputs and the outlets but keeps the same employees
 * and weeks. Others run the same build through an in-thread worker, which must give the same book
 * and the same failures. The export group goes through the service instead, so it needs a fresh
 * memory platform and a fixed clock before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { InThreadWorker } from "../in_thread_worker";
import { ImportExportService } from "../import_export_service";
import { ALL_PERIOD, monthPeriod } from "../pay_period";
import { DEFAULT_PAY_SETTINGS } from "../pay_rules";
import { DEFAULT_RULES, type PayRules } from "../period_pay";
import { buildLedger, organisationLine, type LedgerInputs, type Organisation } from "./ledger";
import { readLedger, ledgerRow, type LedgerBook } from "./ledger_read_back";
import { reportHandlers, runLedger } from "./report_runner";
import { payReportFileName } from "./report_export";

const HEADER = [
  "№",
  "Сотрудник",
  "Торговая точка",
  "Часы",
  "Ставка, ₽/ч",
  "Бонус, ₽",
  "Начислено, ₽",
  "НДФЛ, ₽",
  "К выплате, ₽",
  "Выплачено, ₽",
  "Остаток к выплате, ₽",
  "Подпись",
];
// As stored; a reader shows them in its own language ("48 092,00 ₽", "17,5" in Russian).
const MONEY = '[$-419]#,##0.00\\ "₽"';
/**
 * One decimal is shown, but the cell keeps its full value: 7.25 hours is still read back as 7.25.
 */
const HOURS = "[$-419]0.0";
/**
 * One letter per entry of `HEADER`, in the same order; a column added there shifts these and
 * `SUMMED` too.
 */
const LETTERS = "ABCDEFGHIJKL";
/**
 * E, the rate, is left out: a sum of hourly rates means nothing.
 */
const SUMMED = "DFGHIJK";

const centre = new Outlet("Центр", { id: "o1" });
const store = new Outlet("Склад", { id: "o2" });
const ivanov = new Employee("e1", "o1", "Иванов", { rate: 350, bonus: 1500 });
const petrova = new Employee("e2", "o1", "Петрова", { rate: 300.5 });
// Characters the XML must escape, and a line break an imported name may hold.
const sidorov = new Employee("e3", "o2", "Сидоров\n& <Ко>", { rate: 333.33 });
/**
 * Иванов's two weeks give 40 + 38.5 = 78.5 hours, the figure the expected rows start from.
 */
const weeks = [
  new WorkWeek("w1", "e1", DateTime.local(2024, 1, 8), { hours: [8, 8, 8, 8, 8, 0, 0] }),
  new WorkWeek("w2", "e1", DateTime.local(2024, 1, 15), { hours: [8, 8, 8, 8, 6.5, 0, 0] }),
  new WorkWeek("w3", "e2", DateTime.local(2024, 1, 15), { hours: [8, 8, 8, 8, 8, 0, 0] }),
  // February's: not in January's ledger.
  new WorkWeek("w4", "e2", DateTime.local(2024, 2, 5), { hours: [8, 0, 0, 0, 0, 0, 0] }),
  new WorkWeek("w5", "e3", DateTime.local(2024, 1, 22), { hours: [7.25, 0, 0, 0, 0, 0, 0] }),
];
const january: PayRules = { period: monthPeriod(2024, 1), settings: DEFAULT_PAY_SETTINGS };
const inputs: LedgerInputs = {
  paidOf: (id) => (id === "e1" ? 5000 : 0),
  organisation: { name: "ООО «Ромашка»", inn: "7701234567" },
};

/**
 * Employees of all three are passed each time, so the outlets given decide who gets a row.
 */
function ledger(
  rules: PayRules = january,
  given: LedgerInputs = inputs,
  outlets = [centre, store],
): LedgerBook {
  return readLedger(buildLedger(outlets, [ivanov, petrova, sidorov], weeks, rules, given));
}

/** Each total is the sum of exactly the rows above it, and its cached value is theirs to the kopeck. */
function expectTotals(book: LedgerBook, first: number, last: number): void {
  const total = last + 1;
  expect(book.cells.get(`B${total}`)?.value).toBe("Итого");
  // The letter is passed to `expect` as its message, so a failure inside the loop names its
  // column.
  for (const letter of LETTERS) {
    const cell = book.cells.get(`${letter}${total}`);
    if (!SUMMED.includes(letter)) {
      expect(cell?.formula ?? null, letter).toBeNull();
      continue;
    }
    expect(cell?.formula, letter).toBe(`SUM(${letter}${first}:${letter}${last})`);
    // Whole kopecks are added because sums of fractions drift in floating point; rounding also
    // mends a product that lands just beside an integer. Hours go the same way: 7850 + 4000 + 725
    // = 12575 for 125.75.
    let kopecks = 0;
    for (let r = first; r <= last; r++)
      kopecks += Math.round(Number(book.cells.get(`${letter}${r}`)?.value) * 100);
    expect(Math.round(Number(cell?.value) * 100), letter).toBe(kopecks);
    expect(cell?.bold).toBe(true);
  }
}

describe("the accountant's ledger", () => {
  it("holds one row per employee with the period's figures, the payouts and what is due", () => {
    const book = ledger();
    expect(book.sheetName).toBe("Ведомость");
    expect(book.title).toBe("Ведомость для бухгалтера — Январь 2024");
    // The organisation takes row 3 and a blank row follows, which puts the header in row 5, the
    // employees in 6 to 8 and the totals in 9. The row numbers below all rest on this.
    expect([1, 2, 3, 4].map((r) => ledgerRow(book, r)[0])).toEqual([
      "Ведомость для бухгалтера",
      "Период: Январь 2024",
      "Организация: ООО «Ромашка», ИНН 7701234567",
      null,
    ]);
    expect(ledgerRow(book, 5)).toEqual(HEADER);
    // 78.5 h × 350 + 1500; 13 % of it; paid 5000 of the net.
    expect(ledgerRow(book, 6)).toEqual([
      1,
      "Иванов",
      "Центр",
      78.5,
      350,
      1500,
      28975,
      3766.75,
      25208.25,
      5000,
      20208.25,
      null,
    ]);
    // Only her January week; no bonus.
    expect(ledgerRow(book, 7)).toEqual([
      2,
      "Петрова",
      "Центр",
      40,
      300.5,
      0,
      12020,
      1562.6,
      10457.4,
      0,
      10457.4,
      null,
    ]);
    // 333.33 × 7.25 = 2416.6425: every figure is rounded to the kopeck.
    expect(ledgerRow(book, 8)).toEqual([
      3,
      "Сидоров & <Ко>",
      "Склад",
      7.25,
      333.33,
      0,
      2416.64,
      314.16,
      2102.48,
      0,
      2102.48,
      null,
    ]);
    // The 20208.25 read above is the value cached beside this formula, so both are checked: the
    // formula for later edits, the cached figure for readers that do not recalculate.
    expect(book.cells.get("K6")?.formula).toBe("I6-J6");
    expect(ledgerRow(book, 9).slice(3, 11)).toEqual([
      125.75,
      null,
      1500,
      43411.64,
      5643.51,
      37768.13,
      5000,
      32768.13,
    ]);
    expectTotals(book, 6, 8);
    // Nothing may follow the totals row.
    expect(book.cells.get("A10")).toBeUndefined();
  });

  it("writes money and hours in their formats, totals too", () => {
    const book = ledger();
    for (let r = 6; r <= 9; r++) {
      expect(book.cells.get(`D${r}`)?.format, `D${r}`).toBe(HOURS);
      for (const letter of "EFGHIJK") {
        // The rate has no total, so E9 is an empty cell without the money format.
        if (r === 9 && letter === "E") continue;
        expect(book.cells.get(`${letter}${r}`)?.format, `${letter}${r}`).toBe(MONEY);
      }
    }
    // The signature cell has to exist though it is empty: a missing one would be undefined and
    // fail the match.
    expect(book.cells.get("L6")).toMatchObject({ value: null, format: "General" });
  });

  it("prints on A4 across, one page wide, the header atop every page, every header within its column", () => {
    const book = ledger();
    expect(book.pageSetup).toMatchObject({
      paperSize: "9",
      orientation: "landscape",
      fitToWidth: "1",
      fitToHeight: "0",
    });
    expect(book.fitToPage).toBe(true);
    // The repeated row has to follow the header, which moves up to row 4 when there is no
    // organisation line.
    expect(book.printTitles).toBe("'Ведомость'!$5:$5");
    HEADER.forEach((header, i) =>
      expect(book.widths.get(i + 1), header).toBeGreaterThanOrEqual(header.length),
    );
    // The header alone would give ceil(9 × 1.15) + 2 = 13, one short of this 14-character name, so
    // the check fails unless the name widens its column.
    expect(book.widths.get(2)).toBeGreaterThanOrEqual("Сидоров & <Ко>".length);
  });

  it("leaves the organisation out when there is none, and lists each employee of the listed outlets once", () => {
    // An outlet listed twice, and Сидоров's outlet not listed at all.
    const book = ledger(DEFAULT_RULES, {}, [centre, centre]);
    expect([1, 2, 3].map((r) => ledgerRow(book, r)[0])).toEqual([
      "Ведомость для бухгалтера",
      "Период: Весь период",
      null,
    ]);
    expect(ledgerRow(book, 4)).toEqual(HEADER);
    expect(book.printTitles).toBe("'Ведомость'!$4:$4");
    // The whole period: Петрова's February week and Иванов's bonus count; nothing paid, all of the net due.
    expect(ledgerRow(book, 5)).toEqual([
      1,
      "Иванов",
      "Центр",
      78.5,
      350,
      1500,
      28975,
      3766.75,
      25208.25,
      0,
      25208.25,
      null,
    ]);
    expect(ledgerRow(book, 6).slice(1, 11)).toEqual([
      "Петрова",
      "Центр",
      48,
      300.5,
      0,
      14424,
      1875.12,
      12548.88,
      0,
      12548.88,
    ]);
    // Two employees end at row 6; counting the repeated outlet twice would push the totals further
    // down.
    expectTotals(book, 5, 6);
  });

  // Both parts are trimmed before they are tested for emptiness, so a name of one space counts as
  // none.
  it.each<[Organisation | null, string | null]>([
    [{ name: "ООО «Ромашка»", inn: "" }, "Организация: ООО «Ромашка»"],
    [{ name: " ", inn: " 7701234567 " }, "Организация: ИНН 7701234567"],
    [{ name: " ", inn: "" }, null],
    [null, null],
  ])("names the organisation %j as %j", (organisation, line) => {
    expect(organisationLine(organisation)).toBe(line);
  });

  it.each<[string, Employee[], LedgerInputs, RegExp]>([
    ["a rate that is not a number", [new Employee("e1", "o1", "Иванов", { rate: NaN })], {}, /NaN/u],
    ["a payout that is not finite", [ivanov], { paidOf: () => Infinity }, /Infinity/u],
    [
      "no employee in a listed outlet",
      [new Employee("e9", "o9", "Никто")],
      {},
      /^Нет сотрудников для ведомости$/u,
    ],
  ])("fails on %s, in place and in the worker alike", async (_, employees, given, message) => {
    // The last pattern is anchored at both ends, so the worker's path may not add any words around
    // the message.
    expect(() => buildLedger([centre], employees, weeks, january, given)).toThrow(message);
    const worker = new InThreadWorker(reportHandlers);
    await expect(runLedger([centre], employees, weeks, () => worker, january, given)).rejects.toThrow(
      message,
    );
    // The worker must be ended after a failure as well, which is why it is kept in a variable
    // here.
    expect(worker.terminated).toBe(true);
  });

  it("comes out of the worker as built in place, the payouts asked on the page", async () => {
    const paidOf = vi.fn((id: string) => (id === "e2" ? 1234.5 : 0));
    const given = { ...inputs, paidOf };
    const viaWorker = await runLedger(
      [centre, store],
      [ivanov, petrova, sidorov],
      weeks,
      () => new InThreadWorker(reportHandlers),
      january,
      given,
    );
    // This check has to come before the next `ledger` call, which uses the same mock and would add
    // three more calls to its list.
    expect(paidOf.mock.calls.map(([id]) => id)).toEqual(["e1", "e2", "e3"]);
    const book = readLedger(viaWorker);
    expect(book).toEqual(ledger(january, given));
    // 10457.4 − 1234.5 = 9222.9 is due.
    expect(ledgerRow(book, 7).slice(9, 11)).toEqual([1234.5, 9222.9]);
  });
});

describe("the ledger's export", () => {
  let p: MemoryPlatform;
  const service = new ImportExportService();
  const today = DateTime.local(2024, 1, 17, 9, 30);

  beforeEach(async () => {
    p = createMemoryPlatform();
    setPlatform(p);
    // The file name carries the current day, so the clock is held at `today`.
    vi.spyOn(Date, "now").mockReturnValue(today.epochMs);
    await p.folder.mkdir("paytally", true);
    // Vitest runs the returned function after each test; without it the fixed clock would stay in
    // place for later ones.
    return () => vi.restoreAllMocks();
  });

  it("is named like the pay report, with «Ведомость», written to the folder and handed over", async () => {
    // Null means success; a failure comes back as text, not as a rejection.
    expect(
      await service.exportToExcel([centre, store], [ivanov, petrova, sidorov], weeks, january, inputs),
    ).toBeNull();
    const name = "Ведомость_2024-01_17.01.24.xlsx";
    expect(p.saver.saved.map((s) => s.fileName)).toEqual([name]);
    const file = await p.folder.readBytes(`paytally/${name}`);
    expect(p.saver.saved[0]?.bytes).toEqual(file);
    expect(ledgerRow(readLedger(file), 6)[1]).toBe("Иванов");
    // With the whole period chosen, the month part drops out of the name and the day stays.
    expect(payReportFileName(ALL_PERIOD, today, "Ведомость")).toBe("Ведомость_17.01.24.xlsx");
  });

  it("says why in Russian and writes nothing when there is no one to pay", async () => {
    expect(await service.exportToExcel([centre], [], [], january, {})).toBe(
      "Ошибка: Нет сотрудников для ведомости",
    );
    // The folder made in `beforeEach` does not count here; a file left by a failed export would.
    expect(p.folder.listFiles()).toEqual([]);
    expect(p.saver.saved).toEqual([]);
  });
});
