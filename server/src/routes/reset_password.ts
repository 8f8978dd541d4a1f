// Password reset for a user who cannot sign in: a code mailed to the account's address, then a
// new password with that code.
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { mailKeys, queuePasswordChanged, queueResetRequest, takeMail } from "../account_mail.js";
import type { RateLimit } from "../config.js";
import type { Services } from "../context.js";
import * as resetCodes from "../db/reset_codes.js";
import { parseEmail } from "../email_address.js";
import { ApiError } from "../errors.js";
import { LoginGuard } from "../login_guard.js";
import { passwordProblem } from "../password_policy.js";
import { wirePath, wireSchema, type WireRoute } from "./wire_route.js";

const SMALL_BODY = 64 * 1024;

const WRONG = "Неверный код или email";

function limit(r: RateLimit) {
  return { rateLimit: { max: r.max, timeWindow: r.windowMs } };
}

export function resetPasswordRoutes(services: Services) {
  const { config, database, passwords, codeAttempts, mailQueue, codeKey, now } = services;
  const { db } = database;
  const guard = new LoginGuard(services);
  const attemptsKey = (email: string) => `reset:try:${email}`;
  const attemptWindow = () => [{ max: config.resetMaxAttempts, windowMs: config.resetCodeTtlSeconds * 1000 }];

  /**
   * Always ok for a well-formed address, and the same work whether or not it has an account:
   * the recipient is counted and a request stored; the sender looks the account up.
   */
  async function request(email: string): Promise<void> {
    await takeMail(services, [mailKeys.recipient(email)]);
    await db.transaction().execute((tx) => queueResetRequest(services, tx, email));
    // A new code brings new tries.
    await codeAttempts.clear(attemptsKey(email));
    mailQueue.nudge();
  }

  /**
   * Every wrong answer is the same for an address with an account and one without: tries are
   * counted per address, and the same lookup and hash run on both.
   */
  async function confirm(email: string, typedCode: string, newPassword: string, from: string): Promise<void> {
    const problem = passwordProblem(newPassword, {
      min: config.passwordMinLength,
      max: config.passwordMaxLength,
    });
    if (problem !== null) throw new ApiError(400, problem);
    // Counted first, atomically, so parallel guesses cannot go past the limit.
    if ((await codeAttempts.take([attemptsKey(email)], attemptWindow(), now())) > 0)
      throw new ApiError(429, "Слишком много неверных попыток: запросите новый код");
    const row = await resetCodes.findByEmail(db, email);
    const typed = codeKey.hash("reset", row?.user_id ?? 0, typedCode.trim().toUpperCase());
    if (!row?.code_hash || !sameText(row.code_hash, typed)) throw new ApiError(400, WRONG);
    if ((row.expires_at ?? 0) <= now())
      throw new ApiError(400, "Срок действия кода истёк: запросите новый код");
    const passwordHash = await passwords.hash(newPassword);
    await db.transaction().execute(async (tx) => {
      await resetCodes.resetPassword(tx, row.user_id, passwordHash);
      await queuePasswordChanged(services, tx, { email }, "reset", from);
    });
    mailQueue.nudge();
    await codeAttempts.clear(attemptsKey(email));
    // The owner is back in: the failures that a guesser ran up no longer lock them out, and the
    // address the code was typed at is theirs.
    await guard.reset(email, from);
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    app.post<WireRoute<"reset_password">>(
      wirePath("reset_password"),
      { bodyLimit: SMALL_BODY, config: limit(config.resetRateLimit), schema: wireSchema("reset_password") },
      async (req) => {
        const email = parseEmail(req.body.email);
        if (email === undefined) throw new ApiError(400, "Некорректный email");
        if (req.body.action === "request") await request(email);
        else await confirm(email, req.body.code ?? "", req.body.new_password ?? "", req.ip);
        return { ok: true as const };
      },
    );
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
