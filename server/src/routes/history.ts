// Saved calculations: snapshots of the sync document with their date, total and counts.
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { caller, requireToken, type Services } from "../context.js";
import { lockUser } from "../db/dialect.js";
import * as history from "../db/history.js";
import type { Db } from "../db/dialect.js";
import { ApiError, megabytes } from "../errors.js";

// What both databases store in an integer column.
const INT32 = { minimum: -2147483648, maximum: 2147483647 } as const;
// States are read for a listing in batches of about this many bytes.
const LIST_BATCH_BYTES = 4 * 1024 * 1024;

/**
 * The listing, written as it is read: states are fetched a batch at a time while the reply goes
 * out, so the whole history (up to the quota) is never one string in memory.
 */
async function* listing(db: Db, userId: number): AsyncGenerator<string> {
  const heads = await history.heads(db, userId);
  yield '{"ok":true,"history":[';
  let first = true;
  for (let start = 0; start < heads.length;) {
    let end = start + 1;
    let bytes = heads[start]?.state_bytes ?? 0;
    while (end < heads.length && bytes + (heads[end]?.state_bytes ?? 0) <= LIST_BATCH_BYTES) {
      bytes += heads[end]?.state_bytes ?? 0;
      end++;
    }
    const batch = heads.slice(start, end);
    const states = await history.states(
      db,
      userId,
      batch.map((h) => h.id),
    );
    for (const r of batch) {
      const state = states.get(r.id);
      if (state === undefined) continue;
      // "state" is stored as JSON text and goes out as is (see data.php).
      yield (
        `${first ? "" : ","}{"id":${r.id},"date":${JSON.stringify(r.date)},"total":${JSON.stringify(r.total)},` +
        `"point_count":${r.point_count},"emp_count":${r.emp_count},"state":`
      );
      yield state;
      yield "}";
      first = false;
    }
    start = end;
  }
  yield "]}";
}

const SAVE_KEYS = ["state", "date", "total", "point_count", "emp_count"] as const;

interface Body {
  delete_id?: number;
  state?: Record<string, unknown>;
  date?: string;
  total?: number;
  point_count?: number;
  emp_count?: number;
}

export function historyRoutes(services: Services) {
  const { db, dialect } = services.database;
  const limit = services.config.historyLimit;
  const quota = services.config.historyQuotaBytes;

  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: Body }>(
      "/api/history.php",
      {
        onRequest: requireToken(services),
        schema: {
          body: {
            type: "object",
            properties: {
              delete_id: { type: "integer", ...INT32 },
              state: { type: "object" },
              date: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
              total: { type: "number" },
              point_count: { type: "integer", ...INT32, minimum: 0 },
              emp_count: { type: "integer", ...INT32, minimum: 0 },
            },
            // A body with any key of a record is a save and must carry all of them.
            if: {
              not: { required: ["delete_id"] },
              anyOf: SAVE_KEYS.map((k) => ({ required: [k] })),
            },
            then: { required: [...SAVE_KEYS] },
          },
        },
      },
      async (request, reply) => {
        const { userId } = caller(request);
        const body = request.body;

        if (body.delete_id !== undefined) {
          // Another user's record is reported exactly like a missing one.
          if (!(await history.remove(db, userId, body.delete_id)))
            throw new ApiError(404, "Сохранённый расчёт не найден");
          return { ok: true };
        }

        if (body.state !== undefined) {
          const state = JSON.stringify(body.state);
          const stateBytes = Buffer.byteLength(state);
          const record = {
            user_id: userId,
            date: body.date ?? "",
            total: body.total ?? 0,
            point_count: body.point_count ?? 0,
            emp_count: body.emp_count ?? 0,
            state,
            state_bytes: stateBytes,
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
            if ((await history.totalBytes(tx, userId)) + stateBytes > quota) {
              throw new ApiError(
                409,
                `Превышен объём сохранённых расчётов (${megabytes(quota)}). Удалите старые расчёты`,
              );
            }
            return history.insert(tx, record);
          });
          return { ok: true, id };
        }

        return reply.type("application/json; charset=utf-8").send(Readable.from(listing(db, userId)));
      },
    );
  };
}
