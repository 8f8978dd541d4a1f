// The pay report workbook: "Сводка" with one row of figures per employee and the totals,
// "Детально по дням" with every week's hours by weekday. Both follow the period and the settings:
// another period puts a line naming it above each sheet's content.
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { WorkWeek } from "../../models/work_week";
import type { PayOfGross } from "../calculation_service";
import { payrollOf, type Payroll } from "../payroll";
import { formatDate, round2 } from "../number_format";
import { inPeriod, dayOfWeek, periodLabel, weekHoursIn, weekTouches, type PayPeriod } from "../pay_period";
import { isDefaultSettings, type PaySettings } from "../pay_rules";
import { bonusInPeriod, DEFAULT_RULES, type PayRules } from "../period_pay";
import { appendRow, columnStyles, encodeWorkbook, type CellValue, type Sheet, Workbook } from "./workbook";

export const SUMMARY_SHEET = "Сводка";
export const DETAIL_SHEET = "Детально по дням";

const SUMMARY_HEADER = [
  "Торговая точка",
  "Сотрудник",
  "Тип",
  "Ставка/Оклад",
  "Всего часов",
  "Бонус (₽)",
  "Начислено (₽)",
  "НДФЛ (13%)",
  "К выплате (₽)",
  "Страх. взносы (30,2%)",
  "Расход работодателя (₽)",
];
const SUMMARY_WIDTHS = [22, 20, 10, 14, 10, 14, 16, 14, 16, 18, 22];
const DETAIL_HEADER = ["Сотрудник", "Неделя", "Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс", "Часов за неделю"];
const DETAIL_WIDTHS = [20, 12, 8, 8, 8, 8, 8, 8, 8, 16];
const C_TO_K = [3, 4, 5, 6, 7, 8, 9, 10, 11];
const C_TO_J = [3, 4, 5, 6, 7, 8, 9, 10];

// The looks of each kind of row, by column: given to a row whole.
const CENTER = { center: true };
const SUMMARY_HEADER_STYLES = columnStyles(SUMMARY_HEADER.length, [], {}, { header: true });
const SUMMARY_LINE_STYLES = columnStyles(11, C_TO_K, CENTER);
const TOTAL_STYLES = columnStyles(11, C_TO_K, CENTER, { bold: true });
const DETAIL_HEADER_STYLES = columnStyles(DETAIL_HEADER.length, C_TO_J, CENTER, { header: true });
const DETAIL_LINE_STYLES = columnStyles(10, C_TO_J, CENTER);
const PERIOD_STYLES = columnStyles(1, [], {}, { bold: true });

const TAX_COLUMN = 7;
const CONTRIBUTIONS_COLUMN = 9;

function percentText(rate: number): string {
  return String(Math.round(rate * 10_000) / 100).replace(".", ",");
}

/** The summary's header; under other settings the tax and contribution columns name the rule chosen. */
export function summaryHeader(settings: PaySettings): string[] {
  const header = [...SUMMARY_HEADER];
  if (isDefaultSettings(settings)) return header;
  header[TAX_COLUMN] =
    settings.incomeTax === "progressive"
      ? "НДФЛ (прогрессивная шкала)"
      : `НДФЛ (${percentText(settings.incomeTaxRate)}%)`;
  header[CONTRIBUTIONS_COLUMN] =
    settings.contributions === "msp"
      ? "Страх. взносы (МСП)"
      : `Страх. взносы (${percentText(settings.generalRate)}%)`;
  return header;
}

/** The line above each sheet's content naming the period; none for the whole period. */
function appendPeriodLine(sheet: Sheet, period: PayPeriod): void {
  if (period.kind === "all") return;
  appendRow(sheet, [`Период: ${periodLabel(period)}`], PERIOD_STYLES);
}

/** Two-decimal rounding of a figure; a figure that is not a finite number cannot be written. */
export function r2(x: number): number {
  if (!Number.isFinite(x)) throw new Error(`значение ${String(x)} не является конечным числом`);
  return round2(x);
}

/** The five rounded figures: gross, income tax, net, contributions, employer cost. */
function figures(pay: PayOfGross): number[] {
  return [pay.gross, pay.tax, pay.net, pay.contributions, pay.employerCost].map(r2);
}

