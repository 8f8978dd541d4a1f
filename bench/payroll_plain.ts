// The pay figures as each view used to work them out on its own, walking the lists itself:
// the reference the payroll module is measured (payroll.bench.ts) and checked (payroll.test.ts)
// against. Kept apart from the app on purpose; do not use it there.
import type { Employee } from "../app/src/models/employee";
import type { Outlet } from "../app/src/models/outlet";
import type { WorkWeek } from "../app/src/models/work_week";
import { CalculationService, employeeGross, payOfGross, type PayOfGross } from "../app/src/services/calculation_service";

/** How a view asked for the records of one outlet and of one employee. */
export interface Lookups {
  employeesFor(outletId: string): Employee[];
  /** Ascending by week start, stable. */
  weeksFor(employeeId: string): WorkWeek[];
}

function byWeekStart(a: WorkWeek, b: WorkWeek): number {
  return a.weekStart.compareTo(b.weekStart);
}

/** Filter the whole lists on every question. */
export function filterLookups(employees: readonly Employee[], weeks: readonly WorkWeek[]): Lookups {
  return {
    employeesFor: (id) => employees.filter((e) => e.outletId === id),
    weeksFor: (id) => weeks.filter((w) => w.employeeId === id).sort(byWeekStart),
  };
}

/** Group the records once, as the state object's record index did, and hand out copies. */
export function groupedLookups(employees: readonly Employee[], weeks: readonly WorkWeek[]): Lookups {
  const byOutlet = new Map<string, Employee[]>();
  for (const e of employees) {
    const own = byOutlet.get(e.outletId);
    if (own) own.push(e);
    else byOutlet.set(e.outletId, [e]);
  }
  const byEmployee = new Map<string, WorkWeek[]>();
  for (const w of weeks) {
    const own = byEmployee.get(w.employeeId);
    if (own) own.push(w);
    else byEmployee.set(w.employeeId, [w]);
  }
  for (const own of byEmployee.values()) own.sort(byWeekStart);
  return {
    employeesFor: (id) => [...(byOutlet.get(id) ?? [])],
    weeksFor: (id) => [...(byEmployee.get(id) ?? [])],
  };
}

export interface PlainLine {
  hours: number;
  gross: number;
  net: number;
}

export interface PlainScreen {
  /** Per outlet card: its payroll, and each employee card's hours, gross and net. */
  cards: { payroll: number; lines: PlainLine[] }[];
  /** The grand total card. */
  grand: PayOfGross;
  /** The summary table: per outlet its employee rows and subtotal, then "ИТОГО". */
  summary: { rows: { lines: PlainLine[]; gross: number; net: number }[]; gross: number; net: number };
  /** The directories: hours per employee in list order; per listed outlet its count and payroll. */
  directory: { hours: number[]; outlets: { count: number; payroll: number }[] };
}

function hoursOf(lookups: Lookups, id: string): number {
  let hours = 0.0;
  for (const w of lookups.weeksFor(id)) hours += w.totalHours;
  return hours;
}

/** Everything the calculator screen and the directories showed, each view walking on its own. */
export function plainScreen(outlets: readonly Outlet[], employees: readonly Employee[], lookups: Lookups): PlainScreen {
  // outlet_card.tsx with its employee_card.tsx cards
  const cards = outlets.map((o) => {
    const rows = lookups.employeesFor(o.id).map((e) => ({ e, weeks: lookups.weeksFor(e.id) }));
    let payroll = 0.0;
    for (const { e, weeks } of rows) {
      let hours = 0.0;
      for (const w of weeks) hours += w.totalHours;
      payroll += employeeGross(e.rate, e.bonus, hours);
    }
    const lines = rows.map(({ e, weeks }) => {
      let hours = 0.0;
      for (const w of weeks) hours += w.totalHours;
      const gross = employeeGross(e.rate, e.bonus, hours);
      return { hours, gross, net: new CalculationService().calculate(e.bonus, e.rate, hours).net };
    });
    return { payroll, lines };
  });

  // summary_section.tsx: the grand total card
  let total = 0.0;
  for (const o of outlets) {
    for (const e of lookups.employeesFor(o.id)) total += employeeGross(e.rate, e.bonus, hoursOf(lookups, e.id));
  }
  const grand = payOfGross(total);

  // summary_section.tsx: the table
  const rows: PlainScreen["summary"]["rows"] = [];
  let summaryGrand = 0.0;
  for (const o of outlets) {
    let sum = 0.0;
    const lines: PlainLine[] = [];
    for (const e of lookups.employeesFor(o.id)) {
      const hours = hoursOf(lookups, e.id);
      const gross = employeeGross(e.rate, e.bonus, hours);
      lines.push({ hours, gross, net: payOfGross(gross).net });
      sum += gross;
    }
    rows.push({ lines, gross: sum, net: payOfGross(sum).net });
    summaryGrand += sum;
  }
  const summary = { rows, gross: summaryGrand, net: payOfGross(summaryGrand).net };

  // directory_dialogs.tsx
  const directory = {
    hours: employees.map((e) => hoursOf(lookups, e.id)),
    outlets: outlets.map((o) => {
      let payroll = 0.0;
      for (const e of lookups.employeesFor(o.id)) payroll += employeeGross(e.rate, e.bonus, hoursOf(lookups, e.id));
      return { count: lookups.employeesFor(o.id).length, payroll };
    }),
  };
  return { cards, grand, summary, directory };
}

