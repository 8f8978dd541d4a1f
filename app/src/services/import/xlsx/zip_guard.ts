// A workbook is a zip archive from outside the app. Before anything is inflated, the central
// directory is read and its declared sizes are held against fixed limits; while inflating, the
// real output is held against the declared size, so a lying archive is stopped as well.
import { Inflate } from "fflate";

/** Raised for an archive that is not a readable workbook or that exceeds a limit. */
export class WorkbookFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkbookFormatError";
  }
}

export type ZipLimits = {
  /** Most entries the directory may list. */
  maxEntries: number;
  /** Most bytes one entry may unpack to. */
  maxEntrySize: number;
  /** Most bytes all entries together may unpack to. */
  maxTotalSize: number;
  /** Highest unpacked-to-packed ratio of an entry larger than `ratioFloor`. */
  maxRatio: number;
  /** Entries up to this size are not held to the ratio: small XML parts pack very well. */
  ratioFloor: number;
};

const MiB = 1024 * 1024;

// A 10 MB workbook of a small business unpacks to some tens of megabytes; the grid caps of the
// sheet reader stop far earlier than these limits for any sheet a person could have made.
export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 10_000,
  maxEntrySize: 128 * MiB,
  maxTotalSize: 256 * MiB,
  maxRatio: 250,
  ratioFloor: MiB,
};

export type ZipEntry = {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
};

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const OLE2_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const NOT_A_WORKBOOK = "файл не является книгой Excel в формате .xlsx";
const BROKEN = "архив книги повреждён";

function tooLarge(detail: string): WorkbookFormatError {
  return new WorkbookFormatError(`книга распаковывается в слишком большой объём (${detail}); файл отклонён`);
}

function isOle2(bytes: Uint8Array): boolean {
  return OLE2_MAGIC.every((b, i) => bytes[i] === b);
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) + u16(bytes, at + 2) * 0x10000) >>> 0;
}

function findEndOfDirectory(bytes: Uint8Array): number {
  // The end record is 22 bytes plus a comment of at most 65 535 bytes.
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (u32(bytes, at) === EOCD_SIGNATURE && at + 22 + u16(bytes, at + 20) <= bytes.length) return at;
  }
  return -1;
}

/** Reads and checks the central directory; inflates nothing. */
export function readZipDirectory(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipEntry[] {
  if (isOle2(bytes)) {
    throw new WorkbookFormatError(
      "файл в старом формате Excel 97-2003 (.xls); сохраните его в формате .xlsx",
    );
  }
  const end = findEndOfDirectory(bytes);
  if (end < 0) throw new WorkbookFormatError(NOT_A_WORKBOOK);

  const count = u16(bytes, end + 10);
  const directorySize = u32(bytes, end + 12);
  const directoryOffset = u32(bytes, end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff || directorySize === 0xffffffff) {
    throw new WorkbookFormatError("архивы ZIP64 не поддерживаются");
  }
  if (count > limits.maxEntries) throw tooLarge(`${count} файлов в архиве`);
  if (directoryOffset + directorySize > end) throw new WorkbookFormatError(BROKEN);

  const entries: ZipEntry[] = [];
  const decoder = new TextDecoder("utf-8");
  let total = 0;
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(bytes, at) !== CENTRAL_SIGNATURE) throw new WorkbookFormatError(BROKEN);
    const flags = u16(bytes, at + 8);
    const method = u16(bytes, at + 10);
    const compressedSize = u32(bytes, at + 20);
    const size = u32(bytes, at + 24);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const localHeaderOffset = u32(bytes, at + 42);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;

    if (flags & 1) throw new WorkbookFormatError("книга защищена паролем");
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      throw new WorkbookFormatError("архивы ZIP64 не поддерживаются");
    }
    if (localHeaderOffset + 30 > directoryOffset) throw new WorkbookFormatError(BROKEN);
    if (size > limits.maxEntrySize) throw tooLarge(`${name}: ${size} байт`);
    if (size > limits.ratioFloor && size > compressedSize * limits.maxRatio) {
      throw tooLarge(`${name}: сжатие более чем в ${limits.maxRatio} раз`);
    }
    total += size;
    if (total > limits.maxTotalSize) throw tooLarge(`более ${limits.maxTotalSize} байт`);
    entries.push({ name, method, compressedSize, size, localHeaderOffset });
  }
  return entries;
}

// Pushing the packed data in small slices bounds what one push can produce to about a thousand
// times the slice, so an entry that unpacks beyond its declared size is stopped early.
const SLICE = 8 * 1024;

/** Unpacks one entry, failing when its real size differs from the declared one. */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.localHeaderOffset;
  if (u32(bytes, at) !== LOCAL_SIGNATURE) throw new WorkbookFormatError(BROKEN);
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  const packed = bytes.subarray(start, start + entry.compressedSize);
  if (start + entry.compressedSize > bytes.length) throw new WorkbookFormatError(BROKEN);

  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new WorkbookFormatError(BROKEN);
    return packed.slice();
  }
  if (entry.method !== 8)
    throw new WorkbookFormatError(`неподдерживаемый метод сжатия в архиве (${entry.method})`);

  const out = new Uint8Array(entry.size);
  let written = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    if (written + chunk.length > entry.size) {
      throw tooLarge(`${entry.name} больше заявленного размера`);
    }
    out.set(chunk, written);
    written += chunk.length;
    if (final) done = true;
  });
  try {
    for (let offset = 0; offset < packed.length && !done; offset += SLICE) {
      const end = Math.min(offset + SLICE, packed.length);
      inflater.push(packed.subarray(offset, end), end === packed.length);
    }
    if (packed.length === 0) inflater.push(packed, true);
  } catch (error) {
    if (error instanceof WorkbookFormatError) throw error;
    throw new WorkbookFormatError(BROKEN);
  }
  if (!done || written !== entry.size) throw new WorkbookFormatError(BROKEN);
  return out;
}

/** The entries of an archive by name, each unpacked only when asked for. */
export class ZipArchive {
  private readonly _entries = new Map<string, ZipEntry>();

  constructor(
    private readonly _bytes: Uint8Array,
    limits: ZipLimits = DEFAULT_ZIP_LIMITS,
  ) {
    for (const entry of readZipDirectory(_bytes, limits)) this._entries.set(entry.name, entry);
  }

  has(name: string): boolean {
    return this._entries.has(name);
  }

  read(name: string): Uint8Array | null {
    const entry = this._entries.get(name);
    return entry ? inflateEntry(this._bytes, entry) : null;
  }
}
