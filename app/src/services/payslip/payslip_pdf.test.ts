/*
 * Makes real payslip PDFs and checks them in two ways: pdf-lib loads them again for page count and
 * size, and the pdftotext program reads back the text a person would see. slip() supplies a
 * complete payslip that each case overrides in part. Checks of the text depend on pdftotext being
 * installed and are skipped without it.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { formatMoney } from "../number_format";
import type { Payslip } from "./payslip_data";
import { payslipsPdf } from "./payslip_pdf";

/**
 * The same font file the app fetches by URL, found here through Node's package lookup. An ES
 * module has no `require` of its own, hence createRequire.
 */
const font = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf")));
const PDFTOTEXT = "/usr/bin/pdftotext";

const week = (dates: string) => ({ dates, days: ["8.0", "8.0", "8.0", "8.0", "8.0", "—", "—"], hours: 40 });

/**
 * The writer prints the figures as given, but they do agree: 40 × 300 + 1 234.50 = 13 234.50
 * gross, less 13 % tax leaves 11 514.015 net.
 */
function slip(over: Partial<Payslip> = {}): Payslip {
  return {
    outlet: "Магазин «Ромашка»",
    employee: "Иванова Мария Петровна",
    period: "Январь 2026",
    weeks: [week("26.01 – 01.02.2026")],
    rate: 300,
    bonus: 1_234.5,
    bonusCounted: true,
    hours: 40,
    gross: 13_234.5,
    taxLabel: "НДФЛ 13 %",
    tax: 1_720.485,
    net: 11_514.015,
    contributionsLabel: "Страховые взносы 30,2 %",
    contributions: 3_996.819,
    employerCost: 17_231.319,
    made: "03.02.2026",
    ...over,
  };
}

/**
 * pdftotext reads from a file, and "-" sends its text to standard output. It ends each page with a
 * form feed, which the tests split on.
 */
function textOf(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), "payslip-"));
  writeFileSync(join(dir, "p.pdf"), bytes);
  // No-break spaces (the money's thousands) read as plain ones.
  return execFileSync(PDFTOTEXT, ["-layout", join(dir, "p.pdf"), "-"], { encoding: "utf8" }).replace(/\u00A0/g, " ");
}

const plain = (s: string) => s.replace(/\u00A0/g, " ");

describe("the payslip PDF", () => {
  it("gives each employee a page, and for many weeks a further one", async () => {
    // Sixty rows of 16 points need 960, more than the page's height of 841.89, so this payslip
    // must run on to another page.
    const many = slip({ weeks: Array.from({ length: 60 }, (_, i) => week(`неделя ${i + 1}`)) });
    const bytes = await payslipsPdf([slip(), slip({ employee: "Петров" }), many], font);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(4);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    // The subset keeps the file far below the font's 750 KB.
    expect(bytes.length).toBeLessThan(60_000);
    if (!existsSync(PDFTOTEXT)) return console.warn(`${PDFTOTEXT} is missing: the pages' text is not checked`);
    const text = textOf(bytes);
    // The title stands only on a payslip's first page, so three payslips give three matches
    // however many pages there are.
    expect(text.split("\f").filter((p) => p.includes("Расчётный листок"))).toHaveLength(3);
    // Every week of the long payslip is on some page, the last one and the figures after it.
    expect(text).toContain("неделя 1 ");
    expect(text).toMatch(/неделя 60[\s\S]*К выплате/);
    // Index 3 is the fourth page, the first continuation of the long payslip.
    expect(text.split("\f")[3]).toMatch(/^\s*Иванова Мария Петровна — продолжение/);
  });

  it.skipIf(!existsSync(PDFTOTEXT))("reads back in a PDF reader with the figures in Russian", async () => {
    const text = textOf(await payslipsPdf([slip()], font));
    for (const s of ["Расчётный листок", "Магазин «Ромашка»", "Иванова Мария Петровна", "Январь 2026", "26.01 – 01.02.2026"])
      expect(text).toContain(s);
    const s = slip();
    // The amounts as the screen writes them.
    for (const [label, amount] of [
      ["Начислено", s.gross],
      ["НДФЛ 13 %\\s+−", s.tax],
      ["К выплате", s.net],
      ["Страховые взносы 30,2 %", s.contributions],
      ["Расходы работодателя", s.employerCost],
    ] as const)
      expect(text).toMatch(new RegExp(`${label}\\s+${plain(formatMoney(amount))} ₽`));
    // The amounts above are built with formatMoney itself, so this literal pins down the actual
    // format.
    expect(text).toContain("13 234,50 ₽");
    expect(text).toMatch(/Пн\s+Вт\s+Ср\s+Чт\s+Пт\s+Сб\s+Вс\s+Часы/);
  });

  it.skipIf(!existsSync(PDFTOTEXT))("wraps a name too long for a line instead of running off the page", async () => {
    const long = "Константинопольская-Оглы Александра Вячеславовна ".repeat(4).trim();
    const text = textOf(await payslipsPdf([slip({ employee: long, bonusCounted: false })], font));
    const words = plain(text).replace(/\s+/g, " ");
    // Every word is there (broken lines join again), so nothing lies past the page's edge.
    expect(words.match(/Вячеславовна/g)).toHaveLength(4);
    // The slip still carries a bonus of 1 234.50, but one outside the period must print as zero.
    expect(text).toMatch(/Бонус \(не в этом периоде\)\s+0,00 ₽/);
  });
});
