// Mail to account holders, always to the stored address and within the mail limits.
import { newConfirmCode } from "./auth.js";
import type { Services } from "./context.js";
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

/** A fresh code for `purpose` (stored by `store`, the previous one stops working), mailed. */
export async function mailCode(
  services: Services,
  user: { id: number; email: string },
  purpose: "confirm" | "reset",
  store: (codeHash: string, expiresAt: number) => Promise<void>,
): Promise<void> {
  const { config, codeKey, mailer, now } = services;
  const code = newConfirmCode();
  const ttl = purpose === "confirm" ? config.confirmCodeTtlSeconds : config.resetCodeTtlSeconds;
  // Stored before the mail goes out, so a code that arrives can already be checked, and a failing
  // store sends nothing. ttl is in seconds and now() in milliseconds: 900 s adds 900000.
  await store(codeKey.hash(purpose, user.id, code), now() + ttl * 1000);
  if (purpose === "confirm") {
    await mailer.send({
      to: user.email,
      subject: "Код подтверждения Paytally",
      text:
        `Здравствуйте!\n\nВаш код подтверждения email: ${code}\n\n` +
        `Код действует ${validity(ttl)}. Если вы не регистрировались в Paytally, просто удалите это письмо.\n${site(services)}`,
    });
  } else {
    await mailer.send({
      to: user.email,
      subject: "Сброс пароля Paytally",
      text:
        `Здравствуйте!\n\nВаш код для сброса пароля: ${code}\n\n` +
        `Код действует ${validity(ttl)}. Если вы не просили сбросить пароль, просто удалите это письмо: ` +
        `пароль останется прежним.\n${site(services)}`,
    });
  }
}
