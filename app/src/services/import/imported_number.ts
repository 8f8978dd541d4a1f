// Numbers as Russian spreadsheets and exports write them: "1 250,50 ₽" with spaces (no-break
// ones too) between thousands, a money sign or "руб."/"р." after it, and "8:30" for hours. The
// screen's fields keep their own stricter rule (readTypedNumber); this one is for imported cells.
import { readTypedNumber, trimText } from "../number_format";

const MONEY_SIGN = /\s*(?:₽|руб\.?|р\.?)$/iu;
const GROUPED = /^([+-]?\d{1,3}(?:[ \u00A0\u202F]\d{3})+)([.,]\d*)?$/u;
const GROUP_SPACE = /[ \u00A0\u202F]/gu;
const DURATION = /^(\d+):([0-5]\d)(?::([0-5]\d))?$/u;

/** The number of an imported cell or field; text that is no number counts as 0, as on the screen. */
export function readImportedNumber(text: string): number {
  const trimmed = trimText(text);
  // A money sign ends in a letter or a point; a cell that ends in a digit has none.
  const s = isDigitCode(trimmed.charCodeAt(trimmed.length - 1))
    ? trimmed
    : trimText(trimmed.replace(MONEY_SIGN, ""));
  const { colon, groupSpace } = marks(s);
  const duration = colon ? DURATION.exec(s) : null;
  if (duration) {
    return Number(duration[1]) + Number(duration[2]) / 60 + Number(duration[3] ?? "0") / 3600;
  }
  const grouped = groupSpace ? GROUPED.exec(s) : null;
  if (grouped) return readTypedNumber((grouped[1] ?? "").replace(GROUP_SPACE, "") + (grouped[2] ?? ""));
  return readTypedNumber(s);
}

const isDigitCode = (c: number): boolean => c >= 48 && c <= 57;

/** Whether the text holds a colon (a duration) or a space of a thousands group; most cells hold neither. */
function marks(s: string): { colon: boolean; groupSpace: boolean } {
  let colon = false;
  let groupSpace = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 58) colon = true;
    else if (c === 32 || c === 0xa0 || c === 0x202f) groupSpace = true;
  }
  return { colon, groupSpace };
}
