// The payslip as an A4 PDF: one page (or more, for many weeks) per employee. The font is embedded
// as a subset, so the file holds only the glyphs it uses.
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, type PDFFont, type PDFPage } from "pdf-lib";
import { formatMoney, plainNumberText } from "../number_format";
import { DAY_NAMES, type Payslip } from "./payslip_data";

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const MARGIN = 40;
const WIDTH = PAGE_W - 2 * MARGIN;
const ROW_H = 16;

// Columns of the weeks table: dates, seven days, the week's hours in the period.
const DATES_W = 140;
const HOURS_W = 64;
const DAY_W = (WIDTH - DATES_W - HOURS_W) / 7;

const rub = (amount: number) => `${formatMoney(amount)} ₽`;

type Colour = readonly [number, number, number];
const TEXT: Colour = [0.1, 0.1, 0.12];
const MUTED: Colour = [0.4, 0.4, 0.45];
const RULE: Colour = [0.75, 0.75, 0.8];
const HEAD_BG: Colour = [0.92, 0.93, 0.96];

/**
 * Widths and glyph codes of the font, each text laid out once: a slip of a year repeats its cells
 * ("8.0", the weeks' dates) hundreds of times, and laying a text out is most of a payslip's cost.
 */
export class TextMetrics {
  private readonly widths = new Map<string, number>();
  private readonly codes = new Map<string, string>();

  constructor(private readonly font: PDFFont) {}

  /** The width at `size`, to the bit what pdf-lib gives (its width is linear in the size). */
  width(text: string, size: number): number {
    let w = this.widths.get(text);
    if (w === undefined) {
      w = this.font.widthOfTextAtSize(text, 1000);
      this.widths.set(text, w);
    }
    return w * (size / 1000);
  }

  /** The text's glyphs as a PDF string; the glyphs go into the embedded subset. */
  code(text: string): string {
    let code = this.codes.get(text);
    if (code === undefined) {
      code = this.font.encodeText(text).toString();
      this.codes.set(text, code);
    }
    return code;
  }
}

