// What the payslip worker does, and the page itself where no worker can run: the font fetched once,
// the PDF made and its bytes handed over.
import fontUrl from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url";
import { Transferred } from "../worker_channel";
import type { Payslip } from "./payslip_data";
import { payslipsPdf } from "./payslip_pdf";

/** A year of weeks for a whole outlet takes seconds to lay out, so it is done off the page. */
export interface PayslipHandlers {
  /** One PDF of the slips, each from a new page, under the document's title. */
  pdf(slips: Payslip[], title: string): Promise<Transferred<Uint8Array>>;
}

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

export const payslipHandlers: PayslipHandlers = {
  async pdf(slips, title) {
    const bytes = await payslipsPdf(slips, await loadFont(), title);
    return new Transferred(bytes, [bytes.buffer]);
  },
};
