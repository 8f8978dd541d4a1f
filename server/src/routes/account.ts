// Accounts: registration, log-in, e-mail confirmation, profile, log-out, deletion.
import type { FastifyInstance } from "fastify";
import { mailKeys, queueConfirmCode, queuePasswordChanged, takeMail } from "../account_mail.js";
import type { RateLimit } from "../config.js";
import { caller, requireToken, type Services } from "../context.js";
import { isUniqueViolation } from "../db/dialect.js";
import * as sessionRows from "../db/sessions.js";
import * as users from "../db/users.js";
import { normaliseEmail, parseEmail } from "../email_address.js";
import { ApiError } from "../errors.js";
import { deviceOf, LoginGuard } from "../login_guard.js";
import { passwordProblem } from "../password_policy.js";
import { wirePath, wireSchema, type WireRoute } from "./wire_route.js";

// Account requests are small; a tight limit keeps unauthenticated callers from sending megabytes.
const SMALL_BODY = 64 * 1024;

/**
 * Picks the three public fields one by one, so the login route can pass a whole user row and its
 * password hash stays out of the reply. The stored flag is a number: 1 becomes true, 0 becomes
 * false.
 */
function userReply(u: Omit<users.UserRow, "password_hash">) {
  return { email: u.email, username: u.name, email_confirmed: u.email_confirmed === 1 };
}

/**
 * Turns a configured limit into the per-route settings of the rate-limit plugin; the window stays
 * in milliseconds.
 */
function limit(r: RateLimit) {
  return { rateLimit: { max: r.max, timeWindow: r.windowMs } };
}

/**
 * The token check and the login guard are built once here and shared by the handlers below. Those
 * with `onRequest: auth` may use `caller(request)`; register and login run without a session.
 */
