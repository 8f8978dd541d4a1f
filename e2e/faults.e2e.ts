import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Route,
  type Worker,
} from "@playwright/test";
import { PASSWORD, logIn, menu, message, register, uniqueEmail } from "./helpers";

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

/** The worker that writes the page's data files; started by the page's first save. */
async function saveWorker(page: Page): Promise<Worker> {
  // A worker is listed once the page has started it, so call this after an action that saves;
  // otherwise the poll times out. The second find is needed because the poll returns no value, and
  // the throw narrows the type.
  const find = () => page.workers().find((w) => w.url().includes("save.worker"));
  await expect.poll(() => find() !== undefined).toBe(true);
  const worker = find();
  if (!worker) throw new Error("no save worker");
  return worker;
}

/** Makes every OPFS write fail as a full device does; with `prefsToo`, localStorage writes too. */
async function fillStorage(page: Page, prefsToo: boolean) {
  // The function is serialized and run in the page, where test variables do not exist, so prefsToo
  // is passed as an argument and full is defined again for the worker. Page and worker have
  // separate prototypes: patching one leaves the other writing normally.
  await page.evaluate((alsoPrefs) => {
    const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    FileSystemFileHandle.prototype.createWritable = () => Promise.reject(full());
    if (alsoPrefs) {
      Storage.prototype.setItem = () => {
        throw full();
      };
    }
  }, prefsToo);
  // The data files are written in the worker, through synchronous handles.
  await (await saveWorker(page)).evaluate(() => {
    const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const handle = FileSystemFileHandle.prototype as unknown as { createSyncAccessHandle: () => Promise<never> };
    handle.createSyncAccessHandle = () => Promise.reject(full());
  });
}

/** A data file as it is in the Origin Private File System, or null when it is missing. */
function storedFile(page: Page, name: string): Promise<string | null> {
  // Any failure on the way gives null, a missing folder as well as a missing file, so a caller
  // cannot tell them apart.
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
    await expect(day(stored, "Пн")).toHaveValue("8");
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
    await expect(day(stored, "Вт")).toHaveValue("9");

    // Room again: the next write goes to the file, and the copy no longer stands in for it.
    await page.close();
    await day(stored, "Ср").fill("5");
    await expect.poll(() => storedFile(second, "weeks.json")).toContain("[0,9,5,");
    const third = await context.newPage();
    await third.goto("/");
    await expect(day(employeeCard(third, "Анна"), "Вт")).toHaveValue("9");
    await expect(day(employeeCard(third, "Анна"), "Ср")).toHaveValue("5");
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
    await expect(day(stored, "Пт")).toHaveValue("9,5");
    await expect(stored.getByLabel("Ставка:")).toHaveValue("410");
  });

  test("an hour whose file write is still under way when the tab closes is there on reopening", async ({
    context,
  }) => {
    const page = await context.newPage();
    await page.goto("/");
    const card = await employeeWithWeek(page, "Центр", "Анна");
    // From here file writes never finish, as on a slow device.
    await page.evaluate(() => {
      FileSystemFileHandle.prototype.createWritable = () => new Promise<FileSystemWritableFileStream>(() => undefined);
    });
    // The data files are written in the worker, through synchronous handles.
    const worker = await saveWorker(page);
    await worker.evaluate(() => {
      const w = self as unknown as { writesStarted: number };
      w.writesStarted = 0;
      const handle = FileSystemFileHandle.prototype as unknown as { createSyncAccessHandle: () => Promise<never> };
      handle.createSyncAccessHandle = () => {
        w.writesStarted++;
        return new Promise<never>(() => undefined);
      };
    });
    await day(card, "Ср").fill("7");
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as { writesStarted: number }).writesStarted))
      .toBeGreaterThan(0);
    await page.close({ runBeforeUnload: true });

    const again = await context.newPage();
    await again.goto("/");
    await expect(day(employeeCard(again, "Анна"), "Ср")).toHaveValue("7");
  });
});

/**
 * Uploads and downloads go to one address and differ in the body: one with a "data" key sends a
 * copy, an empty object asks for one. postData is null when there is no body; the comparison with
 * true turns that into false, so such a request counts as a download.
 */
const isUpload = (r: Request) =>
  r.url().endsWith("/api/data.php") && r.postData()?.includes('"data"') === true;
