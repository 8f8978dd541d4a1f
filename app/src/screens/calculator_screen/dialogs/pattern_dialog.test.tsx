// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { dayNumber } from "../../../services/pay_period";
import { copyMessage, fillMessage } from "../week_actions";
import {
  DAY_HOURS_ERROR,
  FIRST_DAY_ERROR,
  HOURS_ERROR,
  UNREADABLE_TEXT,
  fillDialog,
  patternDialog,
} from "./pattern_dialog";

// Unmounts what a test rendered. Without it the next test's getByRole and getByLabelText would
// find two dialogs and throw on the double match.
afterEach(cleanup);

// December 2026: Tuesday the 1st to Thursday the 31st.
const DECEMBER = {
  first: dayNumber({ year: 2026, month: 12, day: 1 }),
  last: dayNumber({ year: 2026, month: 12, day: 31 }),
};

/**
 * `close` is a spy, so calling it does not take the dialog off the screen: a test may go on
 * clicking after a save. Left out, `stored` is undefined, which the dialog takes as no pattern
 * rather than an unreadable one.
 */
function open(stored?: unknown) {
  const close = vi.fn();
  render(<>{patternDialog("Анна", stored, DECEMBER)(close)}</>);
  return close;
}

const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const choose = (label: string) => fireEvent.click(screen.getByLabelText(label));
/**
 * Replaces the field's whole text in one change event, so "" clears the field and no half-typed
 * value is seen on the way.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const firstDay = () => screen.getByLabelText<HTMLInputElement>("Первый рабочий день").value;

describe("the pattern dialog", () => {
  it("sets 2/2 from the period's first day, and 5/2 from the Monday of its week", () => {
    const close = open();
    choose("5/2");
    // 1 December 2026 is a Tuesday, so the Monday of its week is the day before, outside the
    // period. Going on to 2/2 moves the date back to the 1st, because nothing was typed in the
    // field.
    expect(firstDay()).toBe("2026-11-30");
    choose("2/2");
    expect(firstDay()).toBe("2026-12-01");
    type("Часов в смену", "11");
    click("Сохранить");
    expect(close).toHaveBeenCalledWith({
      pattern: { kind: "cycle", work: 2, off: 2, hours: 11, firstDay: "2026-12-01" },
      fill: null,
    });
  });

  it("keeps a first day typed when another cycle is chosen, and fills with or without typed hours", () => {
    const close = open();
    choose("1/3");
    type("Первый рабочий день", "2026-12-10");
    choose("5/2");
    // The 10th is a Thursday. Had the typed date not been marked as typed, choosing 5/2 would have
    // put 2026-11-30 here.
    expect(firstDay()).toBe("2026-12-10");
    fireEvent.click(screen.getByLabelText("Заменить введённые часы"));
    click("Заполнить по графику");
    // The 8 hours are the ones a new draft starts with, and `replace` is true because the box was
    // ticked before filling.
    expect(close).toHaveBeenCalledWith({
      pattern: { kind: "cycle", work: 5, off: 2, hours: 8, firstDay: "2026-12-10" },
      fill: { replace: true },
    });
  });

  it("sets the days of the week with their hours, and shows a stored pattern as it is", () => {
    const close = open({ kind: "weekdays", hours: [8, 8, 8, 8, 7.5, 0, 0], firstDay: "2026-11-30" });
    expect(screen.getByLabelText<HTMLInputElement>("Пт, часов").value).toBe("7.5");
    // A comma is read as the decimal mark, so "5,5" is saved as 5.5. Sunday's stored 0 is shown as
    // an empty field and still comes back as 0 in the saved hours.
    type("Сб, часов", "5,5");
    click("Сохранить");
    expect(close).toHaveBeenCalledWith({
      pattern: { kind: "weekdays", hours: [8, 8, 8, 8, 7.5, 5.5, 0], firstDay: "2026-11-30" },
      fill: null,
    });
  });

  it("offers a stored cycle it does not list, and clears a pattern by «Нет»", () => {
    const close = open({ kind: "cycle", work: 3, off: 3, hours: 12, firstDay: "2026-12-02" });
    // The stored 3/3 is there as a radio button of its own, already chosen. Without that button
    // the group would show no choice for a pattern that does exist.
    expect(screen.getByLabelText<HTMLInputElement>("3/3").checked).toBe(true);
    choose("Нет");
    expect(screen.queryByLabelText("Часов в смену")).toBeNull();
    click("Сохранить");
    expect(close).toHaveBeenCalledWith({ pattern: null, fill: null });
  });

  // Each `edit` spoils a draft that is valid once 2/2 is chosen, so the error shown can come from
  // that edit alone.
  it.each([
    ["no hours", () => type("Часов в смену", ""), HOURS_ERROR],
    ["more than a day", () => type("Часов в смену", "25"), HOURS_ERROR],
    ["a word for hours", () => type("Часов в смену", "восемь"), HOURS_ERROR],
    ["no first day", () => type("Первый рабочий день", ""), FIRST_DAY_ERROR],
    [
      "a week of no hours",
      () => {
        choose("По дням недели");
        // Saturday and Sunday need no edit: they start empty, and empty counts as 0, so zeroing
        // these five leaves a week without any hours.
        for (const day of ["Пн", "Вт", "Ср", "Чт", "Пт"]) type(`${day}, часов`, "0");
      },
      DAY_HOURS_ERROR,
    ],
  ])("says what is wrong and closes not: %s", (_case, edit, error) => {
    const close = open();
    choose("2/2");
    edit();
    click("Сохранить");
    expect(screen.getByRole("alert").textContent).toBe(error);
    // The fill button passes the same check as the save button, so neither may close the dialog
    // with a broken draft.
    click("Заполнить по графику");
    expect(close).not.toHaveBeenCalled();
  });

  it("says a stored value it cannot read is so, and clears it only when saved with «Нет»", () => {
    const close = open("3/3 ночные");
    expect(screen.getByText(UNREADABLE_TEXT)).toBeTruthy();
    click("Отмена");
    expect(close).toHaveBeenCalledWith(null);
    // The first dialog is still mounted after its cancel, since `close` is a spy. It has to go
    // before a second one opens, or there would be two save buttons.
    cleanup();
    const again = open("3/3 ночные");
    // An unreadable value starts the draft at «Нет», so saving with nothing touched clears it,
    // while the cancel above gave null and so no choice at all.
    click("Сохранить");
    expect(again).toHaveBeenCalledWith({ pattern: null, fill: null });
  });
});

describe("the outlet's fill dialog", () => {
  it("names the outlet, the period and who has a pattern, and asks about typed hours", () => {
    const close = vi.fn();
    render(<>{fillDialog("Киоск", DECEMBER, 4, 6)(close)}</>);
    expect(screen.getByText("Точка «Киоск», период: 01.12.2026 – 31.12.2026.")).toBeTruthy();
    // Anchored at the start only, because the same paragraph goes on to say what happens to days
    // that have hours.
    expect(screen.getByText(/^С графиком: 4 из 6\./u)).toBeTruthy();
    click("Заполнить");
    expect(close).toHaveBeenCalledWith({ replace: false });
  });
});

describe("the messages of a copy and a fill", () => {
  // Both are Mondays, seven days apart, and the source week runs over the year end: 28 December to
  // 3 January.
  const weeks = {
    source: dayNumber({ year: 2026, month: 12, day: 28 }),
    target: dayNumber({ year: 2027, month: 1, day: 4 }),
  };
  // When nothing was copied, the reason hangs on `withoutSource` against the number asked for: 3
  // of 3 means the week has no hours, 1 of 3 means the others had hours but no free day to take
  // them. Null `weeks` means no week was found to copy from.
  it.each([
    [
      { weeks, employees: 12, days: 60, withoutSource: 0 },
      12,
      "Скопировано 28.12–03.01 → 04.01–10.01: 12 сотрудников",
    ],
    [
      { weeks, employees: 1, days: 5, withoutSource: 2 },
      3,
      "Скопировано 28.12–03.01 → 04.01–10.01: 1 сотрудник",
    ],
    [
      { weeks, employees: 0, days: 0, withoutSource: 3 },
      3,
      "Нечего копировать: в неделе 28.12–03.01 нет часов",
    ],
    [
      { weeks, employees: 0, days: 0, withoutSource: 1 },
      3,
      "Нечего копировать: пустые дни 04.01–10.01 уже заполнены или в 28.12–03.01 для них нет часов",
    ],
    [
      { weeks: null, employees: 0, days: 0, withoutSource: 0 },
      3,
      "Нет недели с часами, которую можно скопировать",
    ],
  ])("a copy: %j", (result, employees, text) => {
    expect(copyMessage(result, employees)).toBe(text);
  });

  const fill = { first: 0, last: 30, cleared: 0, withoutPattern: 0 };
  // The counts try the Russian plural forms: 21 takes «день», 23 «дня», and 11 «дней» although it
  // ends in 1. With nothing filled, `withoutPattern` equal to `asked` blames the missing patterns,
  // in the singular for one employee, and otherwise the days are said to be filled.
  it.each([
    [{ ...fill, employees: 4, days: 23, asked: 4 }, "Заполнено: 4 сотрудника, 23 дня"],
    [{ ...fill, employees: 1, days: 21, asked: 1 }, "Заполнено: 1 сотрудник, 21 день"],
    [
      { ...fill, employees: 5, days: 11, cleared: 2, withoutPattern: 1, asked: 6 },
      "Заполнено: 5 сотрудников, 11 дней; обнулено: 2 дня; без графика: 1 сотрудник",
    ],
    [{ ...fill, employees: 0, days: 0, withoutPattern: 6, asked: 6 }, "Ни у одного сотрудника нет графика"],
    [{ ...fill, employees: 0, days: 0, withoutPattern: 1, asked: 1 }, "У сотрудника нет графика"],
    [{ ...fill, employees: 0, days: 0, asked: 2 }, "Нечего заполнять: дни периода уже заполнены"],
  ])("a fill: %j", (result, text) => {
    expect(fillMessage(result)).toBe(text);
  });
});
