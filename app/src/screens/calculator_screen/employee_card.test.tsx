// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";

// Node cannot load the colour library's extensionless ESM imports; the cards use only the theme's colour constants.

import { Employee } from "../../models/employee";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { platform, setPlatform } from "../../platform/platform";
import {
  advance,
  at,
  employee,
  exact,
  outlet,
  renderBody,
  settle,
  stored,
  week,
} from "../../../test/harness/screen_harness";
import { preloadDialogs } from "./dialogs/lazy_dialogs";
import { formatMoney } from "../../services/number_format";
import { monthPeriod } from "../../services/pay_period";

// The dialogs open in the tap's own frame once their chunks are in, as on the phone after start.
beforeAll(preloadDialogs);

/**
 * A no-break space stands between the thousands in the card's money text. It looks the same as a
 * plain space in source, hence the escape, and Testing Library's default normalizer would fold it
 * into a plain one, so the matches using it pass `exact`.
 */
const NBSP = "\u00A0";

// Each test gets its own in-memory platform, so records stored by one test cannot show up in the
// next one's `stored()`.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  // Just the timeouts and the date are faked. Promises still resolve by themselves, while the 400
  // ms save delay runs out only when a test moves the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Wednesday 15 January 2025, midday.
  vi.setSystemTime(new Date(2025, 0, 15, 12, 0));
});
// Unmounting comes before the real timers return, so a timeout cleared during unmount is cleared
// on the same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A card is found by its section's label, which is the displayed name. After a rename the old name
 * finds nothing and `getByRole` throws, so later lookups must use the new name.
 */
const card = (name: string) => within(screen.getByRole("region", { name }));
/**
 * Works both for the name, labelled by `aria-label`, and for the rate and bonus, which have real
 * label elements.
 */
const field = (name: string, label: string) => card(name).getByLabelText<HTMLInputElement>(label);
/**
 * Returns the week labels in document order, so comparing the array checks the sorting too.
 * Without weeks it gives an empty array instead of throwing.
 */
const weekLabels = (name: string) =>
  card(name)
    .queryAllByRole("group")
    .map((g) => g.getAttribute("aria-label"));

/**
 * By default the employee has one week from Monday 6 January with 8 hours on the Monday, so the
 * gross is 8 × rate + bonus. Months count from 1 here, unlike in `new Date`.
 */
function oneEmployee(rate = 0, bonus = 0, weeks = [week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0])]) {
  return renderBody({
    outlets: [outlet("o1", "Центр")],
    employees: [employee("e1", "o1", "Анна", rate, bonus)],
    weeks,
  });
}

