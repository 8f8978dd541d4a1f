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

// A member the cut below passes over: a plain name and an integer, written without spaces.
const SMALL_MEMBER = /"([A-Za-z_][A-Za-z0-9_]*)":-?(?:0|[1-9][0-9]*)/y;
const SMALL_TAIL = /(?:,"[A-Za-z_][A-Za-z0-9_]*":-?(?:0|[1-9][0-9]*))+$/;
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The value of member `key` cut out of `text` without walking it, when the object is that member
 * and members of integers written before or after it without spaces (as the app writes an
 * upload); undefined when the text is of another form. `keys` are the parsed object's keys.
 *
 * Without \u escapes (the only ones that give letters) every key is spelt plainly wherever it
 * occurs. Each other key occurs once in the whole text and `key` not after its own member, so no
 * member is repeated and none hides inside the value; a name holds no quote, so a
 * `,"name":1` just before the closing brace cannot lie inside a string (the quote after its name
 * would open one that never closes), and by the same token neither can the one before it.
 */
function cutOut(text: string, key: string, keys: readonly string[]): string | undefined {
  if (text.charCodeAt(0) !== OPEN_BRACE || text.includes("\\u")) return undefined;
  const others = keys.filter((k) => k !== key);
  for (const k of others) {
    if (!NAME.test(k)) return undefined;
    const at = text.indexOf(`${k}"`);
    if (at < 0 || text.includes(`${k}"`, at + 1)) return undefined;
  }
  const passed = new Set<string>();
  let i = 1;
  for (;;) {
    SMALL_MEMBER.lastIndex = i;
    const m = SMALL_MEMBER.exec(text);
    const name = m?.[1];
    if (name === undefined || !others.includes(name) || text.charCodeAt(SMALL_MEMBER.lastIndex) !== COMMA)
      break;
    passed.add(name);
    i = SMALL_MEMBER.lastIndex + 1;
  }
  const head = `"${key}":`;
  if (!text.startsWith(head, i)) return undefined;
  const valueStart = i + head.length;
  if (text.includes(`${key}"`, valueStart)) return undefined;
  let end = text.lastIndexOf("}");
  if (passed.size < others.length) {
    // The rest must be the members just before the closing brace; they are short.
    const window = text.slice(Math.max(valueStart, end - 64 * others.length), end);
    const tail = SMALL_TAIL.exec(window)?.[0];
    if (tail === undefined) return undefined;
    for (const member of tail.slice(2).split(',"')) {
      const name = member.slice(0, member.indexOf('"'));
      if (!others.includes(name) || passed.has(name)) return undefined;
      passed.add(name);
    }
    if (passed.size < others.length) return undefined;
    end -= tail.length;
  }
  return text.slice(valueStart, end);
}

/**
 * The text of the top-level member `key` of `text`, which must already be known to be valid JSON
 * whose top level is an object (JSON.parse accepted it). As with JSON.parse, the last of repeated
 * keys wins. Undefined when there is no such member. `keys` are the parsed object's keys: when
 * they are `key` and a few integers beside it, the usual form of such a text is cut out without
 * walking it (`cutOut`).
 */
export function memberText(text: string, key: string, keys: readonly string[] = []): string | undefined {
  if (keys.includes(key)) {
    const cut = cutOut(text, key, keys);
    if (cut !== undefined) return cut;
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
