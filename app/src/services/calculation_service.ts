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

export interface FlatRates {
  readonly incomeTaxRate: number;
  readonly generalRate: number;
}

const DEFAULT_RATES: FlatRates = { incomeTaxRate: INCOME_TAX_RATE, generalRate: CONTRIBUTIONS_RATE };

/** Everything that follows from a gross amount at flat rates; totals pass their summed gross. */
export function payOfGross(gross: number, rates: FlatRates = DEFAULT_RATES): PayOfGross {
  const tax = gross * rates.incomeTaxRate;
  const contributions = gross * rates.generalRate;
  return {
    gross,
    tax,
    // the tax subtracted, not gross × 0.87, which can differ in the last binary digit
    net: gross - gross * rates.incomeTaxRate,
    contributions,
    employerCost: gross + contributions,
  };
}

/** The figures of a gross whose tax and contributions were worked out elsewhere (month by month). */
export function payOfParts(gross: number, tax: number, contributions: number): PayOfGross {
  return { gross, tax, net: gross - tax, contributions, employerCost: gross + contributions };
}

export class CalculationService {
  calculate(bonus: number, rate: number, hours: number): CalculationResult {
    const pay = payOfGross(employeeGross(rate, bonus, hours));
    return new CalculationResult(pay.gross, pay.net);
  }
}
