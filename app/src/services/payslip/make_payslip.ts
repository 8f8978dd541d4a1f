// The payslip's whole path, loaded only when a payslip is made: the data, the font, the PDF, the
// share sheet or download. Nothing of it (nor the font) is in the first script.
import fontUrl from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url";
import { periodFileTag } from "../pay_period";
import { employeePayslip, outletPayslips, type PayslipCopy, type PayslipSource } from "./payslip_data";
import { payslipsPdf } from "./payslip_pdf";
import { fileNamePart, shareOrSave, type ShareOutcome } from "./share_file";

const PDF_MIME = "application/pdf";

let font: Promise<Uint8Array> | undefined;

function loadFont(): Promise<Uint8Array> {
  // The service worker holds the font, so this works offline; a failed fetch is tried again next time.
  font ??= fetch(fontUrl)
    .then(async (r) => {
      if (!r.ok) throw new Error(`шрифт листка не загрузился (${r.status})`);
      return new Uint8Array(await r.arrayBuffer());
    })
    .catch((e: unknown) => {
      font = undefined;
      throw e instanceof Error && /[А-Яа-яЁё]/u.test(e.message) ? e : new Error("шрифт листка не загрузился: нет связи");
    });
  return font;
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
  const bytes = await payslipsPdf([slip], await loadFont());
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
  const bytes = await payslipsPdf(slips, await loadFont(), title);
  const name = `Листки_${fileNamePart(outletName)}_${tagOf(source, slips[0]!.made)}${copyTag(copy)}.pdf`;
  return shareOrSave(name, bytes, PDF_MIME, `${title}: ${outletName}`);
}
