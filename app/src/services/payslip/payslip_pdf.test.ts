/*
 * Renders made-up payslips with payslipsPdf and a real font, then checks the result from outside.
 * Page count, page size and byte counts come from the PDF itself, while the wording is read back
 * through the external pdftotext program. Where that program is absent, the text checks are
 * skipped or cut short, so a green run there says nothing about what the pages say. The tests
 * start from one consistent set of figures and override only what each case is about.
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

const font = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf")));
const PDFTOTEXT = "/usr/bin/pdftotext";

/**
 * Days arrive as ready text and are printed as given; hours is a number, which the PDF formats
 * itself, so 40 reads back as "40.0".
 */
const week = (dates: string) => ({ dates, days: ["8.0", "8.0", "8.0", "8.0", "8.0", "—", "—"], hours: 40 });

/**
 * 30.2 % of the gross 13 234.5 is 3 996.819, and the two together make 17 231.319. Left unrounded,
 * so the printed 3 996,82 and 17 231,32 also show the rounding.
 */
const employer = {
  contributionsLabel: "Страховые взносы 30,2 %",
  contributions: 3_996.819,
  employerCost: 17_231.319,
};

/** The owner's copy unless told otherwise. */
function slip(over: Partial<Payslip> = {}): Payslip {
  // The figures agree: 300 × 40 + 1 234.5 = 13 234.5 gross, less 13 % (1 720.485) leaves 11
  // 514.015. The overrides are spread last, so an explicit `employer: undefined` removes the block
  // rather than falling back to the default.
  return {
    copy: "owner",
    organisation: "",
    inn: "",
    outlet: "Магазин «Ромашка»",
    employee: "Иванова Мария Петровна",
    period: "Январь 2026",
    weeks: [week("26.01 – 01.02.2026")],
    rate: 300,
    bonus: 1_234.5,
    hours: 40,
    gross: 13_234.5,
    taxLabel: "НДФЛ 13 %",
    tax: 1_720.485,
    net: 11_514.015,
    employer,
    made: "03.02.2026",
    ...over,
  };
}

