/*
 * End-to-end tests that run the app in a real browser and check its layout on a small touch
 * screen, its service worker cache, its work without a network and the way its main script is
 * delivered. The layout tests import the same fixture, then pass each view through shoot(), which
 * waits for painting to settle, saves a picture and measures overflow. The cache tests wait for
 * the service worker to be active before they read the cache names and entries. Messages share one
 * status role, so a test waits for the old message to go before it relies on a new one.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { confirmImport, messageBar } from "./helpers";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { readXlsx, rowValues } from "../app/src/services/export/xlsx_read_back";

/**
 * The paths start from this module's own location, so the fixtures are found whatever directory
 * the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, "fixtures");
const shots = process.env.SCREENSHOT_DIR ?? join(here, "test-results", "screenshots");
/**
 * These two numbers are only bounds to measure against and do not resize the page, so they must
 * agree with the viewport the tests run in.
 */
const WIDTH = 360;
const HEIGHT = 740;

const message = (page: Page) => page.getByRole("status");
/**
 * Names match by substring unless exact is set, and an employee's name could also occur inside a
 * longer region name.
 */
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
const summary = (page: Page) => page.getByRole("region", { name: "Сводная ведомость" });
/**
 * The day names repeat in every week row, so the week's group is picked first and the field is
 * then looked up inside it.
 */
const day = (card: Locator, week: string, dayName: string) =>
  card.getByRole("group", { name: week, exact: true }).getByRole("textbox", { name: dayName, exact: true });
/**
 * Monday to Sunday around 1 January 2025, the day the page clock is set to in the tests that use
 * this label.
 */
const WEEK = "30.12.24-05.01.25";

async function importFile(page: Page, path: string) {
  // A message left from an earlier action has to vanish first, or the caller's next check of the
  // message could read the old text.
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
  // The wait is registered before the tap, because an event fired before anyone listens would be
  // missed; it is awaited only afterwards.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).tap();
  await (await chooser).setFiles(path);
}

/**
 * What is wider than its box and does not scroll sideways inside it: such content is cut off
 * (or, on the page itself, makes the whole screen pan).
 */
function cutOff(page: Page): Promise<string[]> {
  // The callback runs inside the page and can return only plain data, hence strings. Inline and
  // hidden elements have a clientWidth of 0 and are skipped. One pixel of rounding is allowed: a
  // box 200 wide with content of 201 passes, with 202 it is reported.
  return page.evaluate(() =>
    [...document.querySelectorAll("body *")]
      // Text only: the ripple of a tapped button is larger than the button and clipped on purpose.
      .filter((e) => !(e instanceof HTMLInputElement) && (e.textContent ?? "").trim() !== "")
      .filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1)
      .filter((e) => !["auto", "scroll"].includes(getComputedStyle(e).overflowX))
      .map((e) => {
        // The nearest labelled ancestor, or the element itself, tells which card or dialog the
        // cut-off text belongs to when a check fails.
        const label = e.closest("[aria-label]")?.getAttribute("aria-label") ?? "";
        return `${e.tagName} in "${label}": ${(e.textContent ?? "").slice(0, 40)} (${e.scrollWidth} > ${e.clientWidth})`;
      }),
  );
}

/** Saves a screenshot of what the screen shows now and checks that nothing is cut off. */
async function shoot(page: Page, name: string, dialog?: Locator) {
  mkdirSync(shots, { recursive: true });
  // Dialogs fade in and out; rows that come into view are painted a frame later.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  // The first callback runs before the next paint and the second one a frame later, so at least
  // one paint lies between the call and the picture.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The picture is taken before the checks, so a failed check still leaves an image of what was
  // wrong.
  await page.screenshot({ path: join(shots, `${name}.png`) });
  expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(WIDTH);
  // Comparing with an empty list, rather than checking a length, prints the offending elements in
  // the failure.
  expect(await cutOff(page), name).toEqual([]);
  if (dialog) {
    // The box is measured in viewport pixels and is null when the dialog is not visible. A dialog
    // at x = 16 that is 328 wide ends at 344 and fits in 360.
    const box = await dialog.boundingBox();
    expect(box, name).not.toBeNull();
    if (box) {
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.y, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(WIDTH);
      expect(box.y + box.height, name).toBeLessThanOrEqual(HEIGHT);
    }
  }
}

/**
 * Scrolls sideways over the middle of `target`. (A touch swipe would be truer, but this
 * headless Chromium scrolls nothing on synthetic touch gestures; a sideways wheel is routed to
 * the same scroll box under the pointer.)
 */
