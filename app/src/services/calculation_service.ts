// The one place that holds the pay formulas and rates; screens and the export call these.

export const INCOME_TAX_RATE = 0.13;
export const CONTRIBUTIONS_RATE = 0.302;

export class CalculationResult {
  constructor(
    readonly gross: number,
    readonly net: number,
  ) {}
}

export interface PayOfGross {
  gross: number;
  tax: number;
  net: number;
  contributions: number;
  employerCost: number;
}

/** Rate × hours, then the bonus added (once, however many weeks the hours come from). */
export function employeeGross(rate: number, bonus: number, hours: number): number {
  return rate * hours + bonus;
}

/** Everything that follows from a gross amount; totals pass their summed gross. */
export function payOfGross(gross: number): PayOfGross {
  const tax = gross * INCOME_TAX_RATE;
  const contributions = gross * CONTRIBUTIONS_RATE;
  return {
    gross,
    tax,
    // the tax subtracted, not gross × 0.87, which can differ in the last binary digit
    net: gross - gross * INCOME_TAX_RATE,
    contributions,
    employerCost: gross + contributions,
  };
}

export class CalculationService {
  calculate(bonus: number, rate: number, hours: number): CalculationResult {
    const gross = employeeGross(rate, bonus, hours);
    return new CalculationResult(gross, gross - gross * INCOME_TAX_RATE);
  }
}

/**
 * The business's payroll from bare lists, in one pass over each: the same sums, in the same
 * order, as the screen's grand total (outlets in order, their employees in list order, each
 * employee's weeks in list order).
 */
export function grandGrossOf(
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