describe("employee card", () => {
  it("a new employee's rate and bonus start empty with 0 shown as their placeholder, and asks for a week", async () => {
    await oneEmployee(0, 0, []);
    for (const label of ["Ставка:", "Бонус:"]) {
      // A stored 0 is drawn as empty text, and the visible 0 is just the placeholder, so typing
      // never has to delete a zero first.
      expect([field("Анна", label).value, field("Анна", label).placeholder]).toEqual(["", "0"]);
    }
    expect(card("Анна").getByText("Часов: 0")).toBeTruthy();
    expect(card("Анна").getByText("0,00 ₽")).toBeTruthy();
    expect(card("Анна").getByText("Нет рабочих недель. Добавьте неделю.")).toBeTruthy();
  });

  it.each([
    ["Неделя назад", ["30.12.24-05.01.25", "06.01.25-12.01.25", "13.01.25-19.01.25"]],
    ["Неделя вперёд", ["06.01.25-12.01.25", "13.01.25-19.01.25", "20.01.25-26.01.25"]],
  ])("%s adds the week exactly seven days beyond the outermost one", async (button, labels) => {
    // Two weeks are needed to tell the edges apart: back from the 6th gives 30 December, across
    // the year's end, and forward from the 13th gives the 20th. Starting from the wrong edge would
    // land on a week that already exists.
    await oneEmployee(0, 0, [week("w1", "e1", 2025, 1, 6), week("w2", "e1", 2025, 1, 13)]);
    fireEvent.click(card("Анна").getByRole("button", { name: button }));
    await settle();
    expect(weekLabels("Анна")).toEqual(labels);
    expect((await stored()).weeks).toHaveLength(3);
  });

  it.each(["Неделя назад", "Неделя вперёд"])(
    "without weeks, %s adds the current week from its Monday",
    async (button) => {
      // With no edge to count from, `addWeek` ignores the direction, so both buttons must give the
      // same week: the Monday before Wednesday the 15th is the 13th.
      const { state } = await oneEmployee(0, 0, []);
      fireEvent.click(card("Анна").getByRole("button", { name: button }));
      await settle();
      expect(weekLabels("Анна")).toEqual(["13.01.25-19.01.25"]);
      // The clock stands at midday, but the week has to start at midnight, or stepping by whole
      // weeks would carry the hour along.
      expect(state.weeks[0]?.weekStart.toIsoString()).toBe("2025-01-13T00:00:00.000");
    },
  );

  it("a rate typed just before a bonus is not lost: both reach the record in one save", async () => {
    const { state } = await oneEmployee(350);
    // The spy still calls the real method, so saves can be counted and the stored result checked
    // in the same test.
    const updateEmployee = vi.spyOn(state, "updateEmployee");
    fireEvent.change(field("Анна", "Ставка:"), { target: { value: "400" } });
    await advance(200);
    fireEvent.change(field("Анна", "Бонус:"), { target: { value: "1,5" } });
    // Nothing is saved before the 400 ms are out, but the gross follows the typing: 8 × 400 + 1,5.
    await advance(399);
    // By now 599 ms have passed since the rate was typed. Still no save means that typing the
    // bonus restarted the wait instead of leaving the rate on a timer of its own.
    expect(updateEmployee).not.toHaveBeenCalled();
    expect(card("Анна").getByText(`3${NBSP}201,50 ₽`, exact)).toBeTruthy();
    await advance(1);
    expect(updateEmployee).toHaveBeenCalledTimes(1);
    const [saved] = (await stored()).employees;
    expect([saved?.rate, saved?.bonus]).toEqual([400, 1.5]);
    expect(card("Анна").getByText(`3${NBSP}201,50 ₽`, exact)).toBeTruthy();
    // The fields keep the texts as typed.
    expect(field("Анна", "Ставка:").value).toBe("400");
    expect(field("Анна", "Бонус:").value).toBe("1,5");
  });

  it("a focused rate, bonus or day field has its whole text selected, so that typing replaces it", async () => {
    // The rate of 250.5 must appear with a decimal comma and the bonus of 2000 without a thousands
    // separator: fields show editable text, not the money format of the gross.
    await oneEmployee(250.5, 2000, [week("w1", "e1", 2025, 1, 6, [12, 0, 0, 0, 0, 0, 0])]);
    const monday = within(
      card("Анна").getByRole("group", { name: "06.01.25-12.01.25" }),
    ).getByRole<HTMLInputElement>("textbox", { name: "Пн" });
    for (const [f, text] of [
      [field("Анна", "Ставка:"), "250,5"],
      [field("Анна", "Бонус:"), "2000"],
      [monday, "12"],
    ] as const) {
      f.focus();
      // The selection must run from 0 to the text's length. A caret merely placed at the end would
      // give two equal numbers and fail.
      expect([f.value, f.selectionStart, f.selectionEnd]).toEqual([text, 0, text.length]);
    }
  });

  it("clearing the rate stores 0 and leaves the field empty", async () => {
    await oneEmployee(350);
    fireEvent.change(field("Анна", "Ставка:"), { target: { value: "" } });
    await advance(400);
    // The record holds 0 while the field stays empty, because an empty text stands for the value 0
    // and so is not replaced after the save.
    expect((await stored()).employees[0]?.rate).toBe(0);
    expect(field("Анна", "Ставка:").value).toBe("");
  });

  it("texts are reset only by a replaced record whose value differs", async () => {
    const { state } = await oneEmployee(350, 100);
    // "100,0" reads as the 100 already stored, so text and value agree although the text differs
    // from what the card would write itself.
    fireEvent.change(field("Анна", "Бонус:"), { target: { value: "100,0" } });
    await advance(400);
    // The same record saved by the card: the typed text stays.
    expect(field("Анна", "Бонус:").value).toBe("100,0");

    // A load or download hands over new records: only the changed rate is reset.
    const replacement = new Employee("e1", "o1", "Анна", { rate: 500, bonus: 100, createdAt: at });
    // The outlets and weeks are handed back unchanged, so the new employee object is the one
    // difference the card has to react to.
    await state.replaceAll(state.outlets, [replacement], state.weeks);
    await settle();
    expect(field("Анна", "Ставка:").value).toBe("500");
    expect(field("Анна", "Бонус:").value).toBe("100,0");
  });

  it("a rate changed elsewhere on the same record shows in the field; a typed bonus waiting to be saved stays", async () => {
    const { state } = await oneEmployee(350, 100);
    fireEvent.change(field("Анна", "Бонус:"), { target: { value: "200,5" } });
    // The employees dialog edits the very record the card holds.
    const record = state.employees[0];
    if (!record) throw new Error("no employee");
    // The record is changed in place, so the memoized card gets the same `employee` prop. It can
    // learn of the new rate only through the state's notification, not through a changed prop.
    record.rate = 400;
    await state.updateEmployee(record);
    await settle();
    expect(field("Анна", "Ставка:").value).toBe("400");
    expect(field("Анна", "Бонус:").value).toBe("200,5");
    await advance(400);
    // The delayed save of the bonus must keep the rate set meanwhile. Writing back the 350 from
    // the time of typing would undo the other edit.
    expect((await stored()).employees[0]).toMatchObject({ rate: 400, bonus: 200.5 });
    expect(field("Анна", "Бонус:").value).toBe("200,5");
  });

  it("a rate typed right before the page is hidden is saved at once", async () => {
    await oneEmployee(350);
    fireEvent.change(field("Анна", "Ставка:"), { target: { value: "375" } });
    // The page's closing reaches the app through the platform's page-lifecycle port.
    (platform() as MemoryPlatform).lifecycle.hide();
    await settle();
    // The test never advances through the 400 ms wait: hiding the page has to bring the pending
    // rate into storage.
    expect((await stored()).employees[0]?.rate).toBe(375);
  });

  it("the name is stored trimmed on Enter; an unsubmitted name gives way to the stored one at the next drawing", async () => {
    const { state } = await oneEmployee();
    // A function rather than a stored element, so each use looks the field up again. It works
    // until the rename, after which the region answers to the new name.
    const name = () => field("Анна", "Имя");
    fireEvent.change(name(), { target: { value: " Анна Ли " } });
    fireEvent.keyDown(name(), { key: "Enter" });
    await settle();
    expect(state.employees[0]?.name).toBe("Анна Ли");
    expect((await stored()).employees[0]?.name).toBe("Анна Ли");

    const renamed = within(screen.getByRole("region", { name: "Анна Ли" }));
    const nameField = renamed.getByLabelText<HTMLInputElement>("Имя");
    fireEvent.change(nameField, { target: { value: "Черновик" } });
    expect(nameField.value).toBe("Черновик");
    // Tuesday's hour changes the figures, so the card's `shown` value is a new one and no longer
    // matches the one remembered with the draft. The draft is dropped without a blur, and
    // `commitName` does not run.
    fireEvent.change(
      within(renamed.getByRole("group", { name: "06.01.25-12.01.25" })).getByRole("textbox", { name: "Вт" }),
      {
        target: { value: "1" },
      },
    );
    expect(nameField.value).toBe("Анна Ли");
    expect(state.employees[0]?.name).toBe("Анна Ли");
  });

  it("leaving the name field commits the trimmed name once; a blank or unchanged one saves nothing", async () => {
    const { state } = await oneEmployee();
    const updateEmployee = vi.spyOn(state, "updateEmployee");
    const name = field("Анна", "Имя");
    // The trailing character is an ideographic space, so trimming has to cover Unicode white space
    // and not just the ASCII one.
    fireEvent.change(name, { target: { value: " Анна Ли\u3000" } });
    fireEvent.keyDown(name, { key: "Enter" });
    fireEvent.blur(name);
    await settle();
    // Enter commits, and the blur right behind it finds the name already equal to the stored one,
    // so it must not save again.
    expect(updateEmployee).toHaveBeenCalledTimes(1);

    fireEvent.change(name, { target: { value: "Анна Ли-Петрова " } });
    fireEvent.blur(name);
    await settle();
    expect(updateEmployee).toHaveBeenCalledTimes(2);
    expect((await stored()).employees[0]?.name).toBe("Анна Ли-Петрова");
    // The very same element must survive the rename. A card remounted under its new name would
    // lose the focus and the caret.
    expect(field("Анна Ли-Петрова", "Имя")).toBe(name);

    // Blank, padded and unchanged texts all end as no rename. Each clears the draft, so the field
    // returns to the stored name and the save count stays at 2.
    for (const text of ["", "  Анна Ли-Петрова", "Анна Ли-Петрова"]) {
      fireEvent.change(name, { target: { value: text } });
      fireEvent.blur(name);
      await settle();
      expect(name.value).toBe("Анна Ли-Петрова");
    }
    fireEvent.blur(field("Анна Ли-Петрова", "Ставка:"));
    await settle();
    expect(updateEmployee).toHaveBeenCalledTimes(2);
    expect(state.employees[0]?.name).toBe("Анна Ли-Петрова");
  });

  it("a rate or bonus that is not a number says so under the header and counts 0", async () => {
    const { state } = await oneEmployee(350, 100);
    const rate = field("Анна", "Ставка:");
    const bonus = field("Анна", "Бонус:");
    const helper = () => card("Анна").queryAllByText("не число, считается 0");
    // "350р" must not be read as 350 up to its letter, and 1e400 exceeds the range of a double,
    // where `Number` gives Infinity. Both count as 0.
    fireEvent.change(rate, { target: { value: "350р" } });
    fireEvent.change(bonus, { target: { value: "1e400" } });
    // Two bad fields share one message, and both point to its id.
    expect(helper()).toHaveLength(1);
    for (const f of [rate, bonus]) {
      expect(f.getAttribute("aria-invalid")).toBe("true");
      expect(f.getAttribute("aria-describedby")).toBe(helper()[0]?.id);
    }
    await advance(400);
    expect((await stored()).employees[0]).toMatchObject({ rate: 0, bonus: 0 });
    expect(card("Анна").getByText("0,00 ₽")).toBeTruthy();
    expect(state.employees[0]?.rate).toBe(0);

    // An empty rate is readable and means 0, so its mark goes at once. The message stays because
    // the bonus is still unreadable.
    fireEvent.change(rate, { target: { value: "" } });
    expect(rate.hasAttribute("aria-invalid")).toBe(false);
    expect(helper()).toHaveLength(1);
    fireEvent.change(bonus, { target: { value: "100,5" } });
    expect(helper()).toHaveLength(0);
    expect(bonus.hasAttribute("aria-invalid")).toBe(false);
    expect(bonus.hasAttribute("aria-describedby")).toBe(false);
  });

  it.each([
    ["weeks with hours, an empty one among them", [[8], [0], [0.5]], "2 недели с часами"],
    ["one week", [[1]], "1 неделя с часами"],
    ["empty weeks", [[0], [0]], "Недель с часами нет"],
    ["no weeks", [], "Недель с часами нет"],
  ])("the delete confirmation says which hours go: %s", async (_label, hours, line) => {
    // Each case gives just the Monday hours, and six zeros fill the week. The weeks start 7 days
    // apart: `[[8], [0], [0.5]]` becomes the 6th, 13th and 20th, of which two have hours.
    const weeks = hours.map((h, i) => week(`w${i}`, "e1", 2025, 1, 6 + 7 * i, [...h, 0, 0, 0, 0, 0, 0]));
    await oneEmployee(0, 0, weeks);
    fireEvent.click(card("Анна").getByRole("button", { name: "Удалить сотрудника" }));
    expect(within(screen.getByRole("dialog", { name: "Удалить сотрудника «Анна»?" })).getByText(line)).toBeTruthy();
  });

  it("the delete confirmation says what the employee was paid in the period the screen counts", async () => {
    // 8 h in January at 100 ₽; the bonus belongs to the February week, the latest.
    const { state } = await oneEmployee(100, 50, [
      week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0]),
      week("w2", "e1", 2025, 2, 3, [2, 0, 0, 0, 0, 0, 0]),
    ]);
    // Cancelling closes the dialog and keeps the employee, so the question can be asked again
    // under another period.
    const ask = async () => {
      fireEvent.click(card("Анна").getByRole("button", { name: "Удалить сотрудника" }));
      const dialog = within(screen.getByRole("dialog", { name: "Удалить сотрудника «Анна»?" }));
      const text = dialog.getByText(/^Начислено/u).textContent;
      fireEvent.click(dialog.getByRole("button", { name: "Отмена" }));
      await settle();
      return text;
    };
    // The whole period takes both weeks and the bonus: (8 + 2) × 100 + 50 = 1050.
    expect(await ask()).toBe(`Начислено за весь период: ${formatMoney(1050)} ₽`);
    await state.setPeriod(monthPeriod(2025, 1));
    // January alone has 8 × 100 = 800. The bonus of 50 stays out because it falls in February.
    expect(await ask()).toBe(`Начислено за январь 2025: ${formatMoney(800)} ₽`);
  });

  it("hours typed a moment before the delete count in its confirmation", async () => {
    await oneEmployee(0, 0, [week("w1", "e1", 2025, 1, 6)]);
    fireEvent.change(within(card("Анна").getByRole("group")).getByRole("textbox", { name: "Пн" }), {
      target: { value: "4" },
    });
    // Nothing is awaited between typing and this tap, so the dialog must count from the current
    // state, not from what has reached storage.
    fireEvent.click(card("Анна").getByRole("button", { name: "Удалить сотрудника" }));
    expect(within(screen.getByRole("dialog")).getByText("1 неделя с часами")).toBeTruthy();
  });

  it.each([
    ["Отмена", 1, 1],
    ["Удалить", 0, 0],
  ])("deleting: %s in the confirmation", async (choice, employees, weeks) => {
    await oneEmployee();
    fireEvent.click(card("Анна").getByRole("button", { name: "Удалить сотрудника" }));
    const dialog = within(screen.getByRole("dialog", { name: "Удалить сотрудника «Анна»?" }));
    fireEvent.click(dialog.getByRole("button", { name: choice }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    const data = await stored();
    // Deleting the employee takes its week along, so no week is left pointing to a missing
    // employee.
    expect([data.employees.length, data.weeks.length]).toEqual([employees, weeks]);
    expect(screen.queryAllByRole("region", { name: "Анна" })).toHaveLength(employees);
  });
});

