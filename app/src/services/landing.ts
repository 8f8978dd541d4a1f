// The staging and the commit of an import's three lists (`FileStorageService.landAll`): needed
// only once an import lands, so it is loaded then (or with the import's read), not with the first
// script.
import { platform } from "../platform/platform";
import {
  LANDING_KEY,
  readLanding,
  STORAGE_FOLDER,
  stagedFileName,
  stagedPreferenceKey,
  type StagedIn,
} from "./file_storage_service";
import type { FileWriter } from "./file_writer";
import { PartedText, Slices, yieldToPage } from "./sliced_text";
import { FingerprintBuilder } from "./text_fingerprint";
import { WorkerUnavailableError } from "./worker_unavailable";

const CHARS_PER_STEP = 1 << 18;
const EMPTY_LIST = new PartedText(["[]"]);

/** What the landing needs of the storage it lands in. */
export interface LandingHost {
  canUseFile(): Promise<boolean>;
  /** The storage folder, made where missing. */
  dir(): Promise<string>;
  /** The worker writer, while it can write. */
  writer(): FileWriter | null;
  /** This browser's worker cannot write: the page writes from now on. */
  dropWriter(): void;
  /** A whole save of the text; `list`, the list's number when the file is to hold it. */
  write(name: string, text: string | PartedText, list?: number): Promise<string>;
  /** After a file write: the file wins again over its copy in the preferences. */
  fileIsNewest(name: string, text: string | PartedText): Promise<void>;
  dropFromLanding(name: string): Promise<void>;
  markHolding(name: string, list: number): void;
  stagedText(name: string, where: StagedIn): Promise<string | null>;
  /** Runs a change of the landing record after those started before it. */
  serialised<T>(step: () => Promise<T>): Promise<T>;
}

/** Exactly `textFingerprint` of the parts joined, made in slices. */
export async function fingerprintInSlices(text: PartedText, slices: Slices = new Slices()): Promise<string> {
  const fingerprint = new FingerprintBuilder();
  for (const part of text.parts)
    for (let from = 0; from < part.length; from += CHARS_PER_STEP) {
      fingerprint.add(part, from, Math.min(part.length, from + CHARS_PER_STEP));
      const turn = slices.pause();
      if (turn) await turn;
    }
  return fingerprint.value();
}

/** Stages the texts, lands them once the old data's copy is safe, and resolves with the fingerprint of each. */
export async function land(
  host: LandingHost,
  texts: ReadonlyMap<string, PartedText>,
  oldDataCopied: Promise<unknown>,
  lists: ReadonlyMap<string, number>,
): Promise<Map<string, string>> {
  // An earlier landing not wholly in place is finished first: staging over its texts would
  // show a part of the new set at once.
  await finishLanding(host);
  const names = [...texts.keys()];
  // The page fingerprints the texts in slices while the worker writes them: for 20 MB that is
  // a quarter of a second the worker, on the landing's way, no longer spends.
  const fingerprinted = (async () => {
    // Needed only once the texts are in place: the staging's first slice has the turn.
    await yieldToPage();
    const slices = new Slices();
    const fingerprints = new Map<string, string>();
    for (const name of names)
      fingerprints.set(name, await fingerprintInSlices(texts.get(name) ?? EMPTY_LIST, slices));
    return fingerprints;
  })();
  const staged = await Promise.allSettled(
    names.map((name) => stage(host, name, texts.get(name) ?? EMPTY_LIST)),
  );
  const landing: Record<string, StagedIn> = {};
  staged.forEach((r, i) => {
    if (r.status === "fulfilled") landing[names[i] ?? ""] = r.value;
  });
  try {
    const failed = staged.find((r) => r.status === "rejected");
    if (failed) throw failed.reason;
    // Staged copies that no landing record names are never read: they only wait to be overwritten.
    await oldDataCopied;
    await host.serialised(() => platform().prefs.setString(LANDING_KEY, JSON.stringify(landing)));
  } catch (error) {
    // Nothing landed; the staged copies in the preferences would only take room.
    for (const [name, where] of Object.entries(landing))
      if (where === "pref")
        await platform()
          .prefs.remove(stagedPreferenceKey(name))
          .catch(() => undefined);
    throw error;
  }
  for (const [name, where] of Object.entries(landing))
    await putInPlace(host, name, where, texts.get(name) ?? EMPTY_LIST, lists.get(name)).catch(
      () => undefined,
    );
  return fingerprinted;
}

/** Where the text is staged. */
async function stage(host: LandingHost, name: string, text: PartedText): Promise<StagedIn> {
  if (await host.canUseFile()) {
    try {
      await writeStaged(host, name, text);
      return "file";
    } catch {
      // Staged in the preferences instead.
    }
  }
  await platform().prefs.setString(stagedPreferenceKey(name), text.whole);
  return "pref";
}

/** In the worker when there is one, else by the page. */
async function writeStaged(host: LandingHost, name: string, text: PartedText): Promise<void> {
  const writer = host.writer();
  if (writer !== null) {
    try {
      await writer.write({
        folder: STORAGE_FOLDER,
        name: stagedFileName(name),
        parts: text.parts,
        unfingerprinted: true,
      });
      return;
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
      host.dropWriter();
    }
  }
  await platform().folder.writeText(`${await host.dir()}/${stagedFileName(name)}`, text.whole);
}

/** Makes a staged text the file's own content and takes the file off the landing record. */
async function putInPlace(
  host: LandingHost,
  name: string,
  where: StagedIn,
  text: string | PartedText,
  list?: number,
): Promise<void> {
  if (where === "file") {
    // The copy must not outrank the file once the file is off the record.
    await host.fileIsNewest(name, text);
    try {
      const dir = await host.dir();
      await platform().folder.rename(`${dir}/${stagedFileName(name)}`, `${dir}/${name}`);
    } catch {
      await host.write(name, text, list);
      return;
    }
    await host.dropFromLanding(name);
    if (list !== undefined) host.markHolding(name, list);
    return;
  }
  await host.write(name, text, list);
  await platform()
    .prefs.remove(stagedPreferenceKey(name))
    .catch(() => undefined);
}

/** Puts in place what an earlier landing left staged; throws when some of it cannot be. */
async function finishLanding(host: LandingHost): Promise<void> {
  const landing = await readLanding();
  if (landing === null) return;
  for (const [name, where] of Object.entries(landing)) {
    const text = await host.stagedText(name, where);
    if (text === null) await host.dropFromLanding(name);
    else await putInPlace(host, name, where, text);
  }
}
