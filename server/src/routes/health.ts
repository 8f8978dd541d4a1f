// For a supervisor or a load balancer: up means the database answers.
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Services } from "../context.js";
import { ApiError, UNAVAILABLE } from "../errors.js";

export function healthRoutes(services: Services) {
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    app.get("/api/health", async () => {
      try {
        await sql`select 1`.execute(services.database.db);
      } catch (err) {
        app.log.warn({ error: err instanceof Error ? err.message : String(err) }, "health check failed");
        throw new ApiError(503, UNAVAILABLE);
      }
      return { ok: true };
    });
  };
}