describe("names with a line break", () => {
  it("shows a stored line break as a space on the cards and in the summary, and keeps the stored text", async () => {
    const { state } = await renderBody({
      outlets: [outlet("o1", "Центральный\r\nунивермаг")],
      employees: [employee("e1", "o1", "Иванов\nИван", 100)],
      weeks: [week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0])],
    });
    const updateEmployee = vi.spyOn(state, "updateEmployee");
    const updateOutlet = vi.spyOn(state, "updateOutlet");
    const outletName = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Название торговой точки" });
    // The two characters \r\n must become a single space, not one each.
    expect(outletName.value).toBe("Центральный универмаг");
    expect(screen.getByRole("region", { name: "Торговая точка Центральный универмаг" })).toBeTruthy();
    const name = field("Иванов Иван", "Имя");
    expect(name.value).toBe("Иванов Иван");
    const summary = within(screen.getByRole("region", { name: "Сводная ведомость" }));
    expect(summary.getByRole("cell", { name: "Иванов Иван" })).toBeTruthy();
    // Above the employee and on the subtotal.
    expect(summary.getAllByRole("cell", { name: "Центральный универмаг" })).toHaveLength(2);

    // Leaving the fields as shown is no rename.
    fireEvent.keyDown(name, { key: "Enter" });
    // `commitName` also compares with the displayed form of the stored name, so "Иванов Иван" is
    // not taken for a rename of "Иванов\nИван". Without that, merely leaving the field would
    // rewrite the record.
    fireEvent.blur(name);
    fireEvent.blur(outletName);
    await settle();
    expect(updateEmployee).not.toHaveBeenCalled();
    expect(updateOutlet).not.toHaveBeenCalled();
    expect((await stored()).employees[0]?.name).toBe("Иванов\nИван");

    // A pasted line break becomes a space, as in a one-line field.
    fireEvent.change(name, { target: { value: "Иванов\nИван Петрович" } });
    fireEvent.blur(name);
    await settle();
    // A real rename stores the text as the field shows it, so the old line break is now a space in
    // the record too.
    expect((await stored()).employees[0]?.name).toBe("Иванов Иван Петрович");
  });
});
