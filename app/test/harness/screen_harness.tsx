// Test-only: the screen body's cards and totals over a real state object. The test installs
// the platform (a memory one) before calling renderBody.
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { DateTime } from "../../src/models/date_time";
import { Employee } from "../../src/models/employee";
import { Outlet } from "../../src/models/outlet";
import { WorkWeek } from "../../src/models/work_week";
import { AppState } from "../../src/state/app_state";
import { useAppValue } from "../../src/state/value";
import { FileStorageService } from "../../src/services/file_storage_service";
import { DialogHost } from "../../src/screens/calculator_screen/dialog_host";
import { OutletCard } from "../../src/screens/calculator_screen/outlet_card";
import { GrandTotal, SummarySection } from "../../src/screens/calculator_screen/summary_section";

/** Text matching without whitespace folding, so that no-break spaces count. */
export const exact = { normalizer: (text: string) => text };

export const at = DateTime.local(2025, 1, 6);

export function outlet(id: string, name: string): Outlet {
  return new Outlet(name, { id, createdAt: at });
}

export function employee(id: string, outletId: string, name: string, rate = 0, bonus = 0): Employee {
  return new Employee(id, outletId, name, { rate, bonus, createdAt: at });
}

/** A week of `employeeId` starting on local midnight of the given date. */
export function week(
  id: string,
  employeeId: string,
  y: number,
  m: number,
  d: number,
  hours?: number[],
): WorkWeek {
  return new WorkWeek(id, employeeId, DateTime.local(y, m, d), { hours, createdAt: at });
}

function Body({ state }: { state: AppState }) {
  // Subscribed as the screen is: to the list of outlets, the cards to what they show.
  const outlets = useAppValue(state, () => [...state.outlets]);
  return (
    <DialogHost>
      {outlets.map((o) => (
        <OutletCard key={o.id} outlet={o} state={state} />
      ))}
      <GrandTotal state={state} />
      <SummarySection state={state} />
    </DialogHost>
  );
}

/** A loaded state holding the given records, drawn. */
export async function renderBody(data: { outlets?: Outlet[]; employees?: Employee[]; weeks?: WorkWeek[] }) {
  const state = new AppState();
  await state.loadAll();
  await state.replaceAll(data.outlets ?? [], data.employees ?? [], data.weeks ?? []);
  const view = render(<Body state={state} />);
  return { state, view };
}

/** Lets pending promises (saves, notifications) run, with or without fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Moves fake time on and lets what it started finish. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/** What the data files hold now. */
export async function stored() {
  const storage = new FileStorageService();
  return {
    outlets: await storage.getOutlets(),
    employees: await storage.getEmployees(),
    weeks: await storage.getWeeks(),
  };
}

/**
 * The page's observer, driven by hand: `observed` holds each block watched with its report of
 * near or far; `reportNear` tells several at once, as one report of the browser does.
 */
export function stubIntersectionObserver(): {
  observed: Map<Element, (near: boolean) => void>;
  reportNear: (els: Element[]) => void;
} {
  const observed = new Map<Element, (near: boolean) => void>();
  let tell: (entries: { isIntersecting: boolean; target: Element }[]) => void = () => undefined;
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(callback: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
        tell = callback;
      }
      observe(el: Element) {
        observed.set(el, (near) => tell([{ isIntersecting: near, target: el }]));
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {
        observed.clear();
      }
    },
  );
  return { observed, reportNear: (els) => tell(els.map((target) => ({ isIntersecting: true, target }))) };
}
