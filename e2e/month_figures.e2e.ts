// A December month end on a phone: December's figures stay when January's weeks begin, a bonus
// typed with December chosen is December's, two records of one person count as one under МСП,
// and every figure of the payslip and the screen adds up to the kopeck.
import { execFileSync } from "node:child_process";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { menu, message, photograph, signedUpWithToken } from "./helpers";


const plain = (s: string) => s.replace(/\u00A0/g, " ");
const at = (date: string) => `${date}T00:00:00.000`;
const weekdays = [8, 8, 8, 8, 8, 0, 0];
const week = (id: string, employeeId: string, monday: string) => ({
  id,
  employeeId,
  weekStart: at(monday),
  hours: weekdays,
  createdAt: at(monday),
});

const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
const card = (page: Page, outlet: string, name: string) =>
  outletCard(page, outlet).getByRole("region", { name, exact: true });
const grandTotal = (page: Page) => page.getByRole("region", { name: "Общий фонд оплаты труда" });
const periodButton = (page: Page) => page.getByRole("button", { name: /^Период:/ });

/** Kopecks of a Russian money text: "114 531,00" → 11453100. */
function kopecks(text: string): number {
  return Math.round(Number(plain(text).replace(/ /g, "").replace(",", ".")) * 100);
}

async function cardGross(c: Locator): Promise<string> {
  const texts = await c.locator("span").allTextContents();
  return plain(texts.find((t) => /₽$/.test(t.trim())) ?? "");
}

async function chooseMonth(page: Page, label: string, steps: number, direction: "Предыдущий месяц" | "Следующий месяц") {
  await periodButton(page).click();
  const picker = page.getByRole("dialog", { name: "Период расчёта" });
  for (let i = 0; i < steps; i++) await picker.getByRole("button", { name: direction }).click();
  await expect(picker.getByText(label, { exact: true })).toBeVisible();
  await picker.getByRole("button", { name: "Выбрать" }).click();
  await expect(periodButton(page)).toHaveText(`Период:${label}▾`);
}

