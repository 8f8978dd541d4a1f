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
    const pay = payOfGross(employeeGross(rate, bonus, hours));
    return new CalculationResult(pay.gross, pay.net);
  }
}
