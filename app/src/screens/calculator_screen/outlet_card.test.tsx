// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Profiler } from "react";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";

// Node cannot load the colour library's extensionless ESM imports; the cards use only the theme's colour constants.

import { createMemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { AppState } from "../../state/app_state";
import { DialogHost } from "./dialog_host";
import { OutletCard } from "./outlet_card";
import { GrandTotal } from "./summary_section";
import {
  advance,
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

// The dialogs open in the tap's own frame once their chunks are in, as on the phone after start.
beforeAll(preloadDialogs);

/**
 * The thousands separator in formatted money. Testing Library's default normaliser turns it into a
 * plain space, so the expectations that hold it pass `exact`.
 */
const NBSP = "\u00A0";

// Each test gets an empty in-memory platform, so nothing stored carries over. Only the timeout
// functions are faked: the delayed saves wait for `advance`, while promises and dates run as
// usual.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
// The tree is unmounted while the fake clock is still in place, so a timeout cleared on unmount
// belongs to the clock that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The card is found by its label, which follows the stored name and not a draft. After a committed
 * rename it has to be looked up by the new name.
 */
const outletCard = (name: string) => within(screen.getByRole("region", { name: `Торговая точка ${name}` }));
const nameField = (name: string) =>
  outletCard(name).getByRole<HTMLInputElement>("textbox", { name: "Название торговой точки" });

/**
 * The sums below rest on these figures: Анна has 8 × 350 = 2800, Борис 1 × 100 = 100, together
 * 2900. Both weeks start on 6 January 2025, hence the group name "06.01.25-12.01.25".
 */
function centreWithAnna() {
  return renderBody({
    outlets: [outlet("o1", "Центр"), outlet("o2", "Склад")],
    employees: [employee("e1", "o1", "Анна", 350), employee("e2", "o2", "Борис", 100)],
    weeks: [
      week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0]),
      week("w2", "e2", 2025, 1, 6, [1, 0, 0, 0, 0, 0, 0]),
    ],
  });
}

