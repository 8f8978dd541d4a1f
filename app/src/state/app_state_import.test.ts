import { beforeEach, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import * as payroll from "../services/payroll";
import { AppState } from "./app_state";

vi.mock("../services/payroll", async (original) => {
  const actual = await original<typeof import("../services/payroll")>();
  return { ...actual, payrollOf: vi.fn(actual.payrollOf), payrollInSlices: vi.fn(actual.payrollInSlices) };
});

beforeEach(() => setPlatform(createMemoryPlatform()));

it("an imported set's payroll is made before the screen is told and read there as made", async () => {
  const state = new AppState();
  await state.loadAll();
  const whole = vi.mocked(payroll.payrollOf);
  const sliced = vi.mocked(payroll.payrollInSlices);
  const derive = {
    clear: () => [whole, sliced].forEach((f) => f.mockClear()),
    count: () => whole.mock.calls.length + sliced.mock.calls.length,
  };
  const seen: { before: number; gross: number; after: number }[] = [];
  state.subscribe(() => {
    const before = derive.count();
    seen.push({ before, gross: state.payroll.runningTotal.gross, after: derive.count() });
  });
  derive.clear();

  const o = new Outlet("Центр", { id: "o1" });
  const e = new Employee("e1", "o1", "Анна", { rate: 100, bonus: 50 });
  const w = new WorkWeek("w1", "e1", DateTime.local(2025, 1, 6), { hours: [8, 0, 0, 0, 0, 0, 0] });
  const landing = state.importSet({ outlets: [o], employees: [e], weeks: [w] });
  await landing;

  // One derivation, before the notification; the screen's reads there take it as it is.
  expect(derive.count()).toBe(1);
  expect(seen.at(-1)).toEqual({ before: 1, gross: 850, after: 1 });
  expect(state.payroll.line("e1")?.gross).toBe(850);
  expect(derive.count()).toBe(1);
  // A later change is derived anew, as always.
  await state.updateEmployee(Object.assign(e, { rate: 200 }));
  expect(state.payroll.runningTotal.gross).toBe(1650);
});

it("the phone's payroll stays made while an import lands, and is not derived again for a frame drawn meanwhile", async () => {
  const state = new AppState();
  await state.loadAll();
  const o = new Outlet("Центр", { id: "o1" });
  const e = new Employee("e1", "o1", "Анна", { rate: 100, bonus: 0 });
  const w = new WorkWeek("w1", "e1", DateTime.local(2025, 1, 6), { hours: [8, 0, 0, 0, 0, 0, 0] });
  await state.importSet({ outlets: [o], employees: [e], weeks: [w] });
  expect(state.payroll.runningTotal.gross).toBe(800);
  const whole = vi.mocked(payroll.payrollOf);
  whole.mockClear();

  const landing = state.importSet({ outlets: [new Outlet("Киоск", { id: "o2" })], employees: [], weeks: [] });
  // The screen draws while the copy and the files are written: the old lists are still shown.
  expect(state.payroll.runningTotal.gross).toBe(800);
  expect(whole).not.toHaveBeenCalled();
  await landing;
  expect(state.outlets.map((x) => x.id)).toEqual(["o2"]);
  expect(state.payroll.runningTotal.gross).toBe(0);
});
