// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";

// Node cannot load the colour library's extensionless ESM imports; the cards use only the theme's colour constants.
vi.mock("@material/material-color-utilities", () => ({}));

import { createMemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { advance, employee, exact, outlet, renderBody, settle, stored, week } from "./test_harness";

const NBSP = "\u00A0";

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const outletCard = (name: string) => within(screen.getByRole("region", { name: `Торговая точка ${name}` }));
const nameField = (name: string) => outletCard(name).getByRole<HTMLInputElement>("textbox", { name: "Название торговой точки" });

function centreWithAnna() {
  return renderBody({
    outlets: [outlet("o1", "Центр"), outlet("o2", "Склад")],
    employees: [employee("e1", "o1", "Анна", 350), employee("e2", "o2", "Борис", 100)],
    weeks: [week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0]), week("w2", "e2", 2025, 1, 6, [1, 0, 0, 0, 0, 0, 0])],
  });
}

describe("outlet card", () => {
  it("an outlet without employees shows a payroll of 0,00 ₽ and the add button", async () => {
    await renderBody({ outlets: [outlet("o1", "Центр")] });
    expect(outletCard("Центр").getByText("0,00 ₽")).toBeTruthy();
    expect(outletCard("Центр").queryAllByRole("region")).toHaveLength(0);
    expect(outletCard("Центр").getByRole("button", { name: "+ Сотрудник" })).toBeTruthy();
  });

  it("adds an employee with the trimmed name, last in the card; blank and cancelled names add nothing", async () => {
    await centreWithAnna();
    const add = () => fireEvent.click(outletCard("Центр").getByRole("button", { name: "+ Сотрудник" }));
    const dialog = () => within(screen.getByRole("dialog", { name: "Новый сотрудник" }));

    add();
    fireEvent.change(dialog().getByLabelText("Имя"), { target: { value: "Вера" } });
    fireEvent.click(dialog().getByRole("button", { name: "Отмена" }));
    add();
    fireEvent.change(dialog().getByLabelText("Имя"), { target: { value: " \u00A0 " } });
    fireEvent.click(dialog().getByRole("button", { name: "Добавить" }));
    await settle();
    expect((await stored()).employees).toHaveLength(2);

    add();
    fireEvent.change(dialog().getByLabelText("Имя"), { target: { value: "  Вера " } });
    fireEvent.click(dialog().getByRole("button", { name: "Добавить" }));
    await settle();
    const saved = (await stored()).employees.map((e) => [e.outletId, e.name, e.rate, e.bonus]);
    expect(saved).toEqual([
      ["o1", "Анна", 350, 0],
      ["o2", "Борис", 100, 0],
      ["o1", "Вера", 0, 0],
    ]);
    expect(outletCard("Центр").getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual(["Анна", "Вера"]);
  });

  it("a submitted name is stored exactly as typed, an empty one too", async () => {
    await renderBody({ outlets: [outlet("o1", "Центр")] });
    const only = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Название торговой точки" });
    fireEvent.change(only(), { target: { value: " Центр 2 " } });
    fireEvent.keyDown(only(), { key: "Enter" });
    await settle();
    expect((await stored()).outlets[0]?.name).toBe(" Центр 2 ");
    expect(only().value).toBe(" Центр 2 ");

    fireEvent.change(only(), { target: { value: "" } });
    fireEvent.keyDown(only(), { key: "Enter" });
    await settle();
    expect((await stored()).outlets[0]?.name).toBe("");
    expect(only().value).toBe("");
    expect(only().placeholder).toBe("Название торговой точки");
  });

  it("an unsubmitted name is lost when an hour elsewhere is saved; the payroll follows that save", async () => {
    const { state } = await centreWithAnna();
    fireEvent.change(nameField("Центр"), { target: { value: "Черновик" } });
    expect(nameField("Центр").value).toBe("Черновик");

    const anna = within(outletCard("Центр").getByRole("group", { name: "06.01.25-12.01.25" }));
    fireEvent.change(anna.getByRole("textbox", { name: "Вт" }), { target: { value: "2" } });
    expect(nameField("Центр").value).toBe("Черновик");
    expect(outletCard("Центр").getAllByText(`2${NBSP}800,00 ₽`, exact)).toHaveLength(1);

    await advance(400);
    expect(nameField("Центр").value).toBe("Центр");
    expect(state.outlets[0]?.name).toBe("Центр");
    // The card's gross changed at the keystroke, the payroll now: both 10 × 350.
    expect(outletCard("Центр").getAllByText(`3${NBSP}500,00 ₽`, exact)).toHaveLength(2);
    expect(outletCard("Склад").getAllByText("100,00 ₽")).toHaveLength(2);
  });

  it.each([
    ["Отмена", ["Центр", "Склад"], ["Анна", "Борис"], ["w1", "w2"]],
    ["Удалить", ["Склад"], ["Борис"], ["w2"]],
  ])("deleting: %s in the confirmation", async (choice, outlets, employees, weeks) => {
    await centreWithAnna();
    fireEvent.click(outletCard("Центр").getByRole("button", { name: "Удалить точку" }));
    const dialog = within(screen.getByRole("dialog", { name: "Удалить точку?" }));
    expect(dialog.getByText('Удалить "Центр" и всех сотрудников?')).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: choice }));
    await settle();
    const data = await stored();
    expect(data.outlets.map((o) => o.name)).toEqual(outlets);
    expect(data.employees.map((e) => e.name)).toEqual(employees);
    expect(data.weeks.map((w) => w.id)).toEqual(weeks);
    expect(screen.queryAllByRole("region", { name: /^Торговая точка/u })).toHaveLength(outlets.length);
  });
});
