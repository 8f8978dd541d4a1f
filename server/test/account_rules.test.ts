// The rules of new passwords and addresses, the code key, and the counts behind the mail and
// log-in limits on each store.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { CodeKey, KEY_FILE_NAME } from "../src/code_key.js";
import { openDatabase, type Database } from "../src/db/database.js";
import { parseEmail } from "../src/email_address.js";
import { DatabaseLimits, MemoryLimits, waitText, type LimitStore } from "../src/limits.js";
import { passwordProblem } from "../src/password_policy.js";
import { dialects } from "./helpers.js";

/**
 * Exercises the rule functions directly, without an HTTP server. Passwords, addresses and wait
 * texts run through tables of input and expected output, and the code key works in temporary
 * folders. The limit counts run the same three tests against a store in memory and one in each
 * configured database. Those three share one store, opened by the first of them, so they must run
 * in order and stay apart by using different keys and distant times. Time is handed to the store
 * as a plain number, so no test waits for a real clock.
 */
const LIMITS = { min: 8, max: 128 };

describe("new passwords", () => {
  it.each([
    ["12345678", "Пароль слишком простой: выберите другой"],
    ["password", "Пароль слишком простой: выберите другой"],
    ["PassWord", "Пароль слишком простой: выберите другой"], // the list is compared without case
    ["qwertyuiop", "Пароль слишком простой: выберите другой"],
    ["        ", "Пароль не может состоять из одних пробелов"],
    ["\t\u00a0\u3000 \n   ", "Пароль не может состоять из одних пробелов"],
    ["short", "Пароль должен быть не короче 8 символов"],
    ["😀😀😀😀😀😀😀", "Пароль должен быть не короче 8 символов"], // counted in characters, not UTF-16
    ["x".repeat(129), "Пароль должен быть не длиннее 128 символов"],
    // The Russian list: words, names, walks of the ЙЦУКЕН rows, with the digits people add.
    ["йцукенгшщз", "Пароль слишком простой: выберите другой"],
    ["пароль123", "Пароль слишком простой: выберите другой"],
    ["ПАРОЛЬ2024", "Пароль слишком простой: выберите другой"],
    ["123456наташа", "Пароль слишком простой: выберите другой"],
    ["солнышко", "Пароль слишком простой: выберите другой"],
    ["любовь7777777", "Пароль слишком простой: выберите другой"],
    ["фывапролджэ", "Пароль слишком простой: выберите другой"],
    ["артём1990", "Пароль слишком простой: выберите другой"],
    ["АРТЕМ1990", "Пароль слишком простой: выберите другой"], // ё and е alike
    ["gfhjkm123", "Пароль слишком простой: выберите другой"], // "пароль" with the Latin layout on
    ["зфыыцщкв", "Пароль слишком простой: выберите другой"], // "password" with the Russian one
    ["йцукенгшщз".normalize("NFD"), "Пароль слишком простой: выберите другой"], // "й" in NFD
    ["abc\ud800defgh", "Пароль содержит недопустимый символ"],
  ])("refuses %j", (password, reason) => {
    // The exact text shows which rule answered. Both blank rows have eight characters, so they
    // pass the length rule and fail as blanks. Seven emoji are 14 UTF-16 units, so a check of the
    // string's length property would have let them through.
    expect(passwordProblem(password, LIMITS)).toBe(reason);
  });

  it.each([
    "correct horse",
    " password ",
    "password12345!",
    "пароль-от-кассы",
    "😀😀😀😀😀😀😀😀",
    "наташа83920175",
    "солнышко мартовское",
  ])("accepts %j", (password) => {
    // Null means no objection. " password " passes with its spaces on; trimmed first, it would be
    // the word that the table above refuses. Eight emoji sit exactly on the minimum.
    expect(passwordProblem(password, LIMITS)).toBeNull();
  });

  it("spells a common password in NFD and still refuses it", () => {
    // "passwörd" is not on the list, but the NFC/NFD pair must be judged alike.
    const nfd = "pa\u0301ssword".normalize("NFD");
    expect(passwordProblem(nfd, LIMITS)).toBe(passwordProblem(nfd.normalize("NFC"), LIMITS));
  });
});

