// Test support: workbooks built in memory, by write-excel-file as a spreadsheet program would
// write them, or part by part where a test needs XML that writer never produces.
import { strToU8, zipSync, type Zippable } from "fflate";
import writeXlsxFile, { type SheetData } from "write-excel-file/node";

/**
 * Builds the workbook through the library and hands back plain bytes, so a test reads a file made
 * by a real writer and not by the string templates below.
 */
export async function writtenWorkbook(sheets: { sheet: string; data: SheetData }[]): Promise<Uint8Array> {
  const buffer = await writeXlsxFile(sheets).toBuffer();
  // A Node Buffer can be a window into a larger ArrayBuffer, so offset and length go along;
  // without them the array could take in bytes outside the workbook. The view shares the buffer's
  // memory.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/**
 * Both fields go into the XML as they are, with no escaping: a name holding & or a quote must come
 * already escaped.
 */
export type HandSheet = { name: string; sheetData: string };

/** A workbook from raw sheetData XML, with optional shared strings, styles and 1904 dates. */
export function handWorkbook(
  sheets: HandSheet[],
  options: { sharedStrings?: string[]; styles?: string; date1904?: boolean; extra?: Zippable } = {},
): Uint8Array {
  // Ids and file names count from 1: the sheet at index 0 is rId1 and sheet1.xml. The r:id values
  // in workbook.xml and the paths written in the last loop use the same numbering and must change
  // together.
  const rels = sheets.map(
    (_s, i) =>
      `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
  );
  // This target starts at the package root, the styles one below is relative to xl/; both lead
  // into the xl folder.
  rels.push(`<Relationship Id="rIdS" Type="${REL}/sharedStrings" Target="/xl/sharedStrings.xml"/>`);
  rels.push(`<Relationship Id="rIdT" Type="${REL}/styles" Target="styles.xml"/>`);
  const files: Zippable = {
    "_rels/.rels": strToU8(
      `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    "xl/workbook.xml": strToU8(
      `<?xml version="1.0"?><x:workbook xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}">` +
        `<x:workbookPr${options.date1904 ? ' date1904="1"' : ""}/><x:sheets>` +
        sheets.map((s, i) => `<x:sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("") +
        `</x:sheets></x:workbook>`,
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join("")}</Relationships>`,
    ),
    "xl/sharedStrings.xml": strToU8(
      `<sst ${NS}>${(options.sharedStrings ?? []).map((s) => `<si>${s}</si>`).join("")}</sst>`,
    ),
    "xl/styles.xml": strToU8(
      options.styles ?? `<styleSheet ${NS}><cellXfs><xf numFmtId="0"/></cellXfs></styleSheet>`,
    ),
    ...options.extra,
  };
  // Runs after options.extra is spread in, so extra can replace the parts above, but not a
  // numbered sheet given in `sheets`.
  sheets.forEach((s, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(
      `<worksheet ${NS}><sheetData>${s.sheetData}</sheetData></worksheet>`,
    );
  });
  return zipSync(files);
}
