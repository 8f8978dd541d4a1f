import { describe, expect, it } from "vitest";
import { INN_CHECK_ERROR, INN_DIGITS_ERROR, INN_LENGTH_ERROR, innError } from "./inn";

describe("the ИНН check", () => {
  it.each([
    ["", null],
    ["7707083893", null],
    ["7830002293", null],
    ["500100732259", null],
    ["773370857141", null],
    // Spaces between groups, as it is often written.
    [" 7707 083 893 ", null],
    // One digit off: the 10th; the 11th and the 12th of a 12-digit one.
    ["7707083894", INN_CHECK_ERROR],
    ["500100732269", INN_CHECK_ERROR],
    ["500100732258", INN_CHECK_ERROR],
    // Two digits swapped keep the digit sum but not the weighted one.
    ["7770083893", INN_CHECK_ERROR],
    ["770708389", INN_LENGTH_ERROR],
    ["77070838931", INN_LENGTH_ERROR],
    ["5001007322590", INN_LENGTH_ERROR],
    ["77О7083893", INN_DIGITS_ERROR],
    ["7707-083893", INN_DIGITS_ERROR],
    ["７７０７０８３８９３", INN_DIGITS_ERROR],
  ])("«%s» → %s", (text, error) => {
    expect(innError(text)).toBe(error);
  });
});
