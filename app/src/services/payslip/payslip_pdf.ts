// The payslip as an A4 PDF: one page (or more, for many weeks) per employee. The font is embedded
// as a subset, so the file holds only the glyphs it uses.
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import { formatMoney, plainNumberText } from "../number_format";
import { DAY_NAMES, type Payslip } from "./payslip_data";

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const MARGIN = 40;
const WIDTH = PAGE_W - 2 * MARGIN;
const ROW_H = 16;
const TEXT = rgb(0.1, 0.1, 0.12);
const MUTED = rgb(0.4, 0.4, 0.45);
const RULE = rgb(0.75, 0.75, 0.8);
const HEAD_BG = rgb(0.92, 0.93, 0.96);

// Columns of the weeks table: dates, seven days, the week's hours in the period.
const DATES_W = 140;
const HOURS_W = 64;
const DAY_W = (WIDTH - DATES_W - HOURS_W) / 7;

const rub = (amount: number) => `${formatMoney(amount)} ₽`;

/** Lines of at most `width`; a word longer than a line is broken inside. */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
  for (const word of text.split(" ")) {
    const joined = line === "" ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== "") lines.push(line);
    let rest = word;
    while (!fits(rest)) {
      let n = rest.length - 1;
      while (n > 1 && !fits(rest.slice(0, n))) n--;
      lines.push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    line = rest;
  }
  if (line !== "" || lines.length === 0) lines.push(line);
  return lines;
}

/** The largest size up to `size` (not below `min`) at which the text fits on one line. */
function fittingSize(text: string, font: PDFFont, size: number, width: number, min = 6): number {
  let s = size;
  while (s > min && font.widthOfTextAtSize(text, s) > width) s -= 0.5;
  return s;
}

class Writer {
  page!: PDFPage;
  y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
  ) {}

  newPage(): void {
    this.page = this.doc.addPage([PAGE_W, PAGE_H]);
    this.y = PAGE_H - MARGIN;
  }

  /** Room for `h` more points on this page, else a new page. */
  room(h: number): boolean {
    if (this.y - h >= MARGIN) return false;
    this.newPage();
    return true;
  }

  text(text: string, x: number, size: number, color = TEXT): void {
    this.page.drawText(text, { x, y: this.y, size, font: this.font, color });
  }

  /** Text fitted to a cell: shrunk to fit, right-aligned when `right`. */
  cell(text: string, x: number, width: number, size: number, right = false, color = TEXT): void {
    const s = fittingSize(text, this.font, size, width - 6);
    const w = this.font.widthOfTextAtSize(text, s);
    const at = right ? x + width - 3 - w : x + 3;
    this.page.drawText(text, { x: at, y: this.y + 4, size: s, font: this.font, color });
  }

  /** A caption and its text wrapped under the width left of it. */
  field(caption: string, value: string): void {
    const captionW = 90;
    const lines = wrapText(value === "" ? "—" : value, this.font, 12, WIDTH - captionW);
    this.room(lines.length * 16);
    this.text(caption, MARGIN, 10, MUTED);
    for (const line of lines) {
      this.text(line, MARGIN + captionW, 12);
      this.y -= 16;
    }
    this.y -= 2;
  }

  /** A muted line of its own, wrapped. */
  note(text: string): void {
    for (const line of wrapText(text, this.font, 9, WIDTH)) {
      this.room(14);
      this.text(line, MARGIN, 9, MUTED);
      this.y -= 14;
    }
  }

  rule(y: number): void {
    this.page.drawLine({ start: { x: MARGIN, y }, end: { x: MARGIN + WIDTH, y }, thickness: 0.5, color: RULE });
  }

  tableHead(): void {
    this.y -= ROW_H;
    this.page.drawRectangle({ x: MARGIN, y: this.y, width: WIDTH, height: ROW_H, color: HEAD_BG });
    this.cell("Неделя", MARGIN, DATES_W, 9, false, MUTED);
    DAY_NAMES.forEach((d, i) => this.cell(d, MARGIN + DATES_W + i * DAY_W, DAY_W, 9, true, MUTED));
    this.cell("Часы", MARGIN + WIDTH - HOURS_W, HOURS_W, 9, true, MUTED);
  }

  /** A figure's line: the label left, the amount right. */
  figure(label: string, value: string, size = 11, color = TEXT): void {
    this.y -= size + 7;
    const valueSize = fittingSize(value, this.font, size, WIDTH / 2);
    const w = this.font.widthOfTextAtSize(value, valueSize);
    const labelSize = fittingSize(label, this.font, size, WIDTH - w - 12);
    this.page.drawText(label, { x: MARGIN, y: this.y, size: labelSize, font: this.font, color });
    this.page.drawText(value, { x: MARGIN + WIDTH - w, y: this.y, size: valueSize, font: this.font, color });
  }
}

// The figure lines, the headings, the rules and the date; the payouts ask for their own room.
const FIGURES_H = 12 * 18 + 40 + 40;

const HINT_NO_ORGANISATION = "Укажите организацию и ИНН в «Настройки расчёта»";
const PAYOUTS_FOR_A_MONTH = "Выплаты и «К доплате» показываются в листке за выбранный месяц.";

