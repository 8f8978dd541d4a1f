// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
vi.mock("@material/material-color-utilities", () => ({}));
import type { AppProvider } from "../../providers/app_provider";
import type { ImportExportService } from "../../services/import_export_service";
import { FileButtons } from "./file_buttons";
import { MessageBarHost } from "./message_bar";

afterEach(cleanup);

it("a failed export says Ошибка once", async () => {
  const service = { exportToExcel: () => Promise.resolve("Ошибка: нет места на устройстве") };
  const state = { outlets: [], employees: [], weeks: [] };
  render(
    <MessageBarHost>
      <FileButtons
        state={state as unknown as AppProvider}
        service={service as unknown as ImportExportService}
        mounted={{ current: true }}
      />
    </MessageBarHost>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Сохранить в Excel" }));
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  expect(screen.getByRole("status").textContent).toBe("Ошибка экспорта: нет места на устройстве");
});
