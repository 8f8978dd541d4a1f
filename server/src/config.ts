// Settings come only from the environment; a wrong value stops the start with a message naming it.
import { availableParallelism } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Every limit that loadConfig builds has `max` of at least 1 and `windowMs` of at least 1000, so
 * no environment value turns one off with 0.
 */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/**
 * Units are in the names: fields ending in `Ms` are milliseconds, those in `Seconds` are seconds,
 * and buildApp and the mail functions multiply the latter by 1000 before adding them to a clock
 * value.
 */
export interface Config {
  host: string;
  port: number;
  databaseUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  publicOrigin: string | undefined;
  trustProxy: boolean | number | string;
  /**
   * This path and `tlsKeyFile` are both set or both undefined; buildApp reads the two files once,
   * at start, and serves HTTPS only when it has them.
   */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  bodyLimitBytes: number;
  historyLimit: number;
  rateLimits: { login: RateLimit; register: RateLimit; confirm: RateLimit };
  sessionIdleSeconds: number;
  sessionMaxAgeSeconds: number;
  confirmCodeTtlSeconds: number;
  confirmMaxAttempts: number;
  passwordMinLength: number;
  passwordMaxLength: number;
  /**
   * Passwords runs this many hashes at once and lets 64 times as many wait. At 19 MiB each, 4
   * hashes hold about 76 MiB and the maximum of 256 nearly 5 GiB.
   */
  hashConcurrency: number;
  pgPoolMax: number;
  staticDir: string;
  /**
   * Set only together with `androidCertSha256`: when either variable is missing, both fields are
   * undefined and the start goes on.
   */
  androidPackageName: string | undefined;
  androidCertSha256: string[] | undefined;
  logLevel: string;
  /** The key of code hashes; otherwise a key file in `dataDir`. */
  codeSecret: string | undefined;
  /** Where the code key file lives; undefined: beside the SQLite file, or ./data. */
  dataDir: string | undefined;
  /** Mails per account and per recipient. */
  mailLimits: RateLimit[];
  /** Failed log-ins per account, beside the per-address limit. */
  loginFailLimit: RateLimit;
  /**
   * Applied twice: to the queued request, then afresh to the code when the sender writes the mail.
   */
  resetCodeTtlSeconds: number;
  resetMaxAttempts: number;
  resetRateLimit: RateLimit;
  pgConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  sqliteBusyTimeoutMs: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one client address; 0: no cap. */
  maxConnectionsPerAddress: number;
  historyQuotaBytes: number;
  jsonMaxDepth: number;
  /** The sender's own bounds on one SMTP delivery. */
  smtpTimeouts: { connectionMs: number; greetingMs: number; sendMs: number };
  /** Retries of a mail that could not be delivered: doubling waits, then given up. */
  mailRetry: { maxAttempts: number; baseMs: number; maxAgeMs: number };
  /** Failed log-ins of one account from one address (or known device): free ones, then doubling waits. */
  loginDelay: { free: number; baseMs: number; maxMs: number };
  /** How long an address or device stays known to an account after a successful log-in. */
  loginKnownMs: number;
}

export class ConfigError extends Error {}

/**
 * Found from this module's own location, so the default `staticDir` does not depend on the working
 * directory, unlike the relative outbox and data paths.
 */
const serverRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * In seconds, hence the extra `* 1000` wherever a millisecond field is built from it.
 */
const DAY = 24 * 60 * 60;

type Env = Record<string, string | undefined>;

/**
 * A blank or all-space variable counts as unset, so `PORT=` in an env file gives the default
 * instead of an error.
 */
function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === "" ? undefined : v;
}

/**
 * The range is inclusive and checked on a value from the environment; `fallback` is returned as it
 * is.
 */
function int(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  // Number() alone would accept "1e3", "0x10" or "-5"; only plain digits get past this test.
  if (!/^\d+$/.test(v)) throw new ConfigError(`${name}: expected a whole number, got "${v}"`);
  const n = Number(v);
  // Also catches digit strings too long to hold exactly: twenty nines become 1e20, above the
  // default `max`.
  if (n < min || n > max) throw new ConfigError(`${name}: expected ${min}…${max}, got ${n}`);
  return n;
}

function trustProxy(v: string | undefined): boolean | number | string {
  if (v === undefined || v === "false") return false;
  if (v === "true") return true;
  // Must become a number: Fastify reads a string as a list of addresses, not as a hop count.
  if (/^\d+$/.test(v)) return Number(v);
  return v; // addresses or subnets, comma-separated
}

/**
 * One bad entry refuses the whole list, and so does a trailing comma, which leaves an empty entry.
 */