/** The payroll of the lists, in list order throughout (weeks too), made once for both sheets. */
export class ReportIndex {
  private made: { outlets: readonly Outlet[]; payroll: Payroll<Outlet, Employee, WorkWeek> } | undefined;

  constructor(
    private readonly employees: readonly Employee[],
    private readonly weeks: readonly WorkWeek[],
    readonly rules: PayRules = DEFAULT_RULES,
  ) {}

  payroll(outlets: readonly Outlet[]): Payroll<Outlet, Employee, WorkWeek> {
    if (this.made?.outlets !== outlets)
      this.made = { outlets, payroll: payrollOf(outlets, this.employees, this.weeks, {}, this.rules) };
    return this.made.payroll;
  }
}

function emptyTexts(count: number): string[] {
  return new Array<string>(count).fill("");
}

/** Fills "Сводка". */
export function buildSheet(book: Workbook, outlets: readonly Outlet[], index: ReportIndex): void {
  const sheet = book.sheet(SUMMARY_SHEET);
  appendPeriodLine(sheet, index.rules.period);
  appendRow(sheet, summaryHeader(index.rules.settings), SUMMARY_HEADER_STYLES);
  sheet.widths.splice(0, sheet.widths.length, ...SUMMARY_WIDTHS);

  const payroll = index.payroll(outlets);
  const { period } = index.rules;
  for (const outlet of payroll.outlets) {
    outlet.employees.forEach((line, i) => {
      const { employee } = line;
      appendRow(
        sheet,
        [
          i === 0 ? outlet.outlet.name : "",
          employee.name,
          "Почасовая",
          r2(employee.rate),
          line.hours,
          // The bonus the period's figures hold, so that the row adds up.
          r2(bonusInPeriod(employee, line.weeks, period)),
          ...figures(line),
        ],
        SUMMARY_LINE_STYLES,
      );
    });
    appendTotalRow(sheet, ["", "Итого по точке"], outlet);
    appendRow(sheet, []);
  }
  appendTotalRow(sheet, ["ОБЩИЙ ИТОГ", ""], payroll.total);
}

function appendTotalRow(sheet: Sheet, labels: [string, string], pay: PayOfGross): void {
  const values: CellValue[] = [...labels, ...emptyTexts(4), ...figures(pay)];
  appendRow(sheet, values, TOTAL_STYLES);
}

/** Fills "Детально по дням": one block per outlet that has employees. */
export function buildDetailSheet(book: Workbook, outlets: readonly Outlet[], index: ReportIndex): void {
  const sheet = book.sheet(DETAIL_SHEET);
  sheet.widths.splice(0, sheet.widths.length, ...DETAIL_WIDTHS);
  const { period } = index.rules;
  appendPeriodLine(sheet, period);
  const payroll = index.payroll(outlets);
  for (const outlet of outlets) {
    const { employees } = payroll.outlet(outlet.id);
    if (employees.length === 0) continue;
    appendRow(sheet, [outlet.name, ...emptyTexts(9)]);
    appendRow(sheet, DETAIL_HEADER, DETAIL_HEADER_STYLES);
    for (const { employee, weeks } of employees) {
      for (const week of weeks) {
        if (!weekTouches(week, period)) continue;
        // Days outside the period stay empty, so a week across its edge shows only its own days.
        const hours =
          period.kind === "all"
            ? week.hours
            : week.hours.map((h, i) => (inPeriod(period, dayOfWeek(week.weekStart, i)) ? h : ""));
        appendRow(
          sheet,
          [employee.name, formatDate(week.weekStart, "dd.MM.yy"), ...hours, weekHoursIn(week, period)],
          DETAIL_LINE_STYLES,
        );
      }
    }
    appendRow(sheet, emptyTexts(10));
  }
}

/** The whole report as xlsx bytes; rejects on a figure that cannot be written. */
export function buildPayReport(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  rules: PayRules = DEFAULT_RULES,
): Promise<Uint8Array> {
  return Promise.resolve().then(() => {
    const book = new Workbook();
    const index = new ReportIndex(employees, weeks, rules);
    buildSheet(book, outlets, index);
    buildDetailSheet(book, outlets, index);
    return encodeWorkbook(book);
  });
}
