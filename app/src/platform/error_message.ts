// The one reading of a failure that the platform needs too, so it lives on the lowest floor;
// `services/error_text.ts` builds the user's texts on it.

/**
 * The message of a failure as the failing code worded it; an Error without one gives its name
 * ("NotReadableError"), which says more than an empty line.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
