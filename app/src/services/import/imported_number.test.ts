/*
 * Runs readImportedNumber over a table of cell texts: spaced thousands, money signs, decimal marks
 * and durations, plus texts that must fall back to 0.
 */
import { describe, expect, it } from "vitest";
import { readImportedNumber } from "./imported_number";

describe("readImportedNumber", () => {
  it.each([
    ["1 250,50 ₽", 1250.5],
    ["1\u00A0250,50\u00A0₽", 1250.5],
    ["1\u202F250\u202F000", 1250000],
    ["1 250,50 р.", 1250.5],
    ["350 руб.", 350],
    ["350руб", 350],
    ["1500₽", 1500],
    ["-1 000", -1000],
    ["6,5", 6.5],
    ["6.5", 6.5],
    ["8:30", 8.5],
    ["12:00", 12],
    ["0:45:36", 0.76],
    ["", 0],
    // Not one number: left as the screen would read it.
    ["12 34", 0],
    ["1 2345", 0],
    ["8:75", 0],
    ["abc ₽", 0],
  ])("reads %j as %d", (text, value) => {
    // 0:45:36 is summed as 0.75 + 0.01 in floating point, hence closeness.
    expect(readImportedNumber(text)).toBeCloseTo(value, 10);
  });
});