/** The employer's block: the organisation of the settings, else the outlet with a hint to name one. */
function drawEmployer(w: Writer, slip: Payslip): void {
  const inn = slip.inn === "" ? "" : `ИНН ${slip.inn}`;
  if (slip.organisation === "") {
    w.field("Организация", [slip.outlet, inn].filter((t) => t !== "").join(", "));
    w.note(HINT_NO_ORGANISATION);
    return;
  }
  w.field("Организация", [slip.organisation, inn].filter((t) => t !== "").join(", "));
  if (slip.outlet !== "") w.field("Точка", slip.outlet);
}

function drawPayouts(w: Writer, slip: Payslip): void {
  const p = slip.payouts;
  if (p === undefined) {
    w.y -= 18;
    w.note(PAYOUTS_FOR_A_MONTH);
    return;
  }
  w.y -= 22;
  w.room((p.list.length + 3) * 18 + 20);
  w.text(`Выплаты за ${p.month.toLowerCase()}`, MARGIN, 10, MUTED);
  for (const payout of p.list) w.figure(`${payout.date}  ${payout.kind}`, rub(payout.amount), 10);
  w.figure("Выплачено", rub(p.paid));
  w.y -= 4;
  w.rule(w.y);
  w.figure(p.due < 0 ? "Переплата" : "К доплате", rub(Math.abs(p.due)), 14);
}

function drawPayslip(w: Writer, slip: Payslip): void {
  const owner = slip.copy === "owner";
  w.newPage();
  w.y -= 20;
  w.text("Расчётный листок", MARGIN, 20);
  if (owner) {
    w.y -= 18;
    w.note("Копия для владельца: со взносами и расходами работодателя");
    w.y -= 12;
  } else w.y -= 26;
  drawEmployer(w, slip);
  w.field("Сотрудник", slip.employee);
  w.field("Период", slip.period);
  w.y -= 6;

  w.tableHead();
  if (slip.weeks.length === 0) {
    w.y -= ROW_H;
    w.cell("Нет рабочих недель в периоде", MARGIN, WIDTH, 9, false, MUTED);
  }
  for (const week of slip.weeks) {
    // A page that runs out continues on the next, which says whose it is, with the table's heading again.
    if (w.room(ROW_H)) {
      w.y -= 10;
      w.cell(`${slip.employee} — продолжение`, MARGIN - 3, WIDTH, 10, false, MUTED);
      w.y -= 6;
      w.tableHead();
    }
    w.y -= ROW_H;
    w.rule(w.y);
    w.cell(week.dates, MARGIN, DATES_W, 9);
    week.days.forEach((d, i) => w.cell(d, MARGIN + DATES_W + i * DAY_W, DAY_W, 9, true, d === "—" ? MUTED : TEXT));
    w.cell(plainNumberText(week.hours), MARGIN + WIDTH - HOURS_W, HOURS_W, 9, true);
  }

  w.y -= 10;
  w.room(FIGURES_H);
  w.figure("Ставка в час", rub(slip.rate));
  w.figure("Часов в периоде", plainNumberText(slip.hours));
  if (slip.bonus !== 0) w.figure("Бонус", rub(slip.bonus));
  w.figure("Начислено", rub(slip.gross));
  w.figure(slip.taxLabel, `− ${rub(slip.tax)}`);
  w.y -= 4;
  w.rule(w.y);
  w.figure("К выплате", rub(slip.net), 14);
  drawPayouts(w, slip);
  if (slip.employer !== undefined) {
    const e = slip.employer;
    w.y -= 22;
    w.room(3 * 18 + 20);
    w.text("Для работодателя", MARGIN, 10, MUTED);
    w.figure(e.contributionsLabel, rub(e.contributions), 10, MUTED);
    w.figure("Расходы работодателя", rub(e.employerCost), 10, MUTED);
  }
  if (slip.person !== undefined) {
    const p = slip.person;
    w.y -= 26;
    w.room(5 * 18 + 40);
    w.field("Тот же человек", `также в: ${p.otherOutlets.join(", ")}`);
    w.text("Всего по человеку (пороги и шкала считаются по нему)", MARGIN, 10, MUTED);
    w.figure("Начислено", rub(p.gross), 10, MUTED);
    w.figure("НДФЛ", `− ${rub(p.tax)}`, 10, MUTED);
    w.figure("К выплате", rub(p.net), 10, MUTED);
    if (p.contributions !== undefined) w.figure("Страховые взносы", rub(p.contributions), 10, MUTED);
  }
  w.y -= 24;
  w.room(12);
  w.text(`Составлен ${slip.made}`, MARGIN, 9, MUTED);
}

/** One PDF of the payslips, each from a new page; `font` is the bytes of a TrueType font with Cyrillic. */
export async function payslipsPdf(slips: readonly Payslip[], font: Uint8Array, title = "Расчётный листок"): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setCreator("Paytally");
  doc.setProducer("Paytally");
  const embedded = await doc.embedFont(font, { subset: true });
  const writer = new Writer(doc, embedded);
  for (const slip of slips) drawPayslip(writer, slip);
  return doc.save();
}
