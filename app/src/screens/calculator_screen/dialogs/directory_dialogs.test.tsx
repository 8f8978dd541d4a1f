// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";

// Node cannot load the colour library's extensionless ESM imports; the dialogs use only the theme's colour constants.

import { Outlet } from "../../../models/outlet";
import { createMemoryPlatform } from "../../../platform/memory_platform";
import { setPlatform } from "../../../platform/platform";
import { AppState } from "../../../state/app_state";
import { employee, exact, outlet, settle, stored, week } from "../../../../test/harness/screen_harness";
import { DialogHost, useDialogs, type ScreenContext } from "../dialog_host";
import { showEmployeesDialog, showOutletsDialog, type DirectoryState } from "./directory_dialogs";
import { formatMoney } from "../../../services/number_format";

// A fresh in-memory platform is installed before each test and before any state is loaded, so
// records saved by one test do not reach the next.
beforeEach(() => setPlatform(createMemoryPlatform()));
// Unmounting between tests keeps an earlier test's dialogs out of the role queries, which look
// through the whole document.
afterEach(cleanup);

/**
 * Both directory openers have this shape, so `open` below can drive either of them.
 */
type Opener = (ctx: ScreenContext, state: DirectoryState) => Promise<void>;

/** Opens one of the dialogs over a real dialog host; messages are recorded. */
async function open(which: Opener, state: DirectoryState) {
  // The mock stands in for the message bar. Tests take the last call's options from it and run the
  // action themselves, as a tap on the message's button would.
  const show = vi.fn();
  // `useDialogs` is a hook, so it has to run in a component inside `DialogHost`; this button
  // exists only to reach it. `mounted` is true, because the dialogs drop their messages otherwise.
  // The opener's promise settles only when its dialog closes, so it is not awaited.
  function Button() {
    const openDialog = useDialogs();
    return (
      <button onClick={() => void which({ open: openDialog, show, mounted: { current: true } }, state)}>
        open
      </button>
    );
  }
  render(
    <DialogHost>
      <Button />
    </DialogHost>,
  );
  // The click only starts the opening; `settle` gives the pending work time to finish, so callers
  // can query the dialog at once.
  fireEvent.click(screen.getByText("open"));
  await settle();
  return { show };
}

/** Centre with Anna (350 ₽/h, 78.5 h, bonus 1500) and Boris (no hours); Vera of an outlet gone, 37.5 h. */
async function loaded() {
  const state = new AppState();
  await state.loadAll();
  // Anna's weeks hold 40 and 38.5 hours, 78.5 together, so her pay is 78.5 × 350 + 1500 = 28 975.
  // Vera's week holds 7.5 + 30 = 37.5 hours at a zero rate, and her outlet id matches no outlet on
  // purpose.
  await state.replaceAll(
    [outlet("o1", "Центр"), outlet("o2", "Склад")],
    [
      employee("e1", "o1", "Анна", 350, 1500),
      employee("e2", "o1", "Борис"),
      employee("e3", "gone", "Вера", 0, 0),
    ],
    [
      week("w1", "e1", 2025, 1, 6, [8, 8, 8, 8, 8, 0, 0]),
      week("w2", "e1", 2025, 1, 13, [8, 8, 8, 8, 6.5, 0, 0]),
      week("w3", "e3", 2025, 1, 6, [7.5, 30, 0, 0, 0, 0, 0]),
    ],
  );
  return state;
}

/**
 * `getByRole` throws when no dialog or more than one has the name, so each use also checks that
 * exactly one such dialog is open.
 */
const dialog = (name: string) => within(screen.getByRole("dialog", { name }));
/**
 * A row's accessible name is the `aria-label` the list gives it, which is the record's displayed
 * name. A renamed record must therefore be looked up by its new name.
 */
const entry = (dialogName: string, name: string) =>
  within(dialog(dialogName).getByRole("listitem", { name }));