/**
 * -layout keeps a label and its amount on one line, which the `label\s+amount` patterns rely on,
 * and pages come out separated by form feeds, which the page checks split on.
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
    // With the default header 37 rows fit on the first page, so 60 weeks leave 23 for a
    // continuation page.
    const many = slip({ weeks: Array.from({ length: 60 }, (_, i) => week(`неделя ${i + 1}`)) });
    const bytes = await payslipsPdf([slip(), slip({ employee: "Петров" }), many], font);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(4);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    // The subset keeps the file far below the font's 750 KB.
    expect(bytes.length).toBeLessThan(60_000);
    if (!existsSync(PDFTOTEXT)) return console.warn(`${PDFTOTEXT} is missing: the pages' text is not checked`);
    const text = textOf(bytes);
    // The heading is drawn once per slip and not on continuation pages, so three slips give three
    // matches however many pages they take.
    expect(text.split("\f").filter((p) => p.includes("Расчётный листок"))).toHaveLength(3);
    // Every week of the long payslip is on some page, the last one and the figures after it.
    expect(text).toContain("неделя 1 ");
    // The long slip comes last, so a "К выплате" found after week 60 can only be its own.
    expect(text).toMatch(/неделя 60[\s\S]*К выплате/);
    // Index 3 is the fourth page: two single-page slips, the long one's first page, then its
    // continuation.
    expect(text.split("\f")[3]).toMatch(/^\s*Иванова Мария Петровна — продолжение/);
  });

  it.skipIf(!existsSync(PDFTOTEXT))("reads back in a PDF reader with the figures in Russian", async () => {
    const text = textOf(await payslipsPdf([slip()], font));
    for (const s of ["Расчётный листок", "Магазин «Ромашка»", "Иванова Мария Петровна", "Январь 2026", "26.01 – 01.02.2026"])
      expect(text).toContain(s);
    // Labels go into the pattern unescaped, which lets the tax entry carry `\s+−` for the minus
    // sign printed before its amount.
    const s = slip();
    // The amounts as the screen writes them.
    for (const [label, amount] of [
      ["Начислено", s.gross],
      ["НДФЛ 13 %\\s+−", s.tax],
      ["К выплате", s.net],
      ["Страховые взносы 30,2 %", employer.contributions],
      ["Расходы работодателя", employer.employerCost],
    ] as const)
      expect(text).toMatch(new RegExp(`${label}\\s+${plain(formatMoney(amount))} ₽`));
    // The loop above builds its expectations with formatMoney itself; this literal pins the format
    // independently.
    expect(text).toContain("13 234,50 ₽");
    expect(text).toMatch(/Пн\s+Вт\s+Ср\s+Чт\s+Пт\s+Сб\s+Вс\s+Часы/);
  });

  it("grows by little more than its text for each further slip of a year", async () => {
    const year = slip({ weeks: Array.from({ length: 52 }, (_, i) => week(`${String(i + 1).padStart(2, "0")}.01 – 07.01.2026`)) });
    // Dividing the difference between 21 slips and one by 20 cancels what every file pays once,
    // chiefly the embedded font.
    const [one, many] = await Promise.all([payslipsPdf([year], font), payslipsPdf(new Array<Payslip>(21).fill(year), font)]);
    // A year's table drawn a cell at a time, each with its own position and state, took some 12 KB.
    expect((many.length - one.length) / 20).toBeLessThan(4_000);
    if (!existsSync(PDFTOTEXT)) return;
    const rows = textOf(many).match(/^\s*\d\d\.01 – 07\.01\.2026\s+8\.0\s+8\.0\s+8\.0\s+8\.0\s+8\.0\s+—\s+—\s+40\.0\s*$/gmu);
    // Every row whole on its line, the muted days in their places.
    expect(rows).toHaveLength(21 * 52);
  });

  it.skipIf(!existsSync(PDFTOTEXT))("wraps a name too long for a line instead of running off the page", async () => {
    // Names wrap at 425.28 points, the text width less the caption's 90, so four repeats need
    // several lines.
    const long = "Константинопольская-Оглы Александра Вячеславовна ".repeat(4).trim();
    const text = textOf(await payslipsPdf([slip({ employee: long })], font));
    const words = plain(text).replace(/\s+/g, " ");
    // Every word is there (broken lines join again), so nothing lies past the page's edge.
    expect(words.match(/Вячеславовна/g)).toHaveLength(4);
  });

  describe.skipIf(!existsSync(PDFTOTEXT))("the employee's slip and the owner's copy", () => {
    // 5 000 + 1 500.25 = 6 500.25 paid, and 11 514.015 − 6 500.25 rounds to 5 013.77. The PDF
    // prints these totals as given and does not add up the list.
    const payouts = {
      month: "Январь 2026",
      list: [
        { date: "20.01.2026", kind: "Аванс", amount: 5_000 },
        { date: "05.02.2026", kind: "Зарплата", amount: 1_500.25 },
      ],
      paid: 6_500.25,
      due: 5_013.77,
    };
    const named = { organisation: "ООО «Ромашка»", inn: "7707083893" };

    it("gives the employee the employer's name and ИНН, the payouts and what is due, and no employer's figures", async () => {
      // `copy` governs only the owner's line under the heading; the employer's figures are drawn
      // whenever `employer` is present, so an employee's slip has to drop both.
      const text = textOf(await payslipsPdf([slip({ ...named, copy: "employee", employer: undefined, payouts })], font));
      expect(text).toMatch(/Организация\s+ООО «Ромашка», ИНН 7707083893/);
      expect(text).toMatch(/Точка\s+Магазин «Ромашка»/);
      expect(text).toMatch(/Бонус\s+1 234,50 ₽/);
      expect(text).toMatch(/Выплаты за январь 2026/);
      expect(text).toMatch(/20\.01\.2026\s+Аванс\s+5 000,00 ₽/);
      expect(text).toMatch(/05\.02\.2026\s+Зарплата\s+1 500,25 ₽/);
      expect(text).toMatch(/Выплачено\s+6 500,25 ₽/);
      expect(text).toMatch(/К доплате\s+5 013,77 ₽/);
      for (const owners of ["Страховые взносы", "Расходы работодателя", "Для работодателя", "копия", "Укажите организацию"])
        expect(text).not.toContain(owners);
    });

    it("adds the employer's figures to the owner's copy, and says so", async () => {
      const text = textOf(await payslipsPdf([slip({ ...named, payouts })], font));
      expect(text).toContain("Копия для владельца");
      expect(text).toMatch(/К доплате\s+5 013,77 ₽[\s\S]*Страховые взносы 30,2 %\s+3 996,82 ₽/);
      expect(text).toMatch(/Расходы работодателя\s+17 231,32 ₽/);
    });

    it("calls a payout above the net an overpayment, and leaves out a bonus the period does not hold", async () => {
      // 11 514.015 − 12 000 gives about −485.99. The negative sign picks the label, and the amount
      // is printed without it.
      const over = { ...payouts, paid: 12_000, due: -485.99 };
      const text = textOf(await payslipsPdf([slip({ copy: "employee", employer: undefined, payouts: over, bonus: 0 })], font));
      expect(text).toMatch(/Переплата\s+485,99 ₽/);
      expect(text).not.toContain("К доплате");
      expect(text).not.toMatch(/Бонус/);
    });

    it("names the outlet with a hint where no organisation is set, and sends to a month for the payouts", async () => {
      const text = textOf(await payslipsPdf([slip({ copy: "employee", employer: undefined, inn: "7707083893" })], font));
      expect(text).toMatch(/Организация\s+Магазин «Ромашка», ИНН 7707083893/);
      expect(text).toContain("Укажите организацию и ИНН в «Настройки расчёта»");
      expect(text).toContain("Выплаты и «К доплате» показываются в листке за выбранный месяц.");
      // The note itself quotes «К доплате», so the trailing `\s` is needed to match only the
      // figure's label.
      expect(text).not.toMatch(/Выплачено|К доплате\s/);
    });

    it("gives the employee the joined person's totals without their contributions", async () => {
      const person = { otherOutlets: ["Север"], gross: 20_000, tax: 2_600, net: 17_400, contributions: 6_040 };
      const [mine, owner] = await Promise.all([
        payslipsPdf([slip({ copy: "employee", employer: undefined, person: { ...person, contributions: undefined } })], font),
        payslipsPdf([slip({ person })], font),
      ]);
      // The slip's own "К выплате" stands earlier, so the match is anchored after the other
      // outlets to reach the person's total.
      expect(textOf(mine)).toMatch(/также в: Север[\s\S]*К выплате\s+17 400,00 ₽/);
      expect(textOf(mine)).not.toContain("6 040,00");
      // The slip's own contributions label has "30,2 %" before its amount, so this pattern finds
      // only the person's line.
      expect(textOf(owner)).toMatch(/Страховые взносы\s+6 040,00 ₽/);
    });
  });
});