async function scrollSideways(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to scroll");
  // The wheel acts on what lies under the pointer, so the pointer must be on the screen. A table
  // 800 wide at x = 16 has its middle at 416, beyond the edge, and the limit of 180 is used
  // instead.
  await page.mouse.move(Math.min(box.x + box.width / 2, WIDTH / 2), box.y + box.height / 2);
  await page.mouse.wheel(WIDTH, 0);
}

test.describe("on a 360 × 740 touch screen", () => {
  test("the cards, weeks and summary fit; their tables scroll sideways inside their own boxes", async ({
    page,
  }) => {
    // Months count from 0, so this is 1 January 2025 at 10:00. The clock is installed before the
    // page loads, so the app's first reading of the date already gets it.
    await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
    await page.goto("/");
    await importFile(page, join(fixtures, "day_table.csv"));
    await confirmImport(page);
    await expect(message(page)).toHaveText("Данные импортированы");
    const anna = employeeCard(page, "Анна");
    // The tap adds a second week to Анна's card, so the pictures also cover a card with more than
    // one week row.
    await anna.getByRole("button", { name: "Неделя вперёд" }).tap();
    await expect(anna.getByRole("group")).toHaveCount(2);
    // The message bar would otherwise be in the pictures that follow.
    await expect(message(page)).toHaveCount(0, { timeout: 10_000 });

    await shoot(page, "main_top");
    await employeeCard(page, "Борис").scrollIntoViewIfNeeded();
    await shoot(page, "main_second_employee");
    await outletCard(page, "Склад").scrollIntoViewIfNeeded();
    await shoot(page, "main_second_outlet");

    await summary(page).scrollIntoViewIfNeeded();
    await shoot(page, "summary");

    // A week row fits the screen as it is; the summary is wider: it scrolls inside its box, the page stays.
    const sunday = employeeCard(page, "Вера").getByRole("textbox", { name: "Вс", exact: true });
    await employeeCard(page, "Вера").scrollIntoViewIfNeeded();
    await expect(sunday).toBeInViewport();
    const week = employeeCard(page, "Вера").getByRole("group");
    // The difference is what sticks out of the row; 0 means that all seven days fit without
    // scrolling.
    expect(await week.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    const net = summary(page).getByRole("columnheader", { name: "К выплате" });
    await summary(page).scrollIntoViewIfNeeded();
    // The column has to start out of view, or finding it in view after the scroll would prove
    // nothing.
    await expect(net).not.toBeInViewport();
    await scrollSideways(page, summary(page).getByRole("table"));
    await expect(net).toBeInViewport();
    // The page itself has not moved, so it was the table's own box that scrolled.
    expect(await page.evaluate(() => window.scrollX)).toBe(0);
    await shoot(page, "summary_scrolled");
    await page.getByRole("button", { name: "Импорт из файла" }).scrollIntoViewIfNeeded();
    await shoot(page, "main_bottom");
  });

  test("every dialog fits on the screen", async ({ page }) => {
    await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
    await page.goto("/");
    await importFile(page, join(fixtures, "day_table.csv"));
    await confirmImport(page);
    await expect(message(page)).toHaveText("Данные импортированы");
    await expect(message(page)).toHaveCount(0, { timeout: 10_000 });

    /** Opens a dialog, checks and shoots it, does what `inside` does there, and leaves it with `leave`. */
    const visit = async (
      open: () => Promise<void>,
      title: string,
      leave = "Отмена",
      inside?: (dialog: Locator) => Promise<void>,
    ) => {
      await open();
      const dialog = page.getByRole("dialog", { name: title });
      await expect(dialog).toBeVisible();
      // Each run of characters other than letters and digits becomes one underscore, so the title
      // «Удалить сотрудника «Анна»?» gives the name dialog_Удалить_сотрудника_Анна_.
      await shoot(page, `dialog_${title.replace(/[^\p{L}\p{N}]+/gu, "_")}`, dialog);
      // This step runs after the picture and while the dialog is still open, so it can fill the
      // form or visit a second dialog on top of this one.
      await inside?.(dialog);
      await dialog.getByRole("button", { name: leave, exact: true }).tap();
      // Waiting until the dialog is gone keeps it out of the next picture and, in a nested visit,
      // frees the outer dialog's button.
      await expect(dialog).toHaveCount(0);
    };
    // Returns a function instead of tapping at once, because visit() decides when the dialog is
    // opened.
    const tap = (scope: Page | Locator, name: string) => () =>
      scope.getByRole("button", { name, exact: true }).tap();
    const menu = (entry: string) => async () => {
      await page.getByRole("button", { name: "Меню" }).tap();
      await page.getByRole("menuitem", { name: entry, exact: true }).tap();
    };
    const centre = outletCard(page, "Центр");

    await visit(tap(page, "Добавить торговую точку"), "Новая торговая точка");
    await visit(tap(centre, "+ Сотрудник"), "Новый сотрудник");
    await visit(tap(employeeCard(page, "Анна"), "Удалить сотрудника"), "Удалить сотрудника «Анна»?");
    await visit(tap(centre, "Удалить точку"), "Удалить точку «Центр»?");
    await visit(tap(page, "Войти"), "Вход");
    // This dialog is left through its submit button, so the fields are filled in first; the dialog
    // closes only if the registration goes through.
    await visit(tap(page, "Регистрация"), "Регистрация", "Зарегистрироваться", async (dialog) => {
      await dialog.getByLabel("Имя").fill("Анна");
      // Date.now() runs in the test process, outside the page's fixed clock, so each run registers
      // a different address.
      await dialog.getByLabel("Эл. почта").fill(`layout.${Date.now()}@example.ru`);
      await dialog.getByLabel("Пароль", { exact: true }).fill("correct horse");
      await dialog.getByLabel("Подтвердите пароль").fill("correct horse");
    });
    // Registered, the dialog for the mailed code opens by itself.
    await visit(
      () => Promise.resolve(),
      "Подтвердить email",
      "Отмена",
      // The page behind the dialog is out of the accessibility tree: the bar is found by its box.
      () => expect(messageBar(page)).toHaveText("Регистрация выполнена"),
    );
    await expect(message(page)).toHaveCount(0, { timeout: 10_000 });

    // The menu is not a dialog and has no button to leave by, so it is shot directly and closed
    // with Escape.
    await page.getByRole("button", { name: "Меню" }).tap();
    await shoot(page, "menu", page.getByRole("menu"));
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);

    // The inner visit opens and cancels its dialog completely before the outer one taps its own
    // closing button.
    await visit(menu("Торговые точки"), "Торговые точки", "Закрыть", (dialog) =>
      visit(tap(dialog.getByRole("listitem").first(), "Изменить название"), "Название точки"),
    );
    await visit(menu("Сотрудники"), "Сотрудники", "Закрыть", (dialog) =>
      visit(tap(dialog.getByRole("listitem").first(), "Изменить"), "Изменить сотрудника"),
    );
    // Leaving by the save button creates the entry that the next visit opens.
    await visit(menu("Сохранённые расчёты"), "Сохранённые расчёты", "Сохранить текущий");
    await expect(message(page)).toHaveText("Сохранено в историю");
    // The entry's title carries the date of the page clock, 01.01.25.
    await visit(menu("Сохранённые расчёты"), "Сохранённые расчёты", "Закрыть", (dialog) =>
      visit(() => dialog.getByText(/ — /u).tap(), "Расчёт от 01.01.25", "Закрыть"),
    );
    // The deletion is cancelled, so the account is still there for the visits below.
    await visit(menu("Профиль"), "Профиль", "Отмена", (dialog) =>
      visit(tap(dialog, "Удалить аккаунт"), "Удалить аккаунт?"),
    );
    await visit(menu("О приложении"), "О приложении", "Закрыть");
    await visit(menu("Подтвердить email"), "Подтвердить email");
  });
});

