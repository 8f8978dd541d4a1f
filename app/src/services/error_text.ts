// Error texts for the user: Russian, and the word "Ошибка" said once however many layers a
// failure passed through.
import { platform } from "../platform/platform";
import { errorMessage } from "../platform/error_message";
import { trimText } from "./number_format";

// The app's code takes it from here, beside the texts made of it.
export { errorMessage };

// "Ошибка: …", "Ошибка соединения: …", "Ошибка парсинга CSV: …": a context an inner layer added.
const LEADING_CONTEXT = /^\s*Ошибка[^:]{0,40}:\s*/u;

/**
 * `context` ("Ошибка синхронизации") before the inner text, whose own leading "Ошибка …: "
 * is dropped; an inner text with nothing left after it gives the context alone.
 */
export function inContext(context: string, text: string): string {
  let inner = text;
  while (LEADING_CONTEXT.test(inner)) inner = inner.replace(LEADING_CONTEXT, "");
  inner = trimText(inner);
  if (inner === "" || /^Ошибка\.?$/u.test(inner)) return context;
  return `${context}: ${inner}`;
}

/**
 * The message of a failure, fit to show. Our own failures are worded in Russian; one that does
 * not start in Russian comes from the browser or a library (a file name in it may still be
 * Russian), so it goes to the debug log and the user gets a plain Russian line instead.
 */
export function userMessage(error: unknown): string {
  const text = errorMessage(error);
  if (/^[^\p{L}]*[А-Яа-яЁё]/u.test(text)) return text;
  try {
    platform().log.debug(`Failure shown as unexpected: ${text}`);
  } catch {
    // No platform yet: nothing to log to.
  }
  return "непредвиденный сбой приложения";
}
