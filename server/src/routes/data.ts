// The sync document: one per user, the last upload wins and is returned whole.
import type { FastifyInstance } from "fastify";
import { caller, requireToken, type Services } from "../context.js";

export function dataRoutes(services: Services) {
  const { db } = services.database;
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { data?: Record<string, unknown> } }>(
      "/api/data.php",
      {
        onRequest: requireToken(services),
        schema: { body: { type: "object", properties: { data: { type: "object" } } } },
      },
      async (request, reply) => {
        const { userId } = caller(request);
        if (request.body.data !== undefined) {
          const row = { data: JSON.stringify(request.body.data), updated_at: services.now() };
          await db
            .insertInto("documents")
            .values({ user_id: userId, ...row })
            // "excluded" rather than the values again: the document is bound to the statement once.
            .onConflict((oc) =>
              oc.column("user_id").doUpdateSet((eb) => ({
                data: eb.ref("excluded.data"),
                updated_at: eb.ref("excluded.updated_at"),
              })),
            )
            .execute();
          return { ok: true };
        }
        const stored = await db
          .selectFrom("documents")
          .select("data")
          .where("user_id", "=", userId)
          .executeTakeFirst();
        // The stored text is already JSON; sending it as is spares a parse and a re-serialisation
        // of a document that can be megabytes long.
        return reply
          .type("application/json; charset=utf-8")
          .send(`{"ok":true,"data":${stored?.data ?? "null"}}`);
      },
    );
  };
}
