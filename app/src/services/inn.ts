// The taxpayer number (ИНН) the owner types into "Настройки расчёта": 10 digits for an
// organisation, 12 for an individual entrepreneur, each ending in check digits of ФНС's weights.

const WEIGHTS_10 = [2, 4, 10, 3, 5, 9, 4, 6, 8];
const WEIGHTS_11 = [7, 2, 4, 10, 3, 5, 9, 4, 6, 8];
const WEIGHTS_12 = [3, 7, 2, 4, 10, 3, 5, 9, 4, 6, 8];

export const INN_DIGITS_ERROR = "ИНН состоит только из цифр.";
export const INN_LENGTH_ERROR = "ИНН — 10 цифр у организации или 12 у ИП.";
export const INN_CHECK_ERROR = "ИНН набран с ошибкой: не сходится контрольная цифра.";

/** The digits of a typed ИНН, spaces between them dropped. */
export function innDigits(text: string): string {
  return text.replace(/\s/gu, "");
}

function checkDigit(digits: string, weights: readonly number[]): number {
  let sum = 0;
  weights.forEach((w, i) => (sum += w * Number(digits[i])));
  return (sum % 11) % 10;
}

/** What is wrong with a typed ИНН, or null for a right one or none. */
export function innError(text: string): string | null {
  const d = innDigits(text);
  if (d === "") return null;
  if (!/^\d+$/u.test(d)) return INN_DIGITS_ERROR;
  if (d.length === 10) return checkDigit(d, WEIGHTS_10) === Number(d[9]) ? null : INN_CHECK_ERROR;
  if (d.length !== 12) return INN_LENGTH_ERROR;
  const right = checkDigit(d, WEIGHTS_11) === Number(d[10]) && checkDigit(d, WEIGHTS_12) === Number(d[11]);
  return right ? null : INN_CHECK_ERROR;
}
