// Builds the whole server as one Fastify instance; main.ts only boots it, tests build it directly.
import { readFileSync } from "node:fs";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from "fastify";
import { accountServices } from "./account_services.js";
import { Passwords, Sessions } from "./auth.js";
import type { Config } from "./config.js";
import type { Services } from "./context.js";
import { openDatabase, type Database } from "./db/database.js";
import { ApiError, errorHandler } from "./errors.js";
import { sharedRateLimitStore } from "./rate_limit_store.js";
import { useCheckedJsonParser } from "./json_body.js";
import { createMailer, type Mailer } from "./mail.js";
import { MailQueue } from "./mail_queue.js";
import { writeResetMail } from "./account_mail.js";
import { compressApiReplies } from "./compression.js";
import { accountRoutes } from "./routes/account.js";
import { dataRoutes, revisionRoutes } from "./routes/data.js";
import { capConnectionsPerAddress, clientErrorHandler, serverTimeouts } from "./network.js";
import { healthRoutes } from "./routes/health.js";
import { historyRoutes } from "./routes/history.js";
import { resetPasswordRoutes } from "./routes/reset_password.js";
import { webRoutes } from "./routes/web.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The mail sender; tests wait for it to have nothing due. */
    mailQueue: MailQueue;
  }
}

/**
 * Assembles a Fastify instance that is ready to listen, with its storage, sessions, mail, limits
 * and routes. The settings decide the server's own behaviour, while the options let a caller
 * replace the clock, mailer, database or logger. The clock, database and mailer end up in one
 * services object, which the API route plugins share and the hourly sweep uses. Parser, error
 * handler and hooks are put on the root instance first and the routes last, because plugins
 * inherit what the root already has when they are registered.
 */
export interface BuildOptions {
  /** The clock for session and code expiry; tests move it forward. */
  now?: () => number;
  mailer?: Mailer;
  /** An already open database; otherwise DATABASE_URL is opened and closed with the app. */
  database?: Database;
  /**
   * Replaces the default built from config.logLevel as a whole. Passing false turns logging off,
   * since only null or undefined falls back to the default.
   */
  logger?: FastifyServerOptions["logger"];
}

/** A request as the log shows it: a query string may carry a token, so only its presence is kept. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(/\?.*$/s, "?[redacted]"),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

function withRequestsRedacted(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (typeof logger !== "object" || logger === null) return logger;
  return { ...logger, serializers: { ...logger.serializers, req: requestForLog } };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const https =
    config.tlsCertFile !== undefined && config.tlsKeyFile !== undefined
      ? {
          cert: readFileSync(config.tlsCertFile),
          key: readFileSync(config.tlsKeyFile),
          ...serverTimeouts(config),
        }
      : null;
  const app = Fastify({
    logger: withRequestsRedacted(options.logger ?? { level: config.logLevel }),
    bodyLimit: config.bodyLimitBytes,
    // A hop count is accepted at run time although the type leaves it out.
    trustProxy: config.trustProxy as boolean | string,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    ...(https ? { https } : {}),
    http: serverTimeouts(config),
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    clientErrorHandler,
  }) as unknown as FastifyInstance;
  capConnectionsPerAddress(app, config.maxConnectionsPerAddress);
  compressApiReplies(app);

  const database =
    options.database ??
    (await openDatabase(config.databaseUrl, {
      pgPoolMax: config.pgPoolMax,
      pgConnectTimeoutMs: config.pgConnectTimeoutMs,
      statementTimeoutMs: config.dbStatementTimeoutMs,
      sqliteBusyTimeoutMs: config.sqliteBusyTimeoutMs,
      sqliteWriterLock: true,
      onConnectionError: (err) => app.log.warn({ error: err.message }, "database connection lost"),
    }));
  const now = options.now ?? Date.now;
  const account = accountServices(config, database);
  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: config.outboxDir,
      log: app.log,
      timeouts: config.smtpTimeouts,
    });
  const mailQueue = new MailQueue({
    db: database.db,
    dialect: database.dialect,
    mailer,
    codeKey: account.codeKey,
    now,
    log: app.log,
    settings: {
      sendTimeoutMs: config.smtpTimeouts.sendMs,
      maxAttempts: config.mailRetry.maxAttempts,
      retryBaseMs: config.mailRetry.baseMs,
      maxAgeMs: config.mailRetry.maxAgeMs,
    },
  });
  // The sender stops before the database closes: a delivery under way still settles its row.
  app.addHook("onClose", async () => {
    await mailQueue.stop();
    if (!options.database) await database.close();
  });
  app.decorate("mailQueue", mailQueue);
  const services: Services = {
    config,
    database,
    now,
    sessions: new Sessions(database.db, {
      idleMs: config.sessionIdleSeconds * 1000,
      maxAgeMs: config.sessionMaxAgeSeconds * 1000,
      now,
    }),
    passwords: new Passwords(config.hashConcurrency),
    mailer,
    mailQueue,
    ...account,
  };
  mailQueue.writer("reset_request", writeResetMail(services));
  // Mail left by an earlier run (or another process) goes out now.
  mailQueue.nudge();
  app.log.info(
    { database: `${database.dialect} ${database.where}`, mail: services.mailer.where },
    "storage ready",
  );

  const sweep = setInterval(
    () => {
      services.sessions
        .removeExpired()
        .catch((err: unknown) => app.log.error({ err }, "session sweep failed"));
      services.limits.sweep(now()).catch((err: unknown) => app.log.error({ err }, "limit sweep failed"));
    },
    60 * 60 * 1000,
  );
  sweep.unref();
  app.addHook("onClose", () => clearInterval(sweep));

  // Only JSON is spoken; anything else is refused with 415 rather than read as text.
  app.removeContentTypeParser("text/plain");
  useCheckedJsonParser(app, config.jsonMaxDepth);
  app.decorateRequest("caller", null);
  app.setErrorHandler(errorHandler);

  const secure = https !== null || config.publicOrigin?.startsWith("https://") === true;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // MUI (emotion) injects <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "blob:", "data:"],
        fontSrc: ["'self'", "data:"],
        workerSrc: ["'self'", "blob:"],
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Over plain HTTP (a local start) the header would only mislead.
    strictTransportSecurity: secure,
  });

  await app.register(rateLimit, {
    global: false,
    // One count for every process of a PostgreSQL deployment; one SQLite process counts in memory.
    ...(database.dialect === "postgres" ? { store: sharedRateLimitStore(services.limits) } : {}),
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        429,
        `Слишком много попыток. Повторите через ${Math.max(1, Math.ceil(context.ttl / 1000))} с`,
      ),
  });

  app.addHook("onSend", async (request, reply, payload) => {
    if (request.url.startsWith("/api/")) reply.header("Cache-Control", "no-store");
    return payload;
  });

  await app.register(healthRoutes(services));
  await app.register(accountRoutes(services));
  await app.register(resetPasswordRoutes(services));
  await app.register(dataRoutes(services));
  await app.register(revisionRoutes(services));
  await app.register(historyRoutes(services));
  await webRoutes(config)(app);
  return app;
}