/** The import preview's "Общий фонд" of bare lists. */
export function plainPreviewTotal(
  outlets: readonly { id: string }[],
  employees: readonly { id: string; outletId: string; rate: number; bonus: number }[],
  weeks: readonly { employeeId: string; totalHours: number }[],
): number {
  const hours = new Map<string, number>();
  for (const w of weeks) hours.set(w.employeeId, (hours.get(w.employeeId) ?? 0.0) + w.totalHours);
  const byOutlet = new Map<string, number[]>();
  for (const e of employees) {
    const list = byOutlet.get(e.outletId) ?? [];
    list.push(employeeGross(e.rate, e.bonus, hours.get(e.id) ?? 0.0));
    byOutlet.set(e.outletId, list);
  }
  let total = 0.0;
  for (const o of outlets) for (const gross of byOutlet.get(o.id) ?? []) total += gross;
  return total;
}

/** The report's "Сводка" figures: per listed outlet its employees' (hours, pay) in list order, weeks in list order. */
export function plainReport(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
): { outlets: { lines: (PayOfGross & { hours: number })[]; pay: PayOfGross }[]; pay: PayOfGross } {
  let grandGross = 0.0;
  const rows = outlets.map((o) => {
    let outletGross = 0.0;
    const lines = employees
      .filter((e) => e.outletId === o.id)
      .map((e) => {
        let hours = 0.0;
        for (const w of weeks) if (w.employeeId === e.id) hours += w.totalHours;
        const gross = employeeGross(e.rate, e.bonus, hours);
        outletGross += gross;
        return { hours, ...payOfGross(gross) };
      });
    grandGross += outletGross;
    return { lines, pay: payOfGross(outletGross) };
  });
  return { outlets: rows, pay: payOfGross(grandGross) };
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A saved calculation's pay table: employees by name within each listed outlet, weeks in list order. */
export function plainPayTable(snapshot: { outlets: Outlet[]; employees: Employee[]; weeks: WorkWeek[] }) {
  const outlets: { name: string; employees: { name: string; rate: number; hours: number; bonus: number; gross: number; net: number }[]; gross: number; net: number }[] = [];
  let grand = 0.0;
  for (const outlet of snapshot.outlets) {
    const own = snapshot.employees
      .filter((e) => e.outletId === outlet.id)
      .sort((a, b) => byCodeUnits(a.name, b.name));
    const rows = own.map((e) => {
      let hours = 0.0;
      for (const w of snapshot.weeks) if (w.employeeId === e.id) hours += w.totalHours;
      const gross = employeeGross(e.rate, e.bonus, hours);
      return { name: e.name, rate: e.rate, hours, bonus: e.bonus, gross, net: payOfGross(gross).net };
    });
    let gross = 0.0;
    for (const r of rows) gross += r.gross;
    outlets.push({ name: outlet.name, employees: rows, gross, net: payOfGross(gross).net });
    grand += gross;
  }
  return { outlets, gross: grand, net: payOfGross(grand).net };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function numberOr0(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

/** A saved calculation's total, from its JSON: every employee, every hour added one by one. */
export function plainHistoryTotal(state: Readonly<Record<string, unknown>>): number {
  const employees = state.employees;
  const weeks = state.weeks;
  if (!Array.isArray(employees) || !Array.isArray(weeks)) return 0;
  let total = 0;
  for (const e of employees as unknown[]) {
    if (!isObject(e)) continue;
    let hours = 0;
    for (const w of weeks as unknown[]) {
      if (!isObject(w) || w.employeeId !== e.id || !Array.isArray(w.hours)) continue;
      for (const h of w.hours as unknown[]) hours += numberOr0(h);
    }
    total += employeeGross(numberOr0(e.rate), numberOr0(e.bonus), hours);
  }
  return total;
}
