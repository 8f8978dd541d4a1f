/*
 * Checks the pay formulas against figures worked out by hand. Most cases build a gross with
 * `employeeGross` and pass it to `payOfGross`, or reach both through
 * `CalculationService.calculate`, so the two routes are held to the same results. The cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CONTRIBUTIONS_RATE,
  CalculationResult,
  CalculationService,
  INCOME_TAX_RATE,
  employeeGross,
  payOfGross,
} from "./calculation_service";
import { formatMoney } from "./number_format";

/**
 * Lets the expected amounts be typed with ordinary spaces, while `formatMoney` separates thousands
 * with no-break ones.
 */
const nb = (s: string): string => s.replaceAll(" ", "\u00A0");

describe("pay of one employee", () => {
  it("worked example: rate 350, weeks of 40 and 38.5 hours, bonus 1500", () => {
    const hours = 0.0 + 40 + 38.5;
    const gross = employeeGross(350, 1500, hours);
    const pay = payOfGross(gross);
    expect(hours).toBe(78.5);
    expect(pay.gross).toBe(28975);
    expect(pay.tax).toBeCloseTo(3766.75, 9);
    expect(pay.net).toBeCloseTo(25208.25, 9);
    expect(pay.contributions).toBeCloseTo(8750.45, 9);
    expect(pay.employerCost).toBeCloseTo(37725.45, 9);
    expect([pay.gross, pay.tax, pay.net, pay.contributions, pay.employerCost].map(formatMoney)).toEqual(
      ["28 975,00", "3 766,75", "25 208,25", "8 750,45", "37 725,45"].map(nb),
    );

    // The class must agree exactly with the functions: 350 × 78.5 + 1500 = 28975 either way.
    const result = new CalculationService().calculate(1500, 350, hours);
    expect(result).toBeInstanceOf(CalculationResult);
    expect([result.gross, result.net]).toEqual([pay.gross, pay.net]);
  });

  it("calculate takes bonus first, then rate, then hours", () => {
    const result = new CalculationService().calculate(1000, 200, 3);
    // 200 × 3 + 1000 = 1600; with bonus and rate swapped it would be 1000 × 3 + 200 = 3200.
    expect(result.gross).toBe(1600);
  });

  it("with no hours the gross is the bonus", () => {
    expect(new CalculationService().calculate(1000, 350, 0).gross).toBe(1000);
  });

  it("computes net by subtracting the tax, not as gross × 0.87", () => {
    // for this gross the two forms differ in the last binary digit
    const gross = 12345.67;
    expect(gross - gross * 0.13).not.toBe(gross * 0.87);
    expect(payOfGross(gross).net).toBe(gross - gross * 0.13);
    // Zero rate and hours leave the bonus as the whole gross, so the same amount reaches the
    // formula unchanged.
    expect(new CalculationService().calculate(gross, 0, 0).net).toBe(gross - gross * 0.13);
  });

  it("lets a negative gross flow through every value, shown with a leading minus", () => {
    const pay = payOfGross(employeeGross(100, -5000, 10));
    expect(pay.gross).toBe(-4000);
    expect(pay.tax).toBeLessThan(0);
    expect(pay.net).toBeLessThan(0);
    // Contributions are negative too, about -1208, so the employer cost falls to about -5208,
    // below the gross of -4000.
    expect(pay.employerCost).toBeLessThan(pay.gross);
    expect([pay.gross, pay.tax, pay.net].map(formatMoney)).toEqual(
      ["-4 000,00", "-520,00", "-3 480,00"].map(nb),
    );
  });

  it("keeps the fixed rates", () => {
    expect([INCOME_TAX_RATE, CONTRIBUTIONS_RATE]).toEqual([0.13, 0.302]);
  });
});
