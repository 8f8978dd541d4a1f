// Text files come as the phone or the desktop saved them: UTF-8, "Unicode text" (UTF-16 with a
// byte-order mark) or, from Excel on Windows, code page 1251, which has no mark at all.

export type TextEncodingName = "utf-8" | "utf-16le" | "utf-16be" | "windows-1251";

export const NOT_UTF8 = "файл не в кодировке UTF-8";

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

/** The file's text and the encoding it was read in; throws NOT_UTF8 when it is none of the four. */
export function decodeText(bytes: Uint8Array): { text: string; encoding: TextEncodingName } {
  const [b0, b1] = bytes;
  const encoding: TextEncodingName | null =
    b0 === 0xff && b1 === 0xfe ? "utf-16le" : b0 === 0xfe && b1 === 0xff ? "utf-16be" : null;
  if (encoding) {
    const text = decodeStrict(bytes, encoding);
    if (text === null) throw new Error(NOT_UTF8);
    return { text, encoding };
  }
  const utf8 = decodeStrict(bytes, "utf-8");
  if (utf8 !== null) return { text: utf8, encoding: "utf-8" };
  const cp1251 = new TextDecoder("windows-1251").decode(bytes);
  if (looksLikeCyrillicText(cp1251)) return { text: cp1251, encoding: "windows-1251" };
  throw new Error(NOT_UTF8);
}
