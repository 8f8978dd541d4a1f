// The tax and contribution rules the owner chooses in "Настройки расчёта", and the federal
// figures they rest on. The defaults are the flat 13 % and the general 30.2 %.
import { CONTRIBUTIONS_RATE, INCOME_TAX_RATE } from "./calculation_service";
import { trimText } from "./number_format";

/** The longest organisation name the settings keep. */
export const ORGANISATION_MAX = 200;

export type IncomeTaxMode = "flat" | "progressive";
/** "general": the flat rate of all gross; "limit": the general tariff with its yearly base limit; "msp": small business. */
export type ContributionsMode = "general" | "limit" | "msp";

export interface PaySettings {
  readonly incomeTax: IncomeTaxMode;
  /** The flat income-tax rate, a fraction (0.13). */
  readonly incomeTaxRate: number;
  readonly contributions: ContributionsMode;
  /** The general contributions rate, a fraction (0.302). */
  readonly generalRate: number;
  /** Injury insurance added on the whole gross in the small-business and base-limit modes, a fraction. */
  readonly injuryRate: number;
  /** The minimum wage the small-business threshold is 1.5 × of; null: the federal one of each month's year. */
  readonly mrot: number | null;
  /**
   * The months marked as paid ("Закрыть месяц"), "YYYY-MM" in order: their hours, bonuses and
   * payouts stay as they are until reopened. Not a pay rule: it changes no figure.
   */
  readonly closedMonths: readonly string[];
  /** The employer's name and ИНН on the payslips; not a rule of the figures. Absent: none given. */
  readonly organisation?: string;
  readonly inn?: string;
}

export const DEFAULT_PAY_SETTINGS: PaySettings = Object.freeze({
  incomeTax: "flat",
  incomeTaxRate: INCOME_TAX_RATE,
  contributions: "general",
  generalRate: CONTRIBUTIONS_RATE,
  injuryRate: 0.002,
  mrot: null,
  closedMonths: Object.freeze([]),
});

export interface TaxBand {
  /** Upper bound of the band of the year's income. */
  readonly upTo: number;
  readonly rate: number;
}

export interface YearRules {
  /** The federal minimum wage (МРОТ) a month. */
  readonly mrot: number;
  /** The small-business threshold of a month is this many МРОТ. */
  readonly mspThresholdFactor: number;
  /** The progressive income-tax scale. */
  readonly progressiveBands: readonly TaxBand[];
  /** The unified yearly base limit of a person's gross for the general tariff. */
  readonly baseLimit: number;
}

// НК РФ ст. 224 п. 1 as amended by Федеральный закон от 23.11.2020 № 372-ФЗ (2021–2024).
const TWO_BANDS: readonly TaxBand[] = Object.freeze([
  { upTo: 5_000_000, rate: 0.13 },
  { upTo: Infinity, rate: 0.15 },
]);

// НК РФ ст. 224 п. 1 as amended by Федеральный закон от 12.07.2024 № 176-ФЗ (from 2025).
const FIVE_BANDS: readonly TaxBand[] = Object.freeze([
  { upTo: 2_400_000, rate: 0.13 },
  { upTo: 5_000_000, rate: 0.15 },
  { upTo: 20_000_000, rate: 0.18 },
  { upTo: 50_000_000, rate: 0.2 },
  { upTo: Infinity, rate: 0.22 },
]);

/**
 * The federal figures by year. МРОТ: ст. 1 Федерального закона от 19.06.2000 № 82-ФЗ as of each
 * 1 January. The small-business threshold: НК РФ ст. 427 п. 2.1, 1 × МРОТ until 2024 and 1.5 × МРОТ
 * from 2025 (Федеральный закон от 12.07.2024 № 176-ФЗ). The unified base limit (НК РФ ст. 421 п. 6):
 * Постановления Правительства РФ от 24.11.2022 № 2143 (2023), от 10.11.2023 № 1883 (2024), от
 * 22.11.2024 № 1602 (2025) and the one for 2026. A year after the last one here keeps the last
 * one's figures, a year before the first the first's.
 */
export const YEAR_RULES: Readonly<Record<number, YearRules>> = Object.freeze({
  2023: { mrot: 16_242, mspThresholdFactor: 1, progressiveBands: TWO_BANDS, baseLimit: 1_917_000 },
  2024: { mrot: 19_242, mspThresholdFactor: 1, progressiveBands: TWO_BANDS, baseLimit: 2_225_000 },
  2025: { mrot: 22_440, mspThresholdFactor: 1.5, progressiveBands: FIVE_BANDS, baseLimit: 2_759_000 },
  2026: { mrot: 27_093, mspThresholdFactor: 1.5, progressiveBands: FIVE_BANDS, baseLimit: 2_979_000 },
});

const RULE_YEARS = Object.keys(YEAR_RULES)
  .map(Number)
  .sort((a, b) => a - b);
const FIRST_RULE_YEAR = RULE_YEARS[0] as number;
const LAST_RULE_YEAR = RULE_YEARS[RULE_YEARS.length - 1] as number;

