// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { FileStorageService } from "../../services/file_storage_service";
import { PaytallyApp } from "../../paytally_app";
import { setAfterInitialLoad } from "../../state/state_holder";
import type { AppState } from "../../state/app_state";
import { employee, outlet, settle, stubIntersectionObserver, week } from "../../../test/harness/screen_harness";

let observed: Map<Element, (near: boolean) => void>;
let reportAll: (els: Element[]) => void;

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // The stub has to be in place before the app is rendered.
  ({ observed, reportNear: reportAll } = stubIntersectionObserver());
});
// The load hook outlives a test, so it is replaced with one that does nothing; otherwise the next
// app would still call the old closure.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  setAfterInitialLoad(() => undefined);
});

const card = (name: string) => screen.queryByRole("region", { name: `Торговая точка ${name}` });

/** The app drawn over files holding two outlets; the state it made. */
async function appWithData(): Promise<AppState> {
  const storage = new FileStorageService();
  await storage.saveAll(
    [outlet("o1", "Центр"), outlet("o2", "Склад")],
    [employee("e1", "o1", "Анна", 100), employee("e2", "o2", "Глеб", 100)],
    [week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0])],
  );
  let state: AppState | undefined;
  // The hook runs only after a successful load, so a state that is still undefined after settling
  // means the load did not finish.
  setAfterInitialLoad((s) => (state = s));
  render(<PaytallyApp storage={storage} />);
  await settle();
  if (state === undefined) throw new Error("not loaded");
  return state;
}

it("the first lists show their top cards at once; lists that replace them draw each card as it is seen", async () => {
  const state = await appWithData();
  // Nothing reported near yet, and still the top is there in the first paint.
  expect(card("Центр")).not.toBeNull();
  expect(card("Склад")).not.toBeNull();

  // Replacing the lists whole gives the page a new key and mounts its body afresh, after the first
  // draw has closed. Вера's 4 hours at 200 make the 800,00 expected below.
  await act(() =>
    state.replaceAll(
      [outlet("n1", "Рынок"), outlet("n2", "Вокзал")],
      [employee("m1", "n1", "Вера", 200)],
      [week("v1", "m1", 2025, 1, 6, [4, 0, 0, 0, 0, 0, 0])],
    ),
  );
  await settle();
  // The new set is in the figures at once; its cards wait for the observer.
  expect(screen.getByRole("region", { name: "Общий фонд оплаты труда" }).textContent).toContain("800,00");
  expect(card("Центр")).toBeNull();
  expect(card("Рынок")).toBeNull();

  // Only direct children of the main element are outlet blocks; observed elements deeper down
  // belong to the cards' own contents.
  const standIns = [...observed.keys()].filter((el) => el.parentElement?.tagName === "MAIN");
  expect(standIns).toHaveLength(2);
  act(() => observed.get(standIns[0] as Element)?.(true));
  expect(card("Рынок")).not.toBeNull();
  expect(card("Вокзал")).toBeNull();
});

it("blocks that come near together are drawn a few per frame", async () => {
  const frames: FrameRequestCallback[] = [];
  // Frames are collected instead of run, so the test decides when the next one happens. The stub
  // comes before the render so that the app's requests land here.
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  const state = await appWithData();
  const names = ["Рынок", "Вокзал", "Порт", "Парк", "Центр-2", "Мост"];
  await act(() =>
    state.replaceAll(
      names.map((n, i) => outlet(`n${i}`, n)),
      [],
      [],
    ),
  );
  await settle();
  const standIns = [...observed.keys()].filter((el) => el.parentElement?.tagName === "MAIN");
  expect(standIns).toHaveLength(6);
  // Drops callbacks queued while loading, so the frame run below holds only what the jump asked
  // for.
  frames.length = 0;
  // A jump down the page: all six near in one report.
  act(() => reportAll(standIns));
  // Four of the six blocks are drawn with the report itself; the other two wait for a frame.
  expect(names.map((n) => card(n) !== null)).toEqual([true, true, true, true, false, false]);
  // `splice(0)` empties the queue before running it, so a callback that asks for another frame is
  // not run in this pass. The last two cards must therefore appear within one frame.
  act(() => frames.splice(0).forEach((f) => f(0)));
  expect(names.map((n) => card(n) !== null)).toEqual([true, true, true, true, true, true]);
});

it("a block of the first lists drawn after their first paint brings its cards as they are seen, not all at once", async () => {
  const storage = new FileStorageService();
  const outlets = ["Центр", "Склад", "Рынок"].map((n, i) => outlet(`o${i}`, n));
  // All three employees belong to `o2`, the third outlet. Two outlets are drawn eagerly, so this
  // one starts below the page's top.
  const staff = ["Анна", "Борис", "Вера"].map((n, i) => employee(`e${i}`, "o2", n, 100));
  await storage.saveAll(outlets, staff, [week("w1", "e0", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0])]);
  render(<PaytallyApp storage={storage} />);
  await settle();
  // Below the page's top: a stand-in until the observer brings it near, as a scroll does.
  expect(card("Рынок")).toBeNull();
  // Having no children tells the undrawn block from the two outlets already drawn.
  const standIn = [...observed.keys()].find((el) => el.parentElement?.tagName === "MAIN" && el.childElementCount === 0);
  act(() => observed.get(standIn as Element)?.(true));
  expect(card("Рынок")).not.toBeNull();
  const employeeCard = (name: string) => screen.queryByRole("region", { name });
  // Drawing the outlet must not draw its employees too: the first draw closed with the first
  // paint, so each nested card waits for its own report.
  expect(staff.map((e) => employeeCard(e.name))).toEqual([null, null, null]);
  const inside = [...observed.keys()].filter((el) => card("Рынок")?.contains(el) && el.childElementCount === 0);
  // Three cards are within the four drawn at once, so no extra frame has to be run here.
  act(() => reportAll(inside));
  expect(staff.every((e) => employeeCard(e.name) !== null)).toBe(true);
});
