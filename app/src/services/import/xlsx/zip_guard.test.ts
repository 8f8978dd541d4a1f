/*
 * Small archives built with fflate's `zipSync` go through `readZipDirectory`, and some of their
 * entries on to `inflateEntry`. Where an archive has to lie about a size, `declareSize` alters
 * only the central directory, so the packed data stays valid. Refusals are matched on their
 * message text, which shows which check stopped the archive.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { inflateEntry, readZipDirectory } from "./zip_guard";

/** Rewrites the declared unpacked size of an entry in the central directory. */
function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The copy has a buffer of its own that starts at byte 0, so the offsets below hold even when
  // `zip` is a view.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Walk the central directory to the entry's record.
  let at = view.getUint32(out.length - 22 + 16, true);
  // The end record is taken to be the last 22 bytes, so the archive must have no comment. Its
  // entry count bounds the walk.
  for (let i = view.getUint16(out.length - 22 + 10, true); ; i--) {
    if (i === 0) throw new Error(`no entry ${name}`);
    const nameLength = view.getUint16(at + 28, true);
    const entryName = new TextDecoder().decode(out.subarray(at + 46, at + 46 + nameLength));
    if (entryName === name) break;
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  view.setUint32(at + 24, size, true);
  return out;
}

describe("zip guard", () => {
  it("lists the entries of a sound archive and unpacks them exactly", () => {
    // Level 0 stores the second entry without compression, so both the inflating and the copying
    // path of `inflateEntry` run.
    const zip = zipSync({ "a.xml": strToU8("<a>привет</a>"), "b.bin": [new Uint8Array(0), { level: 0 }] });
    const entries = readZipDirectory(zip);
    expect(entries.map((e) => [e.name, e.size])).toEqual([
      ["a.xml", strToU8("<a>привет</a>").length],
      ["b.bin", 0],
    ]);
    expect(new TextDecoder().decode(inflateEntry(zip, entries[0]!))).toBe("<a>привет</a>");
    expect(inflateEntry(zip, entries[1]!)).toHaveLength(0);
  });

  it.each([
    [
      "an Excel 97-2003 file",
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]),
      /Excel 97-2003 \(\.xls\)/u,
    ],
    ["plain text", strToU8("Торговая точка;Сотрудник\nЦентр;Иванов"), /не является книгой Excel/u],
    ["an empty file", new Uint8Array(0), /не является книгой Excel/u],
  ])("refuses %s as not a workbook", (_what, bytes, message) => {
    expect(() => readZipDirectory(bytes)).toThrow(message);
  });

  it("refuses an archive cut short", () => {
    const zip = zipSync({ "a.xml": strToU8("<a/>".repeat(100)) });
    // The end record survives but now sits 20 bytes earlier, so directory offset plus size reaches
    // past it and `readZipDirectory` throws.
    const cut = zip.slice(20);
    expect(() => {
      for (const entry of readZipDirectory(cut)) inflateEntry(cut, entry);
    }).toThrow(/повреждён/u);
  });

  // Compressing 40 MB takes a second on a quiet machine and several on a busy one.
  it("refuses, from the directory alone, an entry that packs far tighter than any workbook part", { timeout: 30_000 }, () => {
    // 40 MiB is within the default entry and total limits, so only the ratio check can refuse it.
    const zip = zipSync({ "xl/worksheets/sheet1.xml": new Uint8Array(40 * 1024 * 1024).fill(0x20) });
    expect(zip.length).toBeLessThan(1024 * 1024);
    expect(() => readZipDirectory(zip)).toThrow(/слишком большой объём .*сжатие более чем в 250 раз/u);
  });

  it("refuses declared sizes beyond the limits", () => {
    const zip = zipSync({
      "a.xml": new Uint8Array(2048).fill(0x20),
      "b.xml": new Uint8Array(2048).fill(0x20),
    });
    // Each entry's 2048 bytes fit the entry limit of 4096, but the second brings the running total
    // to 4096, above 3000.
    const limits = { maxEntries: 10, maxEntrySize: 4096, maxTotalSize: 3000, maxRatio: 1000, ratioFloor: 0 };
    expect(() => readZipDirectory(zip, limits)).toThrow(/более 3000 байт/u);
    expect(() => readZipDirectory(zip, { ...limits, maxEntries: 1 })).toThrow(/2 файлов в архиве/u);
    expect(() => readZipDirectory(declareSize(zip, "a.xml", 5000), { ...limits, maxTotalSize: 1e9 })).toThrow(
      /a\.xml: 5000 байт/u,
    );
  });

  it("stops an entry that unpacks beyond its declared size", () => {
    // The declared 1000 bytes pass the directory checks; the output callback throws once the real
    // output would exceed them.
    const zip = declareSize(zipSync({ "a.xml": new Uint8Array(5_000_000).fill(0x20) }), "a.xml", 1000);
    const [entry] = readZipDirectory(zip);
    expect(() => inflateEntry(zip, entry!)).toThrow(/a\.xml больше заявленного размера/u);
  });

  it("refuses an entry that unpacks to less than declared", () => {
    // Four bytes come out where ten are declared, so the overrun check stays quiet and the final
    // length comparison refuses the entry.
    const zip = declareSize(zipSync({ "a.xml": strToU8("<a/>") }), "a.xml", 10);
    const [entry] = readZipDirectory(zip);
    expect(() => inflateEntry(zip, entry!)).toThrow(/повреждён/u);
  });
});
