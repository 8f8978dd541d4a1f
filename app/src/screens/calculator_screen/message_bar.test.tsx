// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { useEffect } from "react";
import { MessageBarHost, useMessageBar } from "./message_bar";

afterEach(cleanup);

it("a message shown before the bar's chunk is in reads out at once, then in the real bar", async () => {
  // Keeps `run` observable, so the last lines can prove the click reaches the message's own
  // action.
  const undo = vi.fn();
  function Shower() {
    const show = useMessageBar();
    useEffect(
      () => show("Данные импортированы", "success", { action: { label: "Отменить", run: undo } }),
      [show],
    );
    return null;
  }
  const { baseElement } = render(
    <MessageBarHost>
      <Shower />
    </MessageBarHost>,
  );
  expect(screen.getByRole("status").textContent).toBe("Данные импортированы");
  expect(baseElement.querySelector(".MuiSnackbar-root")).toBeNull();
  await act(() => import("./screen_parts"));
  // An empty async act lets React apply the updates that follow the loaded chunk.
  await act(async () => {});
  expect(baseElement.querySelector(".MuiSnackbar-root")).not.toBeNull();
  expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual(["Данные импортированы"]);
  fireEvent.click(screen.getByRole("button", { name: "Отменить" }));
  expect(undo).toHaveBeenCalledTimes(1);
});
