// An outlet's week copied into the week after its latest one, and a month entered from shift
// patterns: patterns set in the dialog, "Заполнить по графику" on each outlet, a few days typed
// by hand, every December day and the month's totals checked on the screen. The taps and keys
// the month takes are counted and printed beside what typing every cell would take.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { message } from "./helpers";

const S = "\u00A0"; // the group gap of money texts
const DAYS = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];

const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const weekRow = (card: Locator, label: string) => card.getByRole("group", { name: label, exact: true });

const at = (date: string) => `${date}T00:00:00.000`;

/** Writes the three data files and loads them, as a phone that has them would. */
async function seed(
  page: Page,
  data: { outlets: object[]; employees: object[]; weeks: object[] },
): Promise<void> {
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  await page.evaluate(async (files) => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("paytally", { create: true });
    for (const [name, list] of Object.entries(files)) {
      const out = await (await dir.getFileHandle(`${name}.json`, { create: true })).createWritable();
      await out.write(JSON.stringify(list));
      await out.close();
    }
  }, data);
  await page.reload();
}

/**
 * Brings a block into view: cards far from the viewport are stand-ins, so the page is walked
 * down from the top until it is drawn.
 */
async function reveal(page: Page, locator: Locator): Promise<Locator> {
  const found = locator.first();
  if ((await found.count()) === 0) await page.evaluate(() => window.scrollTo(0, 0));
  for (let i = 0; i < 60; i++) {
    try {
      await expect(found).toBeAttached({ timeout: 1000 });
      await found.scrollIntoViewIfNeeded();
      return found;
    } catch {
      await page.evaluate(() => window.scrollBy(0, window.innerHeight * 0.8));
    }
  }
  throw new Error("never drawn");
}

test("an outlet's copy lands in the week after its latest one, also for whoever already has that week", async ({
  page,
}) => {
  await page.clock.install({ time: new Date(2027, 0, 1, 10, 0) });
  const week = (id: string, employeeId: string, monday: string, hours: number[]) => ({
    id,
    employeeId,
    weekStart: at(monday),
    hours,
    createdAt: at(monday),
  });
  await seed(page, {
    outlets: [{ id: "o1", name: "Киоск", createdAt: at("2026-12-01") }],
    employees: [
      { id: "e1", outletId: "o1", name: "Анна", rate: 300, bonus: 0, createdAt: at("2026-12-01") },
      { id: "e2", outletId: "o1", name: "Борис", rate: 200, bonus: 0, createdAt: at("2026-12-01") },
    ],
    weeks: [
      week("a1", "e1", "2026-12-28", [8, 8, 8, 8, 8, 0, 0]),
      week("b1", "e2", "2026-12-28", [0, 6, 6, 6, 6, 6, 0]),
      // Борис's next week, added ahead with "Неделя вперёд" and still empty.
      week("b2", "e2", "2027-01-04", [0, 0, 0, 0, 0, 0, 0]),
    ],
  });
  const kiosk = outletCard(page, "Киоск");
  const boris = employeeCard(page, "Борис");
  await expect(weekRow(boris, "04.01.27-10.01.27")).toBeVisible();
  // The outlet's own copy button is the last of the card's copy buttons, after each employee's.
  const copyButtons = kiosk.getByRole("button", { name: /^Скопировать / });
  await expect(copyButtons).toHaveCount(3);
  await copyButtons.last().tap();

  await expect(
    weekRow(boris, "04.01.27-10.01.27").getByRole("textbox", { name: "Вт", exact: true }),
  ).toHaveValue("6");
  await expect(
    weekRow(employeeCard(page, "Анна"), "04.01.27-10.01.27").getByRole("textbox", {
      name: "Пн",
      exact: true,
    }),
  ).toHaveValue("8");
  await expect(weekRow(boris, "11.01.27-17.01.27")).toHaveCount(0);
  await expect(boris.getByRole("group")).toHaveCount(2);
  await expect(message(page)).toHaveText("Скопировано 28.12–03.01 → 04.01–10.01: 2 сотрудника");
  await expect(kiosk.getByRole("button", { name: "Скопировать 04.01–10.01 в 11.01–17.01" })).toBeVisible();

  await page.getByRole("button", { name: "Отменить" }).tap();
  await expect(message(page)).toHaveText("Действие отменено");
  await expect(
    weekRow(boris, "04.01.27-10.01.27").getByRole("textbox", { name: "Вт", exact: true }),
  ).toHaveValue("");
  await expect(kiosk.getByRole("button", { name: "Скопировать 28.12–03.01 в 04.01–10.01" })).toBeVisible();
});

