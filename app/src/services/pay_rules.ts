// The tax and contribution rules the owner chooses in "Настройки расчёта", and the federal
// figures they rest on. The defaults are the flat 13 % and the general 30.2 %.
import { CONTRIBUTIONS_RATE, INCOME_TAX_RATE } from "./calculation_service";

export type IncomeTaxMode = "flat" | "progressive";
export type ContributionsMode = "general" | "msp";

export interface PaySettings {
  readonly incomeTax: IncomeTaxMode;
  /** The flat income-tax rate, a fraction (0.13). */
  readonly incomeTaxRate: number;
  readonly contributions: ContributionsMode;
  /** The general contributions rate, a fraction (0.302). */
  readonly generalRate: number;
  /** Injury insurance added on the whole gross in the small-business mode, a fraction. */
  readonly injuryRate: number;
  /** The minimum wage the small-business threshold is 1.5 × of; null: the federal one of each month's year. */
  readonly mrot: number | null;
}

export const DEFAULT_PAY_SETTINGS: PaySettings = Object.freeze({
  incomeTax: "flat",
  incomeTaxRate: INCOME_TAX_RATE,
  contributions: "general",
  generalRate: CONTRIBUTIONS_RATE,
  injuryRate: 0.002,
  mrot: null,
});

/** The federal minimum wage (МРОТ) a month, by year. */
export const FEDERAL_MROT: Readonly<Record<number, number>> = Object.freeze({
  2023: 16_242,
  2024: 19_242,
  2025: 22_440,
  2026: 27_093,
});

const MROT_YEARS = Object.keys(FEDERAL_MROT)
  .map(Number)
  .sort((a, b) => a - b);

/** The small-business rates: the full rate up to 1.5 × МРОТ of a month, the reduced one above. */
export const MSP_FULL_RATE = 0.3;
export const MSP_REDUCED_RATE = 0.15;
export const MSP_THRESHOLD_FACTOR = 1.5;

/** The owner's МРОТ, else the federal one of the year (the nearest year the table knows). */
export function mrotFor(year: number, settings: PaySettings): number {
  if (settings.mrot !== null) return settings.mrot;
  const known = FEDERAL_MROT[year];
  if (known !== undefined) return known;
  const first = MROT_YEARS[0] as number;
  const last = MROT_YEARS[MROT_YEARS.length - 1] as number;
  return FEDERAL_MROT[year < first ? first : last] as number;
}

/** Contributions on one employee's gross of one calendar month of `year`. */
export function monthContributions(gross: number, year: number, settings: PaySettings): number {
  if (settings.contributions === "general") return gross * settings.generalRate;
  const threshold = MSP_THRESHOLD_FACTOR * mrotFor(year, settings);
  const full = Math.min(gross, threshold);
  const above = Math.max(gross - threshold, 0);
  return full * MSP_FULL_RATE + above * MSP_REDUCED_RATE + gross * settings.injuryRate;
}

/**
 * Contributions on the part of a month's gross that lies between `before` and `before + gross`:
 * the small-business threshold is the calendar month's, however the month is cut (НК РФ ст. 427
 * п. 2.1), so the parts of a month add up to the month.
 */
export function contributionsInMonth(gross: number, before: number, year: number, settings: PaySettings): number {
  if (settings.contributions === "general" || before === 0) return monthContributions(gross, year, settings);
  return monthContributions(before + gross, year, settings) - monthContributions(before, year, settings);
}

/** Upper bound of each band of the year's income and its rate. */
export const PROGRESSIVE_BANDS: readonly { readonly upTo: number; readonly rate: number }[] = Object.freeze([
  { upTo: 2_400_000, rate: 0.13 },
  { upTo: 5_000_000, rate: 0.15 },
  { upTo: 20_000_000, rate: 0.18 },
  { upTo: 50_000_000, rate: 0.2 },
  { upTo: Infinity, rate: 0.22 },
]);

/** Income tax on a calendar year's income under the progressive scale. */
export function progressiveTaxOf(yearIncome: number): number {
  let tax = 0;
  let below = 0;
  for (const band of PROGRESSIVE_BANDS) {
    if (yearIncome <= below) break;
    tax += (Math.min(yearIncome, band.upTo) - below) * band.rate;
    below = band.upTo;
  }
  return tax;
}

/** Income tax on the part of a year's income that lies between `before` and `before + income`. */
export function taxOfIncome(income: number, before: number, settings: PaySettings): number {
  if (settings.incomeTax === "flat") return income * settings.incomeTaxRate;
  return progressiveTaxOf(before + income) - progressiveTaxOf(before);
}

/** Whether the figures follow from the gross alone, so sums of gross give the totals. */
export function isProportional(settings: PaySettings): boolean {
  return settings.incomeTax === "flat" && settings.contributions === "general";
}

export function isDefaultSettings(settings: PaySettings): boolean {
  const d = DEFAULT_PAY_SETTINGS;
  return (
    settings.incomeTax === d.incomeTax &&
    settings.incomeTaxRate === d.incomeTaxRate &&
    settings.contributions === d.contributions &&
    settings.generalRate === d.generalRate &&
    settings.injuryRate === d.injuryRate &&
    settings.mrot === d.mrot
  );
}

/** Shown in the settings dialog, so the owner knows where a bonus lands. */
export const BONUS_RULE_TEXT =
  "Премия относится к месяцу последней недели сотрудника (по дате её первого дня) и входит в период, если этот день в него попадает.";

function fraction(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value < 1 ? value : fallback;
}

export function settingsToJson(settings: PaySettings): Record<string, unknown> {
  return {
    incomeTax: settings.incomeTax,
    incomeTaxRate: settings.incomeTaxRate,
    contributions: settings.contributions,
    generalRate: settings.generalRate,
    injuryRate: settings.injuryRate,
    mrot: settings.mrot,
  };
}

/** Reads stored settings field by field; a missing or unreadable field takes its default. */
export function settingsFromJson(json: unknown): PaySettings {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return DEFAULT_PAY_SETTINGS;
  const o = json as Record<string, unknown>;
  const d = DEFAULT_PAY_SETTINGS;
  const mrot = o.mrot;
  return {
    incomeTax: o.incomeTax === "progressive" ? "progressive" : "flat",
    incomeTaxRate: fraction(o.incomeTaxRate, d.incomeTaxRate),
    contributions: o.contributions === "msp" ? "msp" : "general",
    generalRate: fraction(o.generalRate, d.generalRate),
    injuryRate: fraction(o.injuryRate, d.injuryRate),
    mrot: typeof mrot === "number" && Number.isFinite(mrot) && mrot > 0 ? mrot : null,
  };
}
