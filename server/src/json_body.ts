// Checks every JSON body must pass before any route looks at it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "./errors.js";
import { depthWithin } from "./json_text.js";

export function tooDeep(maxDepth: number): ApiError {
  return new ApiError(400, `Слишком глубокая вложенность данных: допускается не более ${maxDepth} уровней`);
}

/**
 * The body wraps the document or the saved state in one object, hence one level more. Checked on
 * the text, before it is parsed.
 */
export function checkDepth(text: string, maxDepth: number): void {
  if (!depthWithin(text, maxDepth + 1)) throw tooDeep(maxDepth);
}

/**
 * PostgreSQL cannot store a NUL character in text (SQLite can), so it is refused for both alike,
 * before it reaches a statement. The fields of every request are top-level strings; documents
 * and saved states are stored as JSON text, where a NUL is always escaped.
 */
export function checkNoNul(body: unknown): void {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return;
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === "string" && value.includes("\u0000")) {
      throw new ApiError(400, `Поле "${key}" содержит недопустимый символ`);
    }
  }
}

/** Replaces the JSON parser of `app` (and the routes registered after) with a checked one. */
export function useCheckedJsonParser(app: FastifyInstance, maxDepth: number): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string" },
    (request: FastifyRequest, text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      try {
        checkDepth(String(text), maxDepth);
      } catch (e) {
        return done(e as Error, undefined);
      }
      void parse(request, String(text), (err: Error | null, body?: unknown) => {
        if (err) return done(err, undefined);
        try {
          checkNoNul(body);
        } catch (e) {
          return done(e as Error, undefined);
        }
        done(null, body);
      });
    },
  );
}