function fingerprints(v: string | undefined): string[] | undefined {
  if (v === undefined) return undefined;
  const list = v.split(",").map((s) => s.trim().toUpperCase());
  for (const f of list) {
    // One hex pair and 31 more with colons make 32 bytes, 95 characters. Lower case passes because
    // the entry was upper-cased first.
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f)) {
      throw new ConfigError(`ANDROID_CERT_SHA256: "${f}" is not a SHA-256 fingerprint like AB:CD:…`);
    }
  }
  return list;
}

/**
 * The window is looked up in three steps: for LOGIN, RATE_LIMIT_LOGIN_WINDOW_MS, then the shared
 * RATE_LIMIT_WINDOW_MS, then `windowMs`. The shared one is parsed first, so a wrong value there
 * stops the start even when the specific one is set.
 */
function rateLimit(env: Env, name: string, max: number, windowMs: number): RateLimit {
  return {
    max: int(env, `RATE_LIMIT_${name}_MAX`, max, 1),
    windowMs: int(
      env,
      `RATE_LIMIT_${name}_WINDOW_MS`,
      int(env, "RATE_LIMIT_WINDOW_MS", windowMs, 1000),
      1000,
    ),
  };
}

/**
 * Throws ConfigError at the first wrong value. Settings that others depend on are read before the
 * returned object is built.
 */
export function loadConfig(env: Env = process.env): Config {
  const tlsCertFile = text(env, "TLS_CERT_FILE");
  const tlsKeyFile = text(env, "TLS_KEY_FILE");
  // True when exactly one of the two is set.
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new ConfigError("TLS_CERT_FILE and TLS_KEY_FILE must be set together");
  }
  const publicOrigin = text(env, "PUBLIC_ORIGIN")?.replace(/\/+$/, "");
  if (publicOrigin !== undefined && !/^https?:\/\/[^/\s]+$/.test(publicOrigin)) {
    throw new ConfigError(
      `PUBLIC_ORIGIN: expected an origin like https://pay.example.ru, got "${publicOrigin}"`,
    );
  }
  const passwordMinLength = int(env, "PASSWORD_MIN_LENGTH", 8, 1, 1024);
  // The minimum length is the floor here: with PASSWORD_MIN_LENGTH=12, a PASSWORD_MAX_LENGTH of 10
  // fails with "expected 12…4096, got 10".
  const passwordMaxLength = int(env, "PASSWORD_MAX_LENGTH", 128, passwordMinLength, 4096);
  const sessionIdleSeconds = int(env, "SESSION_IDLE_SECONDS", 30 * DAY, 1);
  const packageName = text(env, "ANDROID_PACKAGE_NAME");
  // Checked even when no package name is set, so a malformed fingerprint never goes unnoticed.
  const certs = fingerprints(text(env, "ANDROID_CERT_SHA256"));
  const proxy = trustProxy(text(env, "TRUST_PROXY"));
  // Both the default and the ceiling of the header timeout: with 10000 here, headers get 10000
  // instead of 15000, and a HEADERS_TIMEOUT_MS of 12000 is refused.
  const requestTimeoutMs = int(env, "REQUEST_TIMEOUT_MS", 120_000, 100);
  return {
    host: text(env, "HOST") ?? "127.0.0.1",
    port: int(env, "PORT", 8080, 0, 65535),
    databaseUrl: text(env, "DATABASE_URL") ?? "sqlite:./data/paytally.sqlite",
    smtpUrl: text(env, "SMTP_URL"),
    mailFrom: text(env, "MAIL_FROM") ?? "Paytally <no-reply@localhost>",
    outboxDir: resolve(text(env, "OUTBOX_DIR") ?? "./data/outbox"),
    publicOrigin,
    trustProxy: proxy,
    tlsCertFile,
    tlsKeyFile,
    bodyLimitBytes: int(env, "BODY_LIMIT_BYTES", 32 * 1024 * 1024, 1024),
    historyLimit: int(env, "HISTORY_LIMIT", 200, 1),
    rateLimits: {
      login: rateLimit(env, "LOGIN", 10, 60_000),
      register: rateLimit(env, "REGISTER", 5, 60_000),
      confirm: rateLimit(env, "CONFIRM", 10, 60_000),
    },
    sessionIdleSeconds,
    sessionMaxAgeSeconds: int(env, "SESSION_MAX_AGE_SECONDS", 180 * DAY, sessionIdleSeconds),
    confirmCodeTtlSeconds: int(env, "CONFIRM_CODE_TTL_SECONDS", 24 * 60 * 60, 60),
    confirmMaxAttempts: int(env, "CONFIRM_MAX_ATTEMPTS", 5, 1),
    passwordMinLength,
    passwordMaxLength,
    hashConcurrency: int(env, "HASH_CONCURRENCY", Math.min(4, availableParallelism()), 1, 256),
    pgPoolMax: int(env, "PG_POOL_MAX", 10, 1, 1000),
    staticDir: resolve(text(env, "STATIC_DIR") ?? join(serverRoot, "..", "app", "dist")),
    androidPackageName: packageName !== undefined && certs !== undefined ? packageName : undefined,
    androidCertSha256: packageName !== undefined && certs !== undefined ? certs : undefined,
    logLevel: text(env, "LOG_LEVEL") ?? "info",
    pgConnectTimeoutMs: int(env, "PG_CONNECT_TIMEOUT_MS", 5000, 100),
    dbStatementTimeoutMs: int(env, "DB_STATEMENT_TIMEOUT_MS", 15_000, 100),
    sqliteBusyTimeoutMs: int(env, "SQLITE_BUSY_TIMEOUT_MS", 5000, 0),
    requestTimeoutMs,
    // Node refuses a header timeout longer than the whole request's.
    headersTimeoutMs: int(
      env,
      "HEADERS_TIMEOUT_MS",
      Math.min(15_000, requestTimeoutMs),
      100,
      requestTimeoutMs,
    ),
    keepAliveTimeoutMs: int(env, "KEEP_ALIVE_TIMEOUT_MS", 72_000, 100),
    // Many phones share one carrier address, so the cap only stops one client from taking every
    // socket. Behind a proxy every connection comes from the proxy, so it is off unless set.
    maxConnectionsPerAddress: int(env, "MAX_CONNECTIONS_PER_ADDRESS", proxy === false ? 1024 : 0, 0),
    historyQuotaBytes: int(env, "HISTORY_QUOTA_BYTES", 64 * 1024 * 1024, 1024),
    jsonMaxDepth: int(env, "JSON_MAX_DEPTH", 64, 2, 10_000),
    ...accountSettings(env),
  };
}

