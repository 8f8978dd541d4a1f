// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { DateTime } from "../../models/date_time";
import { monthPeriod } from "../../services/pay_period";
import { formatMoney } from "../../services/number_format";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { AppState } from "../../state/app_state";
import { FileStorageService } from "../../services/file_storage_service";
import { ImportExportService } from "../../services/import_export_service";
import { FileButtons } from "./file_buttons";
import { MessageBarHost } from "./message_bar";
import { DialogHost } from "./dialog_host";
import { preloadDialogs } from "./dialogs/lazy_dialogs";

// The import preview is a lazy dialog: its chunk is loaded first, as the screen does when idle.
beforeAll(preloadDialogs);
afterEach(cleanup);

// The stub resolves with text because exportToExcel reports a failure as its result, not as a
// rejection. That text already begins with «Ошибка», so a prefix simply put in front would say the
// word twice.
it("a failed export says Ошибка once", async () => {
  const service = { exportToExcel: () => Promise.resolve("Ошибка: нет места на устройстве") };
  // Empty lists are enough: the plain export only hands the state's fields on to the stub, and the
  // period and pay settings are read by the ledger button alone.
  const state = { outlets: [], employees: [], weeks: [] };
  render(
    <MessageBarHost>
      <DialogHost>
        <FileButtons
          state={state as unknown as AppState}
          service={service as unknown as ImportExportService}
          mounted={{ current: true }}
        />
      </DialogHost>
    </MessageBarHost>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Сохранить в Excel" }));
  // Ten microtask turns inside act let the awaits in doExport finish and React draw the message
  // before it is read.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  expect(screen.getByRole("status").textContent).toBe("Ошибка экспорта: нет места на устройстве");
});

describe("import", () => {
  // Set anew by screenWithData, which a test must therefore call before files or chooseFile.
  let p: MemoryPlatform;
  // The raw stored text in the order outlets, employees, weeks, so index 2 is the weeks file.
  // Comparing text also catches a changed id or field that equal names would hide.
  const files = () =>
    ["outlets.json", "employees.json", "weeks.json"].map((f) => p.folder.getText(`paytally/${f}`));

  // Puts one outlet with one employee and no weeks on the screen. serviceOf may wrap the real
  // import service, which is how the slow-read tests delay its outcome.
  async function screenWithData(
    serviceOf: (real: ImportExportService) => ImportExportService = (real) => real,
  ): Promise<AppState> {
    p = createMemoryPlatform();
    // Must come before anything is saved, so that the data lands in the folder that files reads
    // from.
    setPlatform(p);
    // The data is stored first and then loaded by the state, so the files and the screen start out
    // equal and a later comparison with the files means something.
    await new FileStorageService().saveAll(
      [new Outlet("Киоск", { id: "o1" })],
      [new Employee("e1", "o1", "Егоров", { rate: 100 })],
      [],
    );
    const state = new AppState();
    await state.loadAll();
    render(
      <MessageBarHost>
        <DialogHost>
          <FileButtons
            state={state}
            service={serviceOf(new ImportExportService())}
            mounted={{ current: true }}
          />
        </DialogHost>
      </MessageBarHost>,
    );
    return state;
  }

  // Queues the file before the click that asks for one, and returns the dialog only once
  // «Заменить» is enabled, so callers see a filled preview. It suits files that are accepted; a
  // refused one never enables the button.
  async function chooseFile(text: string | Uint8Array) {
    p.chooser.pushFile("люди.csv", text);
    fireEvent.click(screen.getByRole("button", { name: "Импорт из файла" }));
    const preview = await screen.findByRole("dialog", { name: "Заменить все данные?" });
    // On a loaded machine the read may outlast the wait after which the preview opens unfilled.
    await waitFor(() =>
      expect(within(preview).getByRole("button", { name: "Заменить" })).toHaveProperty("disabled", false),
    );
    return preview;
  }

  // The header row is read as data here: the first column gives the outlets Имя and Иван, and the
  // four employees equal in number the four cells left over. This is the kind of misreading the
  // preview exists to show.
  it("shows what the file brings before anything lands; «Отмена» lands nothing", async () => {
    await screenWithData();
    const before = files();
    const preview = await chooseFile("Имя;Фамилия;Часы\nИван;Петров;8\n");
    // textContent joins neighbouring elements without a space, hence the count directly after the
    // bracket.
    expect(preview.textContent).toContain("Сейчас (весь период)1 точка, 1 сотрудник, 0 недель");
    expect(preview.textContent).toContain("Из файла (весь период)2 точки, 4 сотрудника, 0 недель");
    expect(preview.textContent).toContain("Точки: Имя, Иван");
    expect(preview.textContent).toContain("Кодировка: UTF-8");
    fireEvent.click(within(preview).getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(files()).toEqual(before);
    // The copy kept for undo belongs to an import that goes ahead, so a cancelled one must not
    // leave any.
    expect(p.folder.listFiles().some((f) => f.includes("snapshots"))).toBe(false);
  });

  it("each fund says its period: the phone's whole fund under the usual rules, and the screen's own beside it", async () => {
    const state = await screenWithData();
    // One week of 8 hours at a rate of 100 plus a bonus of 50 makes the whole fund 8 × 100 + 50 =
    // 850.
    await state.replaceAll(
      [new Outlet("Киоск", { id: "o1" })],
      [new Employee("e1", "o1", "Егоров", { rate: 100, bonus: 50 })],
      [new WorkWeek("w1", "e1", DateTime.local(2025, 1, 6), { hours: [8, 0, 0, 0, 0, 0, 0] })],
    );
    // Takes the text before cancelling, since the dialog's content goes with it, and waits until
    // the dialog is gone so that the next call cannot find the old one.
    const sides = async () => {
      const preview = await chooseFile("Центр:\nАнна\n");
      const text = preview.textContent;
      fireEvent.click(within(preview).getByRole("button", { name: "Отмена" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      return text;
    };
    // Uses the app's own formatter, so the expectations do not depend on how it separates digits.
    const fund = (x: number) => `${formatMoney(x)} ₽`;
    const whole = await sides();
    // Ending the expected text with «Из файла» proves that no separate period fund stands between
    // the two sides at this point.
    expect(whole).toContain(
      `Сейчас (весь период)1 точка, 1 сотрудник, 1 неделяОбщий фонд: ${fund(850)}Из файла`,
    );
    expect(whole).toContain(`Из файла (весь период)1 точка, 1 сотрудник, 0 недельОбщий фонд: ${fund(0)}`);
    // February holds none of the week: the screen counts 0, the whole fund is still 850.
    await state.setPeriod(monthPeriod(2025, 2));
    expect(state.payroll.runningTotal.gross).toBe(0);
    // The same ending again, now with the February line in between: 850 for everything and 0 for
    // the period on screen.
    expect(await sides()).toContain(
      `1 неделяОбщий фонд: ${fund(850)}Общий фонд за февраль 2025: ${fund(0)}Из файла`,
    );
  });

  describe("hours without dates", () => {
    beforeEach(() => {
      // Only Date is faked. The timers stay real, because findByRole, waitFor and the delay before
      // an early preview all depend on them.
      vi.useFakeTimers({ toFake: ["Date"] });
      // Wednesday 1 January 2025: the current week is 30.12.24–05.01.25.
      vi.setSystemTime(new Date(2025, 0, 1, 10, 0));
    });
    // Without this the fixed date would leak into the tests that follow.
    afterEach(() => vi.useRealTimers());

    // Two employees with hours under weekday names only, so nothing in the file says which week is
    // meant.
    const table = "Точка;Сотрудник;Пн;Вт\nЦентр;Иванов;8;4\nЦентр;Петров;6;0\n";
    // getByText throws unless exactly one element matches, so this also checks that the line
    // appears once.
    const weekLine = (preview: HTMLElement) =>
      within(preview).getByText(/^Часы без дат будут записаны в неделю /u);
    const mondays = (state: AppState) => state.weeks.map((w) => w.weekStart.toIsoString());

    it("the preview says which week they go into; «Заменить» lands them there", async () => {
      const state = await screenWithData();
      const preview = await chooseFile(table);
      expect(weekLine(preview).textContent).toBe("Часы без дат будут записаны в неделю 30.12.24–05.01.25");
      fireEvent.click(within(preview).getByRole("button", { name: "Заменить" }));
      await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Данные импортированы"));
      // One week for each of the two employees, both starting on the Monday before Wednesday 1
      // January, which falls in the previous year.
      expect(mondays(state)).toEqual(["2024-12-30T00:00:00.000", "2024-12-30T00:00:00.000"]);
    });

    it("another week chosen in the preview is where they land, in the files too", async () => {
      const state = await screenWithData();
      // The screen shows December 2024 while the clock says January 2025, so the suggested week
      // and the chosen period overlap only in part.
      await state.setPeriod(monthPeriod(2024, 12));
      const preview = await chooseFile(table);
      const earlier = within(preview).getByRole("button", { name: "Неделя раньше" });
      const later = within(preview).getByRole("button", { name: "Неделя позже" });
      // The current week reaches into December, a week later does not.
      expect(within(preview).queryByText(/вне периода/u)).toBeNull();
      // One step moves the week by seven days: from 30.12.24 to 06.01.25, which lies wholly
      // outside December and brings up the warning.
      fireEvent.click(later);
      expect(weekLine(preview).textContent).toBe("Часы без дат будут записаны в неделю 06.01.25–12.01.25");
      expect(within(preview).getByText("Эта неделя вне периода на экране (Декабрь 2024)")).toBeTruthy();
      // Three steps back from 06.01.25 pass 30.12.24 and 23.12.24 and stop at 16.12.24.
      fireEvent.click(earlier);
      fireEvent.click(earlier);
      fireEvent.click(earlier);
      expect(weekLine(preview).textContent).toBe("Часы без дат будут записаны в неделю 16.12.24–22.12.24");
      fireEvent.click(within(preview).getByRole("button", { name: "Заменить" }));
      await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Данные импортированы"));
      expect(mondays(state)).toEqual(["2024-12-16T00:00:00.000", "2024-12-16T00:00:00.000"]);
      // Monday and Tuesday come from the table row by row, so moving the week must change the
      // dates and leave the hours alone.
      expect(state.weeks.map((w) => w.hours.slice(0, 2))).toEqual([
        [8, 4],
        [6, 0],
      ]);
      // Saves may still be waiting when the message appears, so they are settled before the stored
      // weeks are read.
      await state.settleSaves();
      const stored = JSON.parse(files()[2] ?? "[]") as { weekStart: string }[];
      expect(stored.map((w) => w.weekStart)).toEqual(["2024-12-16T00:00:00.000", "2024-12-16T00:00:00.000"]);
    });

    it("a file with dates, or without hours, has no week to choose", async () => {
      await screenWithData();
      // The first text has names but no hours, the second carries the date 06.01 itself. In both
      // cases neither the week line nor its buttons may appear.
      for (const text of [
        "Центр:\nАнна\n",
        "ГРАФИК 06.01\nТорговая точка - Центр (ставка 100)\n06-пн- Анна\n",
      ]) {
        const preview = await chooseFile(text);
        expect(within(preview).queryByText(/^Часы без дат/u)).toBeNull();
        expect(within(preview).queryByRole("button", { name: "Неделя раньше" })).toBeNull();
        // The dialog has to be gone before the next turn of the loop opens its own under the same
        // name.
        fireEvent.click(within(preview).getByRole("button", { name: "Отмена" }));
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      }
    });
  });

  // The bytes cannot pass for UTF-8: 0xd6 opens a two-byte sequence there, and 0xe5 is not a valid
  // continuation byte.
  it("names a Windows-1251 file's encoding in the preview", async () => {
    await screenWithData();
    // "Центр;Иванов" in code page 1251
    const preview = await chooseFile(
      Uint8Array.from([0xd6, 0xe5, 0xed, 0xf2, 0xf0, 0x3b, 0xc8, 0xe2, 0xe0, 0xed, 0xee, 0xe2]),
    );
    expect(preview.textContent).toContain("Сотрудники: Иванов");
    expect(preview.textContent).toContain("Кодировка: Windows-1251");
  });

  it("«Заменить» lands the set; «Отменить» in the message bar brings the files back exactly", async () => {
    const state = await screenWithData();
    const before = files();
    const preview = await chooseFile("Точка;Сотрудник;Пн\nЦентр;Иванов;8\n");
    fireEvent.click(within(preview).getByRole("button", { name: "Заменить" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Данные импортированы"));
    expect(state.outlets.map((o) => o.name)).toEqual(["Центр"]);
    // Shows that the import really reached the files; otherwise the equality after the undo would
    // prove nothing.
    expect(files()).not.toEqual(before);
    // The undo button lives in the message bar, which has a limited display time, so it is pressed
    // as soon as the success text is seen.
    fireEvent.click(screen.getByRole("button", { name: "Отменить" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Действие отменено"));
    expect(files()).toEqual(before);
  });

  it("a copy that cannot be written stops the import with a red message and leaves the data", async () => {
    const state = await screenWithData();
    const before = files();
    const preview = await chooseFile("Точка;Сотрудник;Пн\nЦентр;Иванов;8\n");
    // Installed only after the preview is open, so the setup writes go through. Just writes under
    // the snapshots folder fail; writes to the data files would still succeed, so unchanged files
    // prove that the import stopped before them.
    p.folder.beforeStep = (step, path) => {
      if (step === "writeText" && path.includes("/snapshots/")) throw new Error("нет места");
    };
    fireEvent.click(within(preview).getByRole("button", { name: "Заменить" }));
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toMatch(
        /^Не удалось сохранить копию данных для отмены/u,
      ),
    );
    expect(files()).toEqual(before);
    expect(state.outlets.map((o) => o.name)).toEqual(["Киоск"]);
  });

  describe("a read that takes long opens the preview at once and fills it in when it ends", () => {
    // The real read, held back after the file was chosen until `release` is called.
    function slowRead() {
      // The no-op satisfies the compiler until the Promise executor, which runs synchronously,
      // puts the real resolver in its place.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const serviceOf = (real: ImportExportService) =>
        ({
          // The real read is finished first, then onReading starts the component's timer, and the
          // gate holds the outcome back. The component thus sees a long read whose length the test
          // controls.
          readFromFile: async (onReading?: () => void) => {
            const outcome = await real.readFromFile();
            onReading?.();
            await gate;
            return outcome;
          },
        }) as unknown as ImportExportService;
      return { serviceOf, release: () => release() };
    }

    // Unlike chooseFile it expects the preview unfilled: the current side is there, the file's
    // side says it is being read, and «Заменить» is disabled. It needs a service from slowRead
    // whose gate is still closed.
    async function readingPreview(text: string) {
      p.chooser.pushFile("люди.csv", text);
      fireEvent.click(screen.getByRole("button", { name: "Импорт из файла" }));
      const preview = await screen.findByRole("dialog", { name: "Заменить все данные?" });
      expect(preview.textContent).toContain("Сейчас (весь период)1 точка, 1 сотрудник, 0 недель");
      expect(preview.textContent).toContain("Чтение файла…");
      expect(within(preview).getByRole("button", { name: "Заменить" })).toHaveProperty("disabled", true);
      return preview;
    }

    it("«Заменить» becomes possible once the file's side is shown, and lands the set", async () => {
      const read = slowRead();
      const state = await screenWithData(read.serviceOf);
      const preview = await readingPreview("Точка;Сотрудник;Пн\nЦентр;Иванов;8\n");
      read.release();
      // Checks the element found before the release, so the same dialog must be filled in rather
      // than replaced by a second one.
      await waitFor(() =>
        expect(preview.textContent).toContain("Из файла (весь период)1 точка, 1 сотрудник, 1 неделя"),
      );
      expect(preview.textContent).not.toContain("Чтение файла…");
      expect(preview.textContent).toContain("Сотрудники: Иванов");
      fireEvent.click(within(preview).getByRole("button", { name: "Заменить" }));
      await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Данные импортированы"));
      expect(state.outlets.map((o) => o.name)).toEqual(["Центр"]);
    });

    it("«Отмена» while the file is read frees the buttons and drops the file when its read ends", async () => {
      const read = slowRead();
      const state = await screenWithData(read.serviceOf);
      const before = files();
      const preview = await readingPreview("Точка;Сотрудник;Пн\nЦентр;Иванов;8\n");
      fireEvent.click(within(preview).getByRole("button", { name: "Отмена" }));
      // The buttons are freed a turn after the dialog goes, still long before the read ends.
      await waitFor(() => {
        expect(screen.queryByRole("dialog")).toBeNull();
        expect(screen.getByRole("button", { name: "Импорт из файла" })).toHaveProperty("disabled", false);
      });
      read.release();
      // waitFor would pass at once here, since nothing is on screen yet. The turns give the late
      // outcome time to do harm before its absence is checked.
      await act(async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(state.outlets.map((o) => o.name)).toEqual(["Киоск"]);
      expect(files()).toEqual(before);
    });

    it("a file refused at the end of its read closes the preview and says why", async () => {
      const read = slowRead();
      await screenWithData(read.serviceOf);
      const before = files();
      // Rows of bare separators hold neither outlets nor employees, so the read ends in an error
      // outcome after the preview has already opened.
      await readingPreview(";;;\n;;;\n");
      read.release();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(screen.getByRole("status").textContent).toBe("Не найдено ни торговых точек, ни сотрудников");
      expect(files()).toEqual(before);
    });
  });
});