describe("outlet card", () => {
  it("an outlet without employees shows a payroll of 0,00 ₽ and the add button", async () => {
    await renderBody({ outlets: [outlet("o1", "Центр")] });
    // `getByText` fails on a second match, so this also shows that the sum stands in the card only
    // once when there are no employees.
    expect(outletCard("Центр").getByText("0,00 ₽")).toBeTruthy();
    expect(outletCard("Центр").queryAllByRole("region")).toHaveLength(0);
    expect(outletCard("Центр").getByRole("button", { name: "+ Сотрудник" })).toBeTruthy();
  });

  it("adds an employee with the trimmed name, last in the card; blank and cancelled names add nothing", async () => {
    await centreWithAnna();
    // Both helpers are functions because the dialog is opened three times, and each opening has to
    // be queried afresh.
    const add = () => fireEvent.click(outletCard("Центр").getByRole("button", { name: "+ Сотрудник" }));
    const dialog = () => within(screen.getByRole("dialog", { name: "Новый сотрудник" }));

    // A good name, but cancelled: what was typed must not leak into the state.
    add();
    fireEvent.change(dialog().getByLabelText("Имя"), { target: { value: "Вера" } });
    fireEvent.click(dialog().getByRole("button", { name: "Отмена" }));
    // Confirmed this time, but with nothing except spaces and a no-break space, which trims to an
    // empty name.
    add();
    fireEvent.change(dialog().getByLabelText("Имя"), { target: { value: " \u00A0 " } });
    fireEvent.click(dialog().getByRole("button", { name: "Добавить" }));
    await settle();
    expect((await stored()).employees).toHaveLength(2);

    add();
    fireEvent.change(dialog().getByLabelText("Имя"), { target: { value: "  Вера " } });
    fireEvent.click(dialog().getByRole("button", { name: "Добавить" }));
    await settle();
    // In the store Вера comes after Борис, at the end of the whole list, with rate and bonus 0.
    // The card shows only its own outlet's people, so there she follows Анна.
    const saved = (await stored()).employees.map((e) => [e.outletId, e.name, e.rate, e.bonus]);
    expect(saved).toEqual([
      ["o1", "Анна", 350, 0],
      ["o2", "Борис", 100, 0],
      ["o1", "Вера", 0, 0],
    ]);
    expect(
      outletCard("Центр")
        .getAllByRole("region")
        .map((r) => r.getAttribute("aria-label")),
    ).toEqual(["Анна", "Вера"]);
  });

  it("a submitted name is stored trimmed; an empty one is not stored and the field shows the stored name", async () => {
    await renderBody({ outlets: [outlet("o1", "Центр")] });
    // The field is found by its own label, not through the card, because the card's label changes
    // with the rename.
    const only = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Название торговой точки" });
    fireEvent.change(only(), { target: { value: " Центр 2 " } });
    fireEvent.keyDown(only(), { key: "Enter" });
    await settle();
    expect((await stored()).outlets[0]?.name).toBe("Центр 2");
    expect(only().value).toBe("Центр 2");

    // Committing a blank drops the draft without a save, so the field falls back to the stored
    // name and does not stay empty.
    fireEvent.change(only(), { target: { value: "" } });
    fireEvent.keyDown(only(), { key: "Enter" });
    await settle();
    expect((await stored()).outlets[0]?.name).toBe("Центр 2");
    expect(only().value).toBe("Центр 2");
    expect(only().placeholder).toBe("Название торговой точки");
  });

  it("leaving the name field commits the trimmed name once; a blank or unchanged one saves nothing", async () => {
    const { state } = await centreWithAnna();
    // The spy still calls the real method, so saves happen as usual and are merely counted.
    const updateOutlet = vi.spyOn(state, "updateOutlet");
    // The same element throughout: the card's label follows the name.
    const field = nameField("Центр");
    // Enter, then the blur that follows it before the save is through: one save.
    fireEvent.change(field, { target: { value: "Центр у метро " } });
    // Enter drops the draft, so by the time of the blur the field shows the stored name again and
    // the second commit finds nothing changed.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.blur(field);
    await settle();
    expect(updateOutlet).toHaveBeenCalledTimes(1);

    // Leaving the field is enough without Enter, and the leading no-break space is trimmed like an
    // ordinary one.
    fireEvent.change(field, { target: { value: "\u00A0Киоск у метро " } });
    fireEvent.blur(field);
    await settle();
    expect(updateOutlet).toHaveBeenCalledTimes(2);
    expect((await stored()).outlets.map((o) => o.name)).toEqual(["Киоск у метро", "Склад"]);
    expect(nameField("Киоск у метро")).toBe(field);
    expect(field.value).toBe("Киоск у метро");

    // Three drafts that must not count as a rename: a blank, the stored name with a space in
    // front, and the stored name itself. The field shows the stored name after each, and the save
    // count stays at two.
    for (const text of [" \t ", " Киоск у метро", "Киоск у метро"]) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.blur(field);
      await settle();
      expect(field.value).toBe("Киоск у метро");
    }
    // A field left without any typing commits its stored name, which is no change either.
    fireEvent.blur(nameField("Склад"));
    await settle();
    expect(updateOutlet).toHaveBeenCalledTimes(2);
    expect(state.outlets.map((o) => o.name)).toEqual(["Киоск у метро", "Склад"]);
  });

  it("a draft already replaced by a redraw is not saved when the field is left", async () => {
    const { state } = await centreWithAnna();
    // The draft is tied to the state's version at the moment of typing, so it lasts only until the
    // next notification.
    fireEvent.change(nameField("Центр"), { target: { value: "Черновик" } });
    fireEvent.change(
      within(outletCard("Центр").getByRole("group", { name: "06.01.25-12.01.25" })).getByRole("textbox", {
        name: "Вт",
      }),
      {
        target: { value: "2" },
      },
    );
    // This lets the delayed save of the hour through. Its notification moves the version on and
    // the field goes back to "Центр", so the blur below has nothing to commit. The spy is set up
    // afterwards to watch that blur alone.
    await advance(400);
    const updateOutlet = vi.spyOn(state, "updateOutlet");
    fireEvent.blur(nameField("Центр"));
    await settle();
    expect(updateOutlet).not.toHaveBeenCalled();
    expect(state.outlets[0]?.name).toBe("Центр");
  });

  it("an unsubmitted name is lost when an hour elsewhere is saved; the payroll follows the typing at once", async () => {
    const { state } = await centreWithAnna();
    fireEvent.change(nameField("Центр"), { target: { value: "Черновик" } });
    expect(nameField("Центр").value).toBe("Черновик");

    const anna = within(outletCard("Центр").getByRole("group", { name: "06.01.25-12.01.25" }));
    fireEvent.change(anna.getByRole("textbox", { name: "Вт" }), { target: { value: "2" } });
    // Typing an hour is not yet a save, so no notification has come and the draft is still there.
    expect(nameField("Центр").value).toBe("Черновик");
    // The card's gross and the payroll both changed at the keystroke: 10 × 350.
    expect(outletCard("Центр").getAllByText(`3${NBSP}500,00 ₽`, exact)).toHaveLength(2);

    // Now the hour is saved and the draft gives way, while the sums stay as they were: the save
    // only confirms what the typing had already shown. Склад keeps its 100,00 in both places, the
    // employee's card and the payroll.
    await advance(400);
    expect(nameField("Центр").value).toBe("Центр");
    expect(state.outlets[0]?.name).toBe("Центр");
    expect(outletCard("Центр").getAllByText(`3${NBSP}500,00 ₽`, exact)).toHaveLength(2);
    expect(outletCard("Склад").getAllByText("100,00 ₽")).toHaveLength(2);
  });

  // Both rows start from 8 hours at 350. A rate of 400 gives 8 × 400 = 3200, a bonus of 1000,5
  // gives 2800 + 1000,50 = 3800,50, and the grand total adds the 100 of Борис: 3300 and 3900,50.
  it.each([
    ["Ставка:", "400", `3${NBSP}200,00 ₽`, `3${NBSP}300,00 ₽`],
    ["Бонус:", "1000,5", `3${NBSP}800,50 ₽`, `3${NBSP}900,50 ₽`],
  ])(
    "a typed %s moves the card, the outlet's payroll and the grand total before its save",
    async (label, text, outletGross, grand) => {
      const { state } = await centreWithAnna();
      const updateEmployee = vi.spyOn(state, "updateEmployee");
      const anna = within(screen.getByRole("region", { name: "Анна" }));
      fireEvent.change(anna.getByLabelText(label), { target: { value: text } });
      await settle();
      // The save is still waiting for its delay here, so the sums checked next can come only from
      // the typed text.
      expect(updateEmployee).not.toHaveBeenCalled();
      expect(outletCard("Центр").getAllByText(outletGross, exact)).toHaveLength(2);
      const total = within(screen.getByRole("region", { name: "Общий фонд оплаты труда" }));
      expect(total.getByText(grand, exact)).toBeTruthy();
      await advance(400);
      // One save for the edit, and the total must not move when the stored value takes over from
      // the typed one.
      expect(updateEmployee).toHaveBeenCalledTimes(1);
      expect(total.getByText(grand, exact)).toBeTruthy();
    },
  );

  // In `hours` the outer list goes by employee and the inner one by week. `[[8], [1, 0]]` is one
  // week for the first and two for the second; the week of zeros is not counted, which leaves "2
  // недели с часами". The counts 1, 2 and 5 also cover the three Russian plural forms.
  it.each([
    ["employees with weeks of hours", 2, [[8], [1, 0]], "2 сотрудника, 2 недели с часами"],
    ["an employee with empty weeks", 1, [[0, 0]], "1 сотрудник, недель с часами нет"],
    ["five employees, one week", 5, [[0.5]], "5 сотрудников, 1 неделя с часами"],
    ["no employees", 0, [], "Сотрудников нет"],
  ])("the delete confirmation says what goes with the outlet: %s", async (_label, count, hours, line) => {
    const employees = Array.from({ length: count }, (_, i) => employee(`e${i}`, "o1", `Сотрудник ${i}`));
    // The weeks of one employee lie seven days apart: the 6th for the first, the 13th for the
    // second.
    const weeks = hours.flatMap((list, i) =>
      list.map((h, j) => week(`w${i}-${j}`, `e${i}`, 2025, 1, 6 + 7 * j, [h, 0, 0, 0, 0, 0, 0])),
    );
    await renderBody({ outlets: [outlet("o1", "Киоск")], employees, weeks });
    fireEvent.click(outletCard("Киоск").getByRole("button", { name: "Удалить точку" }));
    const dialog = within(screen.getByRole("dialog", { name: "Удалить точку «Киоск»?" }));
    // With no employees the warning must be absent. Querying for all matches and checking the
    // count lets one expectation serve both cases, where a `getBy` query would throw.
    expect(dialog.queryAllByText("Вместе с точкой удалятся все её сотрудники и их часы.")).toHaveLength(
      count > 0 ? 1 : 0,
    );
    expect(dialog.getByText(line)).toBeTruthy();
    // The accrued line depends on there being employees, not hours: it is expected for the
    // employee with empty weeks too.
    expect(dialog.queryAllByText(/^Начислено за весь период: /u)).toHaveLength(count > 0 ? 1 : 0);
  });

  // The same tap with both answers: cancelling keeps all records, while deleting takes Анна and
  // her week w1 along with the outlet and leaves those of Склад alone.
  it.each([
    ["Отмена", ["Центр", "Склад"], ["Анна", "Борис"], ["w1", "w2"]],
    ["Удалить", ["Склад"], ["Борис"], ["w2"]],
  ])("deleting: %s in the confirmation", async (choice, outlets, employees, weeks) => {
    await centreWithAnna();
    fireEvent.click(outletCard("Центр").getByRole("button", { name: "Удалить точку" }));
    const dialog = within(screen.getByRole("dialog", { name: "Удалить точку «Центр»?" }));
    // Анна's 8 × 350. The sum goes through `formatMoney`, so its separator matches the one in the
    // dialog.
    expect(dialog.getByText(`Начислено за весь период: ${formatMoney(2800)} ₽`, exact)).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: choice }));
    await settle();
    // Read back from storage, so the check covers what was saved; the last expectation then covers
    // what is drawn.
    const data = await stored();
    expect(data.outlets.map((o) => o.name)).toEqual(outlets);
    expect(data.employees.map((e) => e.name)).toEqual(employees);
    expect(data.weeks.map((w) => w.id)).toEqual(weeks);
    expect(screen.queryAllByRole("region", { name: /^Торговая точка/u })).toHaveLength(outlets.length);
  });
});