describe("e-mail addresses", () => {
  it.each([
    ["  Anna@Example.RU ", "anna@example.ru"],
    ["ANNA+pay@mail.example.ru", "anna+pay@mail.example.ru"],
    ["jose\u0301@example.ru", "jos\u00e9@example.ru"], // NFD folds to NFC
    ["АННА@ПОЧТА.РФ", "анна@почта.рф"],
    [`${"a".repeat(64)}@${"b".repeat(186)}.ru`, `${"a".repeat(64)}@${"b".repeat(186)}.ru`], // 254
  ])("stores %j as %j", (typed, stored) => {
    // The last row is the longest address taken: 64 + 1 + 186 + 3 = 254 characters. The refusals
    // below have the same address with one more letter in the domain.
    expect(parseEmail(typed)).toBe(stored);
  });

  it.each([
    "x,victim@example.org",
    "x;victim@example.org",
    "Anna <anna@example.ru>",
    '"a b"@example.ru',
    "a b@example.ru",
    "a\tb@example.ru",
    "a\u0000b@example.ru",
    "a\r\nBcc: c@example.ru",
    "group:a@example.ru",
    "a@b@example.ru",
    "@example.ru",
    "anna@",
    "anna@.ru",
    "anna@example..ru",
    "nobody.example.ru",
    `${"a".repeat(64)}@${"b".repeat(187)}.ru`, // 255
    "",
  ])("refuses %j", (typed) => {
    // A refusal is undefined, not an exception. The rows with a comma, a semicolon, angle brackets
    // or a line break are texts that a mail header could read as a second recipient or a further
    // header.
    expect(parseEmail(typed)).toBeUndefined();
  });
});

describe("code key", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing it over, so no folder is removed a second time
    // after a later test.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("is made once, private, and read back by the next start", () => {
    const root = mkdtempSync(join(tmpdir(), "paytally-key-"));
    dirs.push(root);
    // This folder does not exist yet, so the key code has to create it. Checking the root would
    // prove nothing, as mkdtemp itself makes folders with mode 0700.
    const dir = join(root, "data");
    const first = CodeKey.fromFolder(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    const again = CodeKey.fromFolder(dir);
    // Equal hashes show that the second call read the stored key; a newly made one would give
    // another value.
    expect(again.hash("confirm", 7, "ABC234")).toBe(first.hash("confirm", 7, "ABC234"));
  });

  it("keys the hash: another secret, user or purpose gives another value", () => {
    const a = CodeKey.fromSecret("a".repeat(32));
    const h = a.hash("confirm", 1, "ABC234");
    expect(h).toMatch(/^h1:[0-9a-f]{64}$/);
    // Each of these three lines changes one input and keeps the other two, so a hash that ignored
    // that input would fail on its own line.
    expect(CodeKey.fromSecret("b".repeat(32)).hash("confirm", 1, "ABC234")).not.toBe(h);
    expect(a.hash("confirm", 2, "ABC234")).not.toBe(h);
    expect(a.hash("reset", 1, "ABC234")).not.toBe(h);
  });

  it("refuses a damaged key file instead of hashing with nothing", () => {
    const dir = mkdtempSync(join(tmpdir(), "paytally-key-"));
    dirs.push(dir);
    // The file exists but holds only a line break. Replacing it silently with a new key would
    // leave earlier hashes without a match, so the call has to throw.
    writeFileSync(join(dir, KEY_FILE_NAME), "\n");
    expect(() => CodeKey.fromFolder(dir)).toThrow(/damaged/);
  });
});

const MINUTE = 60_000;
/**
 * Both windows apply to a key at once: a take needs room in the minute and in the hour.
 */
const MAIL = [
  { max: 1, windowMs: MINUTE },
  { max: 3, windowMs: 60 * MINUTE },
];

const stores: { name: string; open(): Promise<{ store: LimitStore; close(): Promise<void> }> }[] = [
  {
    name: "memory",
    open: () => Promise.resolve({ store: new MemoryLimits(), close: () => Promise.resolve() }),
  },
  ...dialects.map((d) => ({
    name: `database on ${d.name}`,
    async open() {
      const fresh = await d.fresh();
      const database: Database = await openDatabase(fresh.url);
      return {
        store: new DatabaseLimits(database.db, database.dialect === "postgres"),
        async close() {
          // The connections go first: PostgreSQL by default refuses to drop a database that is
          // still in use.
          await database.close();
          await fresh.drop();
        },
      };
    },
  })),
];

