/*
 * Feeds whole schedules, as text lines, to importCsvSchedule and checks the outlets, employees and
 * weeks that come back, or the error text. Cases that expect a set go through `imported`, which
 * throws on an error text, and several then use `entries` to flatten the set into comparable rows.
 * The clock is set before each test, because the year comes from it and the expected weekdays
 * depend on that year.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { importCsvSchedule, parseTime } from "./schedule_importer";
import type { ImportedSet } from "./imported_set";

/**
 * With the faked clock this means 1 December 2024, so no day number falls before the start and
 * each stays in December.
 */
const TITLE = "График работы 01.12";
/**
 * Open from 10 to 22, so a shift without times counts as 12 hours.
 */
const CENTRE = "Торговая точка - Центр (ставка 250, с 10 до 22)";

/**
 * Throwing on an error text makes a rejected schedule show its message instead of failing later on
 * a missing list.
 */
function imported(...lines: string[]): ImportedSet {
  const result = importCsvSchedule(lines.join("\n"));
  if (typeof result === "string") throw new Error(result);
  return result;
}

/** Every non-empty weekday entry as (outlet, name, hours, slot), in the order made. */
function entries(set: ImportedSet): [string, string, number, number][] {
  // Slots of 0 are dropped, so a person whose hours came to 0 does not show here although their
  // week is in the set.
  const out: [string, string, number, number][] = [];
  for (const week of set.weeks) {
    const employee = set.employees.find((e) => e.id === week.employeeId)!;
    const outlet = set.outlets.find((o) => o.id === employee.outletId)!;
    week.hours.forEach((hours, slot) => {
      if (hours !== 0) out.push([outlet.name, employee.name, hours, slot]);
    });
  }
  return out;
}

beforeEach(() => {
  // Only Date is replaced: the title's year, the current Monday and the identifiers' milliseconds
  // are read from it.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 1 December 2024 is a Sunday.
  vi.setSystemTime(new Date(2024, 2, 13, 12, 0));
});
afterEach(() => {
  // Puts the real clock back, so the fixed date does not outlive the test.
  vi.useRealTimers();
});

describe("shift texts", () => {
  // Slots: Monday 0 … Sunday 6, of the date in December 2024.
  it.each<[string, [string, number, number][]]>([
    ["01-пн- Иванова", [["Иванова", 12, 6]]],
    [
      "02-вт- Иванова до 15, Петрова с 15",
      [
        ["Иванова", 5, 0],
        ["Петрова", 7, 0],
      ],
    ],
    [
      "03-ср- Иванова до 15/Петрова с 15 до 20",
      [
        ["Иванова", 5, 1],
        ["Петрова", 5, 1],
      ],
    ],
    ["04-чт- Иванова с 12", [["Иванова", 10, 2]]],
    ["05-пт- Иванова до 18", [["Иванова", 8, 3]]],
    ["06-сб- Иванова с 12 до 18", [["Иванова", 6, 4]]],
    ["07-вс- Иванова до 9", [["Иванова", 0, 5]]],
    [
      "09-вт- Иванова, Петрова до 16",
      [
        ["Иванова", 12, 0],
        ["Петрова", 6, 0],
      ],
    ],
    [
      "10-ср- Иванова с 10 до 15, Петрова с 15",
      [
        ["Иванова", 5, 1],
        ["Петрова", 7, 1],
      ],
    ],
    [
      "11-ср- Иванова до 14 – Петрова с 14",
      [
        ["Иванова", 4, 2],
        ["Петрова", 8, 2],
      ],
    ],
    ["12-чт- Иванова до 14:30", [["Иванова", 4.5, 3]]],
    // "с" inside a Cyrillic name is no word of its own, so the split shift still applies.
    [
      "13-пт- Васильева до 15/Сидорова с 15",
      [
        ["Васильева", 5, 4],
        ["Сидорова", 7, 4],
      ],
    ],
    // "до" inside a name is enough for the comma form.
    [
      "14-сб- Федорова, Петрова с 15",
      [
        ["Федорова", 12, 5],
        ["Петрова", 7, 5],
      ],
    ],
    ["15-вс- Иванова,", [["Иванова", 12, 6]]],
    ["16-пн- с 12", []],
  ])("%s", (line, expected) => {
    const set = imported(TITLE, CENTRE, line);
    const nameOf = (employeeId: string) => set.employees.find((e) => e.id === employeeId)?.name;
    // Compares all seven slots, so hours landing on a wrong day fail as well. An empty expectation
    // means no week was made at all, as for a line that names nobody; "до 9" still makes a week,
    // of zeros.
    expect(set.weeks.map((w) => [nameOf(w.employeeId), w.hours])).toEqual(
      expected.map(([name, hours, slot]) => [
        name,
        [0, 0, 0, 0, 0, 0, 0].map((h, i) => (i === slot ? hours : h)),
      ]),
    );
    for (const employee of set.employees) expect(employee.rate).toBe(250);
  });
});

