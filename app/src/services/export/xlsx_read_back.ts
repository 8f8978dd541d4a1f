// Test support: reads an xlsx file back to what a spreadsheet shows (values with their kind,
// row numbers, styles, column widths), straight from its XML, so tests check the file itself.
import { strFromU8, unzipSync } from "fflate";

/**
 * A cell that has a style but no value is still recorded, with value null and kind "empty", so its
 * formatting can be checked.
 */
export interface ReadCell {
  value: string | number | null;
  kind: "text" | "number" | "empty";
  bold: boolean;
  center: boolean;
  /** ARGB of the font colour and of the fill, upper-case; null when not set. */
  fontColor: string | null;
  fill: string | null;
}

export interface ReadSheet {
  name: string;
  /** Width by 1-based column number. */
  widths: Map<number, number>;
  /** Cells by 1-based row number, then by 1-based column number; only rows present in the file. */
  rows: Map<number, Map<number, ReadCell>>;
}

/**
 * Returns the raw, still escaped value, or null when the attribute is absent. The whitespace
 * required before the name keeps a search for "id" from matching inside "r:id".
 */
function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}="([^"]*)"`, "u").exec(tag);
  return m ? (m[1] ?? "") : null;
}

/**
 * The ampersand is decoded last: "&amp;lt;" must end as the text "&lt;", and decoding it earlier
 * would turn it into "<".
 */
function unescapeXml(text: string): string {
  return text
    .replace(/&#x([0-9a-fA-F]+);/gu, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#([0-9]+);/gu, (_, d: string) => String.fromCodePoint(parseInt(d, 10)))
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&apos;", "'")
    .replaceAll("&amp;", "&");
}

/**
 * Base 26 with A as 1 and no zero digit: "K" gives 11 and "AA" gives 1 × 26 + 1 = 27.
 */
function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/**
 * Returns whole elements, self-closing ones included. After the name there must be whitespace or
 * the tag's end, so "c" does not match "col". The match stops at the first closing tag, so an
 * element nested in one of the same name would be cut short.
 */
function elements(xml: string, name: string): string[] {
  return [...xml.matchAll(new RegExp(`<${name}(?:\\s[^>]*?)?(?:/>|>[\\s\\S]*?</${name}>)`, "gu"))].map(
    (m) => m[0],
  );
}

/**
 * Loads shared strings, styles and relationships first, because cells refer to them by index and
 * sheets by id. Any part asked for through text throws when missing; shared strings are optional
 * and are tested for beforehand.
 */
export function readXlsx(bytes: Uint8Array): ReadSheet[] {
  const files = unzipSync(bytes);
  const text = (path: string): string => {
    const data = files[path];
    if (!data) throw new Error(`missing part ${path}`);
    return strFromU8(data);
  };

  // Positions must match the file, since cells hold an index into this list. One entry may be
  // split into several text runs, which are joined.
  const strings = files["xl/sharedStrings.xml"]
    ? elements(text("xl/sharedStrings.xml"), "si").map((si) =>
        elements(si, "t")
          .map((t) => unescapeXml(t.replace(/^<t[^>]*\/>$|^<t[^>]*>|<\/t>$/gu, "")))
          .join(""),
      )
    : [];

  const stylesXml = text("xl/styles.xml");
  // Keeps the search inside one block, so xf entries of cellStyleXfs do not shift the indexes of
  // cellXfs.
  const section = (name: string): string =>
    new RegExp(`<${name}[^>]*>([\\s\\S]*?)</${name}>`, "u").exec(stylesXml)?.[1] ?? "";
  const fonts = elements(section("fonts"), "font").map((f) => ({
    bold: /<b\s*\/>/u.test(f),
    color: /<color rgb="([^"]+)"/u.exec(f)?.[1]?.toUpperCase() ?? null,
  }));
  const fills = elements(section("fills"), "fill").map(
    (f) => /<fgColor rgb="([^"]+)"/u.exec(f)?.[1]?.toUpperCase() ?? null,
  );
  const xfs = elements(section("cellXfs"), "xf").map((xf) => ({
    font: fonts[Number(attr(xf, "fontId") ?? 0)],
    fill: fills[Number(attr(xf, "fillId") ?? 0)] ?? null,
    center: /<alignment[^>]*horizontal="center"/u.test(xf),
  }));

  const rels = new Map(
    elements(text("xl/_rels/workbook.xml.rels"), "Relationship").map((r) => [
      attr(r, "Id") ?? "",
      attr(r, "Target") ?? "",
    ]),
  );

  return elements(text("xl/workbook.xml"), "sheet").map((sheetTag) => {
    const name = unescapeXml(attr(sheetTag, "name") ?? "");
    // A sheet's r:id leads to a relationship whose target is taken relative to xl/, so
    // "worksheets/sheet1.xml" is read from "xl/worksheets/sheet1.xml".
    const xml = text("xl/" + (rels.get(attr(sheetTag, "r:id") ?? "") ?? ""));
    const widths = new Map<number, number>();
    for (const col of elements(xml, "col")) {
      // One col element can cover a run of columns: min 2 and max 4 set the width of 2, 3 and 4.
      for (let c = Number(attr(col, "min")); c <= Number(attr(col, "max")); c++)
        widths.set(c, Number(attr(col, "width")));
    }
    const rows = new Map<number, Map<number, ReadCell>>();
    for (const row of elements(xml, "row")) {
      const cells = new Map<number, ReadCell>();
      for (const c of elements(row, "c")) {
        const ref = attr(c, "r") ?? "";
        const column = columnNumber(/^[A-Z]+/u.exec(ref)?.[0] ?? "");
        const type = attr(c, "t");
        const raw = /<v>([\s\S]*?)<\/v>/u.exec(c)?.[1];
        const inline = /<is>[\s\S]*?<t[^>]*>([\s\S]*?)<\/t>/u.exec(c)?.[1];
        const style = xfs[Number(attr(c, "s") ?? 0)];
        let value: string | number | null = null;
        let kind: ReadCell["kind"] = "empty";
        // Type "s" makes the raw value an index into the shared strings, not a number to show, so
        // it is tested before the numeric case.
        if (type === "s" && raw !== undefined) [value, kind] = [strings[Number(raw)] ?? "", "text"];
        else if ((type === "inlineStr" || type === "str") && (inline ?? raw) !== undefined)
          [value, kind] = [unescapeXml(inline ?? raw ?? ""), "text"];
        else if (raw !== undefined) [value, kind] = [Number(raw), "number"];
        cells.set(column, {
          value,
          kind,
          bold: style?.font?.bold ?? false,
          center: style?.center ?? false,
          fontColor: style?.font?.color ?? null,
          fill: style?.fill ?? null,
        });
      }
      // Keyed by the file's own row number, so rows left out of the XML stay gaps and do not shift
      // later ones.
      rows.set(Number(attr(row, "r")), cells);
    }
    return { name, widths, rows };
  });
}

/** The values of a row from column A to its last cell; missing cells as null. */
export function rowValues(sheet: ReadSheet, row: number): (string | number | null)[] | undefined {
  const cells = sheet.rows.get(row);
  if (!cells) return undefined;
  // The 0 gives a row without cells an empty list; Math.max with no arguments would return
  // -Infinity.
  const last = Math.max(0, ...cells.keys());
  return Array.from({ length: last }, (_, i) => cells.get(i + 1)?.value ?? null);
}