/** The rules of a year; a year the table does not hold takes the nearest one it does. */
export function rulesOfYear(year: number): YearRules {
  const known = YEAR_RULES[year];
  if (known !== undefined) return known;
  return YEAR_RULES[year < FIRST_RULE_YEAR ? FIRST_RULE_YEAR : LAST_RULE_YEAR] as YearRules;
}

/** The federal minimum wage (МРОТ) a month, by year. */
export const FEDERAL_MROT: Readonly<Record<number, number>> = Object.freeze(
  Object.fromEntries(RULE_YEARS.map((y) => [y, rulesOfYear(y).mrot])),
);

/**
 * What the owner is told when a year the figures count in is past the table: its МРОТ is not
 * known, so the small-business threshold rests on the last known one until the owner enters one.
 */
export function mrotNotice(years: readonly number[], settings: PaySettings): string | null {
  if (settings.contributions !== "msp" || settings.mrot !== null) return null;
  const year = years.find((y) => y > LAST_RULE_YEAR);
  return year === undefined ? null : `МРОТ на ${year} год не задан`;
}

/** The small-business rates: the full rate up to the month's threshold, the reduced one above. */
export const MSP_FULL_RATE = 0.3;
export const MSP_REDUCED_RATE = 0.15;

/** The owner's МРОТ, else the federal one of the year (the nearest year the table knows). */
export function mrotFor(year: number, settings: PaySettings): number {
  return settings.mrot ?? rulesOfYear(year).mrot;
}

/** The general tariff up to the year's base limit and above it (НК РФ ст. 425 п. 3). */
export const LIMIT_FULL_RATE = 0.3;
export const LIMIT_ABOVE_RATE = 0.151;

/** Contributions of the general tariff on a person's gross of a year so far, with the base limit. */
export function limitContributions(yearGross: number, year: number, settings: PaySettings): number {
  const limit = rulesOfYear(year).baseLimit;
  const full = Math.min(yearGross, limit);
  const above = Math.max(yearGross - limit, 0);
  return full * LIMIT_FULL_RATE + above * LIMIT_ABOVE_RATE + yearGross * settings.injuryRate;
}

/** Contributions on one employee's gross of one calendar month of `year`, the month on its own. */
export function monthContributions(gross: number, year: number, settings: PaySettings): number {
  if (settings.contributions === "general") return gross * settings.generalRate;
  if (settings.contributions === "limit") return limitContributions(gross, year, settings);
  const threshold = rulesOfYear(year).mspThresholdFactor * mrotFor(year, settings);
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

/** The scale of the latest year the table holds, as the settings describe it. */
export const PROGRESSIVE_BANDS: readonly TaxBand[] = rulesOfYear(LAST_RULE_YEAR).progressiveBands;

/** Income tax on a calendar year's income under the progressive scale of that year (the latest by default). */
export function progressiveTaxOf(yearIncome: number, year: number = LAST_RULE_YEAR): number {
  let tax = 0;
  let below = 0;
  for (const band of rulesOfYear(year).progressiveBands) {
    if (yearIncome <= below) break;
    tax += (Math.min(yearIncome, band.upTo) - below) * band.rate;
    below = band.upTo;
  }
  return tax;
}

/** Income tax on the part of a year's income that lies between `before` and `before + income`. */
export function taxOfIncome(
  income: number,
  before: number,
  settings: PaySettings,
  year: number = LAST_RULE_YEAR,
): number {
  if (settings.incomeTax === "flat") return income * settings.incomeTaxRate;
  return progressiveTaxOf(before + income, year) - progressiveTaxOf(before, year);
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
    // Only once a month was closed, so that the settings of everyone else stay as they were.
    ...(settings.closedMonths.length > 0 ? { closedMonths: [...settings.closedMonths] } : {}),
    // Left out when empty, so the settings of an owner who names none are as they always were.
    ...(settings.organisation && { organisation: settings.organisation }),
    ...(settings.inn && { inn: settings.inn }),
  };
}

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

function monthList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return DEFAULT_PAY_SETTINGS.closedMonths;
  const months = [...new Set(value.filter((m): m is string => typeof m === "string" && MONTH_KEY.test(m)))].sort();
  return months.length === 0 ? DEFAULT_PAY_SETTINGS.closedMonths : months;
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
    contributions: o.contributions === "msp" || o.contributions === "limit" ? o.contributions : "general",
    generalRate: fraction(o.generalRate, d.generalRate),
    injuryRate: fraction(o.injuryRate, d.injuryRate),
    mrot: typeof mrot === "number" && Number.isFinite(mrot) && mrot > 0 ? mrot : null,
    closedMonths: monthList(o.closedMonths),
    ...namedBy(o),
  };
}

/** The employer's name and ИНН as stored; a blank one is none. The dialog checks what is typed. */
function namedBy(o: Record<string, unknown>): Pick<PaySettings, "organisation" | "inn"> {
  const text = (v: unknown, max: number) => (typeof v === "string" ? trimText(v).slice(0, max) : "");
  const organisation = text(o.organisation, ORGANISATION_MAX);
  const inn = text(o.inn, 12);
  return { ...(organisation && { organisation }), ...(inn && { inn }) };
}
