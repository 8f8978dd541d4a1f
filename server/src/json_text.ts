// Finding a member's own text inside a JSON object, so that a document can be stored exactly as it
// arrived instead of being serialised again from the parsed value.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The index just past the string that opens at i. */
function skipString(text: string, i: number): number {
  for (;;) {
    const close = text.indexOf('"', i + 1);
    if (close < 0) return text.length;
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
    i = close;
    if (slashes % 2 === 0) return close + 1;
  }
}

/** The index just past the value that starts at i. */
function skipValue(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) return skipString(text, i);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    // A number, true, false or null: it ends at the next delimiter.
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) break;
      i++;
    }
    return i;
  }
  let depth = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = skipString(text, i);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return i;
}

/**
 * The text of the top-level member `key` of `text`, which must already be known to be valid JSON
 * whose top level is an object (JSON.parse accepted it). As with JSON.parse, the last of repeated
 * keys wins. Undefined when there is no such member. `onlyKey` says that the parsed object has no
 * other key, which lets the usual single-member text be cut out without walking it.
 */
export function memberText(text: string, key: string, onlyKey = false): string | undefined {
  if (onlyKey) {
    // Every member is named `key`. When the text opens with it and the rest spells it neither
    // plainly nor with \u escapes (the only escapes that give letters), that member is the only
    // one, and its value runs up to the closing brace. (The search leaves out the opening quote,
    // which is so common in JSON that it makes the search several times slower.)
    const head = `{"${key}":`;
    const end = text.lastIndexOf("}");
    if (text.startsWith(head) && !text.includes(`${key}"`, head.length) && !text.includes("\\u")) {
      return text.slice(head.length, end);
    }
  }
  let found: string | undefined;
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) return undefined;
  i = skipSpace(text, i + 1);
  while (i < text.length && text.charCodeAt(i) === QUOTE) {
    const keyEnd = skipString(text, i);
    const raw = text.slice(i + 1, keyEnd - 1);
    // A key written with escapes ("d\u0061ta") is still that key.
    const name = raw.includes("\\") ? (JSON.parse(`"${raw}"`) as string) : raw;
    i = skipSpace(text, keyEnd);
    i = skipSpace(text, i + 1); // past the colon
    const valueEnd = skipValue(text, i);
    if (name === key) found = text.slice(i, valueEnd);
    i = skipSpace(text, valueEnd);
    if (text.charCodeAt(i) !== COMMA) break;
    i = skipSpace(text, i + 1);
  }
  return found;
}

/**
 * Whether the nesting of `text` (objects and lists, counted outside strings) stays within
 * `max` levels. Run before parsing, so that neither the parser nor anything that walks the parsed
 * value recursively meets an unbounded depth.
 */
export function depthWithin(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) i = skipString(text, i) - 1;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return false;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return true;
}