test("no source map is built, precached or served", async ({ page, request }) => {
  await page.goto("/");
  // Resolves once a worker is active, which is when the cache is ready to be listed.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // The precache fills after the worker installs; its entries are known once it is active.
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  const scripts = cached.filter((u) => u.endsWith(".js"));
  // Without a lower bound an empty cache would pass, since the checks below would have no cached
  // script to look at.
  expect(scripts.length, "the precache holds the app's chunks").toBeGreaterThan(3);
  expect(cached.filter((u) => u.includes(".map"))).toEqual([]);
  // The worker's own script is added by hand, so it is checked even when the cache does not list
  // it.
  for (const script of [...scripts, "/sw.js"]) {
    // These requests come from the test runner and not from the page, so the server answers them
    // and not the service worker.
    const r = await request.get(script);
    expect(r.status(), script).toBe(200);
    expect((await r.text()).includes("sourceMappingURL"), `${script} names a source map`).toBe(false);
    const map = await request.get(`${script}.map`);
    expect(map.status(), `${script}.map`).toBe(404);
  }
});

test("with the network off the app starts from its cache, shows the data, takes edits, exports and imports", async ({
  page,
  context,
}) => {
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  // The ready promise does not reject when no worker becomes active, it just stays pending; the
  // timer turns that into false after 15 seconds.
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
    ]),
  );
  expect(active, "a service worker became active").toBe(true);
  // A page loaded before its worker existed may be left uncontrolled; the reload makes the worker
  // its controller.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Data typed while online; the import and export code has not been loaded yet.
  await page.getByRole("button", { name: "Добавить торговую точку" }).tap();
  await page.getByLabel("Название").fill("Центр");
  await page.getByRole("button", { name: "Сохранить" }).tap();
  await outletCard(page, "Центр").getByRole("button", { name: "+ Сотрудник" }).tap();
  await page.getByRole("dialog", { name: "Новый сотрудник" }).getByLabel("Имя").fill("Анна");
  await page.getByRole("dialog", { name: "Новый сотрудник" }).getByRole("button", { name: "Добавить" }).tap();
  const anna = employeeCard(page, "Анна");
  await anna.getByLabel("Ставка:").fill("350");
  await anna.getByRole("button", { name: "Неделя вперёд" }).tap();
  await day(anna, WEEK, "Пн").fill("8");
  // 8 hours × 350 = 2,800.
  await expect(summary(page).getByText("Итого: 2\u00A0800,00 ₽")).toBeVisible();

  await context.setOffline(true);
  // Collected only from here on, so the list holds what was loaded after the network went off.
  const assets: { url: string; fromCache: boolean }[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname.startsWith("/assets/"))
      assets.push({ url: r.url(), fromCache: r.fromServiceWorker() });
  });
  await page.reload();
  await expect(day(employeeCard(page, "Анна"), WEEK, "Пн")).toHaveValue("8");
  // Truly offline: what the cache does not hold does not arrive.
  expect(
    await page.evaluate(() =>
      fetch("/api/login.php", { method: "POST" }).then(
        () => "reached",
        () => "failed",
      ),
    ),
  ).toBe("failed");
  // The count after the bare start; anything above it later was loaded on demand by the export or
  // the import.
  const atStart = assets.length;

  // The decimal comma is accepted: 8 + 7.5 = 15.5 hours, and 15.5 × 350 = 5,425.
  await day(employeeCard(page, "Анна"), WEEK, "Вт").fill("7,5");
  await expect(summary(page).getByText("Итого: 5\u00A0425,00 ₽")).toBeVisible();

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Сохранить в Excel" }).tap();
  await expect(message(page)).toHaveText("Экспорт выполнен");
  const file = await download;
  expect(file.suggestedFilename()).toBe("Зарплата_01.01.25.xlsx");
  // file.path() waits for the download to finish, so the whole workbook is on disk before it is
  // read.
  const [sheet] = readXlsx(new Uint8Array(readFileSync(await file.path())));
  expect(sheet && rowValues(sheet, 2)?.slice(0, 7)).toEqual([
    "Центр",
    "Анна",
    "Почасовая",
    350,
    15.5,
    0,
    5425,
  ]);

  // Also waits out the export's message, so the text checked below is the import's own.
  await importFile(page, join(fixtures, "day_table.csv"));

  await confirmImport(page);

  await expect(message(page)).toHaveText("Данные импортированы");
  await expect(employeeCard(page, "Вера")).toBeVisible();

  // The lazily loaded import and export code came from the cache like the rest.
  expect(assets.length).toBeGreaterThan(atStart);
  expect(assets.filter((a) => !a.fromCache)).toEqual([]);

  // A second offline start shows that the imported data was stored and not just held in memory.
  await page.reload();
  await expect(day(employeeCard(page, "Вера"), WEEK, "Ср")).toHaveValue("4");
  await expect(employeeCard(page, "Анна").getByLabel("Ставка:")).toHaveValue("350");
});

test("the main script arrives compressed, and the precache holds no compressed copy", async ({ page }) => {
  // The wait begins before the navigation, because the script is requested while the page is still
  // loading.
  const main = page.waitForResponse((r) => /\/assets\/index-[\w-]+\.js$/.test(new URL(r.url()).pathname));
  await page.goto("/");
  const script = await main;
  const headers = await script.allHeaders();
  // Either encoding will do; which one arrives depends on what the browser offers and the server
  // prefers.
  expect(["br", "gzip"], script.url()).toContain(headers["content-encoding"]);
  // Tells caches between server and browser to keep the compressed and plain answers apart.
  expect(headers["vary"]).toMatch(/accept-encoding/i);
  expect(headers["cache-control"]).toContain("immutable");
  expect(headers["content-type"]).toContain("javascript");
  // text() gives the decoded body, so the length is that of the unpacked script and not of the
  // bytes sent.
  expect((await script.text()).length, "the script is sent whole").toBeGreaterThan(100_000);

  await page.evaluate(() => navigator.serviceWorker.ready);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  expect(
    cached.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u)),
    "the main script is precached",
  ).toBe(true);
  expect(cached.filter((u) => /\.(br|gz)$/.test(u))).toEqual([]);
});
