// Test support: reads the ledger's xlsx back from its XML as a spreadsheet holds it: each cell's
// value, formula and number format, the column widths, the print setup and the print titles.
import { strFromU8, unzipSync } from "fflate";

export interface LedgerCell {
  /** The text, the number, or a formula's cached value. */
  value: string | number | null;
  /** The formula as stored, without "="; null for a plain value. */
  formula: string | null;
  /** The number format's code ("General" for none). */
  format: string;
  bold: boolean;
}

export interface LedgerBook {
  sheetName: string;
  /** Cells by "A1" reference. */
  cells: Map<string, LedgerCell>;
  /** Width by 1-based column. */
  widths: Map<number, number>;
  /** The attributes of `<pageSetup>`, and whether the sheet fits its printout to pages. */
  pageSetup: Record<string, string>;
  fitToPage: boolean;
  /** The `_xlnm.Print_Titles` of the sheet, as stored. */
  printTitles: string | null;
  /** The document's title in its core properties. */
  title: string | null;
}

const BUILT_IN_FORMATS: Record<number, string> = { 0: "General", 1: "0", 2: "0.00" };

function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/\s([\w:]+)="([^"]*)"/gu)) out[m[1] ?? ""] = unescapeXml(m[2] ?? "");
  return out;
}

function unescapeXml(text: string): string {
  return text
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&apos;", "'")
    .replaceAll("&amp;", "&");
}

function elements(xml: string, name: string): string[] {
  return [...xml.matchAll(new RegExp(`<${name}(?:\\s[^>]*?)?(?:/>|>[\\s\\S]*?</${name}>)`, "gu"))].map(
    (m) => m[0],
  );
}

function inner(xml: string, name: string): string | null {
  const m = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`, "u").exec(xml);
  return m ? (m[1] ?? "") : null;
}

export function readLedger(bytes: Uint8Array): LedgerBook {
  const files = unzipSync(bytes);
  const text = (path: string): string => {
    const data = files[path];
    if (!data) throw new Error(`missing part ${path}`);
    return strFromU8(data);
  };
  const styles = text("xl/styles.xml");
  const formats = new Map<number, string>(Object.entries(BUILT_IN_FORMATS).map(([k, v]) => [Number(k), v]));
  for (const f of elements(styles, "numFmt")) {
    const a = attrs(f);
    formats.set(Number(a.numFmtId), a.formatCode ?? "");
  }
  const fonts = elements(inner(styles, "fonts") ?? "", "font").map((f) => /<b\s*\/>/u.test(f));
  const xfs = elements(inner(styles, "cellXfs") ?? "", "xf").map((xf) => {
    const a = attrs(xf);
    return {
      format: formats.get(Number(a.numFmtId ?? 0)) ?? "?",
      bold: fonts[Number(a.fontId ?? 0)] ?? false,
    };
  });

  const workbook = text("xl/workbook.xml");
  const sheetTag = elements(workbook, "sheet")[0] ?? "";
  const relId = attrs(sheetTag)["r:id"];
  const rel = elements(text("xl/_rels/workbook.xml.rels"), "Relationship").find((r) => attrs(r).Id === relId);
  const sheet = text("xl/" + (attrs(rel ?? "").Target ?? ""));

  const cells = new Map<string, LedgerCell>();
  for (const c of elements(sheet, "c")) {
    const a = attrs(c.replace(/>[\s\S]*$/u, ">"));
    const style = xfs[Number(a.s ?? 0)];
    const formula = inner(c, "f");
    const raw = inner(c, "v");
    const inline = inner(c, "t");
    let value: string | number | null = null;
    if (a.t === "inlineStr" || a.t === "str") value = unescapeXml(inline ?? raw ?? "");
    else if (raw !== null) value = Number(raw);
    cells.set(a.r ?? "", {
      value,
      formula: formula === null ? null : unescapeXml(formula),
      format: style?.format ?? "General",
      bold: style?.bold ?? false,
    });
  }
  const widths = new Map<number, number>();
  for (const col of elements(sheet, "col")) {
    const a = attrs(col);
    for (let i = Number(a.min); i <= Number(a.max); i++) widths.set(i, Number(a.width));
  }
  const titles = elements(workbook, "definedName").find((d) => attrs(d).name === "_xlnm.Print_Titles");
  const core = files["docProps/core.xml"] ? text("docProps/core.xml") : "";
  const title = inner(core, "dc:title");
  return {
    sheetName: attrs(sheetTag).name ?? "",
    cells,
    widths,
    pageSetup: attrs(elements(sheet, "pageSetup")[0] ?? ""),
    fitToPage: attrs(elements(sheet, "pageSetUpPr")[0] ?? "").fitToPage === "1",
    printTitles: titles === undefined ? null : unescapeXml(inner(titles, "definedName") ?? ""),
    title: title === null ? null : unescapeXml(title),
  };
}

/** The values of a row from column A to L; missing cells as null. */
export function ledgerRow(book: LedgerBook, row: number, columns = 12): (string | number | null)[] {
  return Array.from(
    { length: columns },
    (_, i) => book.cells.get(String.fromCharCode(65 + i) + row)?.value ?? null,
  );
}
