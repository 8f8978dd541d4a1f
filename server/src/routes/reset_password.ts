// Password reset for a user who cannot sign in: a code mailed to the account's address, then a
// new password with that code.
import type { FastifyInstance } from "fastify";
import { mailCode, mailKeys, takeMail } from "../account_mail.js";
import type { RateLimit } from "../config.js";
import type { Services } from "../context.js";
import * as resetCodes from "../db/reset_codes.js";
import * as users from "../db/users.js";
import { parseEmail } from "../email_address.js";
import { ApiError } from "../errors.js";
import { passwordProblem } from "../password_policy.js";

const SMALL_BODY = 64 * 1024;
const LONG_TEXT = 4096;

interface ResetBody {
  action: "request" | "confirm";
  email: string;
  code?: string;
  new_password?: string;
}

const resetSchema = {
  type: "object",
  required: ["action", "email"],
  properties: {
    action: { type: "string", enum: ["request", "confirm"] },
    email: { type: "string", maxLength: LONG_TEXT },
    code: { type: "string", maxLength: LONG_TEXT },
    new_password: { type: "string", maxLength: LONG_TEXT },
  },
  allOf: [
    { if: { properties: { action: { const: "confirm" } } }, then: { required: ["code", "new_password"] } },
  ],
} as const;

const WRONG = "Неверный код или email";

function limit(r: RateLimit) {
  return { rateLimit: { max: r.max, timeWindow: r.windowMs } };
}

export function resetPasswordRoutes(services: Services) {
  const { config, database, passwords, limits, codeKey, now } = services;
  const { db } = database;

  /** Always ok for a well-formed address, so the answer does not tell whether it has an account. */
  async function request(email: string, log: { error(o: object, m: string): void }): Promise<void> {
    // The recipient is counted whether or not it has an account, for the same reason.
    await takeMail(services, [mailKeys.recipient(email)]);
    const user = await users.byEmail(db, email);
    if (!user) return;
    try {
      await takeMail(services, [mailKeys.account(user.id)]);
      await mailCode(services, user, "reset", (hash, expiresAt) =>
        resetCodes.save(db, user.id, hash, expiresAt),
      );
    } catch (err) {
      if (!(err instanceof ApiError)) log.error({ err }, "reset mail failed");
    }
  }

  async function confirm(email: string, typedCode: string, newPassword: string): Promise<void> {
    const problem = passwordProblem(newPassword, {
      min: config.passwordMinLength,
      max: config.passwordMaxLength,
    });
    if (problem !== null) throw new ApiError(400, problem);
    const user = await users.byEmail(db, email);
    if (!user) throw new ApiError(400, WRONG);
    // Count the attempt first, atomically, so parallel guesses cannot go past the limit.
    const counted = await resetCodes.countAttempt(db, user.id, config.resetMaxAttempts);
    const row = await resetCodes.find(db, user.id);
    if (!row) throw new ApiError(400, WRONG);
    if (!counted) throw new ApiError(429, "Слишком много неверных попыток: запросите новый код");
    if (row.code_hash !== codeKey.hash("reset", user.id, typedCode.trim().toUpperCase())) {
      throw new ApiError(400, WRONG);
    }
    if (row.expires_at <= now()) throw new ApiError(400, "Срок действия кода истёк: запросите новый код");
    const passwordHash = await passwords.hash(newPassword);
    await db.transaction().execute((tx) => resetCodes.resetPassword(tx, user.id, passwordHash));
    // The owner is back in: the failures that a guesser ran up no longer lock them out.
    await limits.clear(`login:${email}`);
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: ResetBody }>(
      "/api/reset_password.php",
      { bodyLimit: SMALL_BODY, config: limit(config.resetRateLimit), schema: { body: resetSchema } },
      async (req) => {
        const email = parseEmail(req.body.email);
        if (email === undefined) throw new ApiError(400, "Некорректный email");
        if (req.body.action === "request") await request(email, req.log);
        else await confirm(email, req.body.code ?? "", req.body.new_password ?? "");
        return { ok: true };
      },
    );
  };
}
