/*
 * Checks both ways a finished payslip leaves the app, the browser's share sheet and the platform's
 * saver, and the cleaning of text for file names. A stubbed navigator decides which way
 * shareOrSave takes, and the memory platform's saver records what was downloaded. Both are set
 * anew for each test, so an empty saver proves that nothing was downloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { fileNamePart, shareOrSave } from "./share_file";

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});
afterEach(() => vi.unstubAllGlobals());

const bytes = new Uint8Array([37, 80, 68, 70]);

/**
 * Replaces the whole navigator, so a second call within a test overrides the first. The spy is
 * returned for reading the data handed to the share sheet.
 */
function stubShare(canShare: boolean, share: () => Promise<void>) {
  const spy = vi.fn(share);
  vi.stubGlobal("navigator", { canShare: () => canShare, share: spy });
  return spy;
}

describe("handing a payslip over", () => {
  it("shares the file where the browser can, and downloads it elsewhere", async () => {
    const share = stubShare(true, () => Promise.resolve());
    expect(await shareOrSave("a.pdf", bytes, "application/pdf", "Листок")).toBe("shared");
    const [data] = share.mock.calls[0] as unknown as [{ files: File[]; title: string }];
    expect([data.files[0]!.name, data.files[0]!.type, data.title]).toEqual(["a.pdf", "application/pdf", "Листок"]);
    expect(p.saver.saved).toHaveLength(0);

    // Sharing would reject here, so the "saved" below also proves that canShare was obeyed.
    stubShare(false, () => Promise.reject(new Error("not called")));
    expect(await shareOrSave("b.pdf", bytes, "application/pdf", "Листок")).toBe("saved");
    vi.stubGlobal("navigator", {});
    expect(await shareOrSave("c.pdf", bytes, "application/pdf", "Листок")).toBe("saved");
    expect(p.saver.saved.map((s) => [s.fileName, s.mimeType, [...s.bytes]])).toEqual([
      ["b.pdf", "application/pdf", [...bytes]],
      ["c.pdf", "application/pdf", [...bytes]],
    ]);
  });

  it("takes a closed share sheet as a cancel, and passes any other failure on", async () => {
    stubShare(true, () => Promise.reject(new DOMException("closed", "AbortError")));
    expect(await shareOrSave("a.pdf", bytes, "application/pdf", "Листок")).toBe("cancelled");
    stubShare(true, () => Promise.reject(new DOMException("denied", "NotAllowedError")));
    await expect(shareOrSave("a.pdf", bytes, "application/pdf", "Листок")).rejects.toThrow("denied");
    expect(p.saver.saved).toHaveLength(0);
  });

  it.each([
    ["Иванов", "Иванов"],
    ['Точка: "Центр" / 2', "Точка_Центр_2"],
    ["  a\tb\u0000c. ", "a_b_c"],
    ["///", "без_имени"],
  ])("makes %j a safe file-name part %j", (text, part) => {
    expect(fileNamePart(text)).toBe(part);
  });
});