const isDownload = (r: Request) => r.url().endsWith("/api/data.php") && !isUpload(r);
const isLogin = (r: Request) => r.url().endsWith("/api/login.php");

/**
 * The network goes down while the first request that `matches` is under way: it never reaches
 * the server. Resolves once that has happened.
 */
async function cutDuring(
  context: BrowserContext,
  matches: (r: Request) => boolean,
): Promise<() => Promise<void>> {
  // The Promise executor runs at once, so cut is assigned before the handler can use it, which the
  // ! tells the compiler. The caller gets back a function, because the route must be in place
  // before the action that sends the request. Awaiting that function before the action would hang
  // until the test times out.
  let cut!: () => void;
  const done = new Promise<void>((resolve) => (cut = resolve));
  let used = false;
  const handler = async (route: Route) => {
    if (used || !matches(route.request())) return route.fallback();
    // Set before the first await, so that a second match arriving meanwhile is passed on by
    // fallback instead of being aborted here too.
    used = true;
    // Going offline before the abort means that a quick retry by the page finds no network either.
    await context.setOffline(true);
    await route.abort("internetdisconnected");
    cut();
  };
  await context.route("**/api/**", handler);
  return async () => {
    await done;
    await context.unroute("**/api/**", handler);
  };
}

interface ServerCopy {
  outlets?: { name: string }[];
  weeks?: { hours: number[] }[];
}

/** The account's server copy, read with a session of its own. */
async function serverCopy(api: APIRequestContext, email: string): Promise<ServerCopy | null> {
  // Each call signs in anew and posts an empty object, to which the server replies with the stored
  // copy or null. The request fixture is separate from the page's context, so this works while the
  // page is offline.
  const login = (await (
    await api.post("/api/login.php", { data: { email, password: PASSWORD } })
  ).json()) as { token?: string };
  expect(login.token).toBeTruthy();
  const reply = (await (
    await api.post("/api/data.php", { data: {}, headers: { "X-Auth-Token": login.token ?? "" } })
  ).json()) as { data: ServerCopy | null };
  return reply.data;
}

async function outletsOnServer(api: APIRequestContext, email: string): Promise<string[]> {
  return ((await serverCopy(api, email))?.outlets ?? []).map((o) => o.name).sort();
}

