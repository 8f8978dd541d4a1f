// Every button of the main screen answers a finger anywhere within 24 px of its centre, however
// small it is drawn.
import { expect, test } from "@playwright/test";
import { addOutlet } from "./helpers";

test("every button on the main screen with data has a touch area of at least 48 × 48 px", async ({ page }) => {
  await page.goto("/");
  await addOutlet(page, "Киоск");
  const outlet = page.getByRole("region", { name: "Торговая точка Киоск", exact: true });
  await outlet.getByRole("button", { name: "+ Сотрудник" }).click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill("Анна");
  await dialog.getByRole("button", { name: "Добавить" }).click();
  await page.getByRole("region", { name: "Анна", exact: true }).getByRole("button", { name: "Неделя вперёд" }).click();

  const missed = await page.evaluate(() => {
    const out: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>(".MuiButtonBase-root")) {
      const r = button.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      for (const [dx, dy] of [[0, -23], [0, 23], [-23, 0], [23, 0]] as const) {
        const px = x + dx;
        const py = y + dy;
        if (px < 0 || px >= innerWidth || py < 0 || py >= innerHeight) continue;
        const hit = document.elementFromPoint(px, py);
        if (!hit || !button.contains(hit)) {
          out.push(`${button.getAttribute("aria-label") ?? button.textContent} ${Math.round(r.width)}×${Math.round(r.height)} at ${dx},${dy}`);
        }
      }
    }
    return out;
  });
  expect(missed).toEqual([]);
});
