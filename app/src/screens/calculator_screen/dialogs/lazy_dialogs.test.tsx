// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { useEffect } from "react";
import { DialogHost, useDialogs, type DialogRender } from "../dialog_host";
import { confirmDeleteDialog, nameDialog } from "./lazy_dialogs";
import { LOAD_FAILED_TEXT } from "../lazy_chunks";
import { MessageBarHost, useMessageBar } from "../message_bar";

// A chunk that cannot be fetched (offline before it was cached, or gone after an update).
vi.mock("./confirm_delete_dialog", () => {
  // The factory throws, so importing this module rejects. That is how the delete dialog below
  // meets a chunk that failed, with no network involved.
  throw new Error("Failed to fetch dynamically imported module");
});
// The message bar test at the end depends on this one: the parts it would draw the bar with never
// arrive.
vi.mock("../screen_parts", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

// Unmounts what a test rendered, so that role queries in the next one cannot find a leftover
// dialog or bar.
afterEach(cleanup);

/**
 * Mounts a dialog host with a child that opens the dialog from an effect and hands its answer to
 * `done`. The child is needed because `useDialogs` is a hook and has to be called from a component
 * below the host.
 */
function openOnMount<T>(render: DialogRender<T>, done: (r: T) => void) {
  function Opener() {
    const open = useDialogs();
    // `void` drops the promise, since an effect may return only a cleanup function or nothing.
    useEffect(() => void open(render).then(done), [open]);
    return null;
  }
  return (
    <DialogHost>
      <Opener />
    </DialogHost>
  );
}

// The name dialog's module is not mocked, so this is the path where the import succeeds. The
// test's 15 s exceed the 10 s of the query below, so a dialog that never appears is reported by
// the query and not as a bare timeout.
it("a dialog opened before its chunk is in draws once it is, and answers as usual", { timeout: 15_000 }, async () => {
  const done = vi.fn();
  render(openOnMount(nameDialog("Новая торговая точка"), done));
  // The chunk is a real module import, which a busy machine may take seconds to transform.
  const input = await screen.findByRole("textbox", { name: "Название" }, { timeout: 10_000 });
  fireEvent.change(input, { target: { value: "Центр" } });
  fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
  // The answer reaches `done` through a promise's `then`, so pending microtasks have to run before
  // the assertion.
  await act(async () => {});
  expect(done).toHaveBeenCalledWith("Центр");
});

// The delete dialog passes `false` as its cancel value, so closing the failure notice must resolve
// to that and not leave the caller waiting.
it("a chunk that fails to load says so in Russian and closes as a cancel", async () => {
  const done = vi.fn();
  render(openOnMount(confirmDeleteDialog("Удалить точку?"), done));
  expect((await screen.findByRole("alert")).textContent).toContain(LOAD_FAILED_TEXT);
  fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
  await act(async () => {});
  expect(done).toHaveBeenCalledWith(false);
  expect(screen.queryByRole("alert")).toBeNull();
});

it("a message shown while the bar's chunk cannot load still reads out, and its button still acts", async () => {
  const undo = vi.fn();
  function Shower() {
    const show = useMessageBar();
    useEffect(() => show("Точка удалена", "success", { action: { label: "Отменить", run: undo } }), [show]);
    return null;
  }
  render(
    <MessageBarHost>
      <Shower />
    </MessageBarHost>,
  );
  expect(screen.getByRole("status").textContent).toBe("Точка удалена");
  // Gives the rejected import time to settle. The text is checked on both sides of it, so neither
  // the waiting nor the failure may lose the message.
  await act(async () => {});
  expect(screen.getByRole("status").textContent).toBe("Точка удалена");
  fireEvent.click(screen.getByRole("button", { name: "Отменить" }));
  expect(undo).toHaveBeenCalledTimes(1);
  // Pressing the action also takes the message away, so it cannot be run twice.
  expect(screen.queryByRole("status")).toBeNull();
});
