// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen, within } from "@testing-library/react";

// Node cannot load the colour library's extensionless ESM imports; the cards use only the theme's colour constants.

import { createMemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import {
  employee,
  outlet,
  renderBody,
  stubIntersectionObserver,
  week,
} from "../../../test/harness/screen_harness";
import { bonusInPeriod } from "../../services/period_pay";

// Counts the summary rows whose figures were made: each employee row asks for its bonus once.
vi.mock("../../services/period_pay", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../services/period_pay")>();
  return { ...original, bonusInPeriod: vi.fn(original.bonusInPeriod) };
});

const S = "\u00A0"; // the group gap of money texts

beforeEach(() => setPlatform(createMemoryPlatform()));
afterEach(cleanup);

const grandTotal = () => screen.getByRole("region", { name: "Общий фонд оплаты труда" });
const summary = () => within(screen.getByRole("region", { name: "Сводная ведомость" }));
const tableRows = () =>
  summary()
    .getAllByRole("row")
    .map((r) => [...r.querySelectorAll("th, td")].map((c) => c.textContent));

describe("grand total and summary", () => {
  it("with no outlets: zeros, and only the ИТОГО row", async () => {
    await renderBody({});
    expect(grandTotal().textContent).toBe(
      `Общий фонд оплаты труда0,00 ₽НДФЛ: 0,00 ₽  •  К выплате: 0,00 ₽  •  Взносы: 0,00 ₽  •  Расход: 0,00 ₽`,
    );
    expect(summary().getByText("Итого: 0,00 ₽")).toBeTruthy();
    expect(tableRows()).toEqual([
      ["Торговая точка", "Сотрудник", "Ставка", "Часы", "Бонус", "Начислено", "К выплате"],
      ["ИТОГО", "", "", "", "", "0,00 ₽", "0,00 ₽"],
    ]);
  });

  it("the worked example: rate 350, weeks of 40 and 38.5 hours, bonus 1500", async () => {
    await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна", 350, 1500)],
      weeks: [
        week("w1", "e1", 2025, 1, 6, [8, 8, 8, 8, 8, 0, 0]),
        week("w2", "e1", 2025, 1, 13, [8, 8, 8, 8, 6.5, 0, 0]),
      ],
    });
    expect(grandTotal().textContent).toBe(
      `Общий фонд оплаты труда28${S}975,00 ₽` +
        `НДФЛ: 3${S}766,75 ₽  •  К выплате: 25${S}208,25 ₽  •  Взносы: 8${S}750,45 ₽  •  Расход: 37${S}725,45 ₽`,
    );
    expect(summary().getByText(`Итого: 28${S}975,00 ₽`, { normalizer: (t) => t })).toBeTruthy();
    expect(tableRows().slice(1)).toEqual([
      ["Центр", "", "", "", "", "", ""],
      ["", "Анна", "350,00", "78,5", `1${S}500,00`, `28${S}975,00 ₽`, `25${S}208,25 ₽`],
      ["Центр", "", "", "", "", `28${S}975,00 ₽`, `25${S}208,25 ₽`],
      ["ИТОГО", "", "", "", "", `28${S}975,00 ₽`, `25${S}208,25 ₽`],
    ]);
  });

  it("rows follow outlet and employee order, each outlet's name above its employees; an outlet without employees has its subtotal; strays count nowhere", async () => {
    await renderBody({
      outlets: [outlet("o1", "Центр"), outlet("o2", "Пусто"), outlet("o3", "Склад")],
      employees: [
        employee("e1", "o3", "Вера", 1234.5),
        employee("e2", "o1", "Анна", 0, 100),
        employee("e3", "gone", "Никто", 1000, 1000),
        employee("e4", "o3", "Глеб", 10, -500),
      ],
      weeks: [
        week("w1", "e1", 2025, 1, 6, [8, 8, 8, 8, 8, 0, 0]),
        week("w3", "e3", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0]),
      ],
    });
    // Склад: 1234.5 × 40 + (−500) = 48 880; the nets come from the summed gross.
    expect(tableRows().slice(1)).toEqual([
      ["Центр", "", "", "", "", "", ""],
      ["", "Анна", "0,00", "0", "100,00", "100,00 ₽", "87,00 ₽"],
      ["Центр", "", "", "", "", "100,00 ₽", "87,00 ₽"],
      ["Пусто", "", "", "", "", "", ""],
      ["Пусто", "", "", "", "", "0,00 ₽", "0,00 ₽"],
      ["Склад", "", "", "", "", "", ""],
      ["", "Вера", `1${S}234,50`, "40", "0,00", `49${S}380,00 ₽`, `42${S}960,60 ₽`],
      ["", "Глеб", "10,00", "0", "-500,00", "-500,00 ₽", "-435,00 ₽"],
      ["Склад", "", "", "", "", `48${S}880,00 ₽`, `42${S}525,60 ₽`],
      ["ИТОГО", "", "", "", "", `48${S}980,00 ₽`, `42${S}612,60 ₽`],
    ]);
    expect(summary().getByText(`Итого: 48${S}980,00 ₽`, { normalizer: (t) => t })).toBeTruthy();
    expect(grandTotal().textContent).toContain(`48${S}980,00 ₽`);
  });
});

describe("a long summary", () => {
  // The page's observer, driven by hand: which row groups are near the viewport.
  let observed: Map<Element, (near: boolean) => void>;
  beforeEach(() => {
    ({ observed } = stubIntersectionObserver());
  });
  afterEach(() => vi.unstubAllGlobals());

  it("mounts only the row groups near the viewport, and a group brought near shows its rows in order", async () => {
    // The outlet's name, 120 employees, its subtotal and the total: 123 rows, in groups of 50.
    const employees = Array.from({ length: 120 }, (_, i) =>
      employee(`e${i}`, "o1", `Сотрудник ${i + 1}`, 100),
    );
    vi.mocked(bonusInPeriod).mockClear();
    await renderBody({
      outlets: [outlet("o1", "Центр")],
      employees,
      weeks: employees.map((e, i) => week(`w${i}`, e.id, 2025, 1, 6, [1, 0, 0, 0, 0, 0, 0])),
    });
    // The first group is drawn at once; the rest wait to be observed near, their figures not made.
    expect(tableRows()).toHaveLength(1 + 50);
    expect(vi.mocked(bonusInPeriod).mock.calls.length).toBe(49);
    act(() => observed.forEach((report) => report(false)));
    expect(tableRows()).toEqual([
      ["Торговая точка", "Сотрудник", "Ставка", "Часы", "Бонус", "Начислено", "К выплате"],
    ]);
    // Out of view each group keeps room for its rows, hidden from screen readers.
    const groups = [...document.querySelectorAll("tbody")];
    expect(groups.map((g) => g.getAttribute("aria-hidden"))).toEqual(["true", "true", "true"]);
    expect(groups.map((g) => g.querySelector("td")?.style.height)).toEqual(["1850px", "1850px", "851px"]);

    act(() => observed.get(groups[2] as Element)?.(true));
    expect(tableRows().slice(1)).toEqual([
      ...Array.from({ length: 21 }, (_, i) => [
        "",
        `Сотрудник ${100 + i}`,
        "100,00",
        "1",
        "0,00",
        "100,00 ₽",
        "87,00 ₽",
      ]),
      ["Центр", "", "", "", "", `12${S}000,00 ₽`, `10${S}440,00 ₽`],
      ["ИТОГО", "", "", "", "", `12${S}000,00 ₽`, `10${S}440,00 ₽`],
    ]);
  });
});
