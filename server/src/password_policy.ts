// Which new passwords are refused: too short or long, only blanks, half a character, or one of
// the most common ones, in English or in Russian.
import { readFileSync } from "node:fs";
import { dictionary } from "@zxcvbn-ts/language-common";

let english: Set<string> | undefined;
let russian: Set<string> | undefined;

/** The form passwords are compared, hashed and checked in: one spelling of each text. */
export function normalisePassword(password: string): string {
  return password.normalize("NFC");
}

/** The maintained list of leaked and common passwords, read into memory on first use. */
function englishPasswords(): Set<string> {
  english ??= new Set(dictionary["passwords-common"].map((p) => p.normalize("NFC").toLowerCase()));
  return english;
}

const fold = (text: string) => text.replaceAll("ё", "е");

/** Russian words, names and keyboard walks (`common_passwords_ru.txt`), read on first use. */
function russianPasswords(): Set<string> {
  russian ??= new Set(
    readFileSync(new URL("./common_passwords_ru.txt", import.meta.url), "utf8")
      .split("\n")
      .map((line) => fold(line.trim().normalize("NFC").toLowerCase()))
      .filter((line) => line !== "" && !line.startsWith("#")),
  );
  return russian;
}

// The digits people put before or after a word: a few, a run of the number row, or one repeated.
function everydayDigits(digits: string): boolean {
  return digits.length <= 4 || "1234567890".startsWith(digits) || /^(\d)\1+$/.test(digits);
}

function isCommon(password: string): boolean {
  const lower = password.normalize("NFC").toLowerCase();
  if (englishPasswords().has(lower)) return true;
  const words = russianPasswords();
  const text = fold(lower);
  if (words.has(text)) return true;
  const m = /^(\d*)(.*?)(\d*)$/u.exec(text);
  const [before = "", word = "", after = ""] = m?.slice(1) ?? [];
  return words.has(word) && everydayDigits(before) && everydayDigits(after);
}

/** The Russian reason a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, limits: { min: number; max: number }): string | null {
  // Half of a surrogate pair cannot be typed; hashed, it would be the same as "�".
  if (/\p{Cs}/u.test(password)) return "Пароль содержит недопустимый символ";
  const nfc = normalisePassword(password);
  const n = [...nfc].length;
  if (n < limits.min) return `Пароль должен быть не короче ${limits.min} символов`;
  if (n > limits.max) return `Пароль должен быть не длиннее ${limits.max} символов`;
  if (nfc.trim() === "") return "Пароль не может состоять из одних пробелов";
  if (isCommon(nfc)) return "Пароль слишком простой: выберите другой";
  return null;
}