describe("what a change redraws", () => {
  it("typing a day and its save redraw the typed outlet and the totals, never the other outlet", async () => {
    // The state is built by hand, not through `renderBody`, because each card and the total must
    // sit in a `Profiler` of its own.
    const state = new AppState();
    await state.loadAll();
    await state.replaceAll(
      [outlet("o1", "Центр"), outlet("o2", "Склад")],
      [employee("e1", "o1", "Анна", 350), employee("e2", "o2", "Борис", 100)],
      [
        week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0]),
        week("w2", "e2", 2025, 1, 6, [1, 0, 0, 0, 0, 0, 0]),
      ],
    );
    const drawn = new Map<string, number>();
    // React calls this after a commit in which something inside that `Profiler` rendered, so a
    // missing key means that part was not redrawn.
    const count = (id: string) => drawn.set(id, (drawn.get(id) ?? 0) + 1);
    // `Screen` takes nothing from the state by subscription, so it does not redraw its children
    // itself: each count comes from a card's or the total's own subscription.
    function Screen() {
      return (
        <DialogHost>
          {state.outlets.map((o) => (
            <Profiler key={o.id} id={o.name} onRender={count}>
              <OutletCard outlet={o} state={state} />
            </Profiler>
          ))}
          <Profiler id="total" onRender={count}>
            <GrandTotal state={state} />
          </Profiler>
        </DialogHost>
      );
    }
    render(<Screen />);
    // Mounting draws everything once, and those counts would hide what the typing does.
    drawn.clear();

    const centre = within(screen.getByRole("region", { name: "Торговая точка Центр" }));
    fireEvent.change(centre.getByRole("textbox", { name: "Вт" }), { target: { value: "2" } });
    expect(drawn.get("Центр")).toBeGreaterThan(0);
    expect(drawn.get("total")).toBeGreaterThan(0);
    expect(drawn.has("Склад")).toBe(false);

    // The save notifies every subscriber; only those whose values changed draw again.
    drawn.clear();
    // 8 + 2 hours are now stored. The total had already taken the new sum at the keystroke, so the
    // save gives it no new value and it must not draw again.
    await advance(400);
    expect(state.weeks.find((w) => w.id === "w1")?.totalHours).toBe(10);
    expect(drawn.has("Склад")).toBe(false);
    expect(drawn.has("total")).toBe(false);

    // A change that does reach the other outlet redraws it.
    const other = state.employees.find((e) => e.id === "e2");
    // Fails the test with a clear message, and narrows the type for the lines below.
    if (!other) throw new Error("no employee");
    // The record from the state's list is changed in place and then handed back for saving. One
    // hour at 200 makes 200,00, which must appear twice in the card of Склад: as the employee's
    // gross and as the outlet's payroll.
    other.rate = 200;
    await state.updateEmployee(other);
    await advance(0);
    expect(drawn.get("Склад")).toBeGreaterThan(0);
    expect(
      within(screen.getByRole("region", { name: "Торговая точка Склад" })).getAllByText(/200,00/u),
    ).toHaveLength(2);
  });
});
