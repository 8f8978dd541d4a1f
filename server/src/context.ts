// What the routes share: storage, sessions, passwords, mail and the clock.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AccountServices } from "./account_services.js";
import type { Passwords, Sessions } from "./auth.js";
import type { Config } from "./config.js";
import type { Database } from "./db/database.js";
import { ApiError } from "./errors.js";
import type { Mailer } from "./mail.js";
import type { MailQueue } from "./mail_queue.js";

export interface Services extends AccountServices {
  config: Config;
  database: Database;
  sessions: Sessions;
  passwords: Passwords;
  mailer: Mailer;
  mailQueue: MailQueue;
  now: () => number;
}

export interface Caller {
  userId: number;
  tokenHash: string;
}

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** The signed-in caller, set by requireToken. */
export function caller(request: FastifyRequest): Caller {
  if (!request.caller) throw new ApiError(401, "Требуется вход в аккаунт");
  return request.caller;
}

/**
 * onRequest hook of the routes that need a session. It runs before the body is read, so an
 * unknown caller cannot make the server parse a large body.
 */
export function requireToken(services: Services) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers["x-auth-token"];
    const token = Array.isArray(header) ? header[0] : header;
    if (token === undefined || token === "") throw new ApiError(401, "Требуется вход в аккаунт");
    const found = token.length <= 256 ? await services.sessions.authenticate(token) : undefined;
    if (!found) throw new ApiError(401, "Сессия недействительна или истекла, войдите снова");
    request.caller = found;
  };
}
