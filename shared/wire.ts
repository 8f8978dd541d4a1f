// The account server's wire format: for every endpoint (POST /api/<name>.php) the JSON schema of
// its request body and of its success reply. The server validates and serialises with these
// schemas; the server's routes and the app's client take their types from them, so a field that
// changes here fails the typecheck on both sides. A failure is always {"ok": false, "error": text}.
import type { FromSchema } from "./from_schema.js";

const LONG_TEXT = 4096;
// What both databases store in an integer column.
const INT32 = { minimum: -2147483648, maximum: 2147483647 } as const;

const ok = { type: "boolean", const: true } as const;

const user = {
  type: "object",
  required: ["email", "username", "email_confirmed"],
  properties: {
    email: { type: "string" },
    username: { type: "string" },
    email_confirmed: { type: "boolean" },
  },
} as const;

const signedIn = {
  type: "object",
  required: ["ok", "token", "user"],
  properties: { ok, token: { type: "string" }, user },
} as const;

const done = { type: "object", required: ["ok"], properties: { ok } } as const;

/** A document of the app: its inner shape belongs to the app, not to the wire. */
const document = { type: "object", additionalProperties: true } as const;

const historyItem = {
  type: "object",
  required: ["id", "date", "total", "point_count", "emp_count", "state"],
  properties: {
    id: { type: "integer" },
    date: { type: "string" },
    total: { type: "number" },
    point_count: { type: "integer" },
    emp_count: { type: "integer" },
    state: document,
  },
} as const;

/** The fields of a saved calculation: a body with any of them is a save and must carry all. */
export const HISTORY_SAVE_KEYS = ["state", "date", "total", "point_count", "emp_count"] as const;

export const endpoints = {
  register: {
    request: {
      type: "object",
      required: ["email", "password", "name"],
      properties: {
        email: { type: "string", maxLength: 320 },
        password: { type: "string", maxLength: LONG_TEXT },
        name: { type: "string", maxLength: LONG_TEXT },
      },
    },
    reply: signedIn,
  },
  login: {
    request: {
      type: "object",
      required: ["email", "password"],
      properties: {
        email: { type: "string", maxLength: LONG_TEXT },
        password: { type: "string", maxLength: LONG_TEXT },
      },
    },
    reply: signedIn,
  },
  "confirm-email": {
    request: {
      type: "object",
      required: ["code"],
      properties: { code: { type: "string", maxLength: LONG_TEXT } },
    },
    reply: done,
  },
  profile: {
    request: {
      type: "object",
      required: ["action"],
      properties: {
        action: { type: "string", enum: ["resend_confirm", "update", "delete"] },
        name: { type: "string", maxLength: LONG_TEXT },
        old_password: { type: ["string", "null"], maxLength: LONG_TEXT },
        new_password: { type: ["string", "null"], maxLength: LONG_TEXT },
        password: { type: "string", maxLength: LONG_TEXT },
      },
      allOf: [
        { if: { properties: { action: { const: "update" } } }, then: { required: ["name"] } },
        { if: { properties: { action: { const: "delete" } } }, then: { required: ["password"] } },
      ],
    },
    // "user" comes with an update.
    reply: { type: "object", required: ["ok"], properties: { ok, user } },
  },
  logout: {
    request: { type: "object" },
    reply: done,
  },
  data: {
    // With "data" an upload, without it a download. "base_revision" is the revision the uploaded
    // document was made from: the upload is stored only while that is still the stored one (0: none
    // stored yet). Without it the last upload wins.
    request: {
      type: "object",
      properties: { data: { type: "object" }, base_revision: { type: "integer", ...INT32, minimum: 0 } },
      if: { required: ["base_revision"] },
      then: { required: ["data"] },
    },
    // "revision" is the stored document's (0 while none is), after an upload the one it got.
    // A refused upload is a failure (409) that also carries "conflict": true, the current
    // "revision" and "data" (WireDataConflict).
    reply: {
      type: "object",
      required: ["ok", "revision"],
      properties: {
        ok,
        data: { type: ["object", "null"], additionalProperties: true },
        revision: { type: "integer" },
        conflict: { type: "boolean" },
      },
    },
  },
  revision: {
    // The stored document's revision without the document, for a phone to see whether another
    // one has uploaded since.
    request: { type: "object" },
    reply: {
      type: "object",
      required: ["ok", "revision"],
      properties: { ok, revision: { type: "integer" } },
    },
  },
  history: {
    // "delete_id" deletes, the fields of a record save one, an empty body lists them.
    request: {
      type: "object",
      properties: {
        delete_id: { type: "integer", ...INT32 },
        state: { type: "object" },
        date: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
        total: { type: "number" },
        point_count: { type: "integer", ...INT32, minimum: 0 },
        emp_count: { type: "integer", ...INT32, minimum: 0 },
      },
      if: {
        not: { required: ["delete_id"] },
        anyOf: HISTORY_SAVE_KEYS.map((k) => ({ required: [k] })),
      },
      then: { required: HISTORY_SAVE_KEYS },
    },
    // "id" answers a save, "history" a listing in the order to show it.
    reply: {
      type: "object",
      required: ["ok"],
      properties: { ok, id: { type: "integer" }, history: { type: "array", items: historyItem } },
    },
  },
  reset_password: {
    // "request" mails a code (ok whether or not the address has an account), "confirm" sets the password.
    request: {
      type: "object",
      required: ["action", "email"],
      properties: {
        action: { type: "string", enum: ["request", "confirm"] },
        email: { type: "string", maxLength: LONG_TEXT },
        code: { type: "string", maxLength: LONG_TEXT },
        new_password: { type: "string", maxLength: LONG_TEXT },
      },
      allOf: [
        { if: { properties: { action: { const: "confirm" } } }, then: { required: ["code", "new_password"] } },
      ],
    },
    reply: done,
  },
} as const;

export type Endpoint = keyof typeof endpoints;
export type WireRequest<E extends Endpoint> = FromSchema<(typeof endpoints)[E]["request"]>;
export type WireReply<E extends Endpoint> = FromSchema<(typeof endpoints)[E]["reply"]>;
export type WireUser = FromSchema<typeof user>;
export type WireHistoryItem = FromSchema<typeof historyItem>;
export interface WireFailure {
  ok: false;
  error: string;
}
/** The 409 of an upload whose base revision is no longer the stored one: nothing was stored. */
export interface WireDataConflict extends WireFailure {
  conflict: true;
  /** The stored document's revision now. */
  revision: number;
  /** The stored document, or null while none is. */
  data: Record<string, unknown> | null;
}

/** Where an endpoint is posted to, below the server's origin. */
export function endpointPath(endpoint: Endpoint): string {
  return `/api/${endpoint}.php`;
}
