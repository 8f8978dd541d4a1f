// E-mail addresses as accounts know them: exactly one mailbox, in one spelling.

const MAX_LENGTH = 254;

// Characters that let one field name several recipients or a display name (",", ";", "<",
// quotes, a group's ":"), or that a mail header would fold or cut (blanks, controls).
const FORBIDDEN = /[\s,;:<>()[\]\\"'`\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * The stored form of a typed address: trimmed, NFC, lower case. Undefined when it is not one
 * plain address (so "x,victim@example.org" never reaches a mail header).
 */
export function parseEmail(typed: string): string | undefined {
  const email = typed.trim().normalize("NFC").toLowerCase();
  if ([...email].length > MAX_LENGTH || FORBIDDEN.test(email)) return undefined;
  const at = email.indexOf("@");
  if (at <= 0 || at !== email.lastIndexOf("@") || at === email.length - 1) return undefined;
  const domain = email.slice(at + 1);
  if (domain.startsWith(".") || domain.endsWith(".") || domain.includes("..")) return undefined;
  return email;
}

/** The form a lookup uses: the same folding, without refusing anything (a stored row never fails). */
export function normaliseEmail(typed: string): string {
  return typed.trim().normalize("NFC").toLowerCase();
}
