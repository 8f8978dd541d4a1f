// What the account held after this phone's last sync, for a phone that has no base of it yet
// (one that synced before revisions): only the first contact with the account reads it, so it
// stays out of the first script.
import { platform } from "../platform/platform";

// What the server held after this phone's last sync that went through (its upload, or a
// download it took), per account. An unsent change then tells another phone's newer copy
// (ask the user) from the phone's own older one (send the change, as always).
const SYNCED_KEY = "sync_last_document";

/** A short fingerprint of a document's JSON text (FNV-1a, with the length). */
export function documentFingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${text.length.toString(36)}.${h.toString(36)}`;
}

export async function rememberSynced(account: string, fingerprint: string): Promise<void> {
  await platform().prefs.setString(SYNCED_KEY, JSON.stringify({ account, fingerprint }));
}

/** The fingerprint of the server's copy at this account's last sync; null when not known. */
export async function lastSyncedFingerprint(account: string): Promise<string | null> {
  const text = await platform().prefs.getString(SYNCED_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { account?: unknown; fingerprint?: unknown };
    return value.account === account && typeof value.fingerprint === "string" ? value.fingerprint : null;
  } catch {
    return null;
  }
}
