// The browser benchmarks' data: outlets, employees and weeks written straight into the page's
// documents folder, as the app saves them.
import type { Page } from "@playwright/test";

/** [outlets, employees per outlet, weeks per employee] → the three files' texts. */
export function dataSet([outletCount, perOutlet, perEmployee]: [number, number, number]): Record<
  string,
  string
> {
  const created = "2025-01-01T00:00:00.000";
  const outlets = [];
  const employees = [];
  const weeks = [];
  for (let o = 0; o < outletCount; o++) {
    outlets.push({ id: `o${o}`, name: `Точка ${o + 1}`, createdAt: created });
    for (let e = 0; e < perOutlet; e++) {
      const id = `e${o}_${e}`;
      employees.push({
        id,
        outletId: `o${o}`,
        name: `Сотрудник ${o + 1}.${e + 1}`,
        rate: 300 + e,
        bonus: 1000,
        createdAt: created,
      });
      for (let w = 0; w < perEmployee; w++) {
        const start = new Date(2000, 0, 3 + 7 * w);
        const iso = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, "0")}-${String(start.getDate()).padStart(2, "0")}T00:00:00.000`;
        weeks.push({
          id: `${id}_w${w}`,
          employeeId: id,
          weekStart: iso,
          hours: [8, 8, 8, 8, 7.5, (w + e) % 3, 0],
          createdAt: created,
        });
      }
    }
  }
  return {
    "outlets.json": JSON.stringify(outlets),
    "employees.json": JSON.stringify(employees),
    "weeks.json": JSON.stringify(weeks),
  };
}

/** Writes the files into the origin's documents folder; the next load of the app reads them. */
export async function seed(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (data) => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("paytally", { create: true });
    for (const [name, text] of Object.entries(data)) {
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(text);
      await out.close();
    }
  }, files);
}