test("December's figures hold through January's weeks, a December bonus, one person at two outlets", async ({
  page,
}) => {
  // 10 January 2026, a browser that cannot share files: the payslip comes as a download.
  await page.addInitScript(() => {
    for (const key of ["canShare", "share"]) delete (Navigator.prototype as unknown as Record<string, unknown>)[key];
  });
  await page.clock.install({ time: new Date(2026, 0, 10, 10, 0) });
  const token = await signedUpWithToken(page, "monthend");
  // A document from before: one bonus per employee, no months, no persons.
  const data = {
    outlets: [
      { id: "o1", name: "Центр", createdAt: at("2025-01-01") },
      { id: "o2", name: "Север", createdAt: at("2025-01-01") },
    ],
    employees: [
      { id: "e1", outletId: "o1", name: "Иванова", rate: 250, bonus: 2000, createdAt: at("2025-01-01") },
      { id: "e2", outletId: "o1", name: "Петров", rate: 213.33, bonus: 0, createdAt: at("2025-01-01") },
      { id: "e3", outletId: "o1", name: "Смирнова", rate: 750, bonus: 0, createdAt: at("2025-01-01") },
      { id: "e4", outletId: "o2", name: "Смирнова", rate: 750, bonus: 0, createdAt: at("2025-01-01") },
    ],
    weeks: [
      week("w1", "e1", "2025-12-15"),
      week("w2", "e1", "2025-12-22"),
      week("w3", "e2", "2025-12-01"),
      week("w4", "e3", "2025-12-08"),
      week("w5", "e4", "2025-12-15"),
    ],
  };
  const upload = await page.request.post("/api/data.php", { headers: { "X-Auth-Token": token }, data: { data } });
  expect(upload.ok()).toBe(true);
  await menu(page, "Синхронизировать");
  await expect(message(page)).toHaveText("Синхронизация завершена");
  await chooseMonth(page, "Декабрь 2025", 1, "Предыдущий месяц");

  // Иванова: 80 h × 250 + her bonus of 2 000, which is December's.
  const ivanova = card(page, "Центр", "Иванова");
  await expect(ivanova.getByLabel("Бонус за декабрь:")).toHaveValue("2000");
  expect(await cardGross(ivanova)).toBe("22 000,00 ₽");
  await photograph(page, "month-bonus-card", ivanova);
  // Two weeks on: the second begins on 05.01.2026, where the old rule moved her bonus.
  await ivanova.getByRole("button", { name: "Неделя вперёд" }).click();
  await ivanova.getByRole("button", { name: "Неделя вперёд" }).click();
  await expect(ivanova.getByRole("group")).toHaveCount(4);
  await expect.poll(() => cardGross(ivanova)).toBe("22 000,00 ₽");

  // A bonus typed with December chosen: December's only.
  const petrov = card(page, "Центр", "Петров");
  await petrov.getByLabel("Бонус за декабрь:").fill("1000");
  // 40 h × 213,33 + 1 000.
  await expect.poll(() => cardGross(petrov)).toBe("9 533,20 ₽");
  await chooseMonth(page, "Январь 2026", 1, "Следующий месяц");
  await expect(petrov.getByLabel("Бонус за январь:")).toHaveValue("");
  await expect.poll(() => cardGross(petrov)).toBe("0,00 ₽");
  await expect.poll(() => cardGross(ivanova)).toBe("0,00 ₽");
  await chooseMonth(page, "Декабрь 2025", 1, "Предыдущий месяц");
  await expect.poll(() => cardGross(petrov)).toBe("9 533,20 ₽");

  // Смирнова at Север is the same person as Смирнова at Центр.
  await menu(page, "Сотрудники");
  const directory = page.getByRole("dialog", { name: "Сотрудники" });
  await directory
    .getByRole("listitem")
    .filter({ hasText: "Север •" })
    .getByRole("button", { name: "Изменить" })
    .click();
  const edit = page.getByRole("dialog", { name: "Изменить сотрудника" });
  await edit.getByLabel("Тот же человек, что и…").selectOption({ label: "Смирнова (Центр)" });
  await photograph(page, "person-link-dialog");
  await edit.getByRole("button", { name: "Сохранить" }).click();
  await expect(edit).toHaveCount(0);
  await expect(directory.getByRole("listitem").filter({ hasText: "Север •" })).toContainText(
    "Тот же человек, что и Смирнова (Центр)",
  );
  await expect(directory.getByRole("listitem").filter({ hasText: "Центр • Ставка: 750" })).toContainText(
    "Тот же человек, что и Смирнова (Север)",
  );
  await directory.getByRole("button", { name: "Закрыть" }).click();

  await menu(page, "Настройки расчёта");
  const settings = page.getByRole("dialog", { name: "Настройки расчёта" });
  await settings.getByLabel("МСП").check();
  await photograph(page, "settings-msp");
  await settings.getByRole("button", { name: "Сохранить" }).click();
  await expect(settings).toHaveCount(0);

  // December 2025 under МСП, threshold 1.5 × 22 440 = 33 660 a person (НК РФ ст. 427 п. 2.1):
  // Иванова 22 000 × 30.2 % = 6 644; Петров 9 533.20 × 30.2 % = 2 879.03; Смирнова 60 000 in
  // all: 10 098 + 3 951 + 120 = 14 169 (each record apart would pay 9 060). НДФЛ in whole
  // roubles: 2 860 + 1 239 + 3 900 + 3 900.
  const totals = async () => plain((await grandTotal(page).textContent()) ?? "");
  await expect
    .poll(totals)
    .toBe(
      "Общий фонд оплаты труда91 533,20 ₽НДФЛ: 11 899,00 ₽  •  К выплате: 79 634,20 ₽  •  Взносы (МСП): 23 692,03 ₽  •  Расход: 115 225,23 ₽",
    );
  const [fund, tax, net, contributions, cost] = [...(await totals()).matchAll(/(\d[\d ]*,\d\d) ₽/g)].map((m) =>
    kopecks(m[1]!),
  );
  expect(net).toBe(fund! - tax!);
  expect(cost).toBe(fund! + contributions!);

  // The owner's copy of the payslip of Смирнова at Центр: her half of the person's figures, which add up.
  const smirnova = card(page, "Центр", "Смирнова");
  const download = page.waitForEvent("download");
  await smirnova.getByRole("button", { name: "Выбрать листок" }).click();
  await page.getByRole("menuitem", { name: /^Копия для владельца/ }).click();
  const text = plain(execFileSync("pdftotext", ["-layout", await (await download).path(), "-"], { encoding: "utf8" }));
  const figure = (label: string) => {
    const m = new RegExp(`${label}\\s+−? ?(\\d[\\d ]*,\\d\\d) ₽`).exec(text);
    if (m === null) throw new Error(`no "${label}" in:\n${text}`);
    return kopecks(m[1]!);
  };
  expect(figure("Начислено")).toBe(3_000_000);
  expect(figure("Страховые взносы \\(МСП\\)")).toBe(708_450);
  expect(figure("Расходы работодателя")).toBe(figure("Начислено") + figure("Страховые взносы \\(МСП\\)"));
  expect(figure("К выплате")).toBe(figure("Начислено") - figure("НДФЛ 13 %"));
  expect(text).toMatch(/Тот же человек\s+также в: Север/);
  expect(text).toMatch(/Страховые взносы\s+14 169,00 ₽/);
});
