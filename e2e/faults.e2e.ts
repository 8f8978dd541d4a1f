import { expect, test, type Locator, type Page } from "@playwright/test";

const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const day = (card: Locator, dayName: string) => card.getByRole("textbox", { name: dayName, exact: true });

async function addOutlet(page: Page, name: string) {
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByRole("dialog", { name: "Новая торговая точка" }).getByLabel("Название").fill(name);
  await page.getByRole("button", { name: "Сохранить" }).click();
  await expect(page.getByRole("region", { name: `Торговая точка ${name}` })).toBeVisible();
}

/** An outlet with one employee and one week row; returns the employee card. */
async function employeeWithWeek(page: Page, outlet: string, name: string): Promise<Locator> {
  await addOutlet(page, outlet);
  await page
    .getByRole("region", { name: `Торговая точка ${outlet}` })
    .getByRole("button", { name: "+ Сотрудник" })
    .click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill(name);
  await dialog.getByRole("button", { name: "Добавить" }).click();
  const card = employeeCard(page, name);
  await card.getByRole("button", { name: "Неделя вперёд" }).click();
  await expect(card.getByRole("group")).toHaveCount(1);
  return card;
}

/** Makes every OPFS write fail as a full device does; with `prefsToo`, localStorage writes too. */
async function fillStorage(page: Page, prefsToo: boolean) {
  await page.evaluate((alsoPrefs) => {
    const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    FileSystemFileHandle.prototype.createWritable = () => Promise.reject(full());
    if (alsoPrefs) {
      Storage.prototype.setItem = () => {
        throw full();
      };
    }
  }, prefsToo);
}

/** A data file as it is in the Origin Private File System, or null when it is missing. */
function storedFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (file) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("paytally");
      return await (await (await dir.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

const dataNotLoaded = (page: Page) => page.getByText("Не удалось загрузить данные");

test.describe("storage full", () => {
  test("a change that reaches neither the file nor localStorage is reported, and the saved data stays whole", async ({
    context,
  }) => {
    const page = await context.newPage();
    await page.goto("/");
    const card = await employeeWithWeek(page, "Центр", "Анна");
    await day(card, "Пн").fill("8");
    await expect.poll(() => storedFile(page, "weeks.json")).toContain("[8,0,");

    await fillStorage(page, true);
    await day(card, "Вт").fill("9");
    await expect(page.getByRole("status")).toHaveText(
      "Не удалось сохранить изменения: в хранилище браузера нет места. Освободите место на устройстве.",
    );
    // The screen keeps what was typed; it just does not claim it is stored.
    await expect(day(card, "Вт")).toHaveValue("9");

    const again = await context.newPage();
    await again.goto("/");
    const stored = employeeCard(again, "Анна");
    await expect(day(stored, "Пн")).toHaveValue("8.0");
    await expect(day(stored, "Вт")).toHaveValue("");
    await expect(dataNotLoaded(again)).toHaveCount(0);
  });

  test("with only the file system full, the change lives in localStorage until a file write succeeds", async ({
    context,
  }) => {
    const page = await context.newPage();
    await page.goto("/");
    const card = await employeeWithWeek(page, "Центр", "Анна");
    await fillStorage(page, false);
    await day(card, "Вт").fill("9");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("file_weeks.json"))).toContain("[0,9,");
    await expect(page.getByText(/Не удалось сохранить/)).toHaveCount(0);
    expect(await storedFile(page, "weeks.json")).not.toContain("[0,9,");

    // The older weeks.json is still there; the newer copy wins over it.
    const second = await context.newPage();
    await second.goto("/");
    const stored = employeeCard(second, "Анна");
    await expect(day(stored, "Вт")).toHaveValue("9.0");

    // Room again: the next write goes to the file, and the copy no longer stands in for it.
    await page.close();
    await day(stored, "Ср").fill("5");
    await expect.poll(() => storedFile(second, "weeks.json")).toContain("[0,9,5,");
    const third = await context.newPage();
    await third.goto("/");
    await expect(day(employeeCard(third, "Анна"), "Вт")).toHaveValue("9.0");
    await expect(day(employeeCard(third, "Анна"), "Ср")).toHaveValue("5.0");
  });
});

test.describe("page closed right after typing", () => {
  test("an hour typed and the tab closed at once is there on reopening", async ({ context }) => {
    const page = await context.newPage();
    await page.clock.install();
    await page.goto("/");
    const card = await employeeWithWeek(page, "Центр", "Анна");
    // The clock stands still: the 400 ms timer never fires, only the close can save.
    await page.clock.pauseAt(Date.now() + 60_000);
    await day(card, "Пт").fill("9,5");
    await card.getByLabel("Ставка:").fill("410");
    await page.close({ runBeforeUnload: true });

    const again = await context.newPage();
    await again.goto("/");
    const stored = employeeCard(again, "Анна");
    await expect(day(stored, "Пт")).toHaveValue("9.5");
    await expect(stored.getByLabel("Ставка:")).toHaveValue("410.0");
  });
});
