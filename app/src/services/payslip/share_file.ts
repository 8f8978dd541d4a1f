// Hands a finished file over: the share sheet where the browser can share files (Android
// Chrome), else the platform's saver (a download).
import { platform } from "../../platform/platform";

export type ShareOutcome = "shared" | "saved" | "cancelled";

interface FileSharing {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title: string }) => Promise<void>;
}

export async function shareOrSave(fileName: string, bytes: Uint8Array, mimeType: string, title: string): Promise<ShareOutcome> {
  const nav = (typeof navigator === "undefined" ? {} : navigator) as FileSharing;
  if (typeof File !== "undefined" && nav.canShare && nav.share) {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title });
        return "shared";
      } catch (e) {
        // Closing the share sheet is the user's choice, not a failure.
        if (e instanceof Error && e.name === "AbortError") return "cancelled";
        throw e;
      }
    }
  }
  await platform().saver.save(fileName, bytes, mimeType);
  return "saved";
}

// Characters no file system takes, and white space, which share targets mangle.
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f\s]+/gu;

/** A part of a file name: unsafe characters become "_", none at the ends. */
export function fileNamePart(text: string): string {
  const safe = text.replace(UNSAFE, "_").replace(/^[_.]+|[_.]+$/g, "");
  return safe.slice(0, 60) || "без_имени";
}
