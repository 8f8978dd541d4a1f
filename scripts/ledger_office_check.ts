// Opens the accountant's ledger in real spreadsheet software and says whether it reads as meant:
// LibreOffice (headless) turns a ledger of 12 employees into CSV and PDF, openpyxl reads its
// formats, formulas, cached values and print setup. Not part of `npm test`: it needs
//   apt-get install -y libreoffice-calc-nogui python3-openpyxl poppler-utils
// Run: npx tsx scripts/ledger_office_check.ts   (PYTHON=/usr/bin/python3 by default)
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DateTime } from "../app/src/models/date_time";
import { Employee } from "../app/src/models/employee";
import { Outlet } from "../app/src/models/outlet";
import { WorkWeek } from "../app/src/models/work_week";
import { monthPeriod } from "../app/src/services/pay_period";
import { DEFAULT_PAY_SETTINGS } from "../app/src/services/pay_rules";
import { buildLedger, LEDGER_COLUMNS } from "../app/src/services/export/ledger";
import { HOURS_FORMAT, MONEY_FORMAT } from "../app/src/services/export/ledger_xlsx";

/**
 * The cast on the script's output is not checked at run time, so these keys and those in the
 * Python print call must change together.
 */
interface OpenpyxlView {
  warnings: string[];
  formats: Record<string, string>;
  formulas: Record<string, string>;
  cached: { D: number; G: number; K: number };
  /** The rows' hours as stored. */
  hours: number[];
  due: string;
  page: {
    orientation: string;
    paperSize: number;
    fitToWidth: number;
    fitToHeight: number;
    fitToPage: boolean;
  };
  printTitles: string;
}

/**
 * Loads the workbook twice, since openpyxl gives either a cell's formula or, with data_only, its
 * saved result. The totals sit 13 rows below the header because 12 employees come between; another
 * number of employees means changing this 13 and the offsets 13 and 14 in the checks below.
 */
const OPENPYXL = `
import json, sys, warnings
import openpyxl
with warnings.catch_warnings(record=True) as caught:
    warnings.simplefilter("always")
    ws = openpyxl.load_workbook(sys.argv[1]).active
    values = openpyxl.load_workbook(sys.argv[1], data_only=True).active
header = next(r for r in range(1, 10) if ws.cell(r, 1).value == "№")
total = header + 13
print(json.dumps({
    "warnings": [str(w.message) for w in caught],
    "formats": {c: ws[f"{c}{header + 1}"].number_format for c in "DGK"},
    "formulas": {c: ws[f"{c}{total}"].value for c in "GK"},
    "cached": {c: values[f"{c}{total}"].value for c in "DGK"},
    "hours": [values[f"D{r}"].value for r in range(header + 1, total)],
    "due": ws[f"K{header + 4}"].value,
    "page": {
        "orientation": ws.page_setup.orientation,
        "paperSize": int(ws.page_setup.paperSize),
        "fitToWidth": int(ws.page_setup.fitToWidth),
        "fitToHeight": int(ws.page_setup.fitToHeight),
        "fitToPage": bool(ws.sheet_properties.pageSetUpPr.fitToPage),
    },
    "printTitles": ws.print_title_rows,
}))
`;

const PYTHON = process.env.PYTHON ?? "/usr/bin/python3";
const failures: string[] = [];
/**
 * Records a failure instead of throwing, so that one wrong cell does not hide the results of later
 * checks; the list's length decides the exit code.
 */
function check(ok: boolean, what: string): void {
  console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
  if (!ok) failures.push(what);
}

// Two outlets, 12 employees, one week of February 2025 each; Анна's gross is 80 h × 601,15 = 48 092,00 ₽.
const outlets = [new Outlet("Центр", { id: "o1" }), new Outlet("Склад на Ленина", { id: "o2" })];
/**
 * Rates and bonuses grow with the index, so the rows differ: e3 gets 250 + 3 × 17.35 = 302.05 and
 * a bonus of 2250.
 */
