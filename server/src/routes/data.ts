// The sync document: one per user, returned whole with its revision. An upload that names the
// revision it was made from is stored only on that one (compare-and-swap); one without the name
// wins over whatever is stored.
import { errorCodes, type FastifyInstance, type FastifyRequest } from "fastify";
import { caller, requireToken, type Services } from "../context.js";
import * as documents from "../db/documents.js";
import * as users from "../db/users.js";
import { ApiError, SESSION_GONE } from "../errors.js";
import { checkDepth } from "../json_body.js";
import { memberText } from "../json_text.js";
import { endInTurn } from "../turns.js";
import { jsonText, wirePath, wireSchema, type WireRoute } from "./wire_route.js";

export const CONFLICT = "Данные аккаунта изменились на другом устройстве";

// The text of the uploaded document as it arrived, kept by the body parser below.
const documentText = new WeakMap<FastifyRequest, string>();

export function dataRoutes(services: Services) {
  const { db } = services.database;
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    // The document is parsed only to know that it is valid JSON; what is stored is its own text,
    // which spares serialising megabytes again. Only the envelope is checked: the document's
    // inner shape belongs to the app. Nothing of the parsed value is merged anywhere, so the
    // prototype checks of the default parser are not needed here.
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, text, done) => {
      if (text.length === 0) return done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY(), undefined);
      try {
        checkDepth(text as string, services.config.jsonMaxDepth);
      } catch (e) {
        return done(e as Error, undefined);
      }
      let body: unknown;
      try {
        body = JSON.parse(text as string);
      } catch {
        return done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      }
      const data = (body as { data?: unknown } | null)?.data;
      if (typeof data === "object" && data !== null && !Array.isArray(data)) {
        const own = memberText(text as string, "data", Object.keys(body as object));
        if (own !== undefined) {
          documentText.set(request, own);
          // The parsed document is dropped at once: kept until the reply, its many small objects
          // would outlive young-generation collections and be copied by them.
          (body as { data: unknown }).data = {};
        }
      }
      done(null, body);
    });

    app.post<WireRoute<"data">>(
      wirePath("data"),
      {
        onRequest: requireToken(services),
        // One document per turn of the event loop, so that no connection waits for many turns.
        preParsing: endInTurn,
        schema: wireSchema("data"),
      },
      async (request, reply) => {
        const { userId } = caller(request);
        const { data, base_revision: base } = request.body;
        if (data !== undefined) {
          const text = documentText.get(request) ?? JSON.stringify(data);
          if (base === undefined)
            return { ok: true, revision: await documents.save(db, userId, text, services.now()) };
          const revision = await documents.saveOn(db, userId, base, text, services.now());
          if (revision !== undefined) return { ok: true, revision };
          // Read after the refused write: what another upload stored meanwhile, for the phone to
          // merge with and to name as its next base. It is never older than what refused this one.
          const current = await documents.load(db, userId);
          // A stored document goes only with its account: none left, and no account, is a deletion
          // that came first, not another phone's upload.
          if (current === undefined && base > 0 && !(await users.byId(db, userId)))
            throw new ApiError(401, SESSION_GONE);
          return reply
            .code(409)
            .type("application/json; charset=utf-8")
            .send(
              // A failure, not the success reply: it carries the document as its stored text too.
              jsonText(
                "data",
                `{"ok":false,"error":${JSON.stringify(CONFLICT)},"conflict":true,` +
                  `"revision":${current?.revision ?? 0},"data":${current?.data ?? "null"}}`,
              ),
            );
        }
        const stored = await documents.load(db, userId);
        // The stored text is already JSON; sending it as is spares a parse and a re-serialisation
        // of a document that can be megabytes long.
        return reply
          .type("application/json; charset=utf-8")
          .send(
            jsonText(
              "data",
              `{"ok":true,"data":${stored?.data ?? "null"},"revision":${stored?.revision ?? 0}}`,
            ),
          );
      },
    );
  };
}

/** The stored document's revision alone: cheap enough for a phone to ask while it is shown. */
export function revisionRoutes(services: Services) {
  const { db } = services.database;
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify plugins are async functions
  return async (app: FastifyInstance): Promise<void> => {
    app.post<WireRoute<"revision">>(
      wirePath("revision"),
      { onRequest: requireToken(services), schema: wireSchema("revision") },
      async (request) => ({ ok: true, revision: await documents.revision(db, caller(request).userId) }),
    );
  };
}
