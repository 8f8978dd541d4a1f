/*
 * Builds pay reports from small fixtures, reads the xlsx bytes back and compares cells, so the
 * tests see what a spreadsheet would hold. One employee's two weeks straddle a month end, and the
 * monthly tests follow how hours, bonus and figures are split there. The same workbook then goes
 * through the worker and the importer, and must come out with the same content. Further tests fix
 * the header texts and the file names. The last group adds up the exported rows in whole kopecks
 * against the total rows.
 */
import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { importExcel } from "../import/excel_importer";
import { payReportFileName } from "./report_export";
import { ALL_PERIOD, monthPeriod, rangePeriod } from "../pay_period";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "../pay_rules";
import { DEFAULT_RULES, type PayRules } from "../period_pay";
import { buildDetailSheet, buildPayReport, ReportIndex, summaryHeader } from "./pay_report";
import { encodeWorkbook, Workbook } from "./workbook";
import { reportHandlers, runPayReport } from "./report_runner";
import { InThreadWorker } from "../in_thread_worker";
import { readXlsx, rowValues, type ReadSheet } from "./xlsx_read_back";

const centre = new Outlet("Центр", { id: "o1" });
/**
 * The round rate keeps the figures easy to check: January is 60 × 100 = 6000 without the bonus,
 * February 26 × 100 + 5000 = 7600.
 */
const ivanov = new Employee("e1", "o1", "Иванов", { rate: 100, bonus: 5_000 });
// Monday 26 January … Sunday 1 February 2026, then the week of 2 February (the latest: the bonus is February's).
const weeks = [
  new WorkWeek("w1", "e1", DateTime.local(2026, 1, 26), { hours: [10, 10, 10, 10, 10, 10, 10] }),
  new WorkWeek("w2", "e1", DateTime.local(2026, 2, 2), { hours: [8, 8, 0, 0, 0, 0, 0] }),
];
const january: PayRules = { period: monthPeriod(2026, 1), settings: DEFAULT_PAY_SETTINGS };

/**
 * The sheets come back as summary, then detail, the order in which the report fills them; the
 * tests destructure by that order.
 */
async function report(rules: PayRules): Promise<ReadSheet[]> {
  return readXlsx(await buildPayReport([centre], [ivanov], weeks, rules));
}

/**
 * The numeric comparison matters: the default sort compares as text and would put row 10 before
 * row 2.
 */
function rows(sheet: ReadSheet): (string | number | null)[][] {
  return [...sheet.rows.keys()].sort((a, b) => a - b).map((r) => rowValues(sheet, r) ?? []);
}

