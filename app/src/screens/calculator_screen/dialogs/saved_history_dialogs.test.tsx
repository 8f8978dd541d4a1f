// @vitest-environment jsdom
// The saved-calculation dialogs over a scripted server: the replies a real server gives rarely
// (failures, odd records) are where these dialogs must not break.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";

// Node cannot load the colour library's extensionless ESM imports; the dialogs use only the theme's colour constants.

import { createMemoryPlatform, type MemoryPlatform } from "../../../platform/memory_platform";
import type { HttpRequest } from "../../../platform/memory_platform";
import { setPlatform } from "../../../platform/platform";
import { AppState } from "../../../state/app_state";
import { ApiService } from "../../../services/api_service";
import { employee, exact, outlet, settle, week } from "../../../../test/harness/screen_harness";
import { DialogHost, useDialogs, type ScreenContext } from "../dialog_host";
import { showSavedHistoryDialog } from "./saved_history_dialogs";
import { preloadDialogs } from "./lazy_dialogs";

// The dialogs open in the tap's own frame once their chunks are in, as on the phone after start.
beforeAll(preloadDialogs);

/**
 * A scripted reply: either a fixed object or one computed from the parsed request body.
 */
type Answer = Record<string, unknown> | ((body: Record<string, unknown>) => Record<string, unknown>);

/**
 * Replaced before every test, so recorded requests do not carry over from one test to the next.
 */
let p: MemoryPlatform;
/** Replies to history.php, one per request in turn; the last one repeats. */
let answers: Answer[] = [];
/**
 * A function, so that it reads the requests made up to the moment of the call. Filtering by the
 * end of the URL keeps requests to other endpoints from shifting the indexes: in these tests [0]
 * is the list fetch made on opening.
 */
const sent = () =>
  p.http.requests.filter((r) => r.url.endsWith("/history.php")).map((r) => JSON.parse(r.body) as object);

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  ApiService.baseAddress = "http://127.0.0.1:9/api";
  await ApiService.restoreSession();
  answers = [];
  p.http.handler = (request: HttpRequest) => {
    // With answers [A, B] the first request takes A, and the second and later ones get B, because
    // the last element is read without being removed.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    // An empty script plays a lost connection: the handler throws instead of replying.
    if (next === undefined) throw new Error("нет сети");
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // The status is 200 even for refusals; the dialogs learn of a failure from the "ok" field of
    // the body.
    return { status: 200, body: JSON.stringify(typeof next === "function" ? next(body) : next) };
  };
});
// The tests share one document, so a dialog left mounted would be found by the next test's role
// queries.
afterEach(cleanup);

/**
 * One outlet, one employee at a rate of 100 and one week with 8 hours: the total of 800 that the
 * saving test expects comes from 8 × 100.
 */
async function loadedState() {
  const state = new AppState();
  await state.loadAll();
  await state.replaceAll(
    [outlet("o1", "Центр")],
    [employee("e1", "o1", "Анна", 100)],
    [week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0])],
  );
  return state;
}

/**
 * Opens the list the way a screen does, by a click, and returns the show spy through which the
 * messages are checked.
 */
async function openList(state: AppState) {
  const show = vi.fn();
  // useDialogs is a hook, so it needs a component rendered inside DialogHost to obtain the open
  // function.
  function Opener() {
    const open = useDialogs();
    // mounted stays true here, so the early returns for a screen that has gone are not exercised.
    const ctx: ScreenContext = { open, show, mounted: { current: true } };
    return <button onClick={() => void showSavedHistoryDialog(ctx, state)}>open</button>;
  }
  render(
    <DialogHost>
      <Opener />
    </DialogHost>,
  );
  fireEvent.click(screen.getByText("open"));
  // The dialog appears only after the fetch has been answered, so the queries must wait for that.
  await settle();
  return { show };
}

/**
 * Looked up afresh at each use, since dialogs close and reopen during a test; getByRole throws
 * when there is not exactly one match.
 */
const list = () => within(screen.getByRole("dialog", { name: "Сохранённые расчёты" }));
const detail = (date: string) => within(screen.getByRole("dialog", { name: `Расчёт от ${date}` }));
const record = (text: RegExp) => list().getByRole("button", { name: text });

/**
 * Its ids and names differ from those of loadedState, so a test can tell loaded data from the data
 * it replaced.
 */
const snapshot = {
  outlets: [{ id: "o9", name: "Склад" }],
  employees: [{ id: "e9", outletId: "o9", name: "Вера", rate: 200, bonus: 0 }],
  weeks: [{ id: "w9", employeeId: "e9", weekStart: "2024-03-04T00:00:00.000", hours: [5, 0, 0, 0, 0, 0, 0] }],
};

