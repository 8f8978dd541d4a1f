/*
 * Checks how failures become texts for the user: a context put before an inner message, the raw
 * wording of any thrown value, and the filter that shows only messages starting in Russian. That
 * filter writes what it hides to the platform's log, so a memory platform is installed before each
 * test and its log lines are read back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { errorMessage, inContext, userMessage } from "./error_text";

let p: MemoryPlatform;
// A new platform for each test keeps log lines of one test from satisfying another.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

describe("inContext", () => {
  // Each row is context, inner text, expected text. Repeated prefixes are stripped in a loop, and
  // a bare "Ошибка" has no colon to match, so a separate check drops it.
  it.each([
    [
      "Ошибка синхронизации",
      "Ошибка соединения: нет связи с сервером",
      "Ошибка синхронизации: нет связи с сервером",
    ],
    [
      "Ошибка синхронизации",
      "Данные изменены в другой вкладке.",
      "Ошибка синхронизации: Данные изменены в другой вкладке.",
    ],
    ["Ошибка экспорта", "Ошибка: диск полон", "Ошибка экспорта: диск полон"],
    ["Ошибка экспорта", "Ошибка: Ошибка: диск полон", "Ошибка экспорта: диск полон"],
    ["Ошибка синхронизации", "Ошибка", "Ошибка синхронизации"],
    ["Ошибка синхронизации", "", "Ошибка синхронизации"],
    // Only a leading context goes: a colon later in the text is part of it.
    [
      "Ошибка синхронизации",
      "Торговая точка: ожидался объект JSON",
      "Ошибка синхронизации: Торговая точка: ожидался объект JSON",
    ],
  ])("%s + %j", (context, inner, text) => {
    expect(inContext(context, inner)).toBe(text);
  });
});

describe("errorMessage", () => {
  it("gives the failure's own words, its name when it has none, and any other value as text", () => {
    expect(errorMessage(new Error("Файл повреждён"))).toBe("Файл повреждён");
    // An empty message is falsy, so the name is used instead.
    expect(errorMessage(new DOMException("", "NotReadableError"))).toBe("NotReadableError");
    expect(errorMessage(new RangeError(""))).toBe("RangeError");
    expect(errorMessage("нет связи")).toBe("нет связи");
    expect(errorMessage(undefined)).toBe("undefined");
  });
});

describe("userMessage", () => {
  it("keeps a Russian message and replaces a browser's English one, logging it", () => {
    expect(userMessage(new Error("Файл повреждён"))).toBe("Файл повреждён");
    expect(userMessage(new Error("IndexedDB is blocked by another tab"))).toBe(
      "непредвиденный сбой приложения",
    );
    // The Russian file name does not help: the first letter of the text is the Latin "N", and that
    // decides.
    expect(userMessage(new Error("No parent folder: /paytally/Зарплата.xlsx"))).toBe(
      "непредвиденный сбой приложения",
    );
    // The opening quote is not a letter and is skipped, so "Ц" counts as the start.
    expect(userMessage(new Error('"Центр": не число'))).toBe('"Центр": не число');
    expect(p.log.lines.join("\n")).toContain("IndexedDB is blocked by another tab");
  });
});
