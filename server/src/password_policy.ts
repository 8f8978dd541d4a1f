// Which new passwords are refused: too short or long, only blanks, or one of the most common ones.
import { dictionary } from "@zxcvbn-ts/language-common";

let common: Set<string> | undefined;

/** The maintained list of leaked and common passwords, read into memory on first use. */
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary["passwords-common"].map((p) => p.normalize("NFC").toLowerCase()));
  return common;
}

/** The Russian reason a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, limits: { min: number; max: number }): string | null {
  const n = [...password].length;
  if (n < limits.min) return `Пароль должен быть не короче ${limits.min} символов`;
  if (n > limits.max) return `Пароль должен быть не длиннее ${limits.max} символов`;
  if (password.trim() === "") return "Пароль не может состоять из одних пробелов";
  if (commonPasswords().has(password.normalize("NFC").toLowerCase())) {
    return "Пароль слишком простой: выберите другой";
  }
  return null;
}