/** Lines of at most `width`; a word longer than a line is broken inside. */
export function wrapText(text: string, metrics: TextMetrics, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  const fits = (s: string) => metrics.width(s, size) <= width;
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
function fittingSize(text: string, metrics: TextMetrics, size: number, width: number, min = 6): number {
  let s = size;
  while (s > min && metrics.width(text, s) > width) s -= 0.5;
  return s;
}

// Positions to a hundredth of a point: finer is invisible, and the digits would fill the file.
const num = (x: number) => String(Math.round(x * 100) / 100);
const colourOf = (c: Colour) => `${c[0]} ${c[1]} ${c[2]}`;

// Line breaks and tabs as pdf-lib's own text drawing treats them.
const LINE_BREAK = /\r\n|\r|\n|\f/u;
const cleanText = (text: string) => text.replace(/\t|\u0085|\u2028|\u2029/gu, "    ").replace(/[\b\v]/gu, "");
const LINE_HEIGHT = 24;

/**
 * One text object of a line of the page: its pieces are placed by offsets from the last, and the
 * font size and colour are named only where they change.
 */
class TextLine {
  private readonly parts: string[] = [];
  private x = 0;
  private y = 0;
  private size = -1;
  private colour: Colour | null = null;

  constructor(
    private readonly metrics: TextMetrics,
    private readonly fontKey: string,
  ) {}

  get empty(): boolean {
    return this.parts.length === 0;
  }

  add(text: string, x: number, y: number, size: number, colour: Colour): void {
    const rx = Math.round(x * 100) / 100;
    const ry = Math.round(y * 100) / 100;
    if (this.colour !== colour) this.parts.push(`${colourOf(colour)} rg`);
    if (this.size !== size) this.parts.push(`${this.fontKey} ${size} Tf`);
    this.parts.push(`${num(rx - this.x)} ${num(ry - this.y)} Td`);
    const lines = cleanText(text).split(LINE_BREAK);
    lines.forEach((line, i) => {
      if (i > 0) this.parts.push(`0 ${-LINE_HEIGHT} Td`);
      this.parts.push(`${this.metrics.code(line)} Tj`);
    });
    this.x = rx;
    this.y = ry - (lines.length - 1) * LINE_HEIGHT;
    this.colour = colour;
    this.size = size;
  }

  /** The text object, and the line empty again for the next. */
  take(): string {
    const text = `BT\n${this.parts.join("\n")}\nET`;
    this.parts.length = 0;
    this.x = 0;
    this.y = 0;
    this.size = -1;
    this.colour = null;
    return text;
  }
}

class Writer {
  private page: PDFPage | null = null;
  private content: string[] = [];
  private line!: TextLine;
  y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
    readonly metrics: TextMetrics,
  ) {}

  newPage(): void {
    this.finishPage();
    const page = this.doc.addPage([PAGE_W, PAGE_H]);
    const fontKey = page.node.newFontDictionary(this.font.name, this.font.ref).toString();
    this.page = page;
    this.line = new TextLine(this.metrics, fontKey);
    this.y = PAGE_H - MARGIN;
  }

  /** Ends the page's last line and hands the page its content, compressed, in one stream. */
  finishPage(): void {
    if (this.page === null) return;
    this.endLine();
    const stream = this.doc.context.flateStream(this.content.join("\n"));
    this.page.node.addContentStream(this.doc.context.register(stream));
    this.content = [];
    this.page = null;
  }

  /** Ends the text object of the line drawn so far; the next text starts another. */
  endLine(): void {
    if (!this.line.empty) this.content.push(this.line.take());
  }

  /** Room for `h` more points on this page, else a new page. */
  room(h: number): boolean {
    if (this.y - h >= MARGIN) return false;
    this.newPage();
    return true;
  }

  private draw(text: string, x: number, y: number, size: number, colour: Colour): void {
    this.line.add(text, x, y, size, colour);
  }

  text(text: string, x: number, size: number, color = TEXT): void {
    this.draw(text, x, this.y, size, color);
    this.endLine();
  }

  /** Text fitted to a cell: shrunk to fit, right-aligned when `right`. Cells of a row share one text object. */
  cell(text: string, x: number, width: number, size: number, right = false, color = TEXT): void {
    const s = fittingSize(text, this.metrics, size, width - 6);
    const at = right ? x + width - 3 - this.metrics.width(text, s) : x + 3;
    this.draw(text, at, this.y + 4, s, color);
  }

  /** A caption and its text wrapped under the width left of it. */
  field(caption: string, value: string): void {
    const captionW = 90;
    const lines = wrapText(value === "" ? "—" : value, this.metrics, 12, WIDTH - captionW);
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
    for (const line of wrapText(text, this.metrics, 9, WIDTH)) {
      this.room(14);
      this.text(line, MARGIN, 9, MUTED);
      this.y -= 14;
    }
  }

  rule(y: number): void {
    this.endLine();
    const at = num(y);
    this.content.push(`q ${colourOf(RULE)} RG 0.5 w ${MARGIN} ${at} m ${num(MARGIN + WIDTH)} ${at} l S Q`);
  }

  tableHead(): void {
    this.y -= ROW_H;
    this.endLine();
    this.content.push(`q ${colourOf(HEAD_BG)} rg ${MARGIN} ${num(this.y)} ${num(WIDTH)} ${ROW_H} re f Q`);
    this.cell("Неделя", MARGIN, DATES_W, 9, false, MUTED);
    DAY_NAMES.forEach((d, i) => this.cell(d, MARGIN + DATES_W + i * DAY_W, DAY_W, 9, true, MUTED));
    this.cell("Часы", MARGIN + WIDTH - HOURS_W, HOURS_W, 9, true, MUTED);
    this.endLine();
  }

  /** A figure's line: the label left, the amount right. */
  figure(label: string, value: string, size = 11, color = TEXT): void {
    this.y -= size + 7;
    const valueSize = fittingSize(value, this.metrics, size, WIDTH / 2);
    const w = this.metrics.width(value, valueSize);
    const labelSize = fittingSize(label, this.metrics, size, WIDTH - w - 12);
    this.draw(label, MARGIN, this.y, labelSize, color);
    this.draw(value, MARGIN + WIDTH - w, this.y, valueSize, color);
    this.endLine();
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
    w.endLine();
  }
  for (const week of slip.weeks) {
    // A page that runs out continues on the next, which says whose it is, with the table's heading again.
    if (w.room(ROW_H)) {
      w.y -= 10;
      w.cell(`${slip.employee} — продолжение`, MARGIN - 3, WIDTH, 10, false, MUTED);
      w.endLine();
      w.y -= 6;
      w.tableHead();
    }
    w.y -= ROW_H;
    w.rule(w.y);
    w.cell(week.dates, MARGIN, DATES_W, 9);
    week.days.forEach((d, i) => w.cell(d, MARGIN + DATES_W + i * DAY_W, DAY_W, 9, true, d === "—" ? MUTED : TEXT));
    w.cell(plainNumberText(week.hours), MARGIN + WIDTH - HOURS_W, HOURS_W, 9, true);
    w.endLine();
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
  const writer = new Writer(doc, embedded, new TextMetrics(embedded));
  for (const slip of slips) drawPayslip(writer, slip);
  writer.finishPage();
  return doc.save();
}