/**
 * Has no declared return type; spreading it into loadConfig's result is what checks its fields
 * against Config.
 */
function accountSettings(env: Env) {
  const codeSecret = text(env, "CODE_SECRET");
  // CodeKey uses the text's own bytes as the key and does not decode hex. Changing the secret
  // makes stored code hashes stop matching and queued sealed mails impossible to open.
  if (codeSecret !== undefined && codeSecret.length < 32) {
    throw new ConfigError("CODE_SECRET: expected at least 32 characters (e.g. openssl rand -hex 32)");
  }
  // Used for the key file only when CODE_SECRET is unset; undefined leaves the choice of folder to
  // account_services.ts.
  const dataDir = text(env, "DATA_DIR");
  // takeMail passes both mail windows together, so by default a second mail within a minute is
  // refused even with the day's five unspent. MAIL_MAX_AGE_SECONDS and LOGIN_KNOWN_DAYS are
  // converted here: 30 days become 2,592,000,000 ms.
  return {
    codeSecret,
    dataDir: dataDir !== undefined ? resolve(dataDir) : undefined,
    mailLimits: [
      { max: int(env, "MAIL_LIMIT_PER_MINUTE", 1, 1), windowMs: 60_000 },
      { max: int(env, "MAIL_LIMIT_PER_DAY", 5, 1), windowMs: DAY * 1000 },
    ],
    loginFailLimit: {
      max: int(env, "LOGIN_FAIL_ACCOUNT_MAX", 20, 1),
      windowMs: int(env, "LOGIN_FAIL_ACCOUNT_WINDOW_MS", 60 * 60 * 1000, 1000),
    },
    resetCodeTtlSeconds: int(env, "RESET_CODE_TTL_SECONDS", 15 * 60, 60),
    resetMaxAttempts: int(env, "RESET_MAX_ATTEMPTS", 5, 1),
    resetRateLimit: rateLimit(env, "RESET", 10, 60_000),
    smtpTimeouts: {
      connectionMs: int(env, "SMTP_CONNECTION_TIMEOUT_MS", 5000, 1),
      greetingMs: int(env, "SMTP_GREETING_TIMEOUT_MS", 5000, 1),
      sendMs: int(env, "SMTP_SEND_TIMEOUT_MS", 20_000, 1),
    },
    mailRetry: {
      maxAttempts: int(env, "MAIL_MAX_ATTEMPTS", 8, 1, 100),
      baseMs: int(env, "MAIL_RETRY_BASE_MS", 15_000, 1),
      maxAgeMs: int(env, "MAIL_MAX_AGE_SECONDS", DAY, 60) * 1000,
    },
    loginDelay: {
      free: int(env, "LOGIN_FAIL_FREE", 5, 0),
      baseMs: int(env, "LOGIN_FAIL_DELAY_BASE_MS", 1000, 1),
      maxMs: int(env, "LOGIN_FAIL_DELAY_MAX_MS", 5 * 60_000, 1),
    },
    loginKnownMs: int(env, "LOGIN_KNOWN_DAYS", 30, 1, 3650) * DAY * 1000,
  };
}
