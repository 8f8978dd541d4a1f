// Failed log-ins, counted so that nobody can aim a lock-out at an owner. Each source (a device
// this server has seen log in to the account, else the client address) earns its own growing
// waits; the wider bound per account holds only for sources the account has never logged in
// from, so the owner's own addresses and devices keep working whatever others try.
import { randomBytes } from "node:crypto";
import type { Services } from "./context.js";
import { ApiError } from "./errors.js";
import { waitText, type Delay } from "./limits.js";

export const DEVICE_COOKIE = "paytally_device";

const keys = {
  account: (email: string) => `login:${email}`,
  failures: (email: string, source: string) => `login:fail:${email}:${source}`,
  knownAddress: (email: string, ip: string) => `login:ok:ip:${email}:${ip}`,
  knownDevice: (email: string, device: string) => `login:ok:dev:${email}:${device}`,
};

function tooMany(ms: number): ApiError {
  return new ApiError(429, `Слишком много попыток входа. Повторите через ${waitText(ms)}`);
}

/** The device id of a cookie this server set, or undefined. */
export function deviceOf(services: Services, cookieHeader: string | undefined): string | undefined {
  if (cookieHeader === undefined) return undefined;
  for (const part of cookieHeader.split(";")) {
    const [name, value] = part.trim().split("=", 2);
    if (name !== DEVICE_COOKIE || value === undefined) continue;
    const m = /^([\w-]{22})\.([\w-]{22})$/.exec(value);
    if (m?.[1] !== undefined && m[2] !== undefined && services.codeKey.tagged("device", m[1], m[2]))
      return m[1];
  }
  return undefined;
}

export interface Attempt {
  email: string;
  ip: string;
  device: string | undefined;
}

export class LoginGuard {
  private readonly delay: Delay;

  constructor(private readonly services: Services) {
    const { loginDelay, loginFailLimit } = services.config;
    this.delay = { ...loginDelay, keepMs: loginFailLimit.windowMs };
  }

  /**
   * Counts the attempt before the password is checked, so parallel guesses cannot pass the
   * bounds; answers 429 when a bound is reached. Keyed by the typed address, so an address
   * without an account answers as one with.
   */
  async admit(a: Attempt): Promise<void> {
    const { limits, config, now } = this.services;
    const t = now();
    const [device, address] = await Promise.all([
      a.device !== undefined
        ? limits.seen(keys.knownDevice(a.email, a.device), config.loginKnownMs, t)
        : false,
      limits.seen(keys.knownAddress(a.email, a.ip), config.loginKnownMs, t),
    ]);
    const wait = await limits.backoff(keys.failures(a.email, this.source(a, device)), this.delay, t);
    if (wait > 0) throw tooMany(wait);
    if (device || address) return;
    const accountWait = await limits.take([keys.account(a.email)], [config.loginFailLimit], t);
    if (accountWait > 0) throw tooMany(accountWait);
  }

  /**
   * The owner is in from this source: its failures are forgotten, and the address and device
   * are known to the account from now on. The account's count of failures from unknown sources
   * stays: a guesser gets no fresh tries each time the owner logs in. Answers the device's id
   * (a new one for a device without a valid cookie).
   */
  async succeeded(a: Attempt): Promise<string> {
    const { limits, config, now } = this.services;
    const t = now();
    const device = a.device ?? randomBytes(16).toString("base64url");
    const wasKnown =
      a.device !== undefined &&
      (await limits.seen(keys.knownDevice(a.email, a.device), config.loginKnownMs, t));
    await limits.clear(keys.failures(a.email, this.source(a, wasKnown)));
    await limits.note(keys.knownAddress(a.email, a.ip), config.loginKnownMs, t);
    await limits.note(keys.knownDevice(a.email, device), config.loginKnownMs, t);
    return device;
  }

  /** A password reset proves the mailbox: every failure of the account is forgotten, the address known. */
  async reset(email: string, ip: string): Promise<void> {
    const { limits, config, now } = this.services;
    await limits.clear(keys.account(email));
    await limits.clear(keys.failures(email, `ip:${ip}`));
    await limits.note(keys.knownAddress(email, ip), config.loginKnownMs, now());
  }

  /** The Set-Cookie value that makes this browser a known device. */
  cookie(device: string): string {
    const { config, codeKey } = this.services;
    const secure = config.tlsCertFile !== undefined || config.publicOrigin?.startsWith("https://") === true;
    return [
      `${DEVICE_COOKIE}=${device}.${codeKey.tag("device", device)}`,
      "Path=/api/",
      `Max-Age=${Math.floor(config.loginKnownMs / 1000)}`,
      "HttpOnly",
      "SameSite=Strict",
      ...(secure ? ["Secure"] : []),
    ].join("; ");
  }

  // A device the account knows counts apart from its address (phones behind one carrier address);
  // any other device counts as its address, so new cookies buy a guesser nothing.
  private source(a: Attempt, knownDevice: boolean): string {
    return knownDevice && a.device !== undefined ? `dev:${a.device}` : `ip:${a.ip}`;
  }
}
