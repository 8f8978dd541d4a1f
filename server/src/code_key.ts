// The server secret that confirmation and reset codes are hashed with. A six-character code has
// about 30 bits, so a plain hash of it is reversed in seconds from a leaked database; keyed with
// a secret that is not in the database, it is not.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const KEY_FILE_NAME = "code-secret.key";

export class CodeKey {
  private constructor(private readonly key: Buffer) {}

  static fromSecret(secret: string): CodeKey {
    return new CodeKey(Buffer.from(secret, "utf8"));
  }

  /** A key that lives as long as the process, for a database that does too (SQLite in memory). */
  static ephemeral(): CodeKey {
    return new CodeKey(randomBytes(32));
  }

  /**
   * The key in `dir`, made on first start (mode 0600, folder 0700). Several processes may start
   * at once: the key is written to a private temporary file and linked into place, so each one
   * either makes it or reads the one that won.
   */
  static fromFolder(dir: string): CodeKey {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = join(dir, KEY_FILE_NAME);
    const read = () => {
      const key = Buffer.from(readFileSync(file, "utf8").trim(), "hex");
      if (key.length < 16) throw new Error(`${file}: the code key is damaged; remove it to make a new one`);
      return key;
    };
    try {
      return new CodeKey(read());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    const temp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
    writeFileSync(temp, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
    chmodSync(temp, 0o600); // the umask may have taken bits off, never added them
    try {
      linkSync(temp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      unlinkSync(temp);
    }
    return new CodeKey(read());
  }

  /** The stored form of a code; `purpose` keeps a confirmation code from passing as a reset code. */
  hash(purpose: "confirm" | "reset", userId: number, code: string): string {
    return `h1:${createHmac("sha256", this.key).update(`${purpose}:${userId}:${code}`).digest("hex")}`;
  }

  /** A tag of `text` for `purpose` (device tokens), that only this server can make. */
  tag(purpose: string, text: string): string {
    return createHmac("sha256", this.key).update(`tag:${purpose}:${text}`).digest("base64url").slice(0, 22);
  }

  /** Whether `tag` is this server's tag of `text`, compared in constant time. */
  tagged(purpose: string, text: string, tag: string): boolean {
    const want = Buffer.from(this.tag(purpose, text));
    const got = Buffer.from(tag);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  private sealKey(): Buffer {
    return createHmac("sha256", this.key).update("seal:mail-queue").digest();
  }

  /** `text` encrypted and authenticated (AES-256-GCM): queued mails hold codes in the clear. */
  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.sealKey(), iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return `s1:${iv.toString("base64url")}.${cipher.getAuthTag().toString("base64url")}.${body.toString("base64url")}`;
  }

  /** The text of `seal`; throws when it was sealed with another key or altered. */
  open(sealed: string): string {
    const m = /^s1:([\w-]+)\.([\w-]+)\.([\w-]*)$/.exec(sealed);
    if (!m) throw new Error("not a sealed text");
    const decipher = createDecipheriv("aes-256-gcm", this.sealKey(), Buffer.from(m[1] ?? "", "base64url"));
    decipher.setAuthTag(Buffer.from(m[2] ?? "", "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(m[3] ?? "", "base64url")), decipher.final()]).toString(
      "utf8",
    );
  }
}
