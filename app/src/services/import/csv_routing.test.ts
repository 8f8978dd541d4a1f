/*
 * Feeds short texts to the delimiter choice and to the layout choice. The table of kinds checks
 * only the route's kind; the later cases compare the whole route, so a change in what gets trimmed
 * or dropped fails there too. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { detectDelim, routeCsv } from "./csv_routing";

describe("detectDelim", () => {
  // A tab wins only when it outnumbers both others: in "А\tБ,В" one tab ties with one comma, so
  // the tab is out and the comma wins 1 to 0 over the semicolon.
  it.each([
    ["А;Б,В", ";"],
    ["А,Б,В;Г", ","],
    ["Центральная", ";"],
    ["а,б", ","],
    ["А\tБ\tВ;Г,Д", "\t"],
    ["А\tБ;В;Г", ";"],
    ["А\tБ,В", ","],
    ["А\tБ;В", ";"],
  ])("%s gives %s", (line, delimiter) => {
    expect(detectDelim(line)).toBe(delimiter);
  });
});

describe("routeCsv", () => {
  // A colon ending the first line outranks a separator inside it, so "Центр;:" is a column.
  it.each([
    ["Торговая точка;Сотрудник;Пн\nЦентр;Иванов;8", "table"],
    ["Точка,Ставка\nЦентр,250", "table"],
    ["ФИО сотрудника;Пн", "table"],
    ["ГРАФИК РАБОТЫ\nТорговая точка - Центр", "schedule"],
    ["\uFEFFграфик на январь\n", "schedule"],
    ["Центральная:\nИванов", "column"],
    ["Центральная;Иванов;Петров", "nameList"],
    ["Центральная\nИванов", "column"],
    ["Центр;:", "column"],
  ])("%j goes to %s", (text, kind) => {
    expect(routeCsv(text).kind).toBe(kind);
  });

  it.each(["", "  \n\t\r\n \u0085\u3000", "\uFEFF"])("blank-only text %j is empty", (text) => {
    expect(routeCsv(text)).toEqual({ kind: "empty" });
  });

  // Trimming touches only the two ends of the whole text: the first line loses its leading blanks
  // but keeps its trailing one, and the last line keeps its leading one.
  it("keeps the retained lines untrimmed, drops blank ones and splits at CR LF", () => {
    expect(routeCsv("  Центр;Иванов \r\n\r\n   \r\n Склад;Петров")).toEqual({
      kind: "nameList",
      lines: ["Центр;Иванов ", " Склад;Петров"],
      delimiter: ";",
    });
  });

  it("passes over lines of separators only in the line layouts; with nothing else the file names no one", () => {
    expect(routeCsv("Центр:\n;;\nИванов\n , ")).toEqual({ kind: "column", lines: ["Центр:", "Иванов"] });
    expect(routeCsv(";;;;;;\r\n;;;;;;\r\n")).toEqual({ kind: "nothing" });
  });

  it("keeps a tab-separated table's empty cells at the ends of its first and last lines", () => {
    expect(routeCsv("\uFEFF\r\n\tТочка\tСотрудник\r\nЦентр\tИванов\t\t\r\n \r\n")).toEqual({
      kind: "table",
      text: "\tТочка\tСотрудник\r\nЦентр\tИванов\t\t",
      delimiter: "\t",
    });
    expect(routeCsv("Центр\tИванов\tПетров\t\n")).toEqual({
      kind: "nameList",
      lines: ["Центр\tИванов\tПетров\t"],
      delimiter: "\t",
    });
  });

  it("hands the table the whole trimmed text and the first line's delimiter", () => {
    expect(routeCsv("\uFEFFТочка,Сотрудник;x\nЦентр,Иванов\r\n")).toEqual({
      kind: "table",
      text: "Точка,Сотрудник;x\nЦентр,Иванов",
      delimiter: ";",
    });
  });
});