describe("the pay report of one month", () => {
  it("names the period above each sheet and holds only the month's hours, days and figures", async () => {
    const [summary, detail] = await report(january);
    expect(rowValues(summary!, 1)).toEqual(["Период: Январь 2026"]);
    expect(summary!.rows.get(1)!.get(1)!.bold).toBe(true);
    // The period line pushes the header down to row 2 and the first employee to row 3.
    expect(rowValues(summary!, 2)?.slice(0, 5)).toEqual([
      "Торговая точка",
      "Сотрудник",
      "Тип",
      "Ставка/Оклад",
      "Всего часов",
    ]);
    // 60 hours of January; the bonus belongs to 2 February, so January holds none of it.
    expect(rowValues(summary!, 3)).toEqual([
      "Центр",
      "Иванов",
      "Почасовая",
      100,
      60,
      0,
      6000,
      780,
      5220,
      1812,
      7812,
    ]);
    // A total row has two labels and four blanks before its figures, so `slice(6)` starts at the
    // gross. With a single employee the grand total equals that employee's row.
    const total = rows(summary!).at(-1)!;
    expect([total[0], ...total.slice(6)]).toEqual(["ОБЩИЙ ИТОГ", 6000, 780, 5220, 1812, 7812]);

    expect(rowValues(detail!, 1)).toEqual(["Период: Январь 2026"]);
    // Row 2 names the outlet and row 3 holds the weekday header, so the first week stands in row
    // 4.
    expect(rowValues(detail!, 2)?.[0]).toBe("Центр");
    // The week across the month end keeps its January days; 1 February is left empty. The
    // February week is not listed.
    expect(rowValues(detail!, 4)).toEqual(["Иванов", "26.01.26", 10, 10, 10, 10, 10, 10, null, 60]);
    expect(rows(detail!).filter((r) => r[0] === "Иванов")).toHaveLength(1);
  });

  it("gives February the rest of the week, the February week and the bonus", async () => {
    const [summary, detail] = await report({ period: monthPeriod(2026, 2), settings: DEFAULT_PAY_SETTINGS });
    expect(rowValues(summary!, 1)).toEqual(["Период: Февраль 2026"]);
    // Sunday 1 February gives 10 hours and the next week 16, hence 26.
    expect(rowValues(summary!, 3)?.slice(4, 7)).toEqual([26, 5000, 7600]);
    expect(rowValues(detail!, 4)).toEqual(["Иванов", "26.01.26", null, null, null, null, null, null, 10, 10]);
    // A day inside the period with no work is written as 0, while a day outside it reads back as
    // null.
    expect(rowValues(detail!, 5)).toEqual(["Иванов", "02.02.26", 8, 8, 0, 0, 0, 0, 0, 16]);
  });

  it("names a range by its days", async () => {
    // Both ends count: 28 January to 1 February gives 5 × 10 hours, 2 and 3 February give 8 + 8,
    // together 66.
    const range = rangePeriod({ year: 2026, month: 1, day: 28 }, { year: 2026, month: 2, day: 3 });
    const [summary] = await report({ period: range, settings: DEFAULT_PAY_SETTINGS });
    expect(rowValues(summary!, 1)).toEqual(["Период: 28.01.2026 – 03.02.2026"]);
    expect(rowValues(summary!, 3)?.[4]).toBe(66);
  });

  it("comes out of the worker the same as built in place", async () => {
    // A setting other than the default shows that the rules reach the worker; with defaults,
    // losing them on the way would go unnoticed. `as const` keeps the literal type that the
    // settings need.
    const msp = { ...january, settings: { ...DEFAULT_PAY_SETTINGS, contributions: "msp" as const } };
    const viaWorker = await runPayReport([centre], [ivanov], weeks, () => new InThreadWorker(reportHandlers), msp);
    expect(readXlsx(viaWorker)).toEqual(await report(msp));
  });

  it("imports back: the period line is passed over on both sheets", async () => {
    // A workbook with the detail sheet alone makes the importer work from that sheet, without the
    // summary beside it.
    const detailOnly = new Workbook();
    buildDetailSheet(detailOnly, [centre], new ReportIndex([ivanov], weeks, january));
    for (const bytes of [
      await buildPayReport([centre], [ivanov], weeks, january),
      encodeWorkbook(detailOnly),
    ]) {
      const set = await importExcel(bytes);
      // A string result is thrown, so the test fails with that text, and the type narrows for the
      // lines below.
      if (typeof set === "string") throw new Error(set);
      expect(set.outlets.map((o) => o.name)).toEqual(["Центр"]);
      expect(set.employees.map((e) => e.name)).toEqual(["Иванов"]);
      // The single week carries January's 60 hours, since the seventh day was exported empty and
      // the February week left out.
      expect(set.weeks.map((w) => w.totalHours)).toEqual([60]);
    }
  });
});

