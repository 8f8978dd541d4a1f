// Building a year's report for many employees takes seconds, so in the browser it runs in a Web
// Worker and the page stays responsive. Where there are no workers (Node tests) it runs directly.
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { WorkWeek } from "../../models/work_week";
import { SetAssembler, setSlices, type SetSlice } from "../codec/set_transfer";
import { Transferred, WorkerChannel, type ChannelPort } from "../worker_channel";
import { periodFromJson, periodToJson } from "../pay_period";
import { settingsFromJson, settingsToJson } from "../pay_rules";
import { DEFAULT_RULES, type PayRules } from "../period_pay";
import type { LedgerInputs, Organisation } from "./ledger";

/** The period and settings as JSON, as they are stored. */
export type RulesJson = { period: Record<string, unknown>; settings: Record<string, unknown> };

/**
 * The records go in the data set's slices: copying tens of thousands of week objects to the
 * worker would itself hold up the page, while the slices' numbers are handed over without a copy.
 */
export interface ReportHandlers {
  /** The workbook's bytes; fails on a figure that cannot be written. */
  build(slices: SetSlice[], rules: RulesJson): Promise<Transferred<Uint8Array>>;
  /** The accountant's ledger: what was paid by employee id (none when missing), and the organisation. */
  ledger(
    slices: SetSlice[],
    rules: RulesJson,
    paid: ReadonlyMap<string, number>,
    organisation: Organisation | null,
  ): Promise<Transferred<Uint8Array>>;
}

function setOf(slices: readonly SetSlice[]) {
  const assembler = new SetAssembler();
  for (const slice of slices) assembler.add(slice);
  return assembler.set;
}

function rulesOf(rules: RulesJson): PayRules {
  return { period: periodFromJson(rules.period), settings: settingsFromJson(rules.settings) };
}

/** The worker's side: the records again from the slices, then the workbook. */
export const reportHandlers: ReportHandlers = {
  async build(slices, rules) {
    const { buildPayReport } = await import("./pay_report");
    const { outlets, employees, weeks } = setOf(slices);
    const bytes = await buildPayReport(outlets, employees, weeks, rulesOf(rules));
    return new Transferred(bytes, [bytes.buffer]);
  },
  async ledger(slices, rules, paid, organisation) {
    const { buildLedger } = await import("./ledger");
    const { outlets, employees, weeks } = setOf(slices);
    const bytes = buildLedger(outlets, employees, weeks, rulesOf(rules), {
      paidOf: (id) => paid.get(id) ?? 0,
      organisation,
    });
    return new Transferred(bytes, [bytes.buffer]);
  },
};

export type ReportWorker = ChannelPort;

function defaultWorkerFactory(): (() => ReportWorker) | null {
  if (typeof Worker !== "function" || typeof window === "undefined") return null;
  return () => new Worker(new URL("./report.worker.ts", import.meta.url), { type: "module" });
}

/** The report's xlsx bytes, built off the page where the platform allows. Throws on a figure that cannot be written. */
export function runPayReport(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  createWorker: (() => ReportWorker) | null = defaultWorkerFactory(),
  rules: PayRules = DEFAULT_RULES,
): Promise<Uint8Array> {
  if (!createWorker)
    return import("./pay_report").then((m) => m.buildPayReport(outlets, employees, weeks, rules));
  const slices = [...setSlices({ outlets, employees, weeks })];
  const channel = new WorkerChannel<ReportHandlers>(createWorker, "сбой при построении отчёта");
  return channel
    .send(
      "build",
      new Transferred(
        slices,
        slices.map((slice) => slice.numbers.buffer),
      ),
      rulesJson(rules),
    )
    .finally(() => channel.end());
}

function rulesJson(rules: PayRules): RulesJson {
  return { period: periodToJson(rules.period), settings: settingsToJson(rules.settings) };
}

/**
 * The accountant's ledger's xlsx bytes, built off the page where the platform allows. What was
 * paid is asked of `paidOf` here, on the page, for each employee. Throws on a figure that cannot
 * be written and when no employee is in it.
 */
export function runLedger(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  createWorker: (() => ReportWorker) | null = defaultWorkerFactory(),
  rules: PayRules = DEFAULT_RULES,
  inputs: LedgerInputs = {},
): Promise<Uint8Array> {
  if (!createWorker)
    return import("./ledger").then((m) => m.buildLedger(outlets, employees, weeks, rules, inputs));
  const paid = new Map<string, number>();
  const { paidOf } = inputs;
  if (paidOf) for (const e of employees) paid.set(e.id, paidOf(e.id));
  const slices = [...setSlices({ outlets, employees, weeks })];
  const channel = new WorkerChannel<ReportHandlers>(createWorker, "сбой при построении ведомости");
  return channel
    .send(
      "ledger",
      new Transferred(
        slices,
        slices.map((slice) => slice.numbers.buffer),
      ),
      rulesJson(rules),
      paid,
      inputs.organisation ?? null,
    )
    .finally(() => channel.end());
}
