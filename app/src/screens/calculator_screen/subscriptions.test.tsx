// @vitest-environment jsdom
import { Profiler, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";

// Node cannot load the colour library's extensionless ESM imports; the cards use only the theme's colour constants.
vi.mock("@material/material-color-utilities", () => ({}));

import { createMemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { AppProvider } from "../../providers/app_provider";
import { CalculationService } from "../../services/calculation_service";
import { DialogHost } from "./dialogs/dialog_host";
import { OutletCard } from "./outlet_card";
import { GrandTotal } from "./summary_section";
import { advance, employee, outlet, week } from "./test_harness";

// AppProvider reads and writes through the installed platform, so a fresh one goes in before a
// test builds its state, and no records pass from one test to the next.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  // Two timer functions are faked and nothing else, so promises still settle on their own and the
  // awaits on loadAll and replaceAll need no help from advance.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // Unmounting comes first, while the fake clearTimeout is still in place to take back timers that
  // the fake setTimeout made.
  cleanup();
  vi.useRealTimers();
});

describe("what a change redraws", () => {
  it("typing a day and its save redraw the typed outlet and the totals, never the other outlet", async () => {
    const state = new AppProvider();
    await state.loadAll();
    await state.replaceAll(
      [outlet("o1", "Центр"), outlet("o2", "Склад")],
      [employee("e1", "o1", "Анна", 350), employee("e2", "o2", "Борис", 100)],
      [week("w1", "e1", 2025, 1, 6, [8, 0, 0, 0, 0, 0, 0]), week("w2", "e2", 2025, 1, 6, [1, 0, 0, 0, 0, 0, 0])],
    );
    const drawn = new Map<string, number>();
    // React calls this for a Profiler when something inside it rendered in a commit, so an id
    // missing from the map means that its subtree was left alone.
    const count = (id: string) => drawn.set(id, (drawn.get(id) ?? 0) + 1);
    function Screen() {
      const [calculation] = useState(() => new CalculationService());
      return (
        <DialogHost>
          {state.outlets.map((o) => (
            <Profiler key={o.id} id={o.name} onRender={count}>
              <OutletCard outlet={o} state={state} calculation={calculation} />
            </Profiler>
          ))}
          <Profiler id="total" onRender={count}>
            <GrandTotal state={state} />
          </Profiler>
        </DialogHost>
      );
    }
    render(<Screen />);
    // Mounting has already counted each card and the total; without this the checks below would
    // pass or fail on the first drawing.
    drawn.clear();

    const centre = within(screen.getByRole("region", { name: "Торговая точка Центр" }));
    fireEvent.change(centre.getByRole("textbox", { name: "Вт" }), { target: { value: "2" } });
    expect(drawn.get("Центр")).toBeGreaterThan(0);
    expect(drawn.get("total")).toBeGreaterThan(0);
    expect(drawn.has("Склад")).toBe(false);

    // The save notifies every subscriber; only those whose values changed draw again.
    drawn.clear();
    await advance(400);
    // Monday's 8 hours and the typed 2 make 10, which shows that the save really happened before
    // its lack of redraws is judged.
    expect(state.weeks.find((w) => w.id === "w1")?.totalHours).toBe(10);
    expect(drawn.has("Склад")).toBe(false);
    expect(drawn.has("total")).toBe(false);

    // A change that does reach the other outlet redraws it.
    const other = state.employees.find((e) => e.id === "e2");
    if (!other) throw new Error("no employee");
    // This employee worked one hour, so the new rate gives 1 × 200 = 200,00.
    other.rate = 200;
    await state.updateEmployee(other);
    await advance(0);
    expect(drawn.get("Склад")).toBeGreaterThan(0);
    expect(within(screen.getByRole("region", { name: "Торговая точка Склад" })).getAllByText(/200,00/u)).toHaveLength(2);
  });
});