describe("the summary's header", () => {
  const base = DEFAULT_PAY_SETTINGS;
  it.each<[string, Partial<PaySettings>, string, string]>([
    ["the defaults", {}, "НДФЛ (13%)", "Страх. взносы (30,2%)"],
    ["another flat rate", { incomeTaxRate: 0.15 }, "НДФЛ (15%)", "Страх. взносы (30,2%)"],
    [
      "the progressive scale",
      { incomeTax: "progressive" },
      "НДФЛ (прогрессивная шкала)",
      "Страх. взносы (30,2%)",
    ],
    ["МСП", { contributions: "msp" }, "НДФЛ (13%)", "Страх. взносы (МСП)"],
    ["another general rate", { generalRate: 0.22 }, "НДФЛ (13%)", "Страх. взносы (22%)"],
  ])("names the rule under %s", (_, change, tax, contributions) => {
    // One changed setting makes both columns be composed anew, so the untouched one must still
    // give its default text: 0.302 becomes 3020 / 100, written "30,2".
    const header = summaryHeader({ ...base, ...change });
    expect([header[7], header[9]]).toEqual([tax, contributions]);
  });

  it("keeps the whole period's workbook as it was, with no period line", async () => {
    const [summary] = await report(DEFAULT_RULES);
    expect(rowValues(summary!, 1)?.[0]).toBe("Торговая точка");
    // The zip stamps each part with the clock's time: both builds read the same clock.
    vi.useFakeTimers({ now: new Date(2026, 1, 3, 9, 30), toFake: ["Date"] });
    // The real clock returns even when the comparison fails; otherwise later tests would run with
    // a frozen date.
    try {
      expect(await buildPayReport([centre], [ivanov], weeks, DEFAULT_RULES)).toEqual(
        await buildPayReport([centre], [ivanov], weeks),
      );
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the report's file name", () => {
  const day = DateTime.local(2026, 2, 3, 9, 30);
  it.each([
    [ALL_PERIOD, "Зарплата_03.02.26.xlsx"],
    [monthPeriod(2026, 1), "Зарплата_2026-01_03.02.26.xlsx"],
    [
      rangePeriod({ year: 2026, month: 1, day: 28 }, { year: 2026, month: 2, day: 3 }),
      "Зарплата_2026-01-28_2026-02-03_03.02.26.xlsx",
    ],
  ])("for %j is %s", (period, name) => {
    expect(payReportFileName(period, day)).toBe(name);
  });
});

describe("kopeck-exact totals under the chosen rules", () => {
  // Rates that leave fractions of a kopeck at every step, at two outlets.
  const outlets = [centre, new Outlet("Север", { id: "o2" })];
  const staff = [
    new Employee("a", "o1", "Смирнова", { rate: 1_383.33 }),
    new Employee("b", "o1", "Орлов", { rate: 977.77 }),
    new Employee("c", "o2", "Лебедева", { rate: 1_111.11 }),
    new Employee("d", "o2", "Зайцев", { rate: 555.55 }),
    new Employee("e", "o2", "Котова", { rate: 2_222.29 }),
  ];
  // The half-hour steps are added to all seven days, weekend included, so employee `i` works 40 +
  // 3.5 × i hours. For the second that is 43.5 × 977.77 = 42 532.995, half a kopeck to round. The
  // weeks start on 5, 12 or 19 January, all within the month.
  const days = [8, 8, 8, 8, 8, 0, 0];
  const worked = staff.map(
    (e, i) => new WorkWeek(`w${e.id}`, e.id, DateTime.local(2026, 1, 5 + 7 * (i % 3)), { hours: days.map((h) => h + i * 0.5) }),
  );

  it.each<[string, PaySettings]>([
    ["МСП", { ...DEFAULT_PAY_SETTINGS, contributions: "msp" }],
    ["the progressive scale", { ...DEFAULT_PAY_SETTINGS, incomeTax: "progressive" }],
    ["the base limit", { ...DEFAULT_PAY_SETTINGS, contributions: "limit" }],
  ])("under %s each total cell of the export is the sum of its rows", async (_name, settings) => {
    const [summary] = readXlsx(await buildPayReport(outlets, staff, worked, { period: monthPeriod(2026, 1), settings }));
    const all = rows(summary!).slice(2);
    // Sums are compared as whole kopecks, because adding fractional roubles as doubles can drift.
    const kop = (v: unknown) => Math.round((v as number) * 100);
    let block: (string | number | null)[][] = [];
    const outletTotals: (string | number | null)[][] = [];
    for (const row of all) {
      // Total rows also have text in the second column, so they must be recognised before the last
      // branch, which collects employee rows.
      if (row[1] === "Итого по точке") {
        // Columns 6 to 10 are gross, tax, net, contributions and employer cost; the column number
        // is compared too, so a failure names it.
        for (let col = 6; col <= 10; col++)
          expect([col, kop(row[col])]).toEqual([col, block.reduce((s, r) => s + kop(r[col]), 0)]);
        for (const r of block) {
          expect(kop(r[8])).toBe(kop(r[6]) - kop(r[7]));
          expect(kop(r[10])).toBe(kop(r[6]) + kop(r[9]));
          // The income tax is whole roubles per person and month.
          expect(kop(r[7]) % 100).toBe(0);
        }
        outletTotals.push(row);
        block = [];
      } else if (row[0] === "ОБЩИЙ ИТОГ") {
        // The grand total is checked against the outlet totals, which were themselves checked
        // against their rows.
        for (let col = 6; col <= 10; col++)
          expect(kop(row[col])).toBe(outletTotals.reduce((s, r) => s + kop(r[col]), 0));
      } else if (typeof row[1] === "string" && row[1] !== "") block.push(row);
    }
    // Without this count the test would pass even if no outlet total had been found and compared.
    expect(outletTotals).toHaveLength(2);
  });
});
