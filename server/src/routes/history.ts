// Saved calculations: snapshots of the sync document with their date, total and counts.
import type { FastifyInstance } from "fastify";
import { caller, requireToken, type Services } from "../context.js";
import { lockUser } from "../db/dialect.js";
import * as history from "../db/history.js";
import { ApiError } from "../errors.js";
import { jsonText, wirePath, wireSchema, type WireRoute } from "./wire_route.js";

export function historyRoutes(services: Services) {
  const { db, dialect } = services.database;
  const limit = services.config.historyLimit;

  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    app.post<WireRoute<"history">>(
      wirePath("history"),
      { onRequest: requireToken(services), schema: wireSchema("history") },
      async (request, reply) => {
        const { userId } = caller(request);
        const body = request.body;

        if (body.delete_id !== undefined) {
          // Another user's record is reported exactly like a missing one.
          if (!(await history.remove(db, userId, body.delete_id))) throw new ApiError(404, "Сохранённый расчёт не найден");
          return { ok: true };
        }

        if (body.state !== undefined) {
          const record = {
            user_id: userId,
            date: body.date ?? "",
            total: body.total ?? 0,
            point_count: body.point_count ?? 0,
            emp_count: body.emp_count ?? 0,
            state: JSON.stringify(body.state),
            created_at: services.now(),
          };
          const id = await db.transaction().execute(async (tx) => {
            // Serialise saves of one user so that the count below cannot be raced past the limit.
            await lockUser(tx, dialect, userId);
            if ((await history.count(tx, userId)) >= limit) {
              throw new ApiError(
                409,
                `Достигнут предел: не более ${limit} сохранённых расчётов. Удалите ненужные`,
              );
            }
            return history.insert(tx, record);
          });
          return { ok: true, id };
        }

        const rows = await history.list(db, userId);
        // "state" is stored as JSON text and goes out as is (see data.php).
        const items = rows.map(
          (r) =>
            `{"id":${r.id},"date":${JSON.stringify(r.date)},"total":${JSON.stringify(r.total)},` +
            `"point_count":${r.point_count},"emp_count":${r.emp_count},"state":${r.state}}`,
        );
        return reply
          .type("application/json; charset=utf-8")
          .send(jsonText("history", `{"ok":true,"history":[${items.join(",")}]}`));
      },
    );
  };
}