describe("opening the list", () => {
  // The server's own error text wins; without one the fallback is shown. The third reply claims
  // success but has no history array, and counts as a failure too.
  it.each([
    [{ ok: false, error: "Сессия истекла" }, "Сессия истекла"],
    [{ ok: false }, "Ошибка загрузки"],
    [{ ok: true }, "Ошибка загрузки"],
  ])("a failed fetch %j shows only the message %s", async (reply, text) => {
    answers = [reply];
    const { show } = await openList(await loadedState());
    expect(show).toHaveBeenCalledWith(text, "error");
    // The failure returns before ctx.open is reached, so not even an empty list appears.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The script stays empty, so the handler throws. The dialog has no catch around loadHistory,
  // which means the failure must arrive as a reply with an error text.
  it("without network shows the connection error", async () => {
    const { show } = await openList(await loadedState());
    expect(show).toHaveBeenCalledWith(expect.stringMatching(/^Ошибка соединения: /), "error");
  });

  // The three records go from complete, through an unreadable date without totals, to nothing but
  // an id.
  it("lists records as the server sent them; a missing date, total or count does not break a line", async () => {
    answers = [
      {
        ok: true,
        history: [
          { id: 1, date: "2024-03-04", total: 12345.5, point_count: 2, emp_count: 3, state: snapshot },
          { id: 2, date: "не дата", state: snapshot },
          { id: 3 },
        ],
      },
    ];
    await openList(await loadedState());
    // The thousands are parted by a no-break space and the dash has two spaces on both sides.
    // Testing Library collapses such runs by default, hence the exact option.
    expect(list().getByText("04.03.24  —  12\u00A0345,50 ₽", exact)).toBeTruthy();
    expect(list().getByText("Точек: 2 • Сотрудников: 3")).toBeTruthy();
    // Records 2 and 3 both end up here: the unreadable date and the absent one share a text, and
    // an absent total counts as zero.
    expect(list().getAllByText("без даты  —  0,00 ₽", exact)).toHaveLength(2);
    expect(list().getAllByText("Точек: 0 • Сотрудников: 0")).toHaveLength(2);
  });

  it("an empty history says so and still offers saving", async () => {
    answers = [{ ok: true, history: [] }];
    await openList(await loadedState());
    expect(list().getByText("Нет сохранённых расчётов")).toBeTruthy();
    expect(list().getByRole("button", { name: "Сохранить текущий" })).toBeTruthy();
  });
});

describe("saving", () => {
  it.each([
    [{ ok: true }, "Сохранено в историю", "success"],
    [{ ok: false, error: "Достигнут предел" }, "Достигнут предел", "error"],
    [{ ok: false }, "Ошибка", "error"],
  ])("closes the list, sends today's snapshot, and reports %j", async (reply, text, kind) => {
    // The first reply serves the opening of the list, the second the save itself.
    answers = [{ ok: true, history: [] }, reply];
    const { show } = await openList(await loadedState());
    fireEvent.click(list().getByRole("button", { name: "Сохранить текущий" }));
    // Checked before settle: the list closes on the click itself and does not wait for the server.
    expect(screen.queryByRole("dialog")).toBeNull();
    await settle();
    const now = new Date();
    // Built from local date parts; toISOString would give the UTC day, which differs from the
    // local one around midnight.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    // Index 1 is the save, after the list fetch. toMatchObject leaves the other fields of the body
    // unchecked.
    expect(sent()[1]).toMatchObject({ date: today, total: 800, point_count: 1, emp_count: 1 });
    expect(show).toHaveBeenCalledWith(text, kind);
  });
});

describe("the detail", () => {
  // The first record has no state and is ignored silently; the second holds a plain string where
  // an employee object belongs, so reading it throws.
  it("does not open a record without a snapshot, and reports a snapshot it cannot read", async () => {
    answers = [
      {
        ok: true,
        history: [
          { id: 1, date: "2024-03-04" },
          { id: 2, date: "2024-03-05", state: { employees: ["Анна"] } },
        ],
      },
    ];
    const { show } = await openList(await loadedState());
    // Nothing opens on this tap, so the list is still there for the next one.
    fireEvent.click(record(/04\.03\.24/));
    fireEvent.click(record(/05\.03\.24/));
    await settle();
    // The one dialog left is the list; neither record got a detail.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(show).toHaveBeenCalledWith(expect.stringMatching(/^Сотрудник: /), "error");
  });

  it("of employees without outlets shows zero totals and cannot be loaded", async () => {
    answers = [
      { ok: true, history: [{ id: 1, date: "2024-03-04", state: { employees: snapshot.employees } }] },
    ];
    await openList(await loadedState());
    fireEvent.click(record(/04\.03\.24/));
    const rows = detail("04.03.24").getAllByRole("row");
    // The header and the grand total only: employee rows are drawn under their outlet, and there
    // is none.
    expect(rows).toHaveLength(2);
    // textContent joins the cells without separators, and the four blank cells between the label
    // and the two sums add nothing.
    expect(rows[1]?.textContent).toBe("ИТОГО0,00 ₽0,00 ₽");
    expect(detail("04.03.24").getByRole("button", { name: "Неполная запись истории" })).toHaveProperty(
      "disabled",
      true,
    );
  });

  it("loads the snapshot in place of the current data and closes both dialogs; «Отменить» brings the old data back", async () => {
    answers = [{ ok: true, history: [{ id: 1, date: "2024-03-04", state: snapshot }] }];
    const state = await loadedState();
    // Taken before the load, as the reference for the comparison after the undo.
    const old = state.exportSyncData();
    const { show } = await openList(state);
    fireEvent.click(record(/04\.03\.24/));
    fireEvent.click(detail("04.03.24").getByRole("button", { name: "Загрузить этот расчёт" }));
    await settle();
    expect(state.outlets.map((o) => o.name)).toEqual(["Склад"]);
    expect(state.employees.map((e) => e.name)).toEqual(["Вера"]);
    expect(state.weeks.map((w) => w.id)).toEqual(["w9"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(show).toHaveBeenCalledWith("Расчёт загружен", "success", {
      action: { label: "Отменить", run: expect.any(Function) as unknown },
    });
    // The third argument of the latest show call holds the options; running its action is what a
    // tap on the message's button does.
    const options = show.mock.calls.at(-1)?.[2] as { action: { run(): void } };
    options.action.run();
    await settle();
    expect(state.exportSyncData()).toEqual(old);
    // The undo message has options of its own, as undoing is itself a replacement that can be
    // reverted.
    expect(show).toHaveBeenLastCalledWith("Действие отменено", "success", expect.anything());
  });
});

describe("deleting", () => {
  // The first record can be opened and deleted; the second has neither an id nor a state.
  const listed = {
    ok: true,
    history: [{ id: 7, date: "2024-03-04", state: snapshot }, { date: "2024-03-05" }],
  };

  it("by a long press: asks, sends only the id, and shows the list fetched anew", async () => {
    // In order: the opening fetch, the deletion, and the second fetch that shows the emptied list.
    answers = [listed, { ok: true }, { ok: true, history: [] }];
    await openList(await loadedState());
    fireEvent.contextMenu(record(/04\.03\.24/));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Удалить расчёт?" })).getByRole("button", { name: "Отмена" }),
    );
    await settle();
    // Cancelling sends nothing: the opening fetch is still the only request.
    expect(sent()).toHaveLength(1);

    fireEvent.contextMenu(record(/04\.03\.24/));
    const ask = within(screen.getByRole("dialog", { name: "Удалить расчёт?" }));
    expect(ask.getByText("Это действие нельзя отменить.")).toBeTruthy();
    fireEvent.click(ask.getByRole("button", { name: "Удалить" }));
    await settle();
    // After the opening fetch come the deletion, whose body holds nothing but the id, and the
    // refetch with an empty body.
    expect(sent().slice(1)).toEqual([{ delete_id: 7 }, {}]);
    expect(list().getByText("Нет сохранённых расчётов")).toBeTruthy();
  });

  it("a held pointer acts as a long press and its click does not open the detail", async () => {
    // Only the two timer functions used by the long press are faked; promises and the other clocks
    // keep running, so awaiting still works.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      answers = [listed];
      await openList(await loadedState());
      const card = record(/04\.03\.24/);
      fireEvent.pointerDown(card, { button: 0, clientX: 5, clientY: 5 });
      // 600 ms passes the 500 ms threshold, so the hold acts while the pointer is still down.
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(card);
      // A browser sends a click after the release, so the test does the same; the card has to
      // swallow it.
      fireEvent.click(card);
      await settle();
      expect(screen.getByRole("dialog", { name: "Удалить расчёт?" })).toBeTruthy();
      expect(screen.queryByRole("dialog", { name: "Расчёт от 04.03.24" })).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("a record without an id is not offered for deletion", async () => {
    answers = [listed];
    await openList(await loadedState());
    // The press does reach deleteHistoryItem, which returns before asking because there is no id
    // to send.
    fireEvent.contextMenu(record(/05\.03\.24/));
    await settle();
    expect(screen.queryByRole("dialog", { name: "Удалить расчёт?" })).toBeNull();
  });

  it("a refused deletion keeps the record listed and shows why", async () => {
    answers = [listed, { ok: false, error: "Сохранённый расчёт не найден" }];
    const { show } = await openList(await loadedState());
    fireEvent.contextMenu(record(/04\.03\.24/));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Удалить расчёт?" })).getByRole("button", {
        name: "Удалить",
      }),
    );
    await settle();
    expect(show).toHaveBeenCalledWith("Сохранённый расчёт не найден", "error");
    // The list is closed only after a successful reply, so the same card is still on the screen.
    expect(record(/04\.03\.24/)).toBeTruthy();
  });

  it("from the detail: closes it, then the list, with a message", async () => {
    answers = [listed, { ok: true }];
    const { show } = await openList(await loadedState());
    fireEvent.click(record(/04\.03\.24/));
    fireEvent.click(detail("04.03.24").getByRole("button", { name: "Удалить" }));
    // The detail is gone before the question is answered; the list stays beneath the question.
    expect(screen.queryByRole("dialog", { name: "Расчёт от 04.03.24" })).toBeNull();
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Удалить расчёт?" })).getByRole("button", {
        name: "Удалить",
      }),
    );
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(show).toHaveBeenCalledWith("Расчёт удалён", "success");
    // No third request: deletion from the detail closes the list instead of fetching it again.
    expect(sent()).toEqual([{}, { delete_id: 7 }]);
  });
});