// December 2026: Tuesday the 1st to Thursday the 31st; its weeks start on 30.11, 7, 14, 21 and 28.12.
const MONDAYS = ["2026-11-30", "2026-12-07", "2026-12-14", "2026-12-21", "2026-12-28"];
const OUTLETS = [
  { name: "Киоск", fiveTwo: ["Анна", "Борис", "Вера"], twoTwo: ["Глеб", "Дина", "Егор"] },
  { name: "Склад", fiveTwo: ["Жанна", "Зоя", "Ирина"], twoTwo: ["Кирилл", "Лев", "Мария"] },
];
const RATE_52 = 300;
const RATE_22 = 250;
// By hand: Анна off sick on Thursday 10 December, Глеб an extra shift on Saturday 12 December.
const SICK = { name: "Анна", week: "07.12.26-13.12.26", day: "Чт", date: "2026-12-10" };
const EXTRA = { name: "Глеб", week: "07.12.26-13.12.26", day: "Сб", date: "2026-12-12", hours: 11 };

/** The hours a person's December day should hold. */
function expectedHours(name: string, iso: string): number {
  if (!iso.startsWith("2026-12")) return 0;
  if (name === SICK.name && iso === SICK.date) return 0;
  if (name === EXTRA.name && iso === EXTRA.date) return EXTRA.hours;
  const date = new Date(`${iso}T12:00:00Z`);
  if (OUTLETS.some((o) => o.fiveTwo.includes(name)))
    return date.getUTCDay() >= 1 && date.getUTCDay() <= 5 ? 8 : 0;
  // 2/2 from 1 December: two days on, two off.
  return (date.getUTCDate() - 1) % 4 < 2 ? 11 : 0;
}

