// Passwords, session tokens and confirmation codes.
import { createHash, randomBytes, randomInt } from "node:crypto";
import { hash, verify, type Algorithm } from "@node-rs/argon2";
import type { Kysely } from "kysely";
import * as sessionRows from "./db/sessions.js";
import { normalisePassword } from "./password_policy.js";
import type { Schema } from "./db/schema.js";

// OWASP's argon2id floor: 19 MiB, two passes, one lane.
const ARGON2 = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const;

export class BusyError extends Error {}

/** Caps the hashes that run at once: each holds 19 MiB and a worker thread. */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError("too many password hashes waiting");
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export class Passwords {
  private readonly gate: Semaphore;
  private dummy: Promise<string> | undefined;

  constructor(concurrency: number) {
    this.gate = new Semaphore(concurrency, concurrency * 64);
  }

  /** Hashes the password's NFC form, so that every spelling of it that a keyboard makes is the same. */
  hash(password: string): Promise<string> {
    return this.gate.run(() => hash(normalisePassword(password), ARGON2));
  }

  /**
   * Checks the NFC form, and the password as typed when that differs: a hash made before
   * passwords were normalised holds the typed form.
   */
  async verify(stored: string, password: string): Promise<boolean> {
    const nfc = normalisePassword(password);
    if (await this.verifyOne(stored, nfc)) return true;
    return nfc !== password && (await this.verifyOne(stored, password));
  }

  private verifyOne(stored: string, password: string): Promise<boolean> {
    return this.gate.run(async () => {
      try {
        return await verify(stored, password);
      } catch {
        return false;
      }
    });
  }

  /** Spends the time of a real check, so an unknown address answers as slowly as a wrong password. */
  async verifyNobody(password: string): Promise<false> {
    this.dummy ??= hash("not a password of anyone", ARGON2);
    await this.verify(await this.dummy, password);
    return false;
  }
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

// Letters and digits that cannot be mistaken for one another when read from a mail.
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function newConfirmCode(): string {
  let code = "";
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface SessionSettings {
  idleMs: number;
  maxAgeMs: number;
  now: () => number;
}

export class Sessions {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly settings: SessionSettings,
  ) {}

  /** Issues a 256-bit token; only its SHA-256 is stored. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = this.settings.now();
    await sessionRows.insert(this.db, {
      token_hash: sha256(token),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      expires_at: Math.min(now + this.settings.idleMs, now + this.settings.maxAgeMs),
    });
    return token;
  }

  /** The user of a live token, or undefined; extends the idle expiry. */
  async authenticate(token: string): Promise<{ userId: number; tokenHash: string } | undefined> {
    const tokenHash = sha256(token);
    const now = this.settings.now();
    const row = await sessionRows.live(this.db, tokenHash, now);
    if (!row) return undefined;
    // Writing on every request would double the commits of an upload; a coarse step is enough
    // for an idle limit measured in days.
    if (now - row.last_used_at > Math.min(60_000, this.settings.idleMs / 10)) {
      await sessionRows.touch(
        this.db,
        tokenHash,
        now,
        Math.min(now + this.settings.idleMs, row.created_at + this.settings.maxAgeMs),
      );
    }
    return { userId: row.user_id, tokenHash };
  }

  async revoke(tokenHash: string): Promise<void> {
    await sessionRows.remove(this.db, tokenHash);
  }

  async removeExpired(): Promise<void> {
    await sessionRows.removeExpired(this.db, this.settings.now());
  }
}
