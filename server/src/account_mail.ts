// Mail to account holders, always to the stored address and within the mail limits. Every mail
// goes through the queue: a request stores it and answers without waiting for the relay.
import { newConfirmCode } from "./auth.js";
import type { Services } from "./context.js";
import type { Db } from "./db/dialect.js";
import * as resetCodes from "./db/reset_codes.js";
import * as users from "./db/users.js";
import { ApiError } from "./errors.js";
import { waitText } from "./limits.js";

/**
 * Sends confirmation and reset codes by mail and counts mails against the configured windows. The
 * two are separate calls: mailCode counts nothing itself, so a caller that wants the limit applied
 * awaits takeMail first, with keys built here. The plain code goes only into the mail; the
 * caller's store function receives a keyed hash and the expiry time.
 */
export const mailKeys = {
  account: (userId: number) => `mail:account:${userId}`,
  recipient: (email: string) => `mail:to:${email}`,
};

/** Counts a mail to `keys`; a full window answers 429 with the wait. */
export async function takeMail(services: Services, keys: string[]): Promise<void> {
  const ms = await services.limits.take(keys, services.config.mailLimits, services.now());
  if (ms > 0) throw new ApiError(429, `Слишком много писем. Повторите через ${waitText(ms)}`);
}

function validity(seconds: number): string {
  // Whole hours when they round to at least one, otherwise minutes: 86400 s reads "24 ч", while
  // 900 s is 0.25 h, rounds to 0 and reads "15 мин".
  const hours = Math.round(seconds / 3600);
  return hours >= 1 ? `${hours} ч` : `${Math.round(seconds / 60)} мин`;
}

function site(services: Services): string {
  const origin = services.config.publicOrigin;
  return origin !== undefined ? `\nАдрес приложения: ${origin}\n` : "";
}

/** A fresh confirmation code (the previous one stops working), stored and queued in `tx`. */
export async function queueConfirmCode(
  services: Services,
  tx: Db,
  user: { id: number; email: string },
): Promise<void> {
  const { config, codeKey, mailQueue, now } = services;
  const code = newConfirmCode();
  const ttl = config.confirmCodeTtlSeconds;
  const expiresAt = now() + ttl * 1000;
  await users.saveConfirmCode(tx, user.id, codeKey.hash("confirm", user.id, code), expiresAt);
  await mailQueue.enqueue(
    tx,
    "confirm",
    {
      to: user.email,
      subject: "Код подтверждения Paytally",
      text:
        `Здравствуйте!\n\nВаш код подтверждения email: ${code}\n\n` +
        `Код действует ${validity(ttl)}. Если вы не регистрировались в Paytally, просто удалите это письмо.\n${site(services)}`,
    },
    expiresAt,
  );
}

/**
 * Asks for a reset code to `email`. The row is the same whether or not the address has an
 * account: the sender looks the account up, so the request does the same work either way.
 */
export async function queueResetRequest(services: Services, tx: Db, email: string): Promise<void> {
  const { config, mailQueue, now } = services;
  await mailQueue.request(tx, "reset_request", email, now() + config.resetCodeTtlSeconds * 1000);
}

/** The sender's side of a reset request: a code for the account of the address, if there is one. */
export function writeResetMail(services: Services) {
  return async (tx: Db, email: string) => {
    const { config, codeKey, now } = services;
    const user = await users.byEmail(tx, email);
    if (!user) return undefined;
    const code = newConfirmCode();
    const ttl = config.resetCodeTtlSeconds;
    const expiresAt = now() + ttl * 1000;
    await resetCodes.save(tx, user.id, codeKey.hash("reset", user.id, code), expiresAt);
    return {
      kind: "reset",
      expiresAt,
      subject: "Сброс пароля Paytally",
      text:
        `Здравствуйте!\n\nВаш код для сброса пароля: ${code}\n\n` +
        `Код действует ${validity(ttl)}. Если вы не просили сбросить пароль, просто удалите это письмо: ` +
        `пароль останется прежним.\n${site(services)}`,
    };
  };
}

const MOSCOW = new Intl.DateTimeFormat("ru-RU", {
  timeZone: "Europe/Moscow",
  day: "numeric",
  month: "long",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** "4 января 2027 г. в 04:52 по московскому времени". */
export function moscowTime(ms: number): string {
  return `${MOSCOW.format(new Date(ms))} по московскому времени`;
}

/**
 * Tells the owner that the password changed, when and from which address, so a takeover does
 * not go unnoticed. Not counted against the mail limits: it is never the caller's to ask for.
 */
export async function queuePasswordChanged(
  services: Services,
  tx: Db,
  user: { email: string },
  how: "reset" | "change",
  clientAddress: string,
): Promise<void> {
  const at = moscowTime(services.now());
  await services.mailQueue.enqueue(tx, "notice", {
    to: user.email,
    subject: "Пароль изменён",
    text:
      `Здравствуйте!\n\nПароль вашего аккаунта Paytally изменён ` +
      `${how === "reset" ? "по коду из письма для сброса пароля" : "в настройках аккаунта"}.\n\n` +
      `Когда: ${at}\nС адреса: ${clientAddress}\n\n` +
      `Если это были вы, ничего делать не нужно. Если нет, сразу сбросьте пароль на экране входа ` +
      `(«Забыли пароль?»): все входы в аккаунт при этом завершатся.\n${site(services)}`,
  });
}