describe("employees dialog", () => {
  it("says so when there are no employees", async () => {
    const state = new AppState();
    await state.loadAll();
    await open(showEmployeesDialog, state);
    expect(dialog("Сотрудники").getByText("Нет сотрудников")).toBeTruthy();
  });

  it("lists every employee with outlet, rate and hours unrounded, in Russian number forms; '?' for an outlet that is gone", async () => {
    await open(showEmployeesDialog, await loaded());
    const names = dialog("Сотрудники")
      .getAllByRole("listitem")
      .map((li) => li.getAttribute("aria-label"));
    // The label holds the name alone, without the line of figures, so this checks which records
    // are listed and in what order.
    expect(names).toEqual(["Анна", "Борис", "Вера"]);
    expect(entry("Сотрудники", "Анна").getByText("Центр • Ставка: 350,00 ₽/ч • Часов: 78,5")).toBeTruthy();
    // The outlet id "gone" finds no record, which gives "?" in place of a name; the rate and hours
    // are still shown.
    expect(entry("Сотрудники", "Вера").getByText("? • Ставка: 0,00 ₽/ч • Часов: 37,5")).toBeTruthy();
  });

  it("edits name, rate and bonus; a blank name keeps the dialog open; '1 500' reads as 1 500, unreadable text is marked", async () => {
    const state = await loaded();
    await open(showEmployeesDialog, state);
    fireEvent.click(entry("Сотрудники", "Вера").getByRole("button", { name: "Изменить" }));
    // The dialog and its fields are looked up again at each use, so no reference to an element
    // outlives a redraw.
    const edit = () => dialog("Изменить сотрудника");
    const field = (label: string) => edit().getByLabelText<HTMLInputElement>(label);
    // Zero rate and bonus start as empty fields.
    expect([field("Имя").value, field("Ставка, ₽/ч").value, field("Бонус, ₽").value]).toEqual([
      "Вера",
      "",
      "",
    ]);

    // A no-break space among plain ones must count as blank too: the save returns before touching
    // the state, so the stored name stays «Вера».
    fireEvent.change(field("Имя"), { target: { value: " \u00A0 " } });
    fireEvent.click(edit().getByRole("button", { name: "Сохранить" }));
    await settle();
    expect(screen.getByRole("dialog", { name: "Изменить сотрудника" })).toBeTruthy();
    expect((await stored()).employees.find((e) => e.id === "e3")?.name).toBe("Вера");

    fireEvent.change(field("Имя"), { target: { value: "  Вера Л. " } });
    fireEvent.change(field("Ставка, ₽/ч"), { target: { value: " 7,5 " } });
    // Two commas make the text unreadable as a number, while the single comma in "7,5" is a
    // decimal separator. The field must warn while the text is typed, before any save.
    fireEvent.change(field("Бонус, ₽"), { target: { value: "1,5,0" } });
    expect(edit().getByText("не число, считается 0")).toBeTruthy();
    expect(field("Бонус, ₽").getAttribute("aria-invalid")).toBe("true");
    fireEvent.change(field("Бонус, ₽"), { target: { value: "1 500" } });
    expect(edit().queryByText("не число, считается 0")).toBeNull();
    fireEvent.click(edit().getByRole("button", { name: "Сохранить" }));
    await settle();
    expect(screen.queryByRole("dialog", { name: "Изменить сотрудника" })).toBeNull();
    expect((await stored()).employees.find((e) => e.id === "e3")).toMatchObject({
      name: "Вера Л.",
      rate: 7.5,
      bonus: 1500,
    });
    // The list behind the editor shows the new name and rate without being reopened, which checks
    // its subscription to the state.
    expect(entry("Сотрудники", "Вера Л.").getByText("? • Ставка: 7,50 ₽/ч • Часов: 37,5")).toBeTruthy();
  });

  it("cancel leaves the employee as it was; empty number fields save 0", async () => {
    const state = await loaded();
    await open(showEmployeesDialog, state);
    fireEvent.click(entry("Сотрудники", "Анна").getByRole("button", { name: "Изменить" }));
    fireEvent.change(dialog("Изменить сотрудника").getByLabelText("Имя"), { target: { value: "Анна К." } });
    fireEvent.click(dialog("Изменить сотрудника").getByRole("button", { name: "Отмена" }));
    await settle();
    // Cancelling throws away the typed name, which lived only in the dialog's own fields.
    expect(state.employees[0]).toMatchObject({ name: "Анна", rate: 350, bonus: 1500 });

    fireEvent.click(entry("Сотрудники", "Анна").getByRole("button", { name: "Изменить" }));
    fireEvent.change(dialog("Изменить сотрудника").getByLabelText("Ставка, ₽/ч"), { target: { value: "" } });
    // Two ways to reach 0: the rate is left empty and the bonus is unreadable. Unreadable text
    // does not block the save, and since 0 differs from the 1500 shown before, the bonus is
    // rewritten.
    fireEvent.change(dialog("Изменить сотрудника").getByLabelText("Бонус, ₽"), { target: { value: "abc" } });
    fireEvent.click(dialog("Изменить сотрудника").getByRole("button", { name: "Сохранить" }));
    await settle();
    expect((await stored()).employees[0]).toMatchObject({ name: "Анна", rate: 0, bonus: 0 });
  });

  it("asks, naming the employee and what goes, then deletes with the weeks; «Отменить» and «Вернуть» step back and forth", async () => {
    const { show } = await open(showEmployeesDialog, await loaded());
    // Used twice: the first question is cancelled and the second confirmed.
    const remove = () => fireEvent.click(entry("Сотрудники", "Анна").getByRole("button", { name: "Удалить" }));
    remove();
    await settle();
    const ask = dialog("Удалить сотрудника «Анна»?");
    // Both of Anna's weeks have hours, so both are counted, and the sum is the 28 975 worked out
    // from the fixture.
    expect(ask.getByText("2 недели с часами")).toBeTruthy();
    expect(ask.getByText(`Начислено за весь период: ${formatMoney(28975)} ₽`, exact)).toBeTruthy();
    fireEvent.click(ask.getByRole("button", { name: "Отмена" }));
    await settle();
    expect((await stored()).employees).toHaveLength(3);
    // A cancelled question ends before the delete and before any message.
    expect(show).not.toHaveBeenCalled();

    remove();
    await settle();
    fireEvent.click(dialog("Удалить сотрудника «Анна»?").getByRole("button", { name: "Удалить" }));
    await settle();
    expect(dialog("Сотрудники").queryByRole("listitem", { name: "Анна" })).toBeNull();
    const files = await stored();
    expect(files.employees.map((e) => e.id)).toEqual(["e2", "e3"]);
    // Weeks w1 and w2 belonged to Anna and go with her; Vera's w3 must stay.
    expect(files.weeks.map((w) => w.id)).toEqual(["w3"]);

    // Each step's button is the way back from it, and the open list follows.
    const steps: [string, string, number][] = [
      ["Сотрудник удалён", "Отменить", 3],
      ["Действие отменено", "Вернуть", 2],
      ["Действие возвращено", "Отменить", 3],
    ];
    // The loop starts with two employees stored. The undo brings back the third, the redo removes
    // her again, and the last undo restores her, giving 3, 2, 3.
    for (const [text, label, after] of steps) {
      // The call is read before its action runs, because running it produces the next message,
      // which then becomes the last call.
      const [shown, kind, options] = show.mock.lastCall as [string, string, { action: { label: string; run(): void } }];
      expect([shown, kind, options.action.label]).toEqual([text, "success", label]);
      options.action.run();
      await settle();
      expect((await stored()).employees).toHaveLength(after);
      expect(dialog("Сотрудники").getAllByRole("listitem")).toHaveLength(after);
    }
  });

  it("reports a change the state refuses instead of failing silently", async () => {
    const state = await loaded();
    // The derived object inherits the real state's data and methods and replaces only
    // `deleteEmployee`, so the dialog draws as usual and just the delete is refused.
    const refusing: DirectoryState = Object.assign(Object.create(state) as AppState, {
      deleteEmployee: () => Promise.reject(new Error("Диск переполнен")),
    });
    const { show } = await open(showEmployeesDialog, refusing);
    fireEvent.click(entry("Сотрудники", "Анна").getByRole("button", { name: "Удалить" }));
    await settle();
    fireEvent.click(dialog("Удалить сотрудника «Анна»?").getByRole("button", { name: "Удалить" }));
    await settle();
    // The error's own text reaches the message bar, with no undo action, since nothing was
    // deleted.
    expect(show).toHaveBeenCalledWith("Диск переполнен", "error");
    expect(dialog("Сотрудники").getByRole("listitem", { name: "Анна" })).toBeTruthy();
  });
});