const employees = Array.from(
  { length: 12 },
  (_, i) =>
    new Employee(`e${i}`, i < 7 ? "o1" : "o2", i === 0 ? "Анна" : `Сотрудник ${i}`, {
      rate: i === 0 ? 601.15 : 250 + i * 17.35,
      bonus: i === 0 ? 0 : i * 750,
    }),
);
/**
 * Two weeks per employee, both wholly inside February. Анна works 40 + 40 hours; the others'
 * second week is 29.75 + i % 4, so e1 has 40 + 30.75 = 70.75 hours, more decimals than the ledger
 * shows.
 */
const weeks = employees.flatMap((e, i) => [
  new WorkWeek(`w${i}a`, e.id, DateTime.local(2025, 2, 3), { hours: [8, 8, 8, 8, 8, 0, 0] }),
  new WorkWeek(`w${i}b`, e.id, DateTime.local(2025, 2, 10), {
    hours: i === 0 ? [8, 8, 8, 8, 8, 0, 0] : [8, 7.5, 8, i % 4, 6.25, 0, 0],
  }),
]);
const bytes = buildLedger(
  outlets,
  employees,
  weeks,
  { period: monthPeriod(2025, 2), settings: DEFAULT_PAY_SETTINGS },
  {
    // Only e3 and e5 have been paid anything, so the due checks below read e3's row, where the
    // deduction is not zero.
    paidOf: (id) => (id === "e3" ? 10_000 : id === "e5" ? 2_500.5 : 0),
    organisation: { name: "ООО «Ромашка»", inn: "7701234567" },
  },
);

const dir = mkdtempSync(join(tmpdir(), "ledger-check-"));
const xlsx = join(dir, "ledger.xlsx");
writeFileSync(xlsx, bytes);
// A profile of its own, so that a LibreOffice already running elsewhere is not disturbed.
const office = (target: string, file = xlsx) =>
  execFileSync(
    "soffice",
    [
      `-env:UserInstallation=file://${dir}/profile`,
      "--headless",
      "--convert-to",
      target,
      "--outdir",
      dir,
      file,
    ],
    { stdio: "pipe", timeout: 180_000 },
  );