export function accountRoutes(services: Services) {
  const { config, database, sessions, passwords, mailQueue, now } = services;
  const { db } = database;
  const auth = requireToken(services);
  const guard = new LoginGuard(services);

  // Throws a 400 carrying the policy's own text. It runs only where a password is being set, not
  // at log-in, so a later change of the length limits does not turn away existing passwords.
  function checkNewPassword(password: string): void {
    const problem = passwordProblem(password, {
      min: config.passwordMinLength,
      max: config.passwordMaxLength,
    });
    if (problem !== null) throw new ApiError(400, problem);
  }

  // Callers must store the returned name, not their input: the checks hold for the trimmed text.
  function checkName(name: string): string {
    const trimmed = name.trim();
    if (trimmed === "") throw new ApiError(400, "Введите имя");
    // Half of a surrogate pair is no character: stored, it would silently become "�".
    if (/\p{Cs}/u.test(trimmed)) throw new ApiError(400, "Имя содержит недопустимый символ");
    // Spreading counts code points, not UTF-16 units: 100 emoji of two units each have a `length`
    // of 200 but count as 100 and pass.
    if ([...trimmed].length > 100) throw new ApiError(400, "Имя слишком длинное: не более 100 символов");
    return trimmed;
  }

  // Reads the row anew for each request, so handlers judge by the current password hash and
  // confirmation flag.
  async function loadUser(id: number): Promise<users.UserRow> {
    const u = await users.byId(db, id);
    // The session row goes with its user, so this only happens in a race with deletion.
    if (!u) throw new ApiError(401, "Сессия недействительна или истекла, войдите снова");
    return u;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    app.post<WireRoute<"register">>(
      wirePath("register"),
      {
        bodyLimit: SMALL_BODY,
        config: limit(config.rateLimits.register),
        schema: wireSchema("register"),
      },
      async (request, reply) => {
        const email = parseEmail(request.body.email);
        if (email === undefined) throw new ApiError(400, "Некорректный email");
        const name = checkName(request.body.name);
        checkNewPassword(request.body.password);
        // Hashed before the address is looked up: the hash is most of the time of a new account,
        // so a taken address answers in about the same.
        const passwordHash = await passwords.hash(request.body.password);
        // Only an early answer: two simultaneous registrations can both get past it, and the
        // unique violation caught below then decides.
        if (await users.emailTaken(db, email)) throw new ApiError(409, "Этот email уже зарегистрирован");
        // The account is made even when the recipient has had its mails; the user asks again later.
        const mailAllowed = await takeMail(services, [mailKeys.recipient(email)]).then(
          () => true,
          (err: unknown) => {
            // Only a refusal by the limit is tolerated; another failure ends the request before an
            // account exists.
            if (!(err instanceof ApiError)) throw err;
            request.log.info("confirmation mail held back by the mail limit");
            return false;
          },
        );
        let id: number;
        try {
          // The user and the queued code share one transaction: if queueing throws, the insert is
          // rolled back and the address stays free.
          id = await db.transaction().execute(async (tx) => {
            const made = await users.insert(tx, {
              email,
              name,
              password_hash: passwordHash,
              created_at: now(),
            });
            if (mailAllowed) await queueConfirmCode(services, tx, { id: made, email });
            return made;
          });
        } catch (e) {
          // The losing request of a race gets the same 409 as the lookup above gives.
          if (isUniqueViolation(e)) throw new ApiError(409, "Этот email уже зарегистрирован");
          throw e;
        }
        // Called after the commit, since other connections cannot see the queued row before it.
        mailQueue.nudge();
        // A new account has room for its first mail: this only counts it.
        if (mailAllowed) await takeMail(services, [mailKeys.account(id)]).catch(() => undefined);
        // The account is already committed here: if this or a later step fails, it still exists
        // and the user can log in to it.
        const token = await sessions.create(id);
        const device = await guard.succeeded({
          email,
          ip: request.ip,
          device: deviceOf(services, request.headers.cookie),
        });
        void reply.header("Set-Cookie", guard.cookie(device));
        return { ok: true, token, user: userReply({ id, email, name, email_confirmed: 0 }) };
      },
    );

    app.post<WireRoute<"login">>(
      wirePath("login"),
      {
        bodyLimit: SMALL_BODY,
        config: limit(config.rateLimits.login),
        schema: wireSchema("login"),
      },
      async (request, reply) => {
        const email = normaliseEmail(request.body.email);
        // One object serves both `admit` and `succeeded`, so the guard sees the same address, IP
        // and device before and after the password check.
        const attempt = { email, ip: request.ip, device: deviceOf(services, request.headers.cookie) };
        // Comes before the lookup and the costly password check. Its result is not used, so it can
        // stop a log-in only by throwing.
        await guard.admit(attempt);
        const user = await users.byEmail(db, email);
        // An unknown address goes through a password check too, and both failures end in the same
        // 403, so the reply does not tell which addresses have accounts.
        const good = user
          ? await passwords.verify(user.password_hash, request.body.password)
          : await passwords.verifyNobody(request.body.password);
        if (!user || !good) throw new ApiError(403, "Неверный email или пароль");
        const device = await guard.succeeded(attempt);
        void reply.header("Set-Cookie", guard.cookie(device));
        const token = await sessions.create(user.id);
        return { ok: true, token, user: userReply(user) };
      },
    );

    app.post<WireRoute<"confirm-email">>(
      wirePath("confirm-email"),
      {
        bodyLimit: SMALL_BODY,
        onRequest: auth,
        config: limit(config.rateLimits.confirm),
        schema: wireSchema("confirm-email"),
      },
      async (request) => {
        const { userId } = caller(request);
        const user = await loadUser(userId);
        // Repeating a confirmation succeeds without using up an attempt.
        if (user.email_confirmed === 1) return { ok: true };
        // Typed codes are compared without regard to case or outer spaces: " ab12 " becomes
        // "AB12".
        const code = request.body.code.trim().toUpperCase();
        // Count the attempt first, atomically, so parallel guesses cannot go past the limit.
        const counted = await users.countConfirmAttempt(db, userId, config.confirmMaxAttempts);
        const row = await users.confirmCode(db, userId);
        // Checked before `counted`, so a user with no code is told to request one rather than that
        // there were too many tries.
        if (!row) throw new ApiError(400, "Код не запрошен: нажмите «Отправить повторно»");
        if (!counted) {
          throw new ApiError(429, "Слишком много неверных попыток: запросите новый код");
        }
        // A code stored unkeyed by an older server cannot be checked any more: it counts as expired.
        if (row.expires_at <= now() || !row.code_hash.startsWith("h1:"))
          throw new ApiError(400, "Срок действия кода истёк: запросите новый код");
        // The purpose and the user id go into the hash with the code, so they must be the same
        // here as when the code was stored.
        if (row.code_hash !== services.codeKey.hash("confirm", userId, code))
          throw new ApiError(400, "Неверный код подтверждения");
        await db.transaction().execute((tx) => users.markConfirmed(tx, userId));
        return { ok: true };
      },
    );

    app.post<WireRoute<"profile">>(
      wirePath("profile"),
      {
        bodyLimit: SMALL_BODY,
        onRequest: auth,
        schema: wireSchema("profile"),
      },
      async (request) => {
        const me = caller(request);
        const body = request.body;
        const user = await loadUser(me.userId);
        switch (body.action) {
          case "resend_confirm": {
            if (user.email_confirmed === 1) throw new ApiError(400, "Email уже подтверждён");
            // Here a refusal by the limit reaches the user, unlike at registration: the mail is
            // all that was asked for.
            await takeMail(services, [mailKeys.account(user.id), mailKeys.recipient(user.email)]);
            await db.transaction().execute((tx) => queueConfirmCode(services, tx, user));
            mailQueue.nudge();
            return { ok: true };
          }
          case "update": {
            // An update must carry the name even when only the password changes: a missing one
            // becomes "" and is refused with 400.
            const name = checkName(body.name ?? "");
            const newPassword = body.new_password ?? null;
            let passwordHash: string | undefined;
            // Null and absent both mean that the password stays; an empty string is a new password
            // and goes to the policy check.
            if (newPassword !== null) {
              checkNewPassword(newPassword);
              const old = body.old_password ?? null;
              if (old === null || !(await passwords.verify(user.password_hash, old))) {
                throw new ApiError(403, "Неверный старый пароль");
              }
              // Hashed before the transaction opens, so the slow work does not hold it open.
              passwordHash = await passwords.hash(newPassword);
            }
            // The new hash, the removal of sessions and the notice are committed together or not
            // at all.
            await db.transaction().execute(async (tx) => {
              await users.update(
                tx,
                me.userId,
                passwordHash !== undefined ? { name, password_hash: passwordHash } : { name },
              );
              // A new password ends every other session: a stolen token stops working.
              if (passwordHash !== undefined) {
                // The caller's own token hash is the exception, so this device stays signed in.
                await sessionRows.removeOthers(tx, me.userId, me.tokenHash);
                await queuePasswordChanged(services, tx, user, "change", request.ip);
              }
            });
            if (passwordHash !== undefined) mailQueue.nudge();
            // `user` was read before the update, so the new name is laid over it instead of
            // reading the row again.
            return { ok: true, user: userReply({ ...user, name }) };
          }
          case "delete": {
            // A valid session is not enough to delete the account: the password is asked again,
            // and a missing one is checked as "".
            if (!(await passwords.verify(user.password_hash, body.password ?? ""))) {
              throw new ApiError(403, "Неверный пароль");
            }
            await db.transaction().execute((tx) => users.remove(tx, me.userId));
            return { ok: true };
          }
        }
      },
    );

    app.post<WireRoute<"logout">>(
      wirePath("logout"),
      { bodyLimit: SMALL_BODY, onRequest: auth, schema: wireSchema("logout") },
      async (request) => {
        // Ends only the session whose token made this request; the user's other devices stay
        // signed in.
        await sessions.revoke(caller(request).tokenHash);
        return { ok: true };
      },
    );
  };
}
