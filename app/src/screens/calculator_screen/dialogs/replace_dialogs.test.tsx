// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import Dialog from "@mui/material/Dialog";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { warmUpPreview } from "./replace_dialogs";

// The test draws the frames itself: with jsdom's own 60 Hz timer, a test resumed late on a loaded
// machine would find the warm-up one frame further on.
let asked: FrameRequestCallback[] = [];
beforeEach(() => {
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => asked.push(callback));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  asked = [];
});

/** Draws `n` frames: each runs the callbacks asked for so far, then the timers they set. */
const frames = (n: number) =>
  act(async () => {
    for (let i = 0; i < n; i++) {
      const now = asked;
      asked = [];
      for (const callback of now) callback(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });

it("the preview's warm-up draws both its states out of sight, leaves the page as it was, and goes", async () => {
  render(<button>Импорт из файла</button>);
  const page = screen.getByRole("button", { name: "Импорт из файла" });
  page.focus();

  act(warmUpPreview);
  const box = document.body.lastElementChild as HTMLElement;
  expect(box.getAttribute("aria-hidden")).toBe("true");
  expect(box.hasAttribute("inert")).toBe(true);
  expect(box.style.visibility).toBe("hidden");
  expect(box.textContent).toContain("Заменить все данные?");
  expect(box.textContent).toContain("Чтение файла…");
  // The page keeps its focus, stays in the accessibility tree and keeps its scroll.
  expect(document.activeElement).toBe(page);
  expect(page.closest("[aria-hidden]")).toBeNull();
  expect(document.body.style.overflow).toBe("");
  expect(screen.queryByRole("dialog")).toBeNull();

  await frames(1);
  expect(box.textContent).toContain("Сотрудник 1");
  expect(box.textContent).not.toContain("Чтение файла…");

  await frames(1);
  expect(box.isConnected).toBe(false);
  expect(document.activeElement).toBe(page);
});

it("the warm-up waits out an open dialog: it would take the dialog's Escape and focus", async () => {
  render(
    <Dialog open>
      <button>Отмена</button>
    </Dialog>,
  );
  const before = document.body.children.length;
  act(warmUpPreview);
  expect(document.body.children.length).toBe(before);
  expect(screen.getAllByRole("dialog")).toHaveLength(1);
  await frames(2);
  expect(screen.getByRole("dialog")).toBeTruthy();
});