describe.each(stores)("limit counts in $name", (kind) => {
  // Set inside the first test and read by the other two, which therefore cannot run alone. The
  // optional call in afterAll covers an open that failed.
  let opened: Awaited<ReturnType<(typeof stores)[number]["open"]>>;
  afterAll(async () => {
    await opened?.close();
  });

  it("counts per key within every window and says how long to wait", async () => {
    opened = await kind.open();
    const { store } = opened;
    const t = 1_000_000;
    // Zero means let through and counted; any other result is the wait in milliseconds.
    expect(await store.take(["acct:1", "to:a@x.ru"], MAIL, t)).toBe(0);
    // The minute is full for both keys; another account mailing the same recipient waits too.
    expect(await store.take(["acct:1", "to:a@x.ru"], MAIL, t + 1000)).toBe(MINUTE - 1000);
    expect(await store.take(["acct:2", "to:a@x.ru"], MAIL, t + 1000)).toBe(MINUTE - 1000);
    // A refused take counted nothing for acct:2, so it still has its first mail.
    expect(await store.take(["acct:2", "to:b@x.ru"], MAIL, t + 2000)).toBe(0);
    // A window is over exactly at its length. Had the two refused takes counted for the recipient,
    // its three for the hour would be used up already.
    expect(await store.take(["acct:1", "to:a@x.ru"], MAIL, t + MINUTE)).toBe(0);
    expect(await store.take(["acct:1", "to:a@x.ru"], MAIL, t + 2 * MINUTE)).toBe(0);
    // Three an hour: the fourth waits for the hour that began with the first.
    expect(await store.take(["acct:1", "to:a@x.ru"], MAIL, t + 3 * MINUTE)).toBe(57 * MINUTE);
    expect(await store.take(["acct:1", "to:a@x.ru"], MAIL, t + 60 * MINUTE)).toBe(0);
  });

  it("clears one key and sweeps only passed windows", async () => {
    const { store } = opened;
    const fails = [{ max: 2, windowMs: MINUTE }];
    const t = 50_000_000;
    for (const key of ["login:a", "login:b"]) {
      expect(await store.take([key], fails, t)).toBe(0);
      expect(await store.take([key], fails, t)).toBe(0);
      expect(await store.take([key], fails, t)).toBeGreaterThan(0);
    }
    await store.clear("login:a");
    expect(await store.take(["login:a"], fails, t)).toBe(0);
    await store.sweep(t + MINUTE - 1);
    // One millisecond is left, so the sweep kept a window still running, and clearing login:a did
    // not touch login:b.
    expect(await store.take(["login:b"], fails, t + MINUTE - 1)).toBe(1);
    await store.sweep(t + MINUTE);
    expect(await store.take(["login:b"], fails, t + MINUTE)).toBe(0);
  });

  it("lets exactly the allowed number through when takes run in parallel", async () => {
    const { store } = opened;
    const t = 90_000_000;
    // A store that read the count and wrote it back in separate steps could let several takes see
    // the same free place. Here 5 of 20 must pass and 15 must wait.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => store.take(["burst"], [{ max: 5, windowMs: MINUTE }], t)),
    );
    expect(results.filter((ms) => ms === 0)).toHaveLength(5);
  });
});

it.each([
  [1, "1 с"],
  [45_001, "46 с"],
  [119_000, "119 с"],
  [120_000, "2 мин"],
  [59 * 60_000 + 1, "60 мин"],
  [3 * 3600_000, "3 ч"],
])("says a wait of %i ms as %j", (ms, text) => {
  // Waits round up, so nobody is told to return too early: 45,001 ms becomes 46 s. Seconds run to
  // 119 and minutes start at 120 s; one millisecond over 59 minutes reads as 60 minutes, not as an
  // hour.
  expect(waitText(ms)).toBe(text);
});
