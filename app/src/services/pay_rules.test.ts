/*
 * Checks the pay rules: small-business contributions around the monthly threshold, the progressive
 * income tax, and how settings are stored, read and merged. Each variant is spread over the
 * default settings, so it differs only in the fields it names. The expected sums rest on the
 * yearly figures, and calls that pass no year use the last year of the table, so a new year there
 * can change what these tests should expect.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PAY_SETTINGS,
  isDefaultSettings,
  monthContributions,
  mrotFor,
  progressiveTaxOf,
  settingsFromJson,
  settingsToJson,
  taxOfIncome,
  type PaySettings,
} from "./pay_rules";
import { ALL_PERIOD } from "./pay_period";
import { isPlainRules } from "./period_pay";
import { buildSyncDocument } from "./sync_document";
import { changedSettingKeys, mergeDocuments } from "./sync_merge";

/**
 * Only the mode changes: the injury rate stays 0.002 and the minimum wage null, which means the
 * federal one of the year asked for.
 */
const msp: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "msp" };

describe("small-business contributions of one month", () => {
  // 2026: МРОТ 27 093 ₽, threshold 1.5 × 27 093 = 40 639.50 ₽.
  it.each([
    ["below the threshold", 40_000, 40_000 * 0.3 + 40_000 * 0.002],
    ["at the threshold", 40_639.5, 12_191.85 + 81.279],
    ["above the threshold", 60_000, 12_191.85 + 19_360.5 * 0.15 + 120],
    ["nothing earned", 0, 0],
  ])("%s: %d ₽", (_, gross, expected) => {
    // The result adds three rounded products, hence the tolerance. For 60,000: 40,639.50 at 30 %,
    // the remaining 19,360.50 at 15 %, and 0.2 % of the whole gross, not just of one part, which
    // is 120.
    expect(monthContributions(gross, 2026, msp)).toBeCloseTo(expected, 9);
  });

  it("takes the threshold of the month's year and the owner's МРОТ over the federal one", () => {
    // 2025: 1.5 × 22 440 = 33 660 ₽.
    expect(monthContributions(40_000, 2025, msp)).toBeCloseTo(33_660 * 0.3 + 6_340 * 0.15 + 80, 9);
    // The owner's figure replaces only the wage; the factor 1.5 still comes from the year. The
    // threshold becomes 45,000, so all 40,000 is charged the full rate.
    expect(monthContributions(40_000, 2025, { ...msp, mrot: 30_000 })).toBeCloseTo(40_000 * 0.3 + 80, 9);
    // Years outside the table take the nearest one in it, here 2026 and 2023. Extending the table
    // at either end changes these two answers.
    expect(mrotFor(2031, msp)).toBe(27_093);
    expect(mrotFor(2001, msp)).toBe(16_242);
  });

  it("keeps the general rate proportional", () => {
    // Exact equality holds because this mode is a single multiplication; the injury rate is not
    // added on top.
    expect(monthContributions(60_000, 2026, DEFAULT_PAY_SETTINGS)).toBe(60_000 * 0.302);
  });
});

describe("progressive income tax", () => {
  // An income equal to a bound is still taxed wholly in the lower band. Each row builds on the one
  // before: 5,000,000 gives 312,000 + 2,600,000 × 0.15 = 702,000, which then opens the 20,000,000
  // row.
  it.each([
    [0, 0],
    [1_000_000, 130_000],
    [2_400_000, 312_000],
    [3_000_000, 312_000 + 90_000],
    [5_000_000, 702_000],
    [20_000_000, 702_000 + 2_700_000],
    [50_000_000, 3_402_000 + 6_000_000],
    [60_000_000, 9_402_000 + 2_200_000],
  ])("on %d ₽ a year is %d ₽", (income, tax) => {
    expect(progressiveTaxOf(income)).toBeCloseTo(tax, 6);
  });

  // The month's tax is the difference of two yearly taxes: 327,000 on 2,500,000 less 286,000 on
  // 2,200,000 leaves 41,000. The flat mode ignores the income before the month.
  it("taxes a month by the band the year's income has reached", () => {
    const progressive: PaySettings = { ...DEFAULT_PAY_SETTINGS, incomeTax: "progressive" };
    // 300 000 ₽ on top of 2.2 million: 200 000 at 13 %, 100 000 at 15 %.
    expect(taxOfIncome(300_000, 2_200_000, progressive)).toBeCloseTo(26_000 + 15_000, 6);
    expect(taxOfIncome(300_000, 2_200_000, DEFAULT_PAY_SETTINGS)).toBe(300_000 * 0.13);
  });
});

