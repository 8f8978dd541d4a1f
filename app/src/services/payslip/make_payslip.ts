// The payslip's whole path, loaded only when a payslip is made: the data on the page, the PDF in a
// worker (with the font), then the share sheet or download. Nothing of it (nor the font) is in the
// first script.
import { periodFileTag } from "../pay_period";
import { WorkerChannel, WorkerUnavailableError } from "../worker_channel";
import { employeePayslip, outletPayslips, type Payslip, type PayslipCopy, type PayslipSource } from "./payslip_data";
import type { PayslipHandlers } from "./payslip_worker";
import { fileNamePart, shareOrSave, type ShareOutcome } from "./share_file";

const PDF_MIME = "application/pdf";

// One worker for the page's life: a second payslip finds the code and the font loaded.
let channel: WorkerChannel<PayslipHandlers> | undefined;

function workerChannel(): WorkerChannel<PayslipHandlers> | undefined {
  if (typeof Worker !== "function" || typeof window === "undefined") return undefined;
  channel ??= new WorkerChannel<PayslipHandlers>(
    () => new Worker(new URL("./payslip.worker.ts", import.meta.url), { type: "module" }),
    "сбой при составлении листка",
  );
  return channel;
}

/** The PDF's bytes, made in the worker; on the page where no worker runs. */
async function pdfOf(slips: Payslip[], title: string): Promise<Uint8Array> {
  const worker = workerChannel();
  if (worker !== undefined) {
    try {
      return await worker.send("pdf", slips, title);
    } catch (e) {
      if (!(e instanceof WorkerUnavailableError)) throw e;
    }
  }
  const { payslipHandlers } = await import("./payslip_worker");
  return (await payslipHandlers.pdf(slips, title)).value;
}

function tagOf(source: PayslipSource, made: string): string {
  // The whole period has no tag: the date the payslip was made names it.
  return periodFileTag(source.payroll.rules.period) || made.split(".").reverse().join("-");
}

/** The owner's copy says so in its file name, so that it is not handed to the employee by mistake. */
const copyTag = (copy: PayslipCopy) => (copy === "owner" ? "_копия" : "");

/** The payslip of one employee, shared or downloaded: the employee's unless the owner's copy is asked for. */
export async function makeEmployeePayslip(
  source: PayslipSource,
  employeeId: string,
  copy: PayslipCopy = "employee",
): Promise<ShareOutcome> {
  const slip = employeePayslip(source, employeeId, { copy });
  if (slip === undefined) throw new Error("сотрудник не найден");
  const bytes = await pdfOf([slip], "Расчётный листок");
  const surname = slip.employee.split(" ")[0] ?? "";
  const name = `Листок_${fileNamePart(surname)}_${tagOf(source, slip.made)}${copyTag(copy)}.pdf`;
  const title = copy === "owner" ? "Копия расчётного листка" : "Расчётный листок";
  return shareOrSave(name, bytes, PDF_MIME, `${title}: ${slip.employee}`);
}

/** "Листки всем": one PDF, a page for each employee of the outlet. */
export async function makeOutletPayslips(
  source: PayslipSource,
  outletId: string,
  outletName: string,
  copy: PayslipCopy = "employee",
): Promise<ShareOutcome> {
  const slips = outletPayslips(source, outletId, { copy });
  if (slips.length === 0) throw new Error("в точке нет сотрудников");
  const title = copy === "owner" ? "Копии расчётных листков" : "Расчётные листки";
  const bytes = await pdfOf(slips, title);
  const name = `Листки_${fileNamePart(outletName)}_${tagOf(source, slips[0]!.made)}${copyTag(copy)}.pdf`;
  return shareOrSave(name, bytes, PDF_MIME, `${title}: ${outletName}`);
}