const isoOf = (monday: string, i: number) => {
  const d = new Date(`${monday}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + i);
  return d.toISOString().slice(0, 10);
};
const money = (x: number) => `${x.toLocaleString("ru-RU").replace(/\s/gu, S)},00 ₽`;

test("a month for 12 employees entered from their patterns, with a sick day and an extra shift typed by hand", async ({
  page,
}) => {
  test.setTimeout(300_000);
  await page.clock.install({ time: new Date(2026, 11, 1, 10, 0) });
  const employees = OUTLETS.flatMap((o, oi) =>
    [...o.fiveTwo, ...o.twoTwo].map((name, i) => ({
      id: `e${oi}${i}`,
      outletId: `o${oi}`,
      name,
      rate: o.fiveTwo.includes(name) ? RATE_52 : RATE_22,
      bonus: 0,
      createdAt: at("2026-11-01"),
    })),
  );
  await seed(page, {
    outlets: OUTLETS.map((o, oi) => ({ id: `o${oi}`, name: o.name, createdAt: at("2026-11-01") })),
    employees,
    weeks: [],
  });
  await expect(outletCard(page, "Киоск")).toBeVisible();

  // Every tap and key of the month's entry; scrolling to a card is not counted.
  let taps = 0;
  const tap = async (locator: Locator) => {
    taps += 1;
    await locator.tap();
  };
  /** A tap into the field, one to clear what it shows, and a key per character. */
  const typeInto = async (locator: Locator, text: string) => {
    taps += 1 + ((await locator.inputValue()) === "" ? 0 : 1) + text.length;
    await locator.fill(text);
  };

  await tap(page.getByRole("button", { name: /^Период:/ }));
  await tap(page.getByRole("dialog", { name: "Период расчёта" }).getByRole("button", { name: "Этот месяц" }));
  await expect(page.getByRole("button", { name: /^Период:/ })).toHaveText("Период:Декабрь 2026▾");

  const dialog = page.getByRole("dialog", { name: "График", exact: true });
  for (const outlet of OUTLETS)
    for (const name of [...outlet.fiveTwo, ...outlet.twoTwo]) {
      const card = await reveal(page, employeeCard(page, name));
      await tap(card.getByRole("button", { name: /^График/ }));
      await expect(dialog).toBeVisible();
      if (outlet.fiveTwo.includes(name)) {
        // 8 hours from the Monday of the period's first week: Monday to Friday.
        await tap(dialog.getByRole("radio", { name: "5/2" }));
        await expect(dialog.getByLabel("Первый рабочий день")).toHaveValue("2026-11-30");
      } else {
        await tap(dialog.getByRole("radio", { name: "2/2" }));
        await typeInto(dialog.getByLabel("Часов в смену"), "11");
        await expect(dialog.getByLabel("Первый рабочий день")).toHaveValue("2026-12-01");
      }
      await tap(dialog.getByRole("button", { name: "Сохранить" }));
      await expect(dialog).toHaveCount(0);
      await expect(card.getByRole("button", { name: /^График: (5\/2|2\/2)$/u })).toBeVisible();
    }

  const fill = page.getByRole("dialog", { name: "Заполнить по графику" });
  for (const outlet of OUTLETS) {
    const card = await reveal(
      page,
      outletCard(page, outlet.name).getByRole("button", { name: "Заполнить по графику" }),
    );
    await tap(card);
    await expect(fill.getByText("С графиком: 6 из 6.", { exact: false })).toBeVisible();
    await tap(fill.getByRole("button", { name: "Заполнить" }));
    // 3 × 23 weekdays and 3 × 16 days of 2/2.
    await expect(message(page)).toHaveText("Заполнено: 6 сотрудников, 117 дней");
  }

  for (const edit of [
    { ...SICK, text: "0" },
    { ...EXTRA, text: String(EXTRA.hours) },
  ]) {
    const row = await reveal(page, weekRow(employeeCard(page, edit.name), edit.week));
    await typeInto(row.getByRole("textbox", { name: edit.day, exact: true }), edit.text);
  }

  // Every day of every week, read from the outlet's week grid.
  const grid = (name: string) => page.getByRole("dialog", { name: `Неделя точки «${name}»` });
  let cellsTyped = 0;
  for (const outlet of OUTLETS) {
    await (
      await reveal(page, outletCard(page, outlet.name).getByRole("button", { name: "Неделя точки" }))
    ).tap();
    for (const [w, monday] of MONDAYS.entries()) {
      if (w > 0) await grid(outlet.name).getByRole("button", { name: "следующая ▶" }).tap();
      const sunday = isoOf(monday, 6);
      await expect(
        grid(outlet.name).getByText(new RegExp(`– ${sunday.slice(8, 10)}\\.${sunday.slice(5, 7)}\\.`)),
      ).toBeVisible();
      const cells = await grid(outlet.name)
        .locator("input")
        .evaluateAll((inputs) =>
          inputs.map((i): [string, string] => [
            i.getAttribute("aria-label") ?? "",
            (i as HTMLInputElement).value,
          ]),
        );
      const seen: Record<string, string> = {};
      for (const [label, value] of cells) seen[label] = value;
      for (const name of [...outlet.fiveTwo, ...outlet.twoTwo])
        for (let i = 0; i < 7; i++) {
          const iso = isoOf(monday, i);
          const label = `${name}, ${DAYS[i]} ${iso.slice(8, 10)}.${iso.slice(5, 7)}`;
          const hours = expectedHours(name, iso);
          // A cell shows "11" or "7,5", nothing for 0, or the text typed into it ("0", "11").
          const value = seen[label] ?? "";
          expect(value, label).toMatch(/^(\d+(,\d+)?)?$/u);
          expect(value === "" ? 0 : Number(value.replace(",", ".")), label).toBe(hours);
          if (hours !== 0) cellsTyped += 1 + String(hours).length;
        }
    }
    await grid(outlet.name).getByRole("button", { name: "Закрыть" }).tap();
    await expect(grid(outlet.name)).toHaveCount(0);
  }

  // The month's figures: each person's hours and pay in the summary, and the fund.
  const summary = page.getByRole("region", { name: "Сводная ведомость" });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(summary.locator("tr.total")).toBeVisible();
  let fund = 0;
  for (const outlet of OUTLETS)
    for (const name of [...outlet.fiveTwo, ...outlet.twoTwo]) {
      let hours = 0;
      for (const monday of MONDAYS)
        for (let i = 0; i < 7; i++) hours += expectedHours(name, isoOf(monday, i));
      const rate = outlet.fiveTwo.includes(name) ? RATE_52 : RATE_22;
      fund += hours * rate;
      const cells = await summary.locator("tr", { hasText: name }).first().locator("td").allTextContents();
      expect([cells[1], cells[3], cells[5]], name).toEqual([name, String(hours), money(hours * rate)]);
    }
  // 5 × 184 + 176 hours at 300 ₽, 5 × 176 + 187 at 250 ₽.
  expect(fund).toBe(595_550);
  const total = await summary.locator("tr.total td").allTextContents();
  expect(total[5]).toBe(money(fund));
  await expect(
    page
      .getByRole("region", { name: "Общий фонд оплаты труда" })
      .getByText(/^[\d\u00A0,]+ ₽$/u)
      .first(),
  ).toHaveText(money(fund));

  // Typing every cell instead: a tap and the digits for each day with hours, and the weeks added
  // one tap each ("Неделя вперёд"), with the same two taps for the period.
  const weeksAdded = employees.length * MONDAYS.length;
  const byHand = cellsTyped + weeksAdded + 2;
  console.log(
    `Month entry: ${taps} taps and keys with patterns; ${byHand} typing every cell (${cellsTyped} for the days, ${weeksAdded} to add weeks, 2 for the period)`,
  );
  expect(taps).toBeLessThan(byHand / 5);
});
