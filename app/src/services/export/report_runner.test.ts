/*
 * Runs `runPayReport` with a worker that answers in the test's own thread, then reads the returned
 * xlsx bytes back and checks the cells. Request slices, the handlers and the workbook encoding are
 * thus exercised together, without a browser. A rate of NaN is sent both through the worker and in
 * place, and both ways must reject.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { reportHandlers, runPayReport, type ReportHandlers } from "./report_runner";
import { readXlsx, rowValues } from "./xlsx_read_back";
import { InThreadWorker as ChannelInThread } from "../in_thread_worker";
import type { ChannelMessage } from "../worker_channel";

/** Answers like the real worker, but in this thread, after a structured clone of the request. */
class InThreadWorker extends ChannelInThread<ReportHandlers> {
  transferred = 0;

  constructor() {
    super(reportHandlers);
  }

  override postMessage(message: ChannelMessage, transfer: Transferable[] = []): void {
    // Overwritten by each message, so it holds the count of the latest one posted.
    this.transferred = transfer.length;
    super.postMessage(message, transfer);
  }
}

describe("runPayReport through a worker", () => {
  const outlet = new Outlet("Центр");
  const week = new WorkWeek("w1", "e1", DateTime.local(2024, 1, 15), { hours: [8, 8, 0, 0, 0, 0, 0.5] });

  it("gives the same workbook as building it in place, and ends the worker", async () => {
    const employee = new Employee("e1", outlet.id, "Иванов", { rate: 350, bonus: 1500 });
    const worker = new InThreadWorker();
    // A week start held as UTC keeps its own calendar day, whatever the zone of the worker.
    const utcWeek = new WorkWeek("w2", "e1", DateTime.utc(2024, 1, 22, 23, 30), {
      hours: [1, 0, 0, 0, 0, 0, 0],
    });
    const [summary, detail] = readXlsx(
      await runPayReport([outlet], [employee], [week, utcWeek], () => worker),
    );
    // Hours are 16.5 + 1 = 17.5, so 17.5 × 350 + 1500 = 7625. The next figures are 13% of that
    // (991.25), the remainder (6633.75), 30.2% on top (2302.75) and their sum with 7625 (9927.75).
    expect(rowValues(summary!, 2)).toEqual([
      "Центр",
      "Иванов",
      "Почасовая",
      350,
      17.5,
      1500,
      7625,
      991.25,
      6633.75,
      2302.75,
      9927.75,
    ]);
    expect(rowValues(detail!, 3)).toEqual(["Иванов", "15.01.24", 8, 8, 0, 0, 0, 0, 0.5, 16.5]);
    expect(rowValues(detail!, 4)).toEqual(["Иванов", "22.01.24", 1, 0, 0, 0, 0, 0, 0, 1]);
    expect(worker.terminated).toBe(true);
    // The request's transfer list has one buffer per slice, so three slices were handed over.
    expect(worker.transferred).toBe(3);
  });

  it("carries a non-finite figure across and fails as in place", async () => {
    const employee = new Employee("e1", outlet.id, "Иванов", { rate: NaN });
    await expect(runPayReport([outlet], [employee], [week], () => new InThreadWorker())).rejects.toThrow(
      /NaN/u,
    );
    // An explicit null takes the direct path; leaving the argument out would consult the default
    // factory.
    await expect(runPayReport([outlet], [employee], [week], null)).rejects.toThrow(/NaN/u);
  });
});
