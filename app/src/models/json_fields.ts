// Lenient readers shared by the records' fromJson: an absent key (missing or null) gives
// undefined, a present value of the wrong JSON type is an error naming the key.
import { DateTime, FormatException } from "./date_time";

export type JsonObject = Record<string, unknown>;

function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return "массив";
  switch (typeof value) {
    case "string":
      return "текст";
    case "number":
      return "число";
    case "boolean":
      return "логическое значение";
    default:
      return "объект";
  }
}

export function requireObject(map: unknown, record: string): JsonObject {
  if (typeof map !== "object" || map === null || Array.isArray(map)) {
    throw new Error(
      `${record}: ожидался объект JSON, получено: ${map === null ? "null" : jsonTypeName(map)}`,
    );
  }
  return map as JsonObject;
}

export function optionalText(map: JsonObject, key: string, record: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    throw new Error(`${record}: поле "${key}" должно быть текстом, получено: ${jsonTypeName(value)}`);
  }
  return value;
}

export function optionalNumber(map: JsonObject, key: string, record: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") {
    throw new Error(`${record}: поле "${key}" должно быть числом, получено: ${jsonTypeName(value)}`);
  }
  return finiteOrZero(value);
}

/**
 * A number beyond the double range (1e400 in a file) parses as Infinity, which JSON writes as
 * null and the next load rejects; like a typed "NaN" or "Infinity", it reads as 0.
 */
export function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

export function optionalDateTime(map: JsonObject, key: string, record: string): DateTime | undefined {
  const text = optionalText(map, key, record);
  if (text === undefined) return undefined;
  try {
    return DateTime.parse(text);
  } catch (e) {
    if (e instanceof FormatException) throw new Error(`${record}: поле "${key}": ${e.message}`, { cause: e });
    throw e;
  }
}

/** Any JSON value as text, the way an identifier read from foreign data is kept. */
export function anyValueAsText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}
