// Text files come as the phone or the desktop saved them: UTF-8, "Unicode text" (UTF-16, with a
// byte-order mark from Excel, without one from some other programs) or, from Excel on Windows,
// code page 1251, which has no mark at all.

export type TextEncodingName = "utf-8" | "utf-16le" | "utf-16be" | "windows-1251";

export const UNKNOWN_ENCODING = "не удалось прочитать текст: кодировка не UTF-8, не UTF-16 и не Windows-1251";

/** The name the import preview shows. */
export function encodingLabel(encoding: TextEncodingName): string {
  switch (encoding) {
    case "utf-8":
      return "UTF-8";
    case "utf-16le":
    case "utf-16be":
      return "UTF-16";
    case "windows-1251":
      return "Windows-1251";
  }
}

function decodeStrict(bytes: Uint8Array, encoding: TextEncodingName): string | null {
  try {
    // The decoder drops a leading byte-order mark of its own encoding.
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Whether text read as code page 1251 looks like what such a file holds: no control characters
 * but tab and line breaks (so no binary file and none of the C1 codes that Latin-1 or another
 * code page would leave), and most letters Russian ones.
 */
export function looksLikeCyrillicText(text: string): boolean {
  let russian = 0;
  let other = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) {
      if (c !== 9 && c !== 10 && c !== 13) return false;
    } else if (c >= 0x7f && c <= 0x9f) {
      return false;
    } else if ((c >= 0x410 && c <= 0x44f) || c === 0x401 || c === 0x451) {
      russian++;
    } else if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0x400 && c <= 0x4ff)) {
      other++;
    }
  }
  return russian > other;
}

/** No control characters but tab and line breaks. */
function hasNoControls(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 9 && c !== 10 && c !== 13) || (c >= 0x7f && c <= 0x9f)) return false;
  }
  return true;
}

/** Bytes looked at for the zeros of UTF-16 without a mark. */
const SAMPLE_BYTES = 4096;

/**
 * UTF-16 without a byte-order mark, by its zeros: every character below U+0100 (digits,
 * separators, line breaks, Latin letters) has a zero high byte, and text in any other encoding
 * has no zero byte at all. So zeros in one of the two positions of a pair, in at least one pair
 * in 32 (a Russian header has a tab every few words), and none in the other; null otherwise.
 */
function unmarkedUtf16(bytes: Uint8Array): TextEncodingName | null {
  const n = Math.min(bytes.length, SAMPLE_BYTES) & ~1;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) even++;
    if (bytes[i + 1] === 0) odd++;
  }
  const enough = Math.max(1, n / 64);
  if (odd >= enough && even === 0) return "utf-16le";
  if (even >= enough && odd === 0) return "utf-16be";
  return null;
}

/** The file's text and the encoding it was read in; throws UNKNOWN_ENCODING when it is none of the four. */
export function decodeText(bytes: Uint8Array): { text: string; encoding: TextEncodingName } {
  const [b0, b1] = bytes;
  const marked: TextEncodingName | null =
    b0 === 0xff && b1 === 0xfe ? "utf-16le" : b0 === 0xfe && b1 === 0xff ? "utf-16be" : null;
  if (marked) {
    const text = decodeStrict(bytes, marked);
    if (text === null) throw new Error(UNKNOWN_ENCODING);
    return { text, encoding: marked };
  }
  const unmarked = unmarkedUtf16(bytes);
  if (unmarked) {
    // Zeros in one position could still be a binary file: its text would hold control characters.
    const text = decodeStrict(bytes, unmarked);
    if (text === null || !hasNoControls(text)) throw new Error(UNKNOWN_ENCODING);
    return { text, encoding: unmarked };
  }
  const utf8 = decodeStrict(bytes, "utf-8");
  if (utf8 !== null) return { text: utf8, encoding: "utf-8" };
  const cp1251 = new TextDecoder("windows-1251").decode(bytes);
  if (looksLikeCyrillicText(cp1251)) return { text: cp1251, encoding: "windows-1251" };
  throw new Error(UNKNOWN_ENCODING);
}
