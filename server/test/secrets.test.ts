// What must never leak or pile up: secrets in the log, the database or the mail log, and password
// hashes beyond the cap.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { BusyError, Semaphore } from "../src/auth.js";
import { loadConfig } from "../src/config.js";
import { lastCode } from "./helpers.js";

/**
 * Registers and confirms an account against an in-process app whose log goes to a string and whose
 * database and outbox sit in a temporary folder, then searches the log and the stored rows for the
 * plain values. A separate test drives a semaphore directly, with tasks that block until released,
 * so how many run and wait is known at each point. Folders pushed here are deleted after each
 * test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("secrets", () => {
  it("are kept out of the log and stored only as hashes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "paytally-secrets-"));
    dirs.push(dir);
    const file = join(dir, "db.sqlite");
    let log = "";
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = await buildApp(
      loadConfig({ DATABASE_URL: `sqlite:${file}`, OUTBOX_DIR: join(dir, "outbox"), STATIC_DIR: dir }),
      { logger: { level: "trace", stream } },
    );
    const email = "secret.keeper@example.ru";
    const password = "very secret password";
    const reg = await app.inject({
      method: "POST",
      url: "/api/register.php",
      payload: { email, password, name: "Хранитель" },
    });
    const token = String(reg.json<{ token: string }>().token);
    // The mail goes out after the reply.
    await app.mailQueue.idle();
    const code = lastCode(join(dir, "outbox"), email);
    await app.inject({
      method: "POST",
      url: "/api/confirm-email.php",
      headers: { "x-auth-token": token },
      payload: { code },
    });
    await app.close();

    const [mail] = readdirSync(join(dir, "outbox"));
    // Shows that the log was captured and reached the mail step; with an empty log the check below
    // would pass without proving anything.
    expect(log).toContain(join(dir, "outbox", mail ?? ""));
    for (const secret of [password, token, code]) expect(log).not.toContain(secret);

    const db = new Database(file, { readonly: true });
    const dump = JSON.stringify([
      db.prepare("select * from users").all(),
      db.prepare("select * from sessions").all(),
    ]);
    db.close();
    expect(dump).toContain("$argon2id$v=19$m=19456,t=2,p=1$");
    for (const secret of [password, token]) expect(dump).not.toContain(secret);
  });
});

describe("the cap on password hashes", () => {
  it("runs no more than the limit at once and refuses a queue beyond its bound", async () => {
    const gate = new Semaphore(2, 3);
    let running = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        running += 1;
        peak = Math.max(peak, running);
        await new Promise<void>((r) => releases.push(r));
        running -= 1;
      });
    const accepted = Array.from({ length: 5 }, task);
    // Two of the five tasks run and three wait, which fills `Semaphore(2, 3)`, so a sixth is
    // refused instead of queued.
    await expect(task()).rejects.toBeInstanceOf(BusyError);
    // Let every task finish, one at a time, so each waiting one gets its turn.
    for (let done = 0; done < 5; done++) {
      // The zero timeout lets pending promise callbacks run, so the task that took the freed slot
      // has pushed its resolver before the next `shift`. Without it `shift` could find the list
      // empty, a task would stay blocked and `Promise.all` would hang.
      await new Promise((r) => setTimeout(r, 0));
      releases.shift()?.();
    }
    await Promise.all(accepted);
    expect(peak).toBe(2);
    // The slots are free again afterwards.
    await gate.run(() => Promise.resolve());
  });
});