describe("outlets dialog", () => {
  it("says so when there are no outlets", async () => {
    const state = new AppState();
    await state.loadAll();
    await open(showOutletsDialog, state);
    expect(dialog("Торговые точки").getByText("Нет торговых точек")).toBeTruthy();
  });

  it("shows each outlet's employee count and payroll", async () => {
    await open(showOutletsDialog, await loaded());
    // Boris counts as an employee but adds no pay, so the outlet's total equals Anna's 28 975. The
    // thousands separator is a no-break space, which Testing Library's default text normalizer
    // would turn into a plain one; hence the harness's `exact` options.
    expect(
      entry("Торговые точки", "Центр").getByText("Сотрудников: 2 • ФОТ: 28\u00A0975,00 ₽", exact),
    ).toBeTruthy();
    expect(entry("Торговые точки", "Склад").getByText("Сотрудников: 0 • ФОТ: 0,00 ₽", exact)).toBeTruthy();
  });

  it("renames to the trimmed text; a blank or cancelled rename changes nothing", async () => {
    const state = await loaded();
    await open(showOutletsDialog, state);
    // Renames the first outlet listed; null stands for pressing «Отмена». The check of the
    // prefilled text also shows that the previous call left the expected name.
    const rename = async (text: string | null) => {
      fireEvent.click(
        dialog("Торговые точки").getAllByRole("button", { name: "Изменить название" }).at(0) as HTMLElement,
      );
      const nameDialog = dialog("Название точки");
      expect(nameDialog.getByLabelText<HTMLInputElement>("Название").value).toBe(state.outlets[0]?.name);
      if (text === null) {
        fireEvent.click(nameDialog.getByRole("button", { name: "Отмена" }));
      } else {
        fireEvent.change(nameDialog.getByLabelText("Название"), { target: { value: text } });
        fireEvent.click(nameDialog.getByRole("button", { name: "Сохранить" }));
      }
      await settle();
    };
    await rename("   ");
    await rename(null);
    expect((await stored()).outlets[0]?.name).toBe("Центр");
    // The trailing no-break space is trimmed along with the plain ones, in storage and in the
    // list.
    await rename("  Центр-2 \u00A0");
    expect((await stored()).outlets[0]?.name).toBe("Центр-2");
    expect(dialog("Торговые точки").getByRole("listitem", { name: "Центр-2" })).toBeTruthy();
  });

  it("asks, then deletes with the outlet's employees and their weeks, keeping its own copy of the list until an undo", async () => {
    const state = await loaded();
    const { show } = await open(showOutletsDialog, state);
    // Added while the dialog is open: not in the dialog's copy.
    await state.addOutlet("Новая");
    fireEvent.click(entry("Торговые точки", "Центр").getByRole("button", { name: "Удалить" }));
    await settle();
    const ask = dialog("Удалить точку «Центр»?");
    // Boris has no weeks but is still counted among the two employees; the two weeks are both
    // Anna's.
    expect(ask.getByText("2 сотрудника, 2 недели с часами")).toBeTruthy();
    fireEvent.click(ask.getByRole("button", { name: "Удалить" }));
    await settle();
    const listed = () =>
      dialog("Торговые точки")
        .getAllByRole("listitem")
        .map((li) => li.getAttribute("aria-label"));
    // «Новая» is in storage but not in this list, because deleting removes one row from the
    // dialog's copy rather than reading the state again.
    expect(listed()).toEqual(["Склад"]);
    const files = await stored();
    expect(files.outlets.map((o: Outlet) => o.name)).toEqual(["Склад", "Новая"]);
    // Vera stays: her outlet id is not that of the deleted outlet.
    expect(files.employees.map((e) => e.id)).toEqual(["e3"]);
    expect(files.weeks.map((w) => w.id)).toEqual(["w3"]);

    // The undo puts the whole set back, and the list shows it.
    const [text, , options] = show.mock.lastCall as [string, string, { action: { run(): void } }];
    expect(text).toBe("Точка удалена");
    options.action.run();
    await settle();
    // «Новая» appears now because the undo replaces the whole set, which makes the dialog take a
    // new copy. She was added before the delete, so the set put back contains her.
    expect(listed()).toEqual(["Центр", "Склад", "Новая"]);
    expect((await stored()).employees.map((e) => e.id)).toEqual(["e1", "e2", "e3"]);
  });
});
