/*
 * Goes through the dialog that adds an outlet from an empty page: a blank name and a cancelled one
 * add nothing, while a real one appears and is still there after a reload.
 */
import { expect, test } from "@playwright/test";

test("an outlet added on the empty screen survives a reload; blank and cancelled names add nothing", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  await expect(page.getByText("Добавьте торговую точку и сотрудников")).toBeVisible();

  const add = page.getByRole("button", { name: "Добавить торговую точку" });
  await add.click();
  await expect(page.getByRole("dialog", { name: "Новая торговая точка" })).toBeVisible();
  await page.getByLabel("Название").fill("   ");
  await page.getByRole("button", { name: "Сохранить" }).click();
  await add.click();
  await page.getByLabel("Название").fill("Склад");
  await page.getByRole("button", { name: "Отмена" }).click();
  await expect(page.getByText("Нет торговых точек")).toBeVisible();

  await add.click();
  await page.getByLabel("Название").fill("  Центр ");
  await page.getByRole("button", { name: "Сохранить" }).click();
  const names = page.getByRole("textbox", { name: "Название торговой точки" });
  // The count of one shows that neither earlier attempt left an outlet behind, and the value that
  // the name was trimmed.
  await expect(names).toHaveCount(1);
  await expect(names).toHaveValue("Центр");
  await expect(page.getByText("Нет торговых точек")).toHaveCount(0);

  // From here the name can come only from storage, not from page memory.
  await page.reload();
  await expect(names).toHaveCount(1);
  await expect(names).toHaveValue("Центр");
  await expect(page.getByText("Склад")).toHaveCount(0);
});