describe("schedule", () => {
  // Days 1 and 8 are both Sundays, so slot 6 gets 12 + (16 - 10) = 18. The row of dashes between
  // them is skipped.
  it("adds days of one weekday into the one week of each employee, starting on the title's date", () => {
    const set = imported(TITLE, CENTRE, "01-вс- Иванова", "——————", "08-вс- Иванова до 16", "02-пн- Петрова");
    expect(entries(set)).toEqual([
      ["Центр", "Иванова", 18, 6],
      ["Центр", "Петрова", 12, 0],
    ]);
    // The title's Sunday is kept as the week's start; it is not moved back to a Monday.
    expect(set.weeks.map((w) => w.weekStart.toIsoString())).toEqual([
      "2024-12-01T00:00:00.000",
      "2024-12-01T00:00:00.000",
    ]);
  });

  // The day line above the first outlet has no outlet to belong to and is dropped. The second
  // outlet gives no times or rate: its day still lasts 22 - 10 = 12 hours, but its rate is 0. A
  // repeated outlet name makes a separate outlet.
  it("carries opening hours to the next outlet line, resets the rate and keeps people of two outlets apart", () => {
    const set = imported(
      TITLE,
      "03-ср- Сидорова",
      CENTRE,
      "01-вс- Иванова",
      "-- склад --",
      "Торговая точка - Склад",
      "02-пн- Иванова",
      "просто заметка",
      "Торговая точка - Центр (ставка 300)",
      "03-вт- Петрова",
    );
    expect(set.outlets.map((o) => o.name)).toEqual(["Центр", "Склад", "Центр"]);
    expect(
      set.employees.map((e) => [e.name, e.rate, set.outlets.findIndex((o) => o.id === e.outletId)]),
    ).toEqual([
      ["Иванова", 250, 0],
      ["Иванова", 0, 1],
      ["Петрова", 300, 2],
    ]);
    expect(entries(set)).toEqual([
      ["Центр", "Иванова", 12, 6],
      ["Склад", "Иванова", 12, 0],
      ["Центр", "Петрова", 12, 1],
    ]);
  });

  // Without times on the outlet line a full day is 21 - 10 = 11 hours, and from 9:30 it is 21 -
  // 9.5 = 11.5.
  it("opens at 10 and closes at 21 until an outlet line gives times", () => {
    const set = imported("График 02.12", "Торговая точка - Центр", "02-пн- Иванова", "03-вт- Петрова с 9:30");
    expect(entries(set)).toEqual([
      ["Центр", "Иванова", 11, 0],
      ["Центр", "Петрова", 11.5, 1],
    ]);
    expect(set.employees.map((e) => e.rate)).toEqual([0, 0]);
  });

  // Day 25 is not before the 20th and stays in November; day 5 is, so it moves to December. Both
  // add to the same week record.
  it("takes a day number before the start day in the following month", () => {
    const set = imported("График 20.11", CENTRE, "25-пн- Иванова", "05-чт- Иванова до 11");
    // 25 November 2024 is a Monday, 5 December a Thursday.
    expect(entries(set)).toEqual([
      ["Центр", "Иванова", 12, 0],
      ["Центр", "Иванова", 1, 3],
    ]);
    expect(set.weeks[0]?.weekStart.toIsoString()).toBe("2024-11-20T00:00:00.000");
  });

  // The year written in the title is ignored in favour of the clock's 2025. Day 2 comes before the
  // 29th, so it goes to the month after December, which must roll over into January 2026.
  it("reads the title's day and month in the current year, even when that is ahead of today", () => {
    vi.setSystemTime(new Date(2025, 0, 2, 9, 0));
    const set = imported("График 29.12.2024", CENTRE, "30-вт- Иванова", "02-пт- Петрова");
    // 30 December 2025 is a Tuesday, 2 January 2026 a Friday.
    expect(entries(set)).toEqual([
      ["Центр", "Иванова", 12, 1],
      ["Центр", "Петрова", 12, 4],
    ]);
    expect(set.weeks[0]?.weekStart.toIsoString()).toBe("2025-12-29T00:00:00.000");
  });

  it("starts on the current week's Monday when the title has no date", () => {
    // 13 March 2024 is a Wednesday; its Monday is the 11th. Day 12 is then a Tuesday.
    const set = imported("ГРАФИК РАБОТЫ", CENTRE, "12-вт- Иванова", "01-пт- Петрова");
    expect(set.weeks[0]?.weekStart.toIsoString()).toBe("2024-03-11T00:00:00.000");
    // Day 1 lies before the 11th, so it is 1 April 2024, a Monday.
    expect(entries(set)).toEqual([
      ["Центр", "Иванова", 12, 1],
      ["Центр", "Петрова", 12, 0],
    ]);
  });

  // The space after the dash is all the name pattern can take before the bracket, and it trims to
  // nothing. The 11 hours come from the default opening times.
  it("makes an outlet whose name is empty when the dash is followed by the bracket", () => {
    const set = imported(TITLE, "Торговая точка - (центр)", "01-вс- Иванова");
    expect(set.outlets.map((o) => o.name)).toEqual([""]);
    expect(entries(set)).toEqual([["", "Иванова", 11, 6]]);
  });

  // Blank lines are dropped before counting, so a title alone is not enough data. A bad outlet
  // line discards the outlet and day already read above it.
  it.each([
    ["only a title", [TITLE, "   ", ""], "Недостаточно данных"],
    [
      "an outlet line without a dash",
      [TITLE, CENTRE, "01-вс- Иванова", "  ТОРГОВАЯ ТОЧКА Склад  "],
      'Ошибка в строке точки: "ТОРГОВАЯ ТОЧКА Склад"',
    ],
    ["no outlet line", [TITLE, "01-вс- Иванова", "Центр"], "Не найдено торговых точек"],
  ])("gives an error text for %s", (_case, lines, message) => {
    // Joined with CRLF here and with LF in `imported`, so both line endings are exercised.
    expect(importCsvSchedule(lines.join("\r\n"))).toBe(message);
  });
});

describe("parseTime", () => {
  it.each([
    ["9", 9],
    ["18:30", 18.5],
    ["9:05", 9 + 5 / 60],
    [" 21 ", 21],
    ["x", 0],
    ["10:x", 10],
  ])("%s gives %d", (text, hours) => {
    // 5 / 60 has no exact binary value, so the results are compared with a tolerance.
    expect(parseTime(text)).toBeCloseTo(hours, 12);
  });
});