// A tool that fails or times out throws; finally then clears the directory and the error ends the
// script before the summary. The process.exit call stays after this block because it would end the
// process before finally ran.
try {
  // Comma-separated, quoted with ", UTF-8, cells as shown (their formats applied).
  office("csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true");
  const csv = parseCsv(readFileSync(join(dir, "ledger.csv"), "utf8"));
  // Zero-based: the header is sheet row headerAt + 1, the first employee headerAt + 2 and the
  // totals headerAt + 14. A missing header gives -1, which fails the next check.
  const headerAt = csv.findIndex((row) => row[0] === "№");
  check(
    JSON.stringify(csv[headerAt]) === JSON.stringify(LEDGER_COLUMNS.map((c) => c.header)),
    "CSV: the header row",
  );
  check(
    csv[0]?.[0] === "Ведомость для бухгалтера" && csv[1]?.[0] === "Период: Февраль 2025",
    "CSV: the title",
  );
  const rows = csv.slice(headerAt + 1, headerAt + 13);
  const total = csv[headerAt + 13] ?? [];
  check(rows.length === 12 && rows.every((r, i) => r[0] === String(i + 1)), "CSV: 12 numbered rows");
  check(total[1] === "Итого", "CSV: the totals row follows them");
  check(rows[0]?.[6] === "48 092,00 ₽", `CSV: money reads as money ("${rows[0]?.[6]}")`);
  // Accepts "48 092,00 ₽" but not "48092,00 ₽". Plain spaces are enough here because parseCsv has
  // already replaced the no-break ones.
  const moneyText = /^-?\d{1,3}( \d{3})*,\d{2} ₽$/u;
  // Zero-based, so sheet columns E to K. The totals row is exempt from the format check in column
  // 4, and the sums below skip that column.
  const money = [4, 5, 6, 7, 8, 9, 10];
  check(
    [...rows, total].every((r) => money.every((c) => (c === 4 && r === total) || moneyText.test(r[c] ?? ""))),
    "CSV: every money cell in the Russian money format",
  );
  check(
    [...rows, total].every((r) => /^\d+,\d$/u.test(r[3] ?? "")),
    `CSV: hours with one decimal after a comma ("${rows[1]?.[3]}")`,
  );
  // Hours show rounded to a tenth, so their sum is checked on the stored values below.
  for (const c of money.filter((c) => c !== 4)) {
    const sum = rows.reduce((s, r) => s + hundredths(r[c] ?? ""), 0);
    // Compares amounts as shown, in whole hundredths. It fails if the total adds unrounded
    // amounts: two rows of 10.004 show 10,00 each, yet their total would show 20,01. An unreadable
    // cell becomes NaN, which equals nothing, so it fails too.
    check(
      sum === hundredths(total[c] ?? ""),
      `CSV: "${LEDGER_COLUMNS[c]?.header}" total ${total[c]} is the sum of its rows`,
    );
  }
  const [ivanDue, ivanNet, ivanPaid] = [rows[3]?.[10], rows[3]?.[8], rows[3]?.[9]];
  check(
    hundredths(ivanDue ?? "") === hundredths(ivanNet ?? "") - hundredths(ivanPaid ?? ""),
    `CSV: due is net less paid (${ivanNet} − ${ivanPaid} = ${ivanDue})`,
  );

  office("pdf");
  const info = execFileSync("pdfinfo", [join(dir, "ledger.pdf")], { encoding: "utf8" });
  const pages = /^Pages:\s+(\d+)/mu.exec(info)?.[1];
  const size = /^Page size:\s+([\d.]+) x ([\d.]+)/mu.exec(info);
  check(pages === "1", `PDF: one page (${pages})`);
  // A4 on its side is 297 × 210 mm, or 841.89 × 595.28 points. If pdfinfo's line was not matched,
  // both numbers are NaN and the comparison fails.
  const [w, h] = [Number(size?.[1]), Number(size?.[2])];
  check(Math.abs(w - 841.89) < 1 && Math.abs(h - 595.28) < 1, `PDF: A4 across (${w} × ${h} pt)`);

  // 80 employees take more than one page down: each page is one page wide and starts with the header.
  const many = Array.from(
    { length: 80 },
    (_, i) => new Employee(`m${i}`, "o1", `Работник ${i + 1}`, { rate: 300 }),
  );
  const long = join(dir, "long.xlsx");
  writeFileSync(
    long,
    buildLedger(outlets, many, [], { period: monthPeriod(2025, 2), settings: DEFAULT_PAY_SETTINGS }),
  );
  office("pdf", long);
  const longPdf = join(dir, "long.pdf");
  const longPages = Number(
    /^Pages:\s+(\d+)/mu.exec(execFileSync("pdfinfo", [longPdf], { encoding: "utf8" }))?.[1],
  );
  // Extracts the pages one at a time, with the first and last page set to the same number, and
  // counts those whose text holds the header's words. Text from the whole file at once could not
  // show which page lacks them.
  const headed = Array.from({ length: longPages }, (_, i) =>
    execFileSync("pdftotext", ["-layout", "-f", String(i + 1), "-l", String(i + 1), longPdf, "-"], {
      encoding: "utf8",
    }),
  ).filter((text) => /Сотрудник\s+Торговая точка[\s\S]*Подпись/u.test(text)).length;
  check(
    longPages > 1 && headed === longPages,
    `PDF of 80: the header atop each of its ${longPages} pages (${headed})`,
  );

  const read = JSON.parse(execFileSync(PYTHON, ["-c", OPENPYXL, xlsx], { encoding: "utf8" })) as OpenpyxlView;
  check(read.warnings.length === 0, `openpyxl: no warnings (${read.warnings.join("; ")})`);
  // The one-based sheet row of the totals. With the header on row 5, headerAt is 4, the employees
  // fill rows 6 to 17, last is 18 and the G total must be =SUM(G6:G17).
  const last = headerAt + 14;
  check(
    read.formats.D === HOURS_FORMAT && read.formats.G === MONEY_FORMAT && read.formats.K === MONEY_FORMAT,
    `openpyxl: formats ${JSON.stringify(read.formats)}`,
  );
  check(
    read.formulas.G === `=SUM(G${headerAt + 2}:G${last - 1})` &&
      read.formulas.K === `=SUM(K${headerAt + 2}:K${last - 1})`,
    `openpyxl: totals ${JSON.stringify(read.formulas)}`,
  );
  // Row headerAt + 5 is the fourth employee, e3, the same cell the script reads as header + 4.
  // With the header on row 5 that is =I9-J9.
  check(read.due === `=I${headerAt + 5}-J${headerAt + 5}`, `openpyxl: due formula ${read.due}`);
  // The results saved in the file must agree with the totals in the CSV, for readers that show
  // saved values without recalculating. Rounding removes the binary error of multiplying by 100.
  check(
    Math.round(read.cached.G * 100) === hundredths(total[6] ?? "") &&
      Math.round(read.cached.K * 100) === hundredths(total[10] ?? ""),
    `openpyxl: cached totals ${JSON.stringify(read.cached)}`,
  );
  // Paper size 9 is A4, and a fit height of 0 leaves the number of pages down open, so a long
  // ledger is shrunk to one page's width but not to one page.
  check(
    read.page.orientation === "landscape" &&
      read.page.paperSize === 9 &&
      read.page.fitToWidth === 1 &&
      read.page.fitToHeight === 0 &&
      read.page.fitToPage,
    `openpyxl: page setup ${JSON.stringify(read.page)}`,
  );
  // The header row is set to repeat in print, which is what the 80-employee PDF shows at work.
  check(
    read.printTitles === `$${headerAt + 1}:$${headerAt + 1}`,
    `openpyxl: print titles ${read.printTitles}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log(failures.length === 0 ? "all checks passed" : `${failures.length} failed`);
process.exit(failures.length === 0 ? 0 : 1);

/** A money or hours text ("48 092,00 ₽", "40,5") in hundredths. */
function hundredths(text: string): number {
  // "48 092,00 ₽" becomes "48092.00" and then 4809200; "40,5" becomes 4050. Whole numbers let sums
  // be compared exactly. Empty text counts as 0, and other text that is no number gives NaN.
  const plain = text.replace(/[\s\u00A0\u202F₽]/gu, "").replace(",", ".");
  return Math.round(Number(plain) * 100);
}

/** The CSV's rows, its no-break spaces as plain ones. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const endField = () => {
    row.push(field.replace(/[\u00A0\u202F]/gu, " "));
    field = "";
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes a doubled quote stands for one literal quote, and the extra step skips its
    // twin. This test must come before the next one, which would take the first of the pair as the
    // closing quote.
    if (quoted && ch === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (ch === '"') quoted = !quoted;
    else if (quoted || (ch !== "," && ch !== "\n" && ch !== "\r")) field += ch;
    else if (ch === ",") endField();
    else if (ch === "\n" || text[i + 1] !== "\n") {
      // A line feed or a lone carriage return ends the row; in a CRLF pair the return is passed
      // over, so the row ends once. A blank line still yields a row with one empty field, which
      // keeps indexes in step with sheet rows.
      endField();
      rows.push(row);
      row = [];
    }
  }
  // Keeps a last row that has no line break after it; after a final line break both are empty and
  // no extra row appears.
  if (field !== "" || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}