describe("stored settings", () => {
  it("round-trip and fall back field by field", () => {
    const own: PaySettings = { ...msp, incomeTax: "progressive", injuryRate: 0.005, mrot: 30_000 };
    expect(settingsFromJson(JSON.parse(JSON.stringify(settingsToJson(own))))).toEqual(own);
    expect(settingsFromJson(undefined)).toEqual(DEFAULT_PAY_SETTINGS);
    // A rate must be at least 0 and below 1, so 7 falls back to the default, and a wage that is
    // not positive becomes null. The valid mode beside them is kept.
    expect(settingsFromJson({ contributions: "msp", incomeTaxRate: 7, mrot: -1 })).toEqual(msp);
    expect(isDefaultSettings(settingsFromJson({}))).toBe(true);
    expect(isDefaultSettings(msp)).toBe(false);
  });

  const named: PaySettings = { ...DEFAULT_PAY_SETTINGS, organisation: "ООО «Ромашка»", inn: "7707083893" };

  it("keep the organisation and ИНН, which leave the rules the defaults", () => {
    const stored = JSON.parse(JSON.stringify(settingsToJson(named))) as Record<string, unknown>;
    expect([stored.organisation, stored.inn]).toEqual(["ООО «Ромашка»", "7707083893"]);
    expect(settingsFromJson(stored)).toEqual(named);
    // The default check compares only the fields that change figures, so the employer's name and
    // number do not count.
    expect(isDefaultSettings(named)).toBe(true);
    expect(isPlainRules({ period: ALL_PERIOD, settings: named })).toBe(true);
    // An owner who names none stores what an older copy stored, and such a copy reads them as none.
    expect(Object.keys(settingsToJson(DEFAULT_PAY_SETTINGS))).not.toContain("organisation");
    // Empty texts must leave no key behind, so clearing both fields stores the same as never
    // filling them in.
    expect(settingsToJson({ ...named, organisation: "", inn: "" })).toEqual(settingsToJson(DEFAULT_PAY_SETTINGS));
    const old = { incomeTax: "flat", incomeTaxRate: 0.13, contributions: "general", generalRate: 0.302, injuryRate: 0.002, mrot: null };
    // The strict comparison also fails on a key that is present but undefined, so it proves the
    // absent fields are left out. The missing list of closed months takes its default.
    expect(settingsFromJson(old)).toStrictEqual(DEFAULT_PAY_SETTINGS);
  });

  // Trimming comes before the cut, so outer blanks use up none of the 200 characters; the no-break
  // space counts as a blank.
  it.each<[string, unknown, string | undefined]>([
    ["trimmed", "  ООО «Ромашка»\u00a0", "ООО «Ромашка»"],
    ["blank is none", " \n ", undefined],
    ["not a text is none", 42, undefined],
    ["cut at 200 characters", "Я".repeat(250), "Я".repeat(200)],
  ])("read the organisation as stored: %s", (_, organisation, expected) => {
    expect(settingsFromJson({ organisation }).organisation).toBe(expected);
  });

  // Each side changes different keys against the common base, one the name and number, the other
  // the minimum wage, so the merge must keep both changes and report no conflict.
  it("sync the organisation and ИНН as settings keys merged with another phone's rules", () => {
    const base = buildSyncDocument([], [], [], DEFAULT_PAY_SETTINGS);
    const mine = buildSyncDocument([], [], [], named);
    const theirs = buildSyncDocument([], [], [], { ...DEFAULT_PAY_SETTINGS, mrot: 30_000 });
    expect(changedSettingKeys(base.settings!, mine.settings!)).toEqual(["s:organisation", "s:inn"]);
    const merged = mergeDocuments(base, mine, theirs, Date.UTC(2026, 0, 1));
    expect(merged.conflicts).toEqual([]);
    expect(settingsFromJson(merged.document.settings)).toEqual({ ...named, mrot: 30_000 });
  });
});