test.describe("network cut", () => {
  test("during an upload: no message, the change stays, and the next start sends it", async ({
    page,
    context,
    request,
  }) => {
    const email = uniqueEmail("cut.upload");
    await page.goto("/");
    await register(page, email);
    await addOutlet(page, "Центр");
    await expect.poll(() => outletsOnServer(request, email)).toEqual(["Центр"]);

    const cut = await cutDuring(context, isUpload);
    await addOutlet(page, "Вокзал");
    await cut();
    // Background uploads fail silently; the change is on the screen and in the files.
    await expect(page.getByText(/Ошибка|Не удалось/)).toHaveCount(0);
    // A change made offline fails its upload at once, silently too.
    await addOutlet(page, "Рынок");
    expect(await outletsOnServer(request, email)).toEqual(["Центр"]);

    await context.setOffline(false);
    await page.reload();
    await expect(page.getByRole("region", { name: "Торговая точка Рынок" })).toBeVisible();
    await expect.poll(() => outletsOnServer(request, email)).toEqual(["Вокзал", "Рынок", "Центр"]);
    // The start-up upload did not bring back an older copy either.
    await expect(page.getByRole("region", { name: /^Торговая точка / })).toHaveCount(3);
  });

  test("during a download: Синхронизировать reports the failure, nothing local is replaced, and a later sync takes over the server's data", async ({
    page,
    context,
    browser,
    request,
  }) => {
    const email = uniqueEmail("cut.download");
    await page.goto("/");
    await register(page, email);
    const hours = await employeeWithWeek(page, "Центр", "Анна");
    await day(hours, "Пн").fill("4");
    await expect.poll(async () => (await serverCopy(request, email))?.weeks?.[0]?.hours[0]).toBe(4);

    // Another phone changes the hours and adds an outlet.
    const other = await browser.newContext();
    const phone = await other.newPage();
    await phone.goto("/");
    await logIn(phone, email);
    await expect(day(employeeCard(phone, "Анна"), "Пн")).toHaveValue("4");
    await day(employeeCard(phone, "Анна"), "Пн").fill("9");
    await addOutlet(phone, "Склад");
    await menu(phone, "Синхронизировать");
    await expect(message(phone)).toHaveText("Синхронизация завершена");
    await other.close();

    const cut = await cutDuring(context, isDownload);
    await menu(page, "Синхронизировать");
    await cut();
    await expect(message(page)).toHaveText("Ошибка синхронизации: нет связи с сервером");
    await expect(page.getByRole("region", { name: "Торговая точка Центр" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Торговая точка Склад" })).toHaveCount(0);
    await expect(day(employeeCard(page, "Анна"), "Пн")).toHaveValue("4");

    await context.setOffline(false);
    await menu(page, "Синхронизировать");
    await expect(message(page)).toHaveText("Синхронизация завершена");
    await expect(page.getByRole("region", { name: "Торговая точка Склад" })).toBeVisible();
    // The week row shows the hours taken over, not the ones typed before.
    await expect(day(employeeCard(page, "Анна"), "Пн")).toHaveValue("9");
    await expect(employeeCard(page, "Анна").getByText("Часов: 9", { exact: true })).toBeVisible();
    expect(await outletsOnServer(request, email)).toEqual(["Центр", "Склад"].sort());
  });

  test("during sign-in: the error is shown, the user stays signed out with the local data, and the next sign-in works", async ({
    page,
    context,
    request,
  }) => {
    const email = uniqueEmail("cut.login");
    await page.goto("/");
    await register(page, email);
    await addOutlet(page, "Центр");
    await expect.poll(() => outletsOnServer(request, email)).toEqual(["Центр"]);
    await menu(page, "Выйти");
    await expect(message(page)).toHaveText("Вы вышли");
    await addOutlet(page, "Черновик");

    const cut = await cutDuring(context, isLogin);
    await logIn(page, email);
    await cut();
    await expect(message(page)).toHaveText(/^Ошибка соединения/);
    await expect(page.getByRole("region", { name: "Торговая точка Черновик" })).toBeVisible();
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByRole("button", { name: "Войти" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Торговая точка Черновик" })).toBeVisible();

    await logIn(page, email);
    // "Черновик" was added signed out on a phone that synced with this account before: it is
    // merged in and sent, nothing is lost and nobody is asked.
    await expect(page.getByRole("region", { name: "Торговая точка Центр" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Торговая точка Черновик" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "На телефоне есть данные" })).toHaveCount(0);
    await expect.poll(() => outletsOnServer(request, email)).toEqual(["Центр", "Черновик"].sort());
  });
  test("during the download right after sign-in: the failure is shown, nothing is sent, and back online the account's data is merged in", async ({
    page,
    context,
    request,
  }) => {
    const email = uniqueEmail("cut.signin.download");
    await page.goto("/");
    await register(page, email);
    await menu(page, "Выйти");
    await expect(message(page)).toHaveText("Вы вышли");
    // Meanwhile another phone has put its data on the server.
    const session = (await (
      await request.post("/api/login.php", { data: { email, password: PASSWORD } })
    ).json()) as { token: string };
    const outlet = { id: "s1", name: "Склад", createdAt: "2025-01-01T00:00:00.000" };
    await request.post("/api/data.php", {
      data: { data: { outlets: [outlet], points: [outlet], employees: [], weeks: [] } },
      headers: { "X-Auth-Token": session.token },
    });
    await addOutlet(page, "Черновик");

    const cut = await cutDuring(context, isDownload);
    await logIn(page, email);
    await cut();
    await expect(message(page)).toHaveText("Ошибка синхронизации: нет связи с сервером");
    await expect(page.getByRole("region", { name: "Торговая точка Черновик" })).toBeVisible();

    expect(await outletsOnServer(request, email)).toEqual(["Склад"]);
    // Back online, the phone checks the account by itself: the other phone's outlet comes in,
    // this phone's own stays, and both go up.
    await context.setOffline(false);
    await expect(page.getByRole("region", { name: "Торговая точка Склад" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Торговая точка Черновик" })).toBeVisible();
    await expect.poll(() => outletsOnServer(request, email)).toEqual(["Склад", "Черновик"].sort());
    await menu(page, "Синхронизировать");
    await expect(message(page)).toHaveText("Синхронизация завершена");
    expect(await outletsOnServer(request, email)).toEqual(["Склад", "Черновик"].sort());
  });
});
