// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";

// Replaces the package with an empty module. Vitest hoists `vi.mock` above the imports, so it
// takes effect for the modules imported below even though it stands among them.
vi.mock("@material/material-color-utilities", () => ({}));

import { DateTime } from "../../../models/date_time";
import { createMemoryPlatform } from "../../../platform/memory_platform";
import { setPlatform } from "../../../platform/platform";
import { SAVE_DELAY_MS } from "../../../state/edits";
import { advance, employee, outlet, renderBody, settle, stored, week } from "../../../../test/harness/screen_harness";
import { openingWeek, weekRangeText } from "./outlet_week_dialog";
import { ALL_PERIOD, monthPeriod, rangePeriod, type PayPeriod } from "../../../services/pay_period";

beforeEach(() => {
  // A new in-memory platform for every test, set before anything renders, so that weeks saved by
  // one test are not read by the next.
  setPlatform(createMemoryPlatform());
  // Wednesday 15 January 2025: the grid opens on the week of Monday the 13th.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: new Date(2025, 0, 15, 10) });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that a `clearTimeout` run on unmount still
  // meets the fake clock its timer was set on.
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the grid from the outlet's card, as a user does, and returns queries limited to the
 * dialog, because the card behind it shows the same employees.
 */
async function openGrid() {
  const card = within(screen.getByRole("region", { name: "Торговая точка Центр" }));
  fireEvent.click(card.getByRole("button", { name: "Неделя точки" }));
  await settle();
  // The dialog's code comes by a dynamic import, which advancing fake timers does not finish. The
  // `settle` before it lets the click start the import, and the one after lets the loaded dialog
  // draw.
  await vi.dynamicImportSettled();
  await settle();
  return within(screen.getByRole("dialog", { name: "Неделя точки «Центр»" }));
}

type Grid = Awaited<ReturnType<typeof openGrid>>;
/**
 * A field's accessible name is like "Анна, Пн 13.01". The pattern stops at the space after the
 * day, so the same helper finds the cell whichever week is shown.
 */
const cell = (grid: Grid, name: string, day: string) =>
  grid.getByRole<HTMLInputElement>("textbox", { name: new RegExp(`^${name}, ${day} `) });

// The first opening loads MUI's dialog modules, which takes seconds while the whole suite runs.
describe("outlet week grid", { timeout: 20_000 }, () => {
  // Анна has a record for the shown week and Борис only one for the week before, so the same grid
  // covers both changing a week and creating one.
  it("shows this week's hours; a week is made only by a typed value, at the shown Monday, and saved 400 ms later", async () => {
    const { state } = await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна", 100), employee("e2", "o1", "Борис", 100)],
      weeks: [week("w1", "e1", 2025, 1, 13, [8, 0, 0, 0, 0, 0, 0]), week("w0", "e2", 2025, 1, 6, [5, 0, 0, 0, 0, 0, 0])],
    });
    const grid = await openGrid();
    expect(grid.getByText(weekRangeText(DateTime.local(2025, 1, 13)))).toBeTruthy();
    expect(cell(grid, "Анна", "Пн").value).toBe("8");
    // A missing week gives blank cells, not "0"; the zero seen there is only the placeholder.
    expect(cell(grid, "Борис", "Пн").value).toBe("");
    expect(cell(grid, "Борис", "Пн").getAttribute("inputmode")).toBe("decimal");
    expect(state.weeks).toHaveLength(2);

    // Looking at another week adds nothing.
    fireEvent.click(grid.getByRole("button", { name: "◀ предыдущая" }));
    expect(cell(grid, "Борис", "Пн").value).toBe("5");
    fireEvent.click(grid.getByRole("button", { name: "следующая ▶" }));
    await settle();
    expect(state.weeks).toHaveLength(2);

    // Two values for Борис in a row: the first creates his week, and the second must land in that
    // same week and not create another.
    fireEvent.change(cell(grid, "Борис", "Вт"), { target: { value: "7,5" } });
    fireEvent.change(cell(grid, "Борис", "Ср"), { target: { value: "4" } });
    fireEvent.change(cell(grid, "Анна", "Пн"), { target: { value: "9" } });
    await settle();
    // The typed comma stays as it was, while the sums use the number. Борис has 7.5 + 4 = 11.5,
    // and with the 9 of Анна the week comes to 20.5.
    expect(cell(grid, "Борис", "Вт").value).toBe("7,5");
    expect(grid.getByLabelText("Борис, итого часов").textContent).toBe("11,5");
    expect(grid.getByLabelText("Итого часов за неделю").textContent).toBe("20,5");
    expect(grid.getByLabelText("Итого, Пн").textContent).toBe("9");
    // The card shows the new week row and its hours.
    const boris = within(screen.getByRole("region", { name: "Борис", hidden: true }));
    // `hidden` is needed because the open modal marks the rest of the page `aria-hidden`. 16.5 is
    // the 5 hours of the earlier week plus the new 11.5.
    expect(boris.getByText("Часов: 16,5")).toBeTruthy();

    await advance(SAVE_DELAY_MS);
    const weeks = (await stored()).weeks.filter((w) => w.employeeId === "e2");
    // Exactly one record was added, and its untouched days are stored as 0.
    expect(weeks.map((w) => [w.weekStart.toIsoString(), w.hours])).toEqual([
      [DateTime.local(2025, 1, 6).toIsoString(), [5, 0, 0, 0, 0, 0, 0]],
      [DateTime.local(2025, 1, 13).toIsoString(), [0, 7.5, 4, 0, 0, 0, 0]],
    ]);
  });

  it("marks a text that is not a number as the week rows do, and Enter walks the cells row by row", async () => {
    await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна"), employee("e2", "o1", "Борис")],
    });
    const grid = await openGrid();
    // No week exists yet, so this also shows that a text which is not a number is kept in the cell
    // as typed.
    fireEvent.change(cell(grid, "Анна", "Пт"), { target: { value: "abc" } });
    await settle();
    expect(cell(grid, "Анна", "Пт").getAttribute("aria-invalid")).toBe("true");
    expect(grid.getByText("не число, считается 0")).toBeTruthy();

    // Sunday is the last cell of a row, so Enter goes on to Monday of the next employee.
    cell(grid, "Анна", "Вс").focus();
    fireEvent.keyDown(cell(grid, "Анна", "Вс"), { key: "Enter" });
    expect(document.activeElement).toBe(cell(grid, "Борис", "Пн"));
    cell(grid, "Борис", "Вс").focus();
    expect(cell(grid, "Борис", "Вс").getAttribute("enterkeyhint")).toBe("done");
    fireEvent.keyDown(cell(grid, "Борис", "Вс"), { key: "Enter" });
    // The very last cell has no next one, so it only loses focus, and focus falls back to the
    // body.
    expect(document.activeElement).toBe(document.body);

    fireEvent.click(grid.getByRole("button", { name: "Закрыть" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // 1 January 2025 is a Wednesday, so the month's first week starts on Monday 30 December.
  const JANUARY = monthPeriod(2025, 1);
  /** Eight hours on the given days (0 = Monday). */
  const on = (...days: number[]) => [0, 1, 2, 3, 4, 5, 6].map((i) => (days.includes(i) ? 8 : 0));
  // The columns are the case's name, the period, the weeks as employee, Monday and hours, and the
  // range expected on screen. In the case of any employee's hours, Thursday 2 January and Sunday
  // 12 January each fill a week for a different person, so the 13th is the first free Monday.
  it.each<[string, PayPeriod, [string, string, number[]][], string]>([
    ["the whole period: this week", ALL_PERIOD, [["e1", "2025-01-13", on(0)]], "13.01 – 19.01.2025"],
    ["a month without hours: the week of its first day", JANUARY, [], "30.12 – 05.01.2025"],
    // 30 and 31 December count to December.
    ["hours only on the days before the month: still that week", JANUARY, [["e1", "2024-12-30", on(0, 1)]], "30.12 – 05.01.2025"],
    [
      "a week with any employee's hours in the month is passed",
      JANUARY,
      [
        ["e1", "2024-12-30", on(3)],
        ["e2", "2025-01-06", on(6)],
      ],
      "13.01 – 19.01.2025",
    ],
    ["another outlet's hours do not count", JANUARY, [["e3", "2024-12-30", on(3)]], "30.12 – 05.01.2025"],
    [
      "every week worked: the month's first week",
      monthPeriod(2025, 2),
      // 1 February is a Saturday, 24 February a Monday.
      ["2025-01-27", "2025-02-03", "2025-02-10", "2025-02-17", "2025-02-24"].map((d, i) => ["e1", d, on(i === 0 ? 5 : 0)]),
      "27.01 – 02.02.2025",
    ],
    [
      "a range from a Wednesday: the week of that day, whose Monday and Tuesday lie outside",
      rangePeriod({ year: 2025, month: 1, day: 8 }, { year: 2025, month: 1, day: 20 }),
      [["e1", "2025-01-06", on(0, 1)]],
      "06.01 – 12.01.2025",
    ],
  ])("opens on the period's first week without hours: %s", async (_case, period, hours, shown) => {
    // `e3` works at the other outlet; the rest belong to the one the grid is for.
    const { state } = await renderBody({
      outlets: [outlet("o1", "Центр"), outlet("o2", "Склад")],
      employees: [employee("e1", "o1", "Анна"), employee("e2", "o1", "Борис"), employee("e3", "o2", "Вера")],
      weeks: hours.map(([e, monday, h], i) => {
        const [y, m, d] = monday.split("-").map(Number) as [number, number, number];
        return week(`w${i}`, e, y, m, d, h);
      }),
    });
    // `openingWeek` looks only at the employees it is given, so leaving out other outlets is the
    // caller's part, done here as the dialog does it.
    const employees = state.employees.filter((e) => e.outletId === "o1");
    expect(weekRangeText(openingWeek(state, employees, period, DateTime.now()))).toBe(shown);
  });

  it("opens on that week when a month is chosen", async () => {
    // Day 2 of the week of 30 December is Wednesday 1 January, so that week has hours in the
    // month. So does the week of the 6th, which leaves the 13th.
    const { state } = await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна")],
      weeks: [week("w1", "e1", 2024, 12, 30, on(2)), week("w2", "e1", 2025, 1, 6, on(0))],
    });
    // The period has to be set before the grid opens, because the grid picks its week once, when
    // it mounts.
    await state.setPeriod(JANUARY);
    const grid = await openGrid();
    expect(grid.getByText("13.01 – 19.01.2025")).toBeTruthy();
  });
});
