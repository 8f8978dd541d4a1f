// The wire format against the running server: every endpoint of it is a route, every success
// reply keeps to its schema (the replies written as text too), and its types refuse a changed field.
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints, type Endpoint, type WireReply, type WireRequest } from "../../shared/wire.js";
import { wirePath, wireSchema, type WireRoute } from "../src/routes/wire_route.js";
import { dialects, lastCode, registered, startServer, type TestServer } from "./helpers.js";

/**
 * The keywords departures() reads. Others in the wire schemas, such as maxLength, pattern or
 * if/then, have no effect on this check.
 */
interface Schema {
  type?: string | readonly string[];
  const?: unknown;
  enum?: readonly unknown[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  additionalProperties?: boolean;
  items?: Schema;
}

/**
 * Names a value as JSON Schema does. Null and arrays go first because typeof calls both "object";
 * 2 gives "integer" and 1500.5 gives "number".
 */
function typeOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value;
}

/** Where `value` departs from `schema` (the part of JSON Schema the wire format uses). */
function departures(schema: Schema, value: unknown, at = "reply"): string[] {
  // Departures collect here, so one run reports several of them; only a wrong type ends the walk
  // of a value early.
  const found: string[] = [];
  if (schema.type !== undefined) {
    const allowed = typeof schema.type === "string" ? [schema.type] : schema.type;
    const actual = typeOf(value);
    // A whole number also satisfies "number": a total of 1500 passes, while 1500.5 fails where
    // "integer" is asked. After a mismatch the value's members are not looked at.
    if (!allowed.includes(actual) && !(actual === "integer" && allowed.includes("number")))
      return [`${at} is ${actual}, not ${allowed.join("|")}`];
  }
  // Compares by identity, which suits primitives such as true. A reply with ok: false has the
  // right type, boolean, and is caught only here.
  if ("const" in schema && value !== schema.const) found.push(`${at} is not ${JSON.stringify(schema.const)}`);
  if (schema.enum !== undefined && !schema.enum.includes(value)) found.push(`${at} is not one of the enum`);
  // A schema without properties, like that of a history item's state, skips this block, so its
  // contents go unchecked.
  if (typeOf(value) === "object" && schema.properties !== undefined) {
    const object = value as Record<string, unknown>;
    for (const key of schema.required ?? []) if (!(key in object)) found.push(`${at}.${key} is missing`);
    for (const [key, member] of Object.entries(object)) {
      const sub = schema.properties[key];
      // Stricter than JSON Schema itself, where a missing additionalProperties allows extra keys:
      // here an unnamed key is a departure unless the schema says true.
      if (sub !== undefined) found.push(...departures(sub, member, `${at}.${key}`));
      else if (schema.additionalProperties !== true) found.push(`${at}.${key} is not in the schema`);
    }
  }
  if (Array.isArray(value) && schema.items !== undefined) {
    // The index goes into the path, so a bad id in the first history record reads
    // "reply.history[0].id is string, not integer".
    value.forEach((item, i) => found.push(...departures(schema.items as Schema, item, `${at}[${i}]`)));
  }
  return found;
}

const replySchema = (endpoint: Endpoint) => endpoints[endpoint].reply as Schema;

describe("the schema check", () => {
  // Each row holds a fragment to look for, not the whole result, as one mistake can give several
  // departures: the renamed field also yields "reply.user.username is missing".
  it.each<[string, unknown, string]>([
    [
      "a missing field",
      { ok: true, user: { email: "a", username: "b", email_confirmed: true } },
      "token is missing",
    ],
    ["a field of another type", { ok: true, token: 7, user: {} }, "token is integer"],
    [
      "a renamed nested field",
      { ok: true, token: "t", user: { email: "a", name: "b", email_confirmed: false } },
      "user.name is not in the schema",
    ],
    ["a failure", { ok: false, error: "x" }, "ok is not true"],
  ])("finds %s", (_name, reply, expected) => {
    expect(departures(replySchema("login"), reply).join("; ")).toContain(expected);
  });
});

describe.each(dialects)("the wire format on $name", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(async () => {
    // The server is still unset if startServer threw; the optional call keeps that error from
    // being joined by a second one.
    await server?.close();
  });

  it("has a route for every endpoint, and only POST", async () => {
    for (const endpoint of Object.keys(endpoints) as Endpoint[]) {
      // An empty body is enough: a refusal for missing fields still proves that the route exists,
      // so only the unknown-address error counts as a failure.
      const post = await server.api(`${endpoint}.php`, {});
      expect(post.body.error, endpoint).not.toBe("Неизвестный адрес API");
      const get = await fetch(`${server.base}${wirePath(endpoint)}`);
      expect(get.status, endpoint).toBe(405);
    }
  });

  it("answers every success as its endpoint's schema says", async () => {
    const seen: [Endpoint, unknown][] = [];
    // Ties the body and the reply to the endpoint's types, demands a 200 and records the reply;
    // the schemas are checked together at the end.
    async function call<E extends Endpoint>(endpoint: E, body: WireRequest<E>, token?: string) {
      const r = await server.api(`${endpoint}.php`, body, token);
      expect(r.status, `${endpoint} ${JSON.stringify(r.body)}`).toBe(200);
      seen.push([endpoint, r.body]);
      return r.body as WireReply<E>;
    }
    const { email, password } = await registered(server);
    // The first address already has an account, so this reply has to come from a second one.
    await call("register", { email: `x.${email}`, password, name: "Борис" });
    const { token } = await call("login", { email, password });
    await call("confirm-email", { code: lastCode(server.outbox, email) }, token);
    await call("profile", { action: "update", name: "Анна", old_password: null, new_password: null }, token);
    const document = { outlets: [{ id: "1", name: "Центр" }], employees: [], weeks: [] };
    // Without base_revision the first upload gets revision 1. The next names 1, still the stored
    // revision, and gets 2; the two reads after it must leave 2 unchanged.
    expect((await call("data", { data: document }, token)).revision).toBe(1);
    expect(await call("data", { data: document, base_revision: 1 }, token)).toEqual({
      ok: true,
      revision: 2,
    });
    expect(await call("data", {}, token)).toEqual({ ok: true, data: document, revision: 2 });
    expect(await call("revision", {}, token)).toEqual({ ok: true, revision: 2 });
    const state = { outlets: [], employees: [], weeks: [] };
    const saved = { state, date: "2025-01-31", total: 1500.5, point_count: 0, emp_count: 0 };
    const { id } = await call("history", saved, token);
    expect((await call("history", {}, token)).history).toEqual([{ id, ...saved }]);
    // One reply schema serves save, listing and delete, so id is optional in its type; the 0 only
    // satisfies the compiler.
    await call("history", { delete_id: id ?? 0 }, token);
    await call("logout", {}, token);
    // Comparing with an empty list makes a failure print the departures themselves.
    for (const [endpoint, reply] of seen)
      expect(departures(replySchema(endpoint), reply), endpoint).toEqual([]);
  });
});

describe("a route typed by the wire format", () => {
  it("refuses a body that misses a field, before its handler runs", async () => {
    const app = Fastify();
    let ran = false;
    app.post<WireRoute<"login">>(wirePath("login"), { schema: wireSchema("login") }, (request) => {
      ran = true;
      // @ts-expect-error the body has "password", not "pasword"
      void request.body.pasword;
      return {
        ok: true,
        token: "t",
        user: { email: request.body.email, username: "", email_confirmed: false },
      };
    });
    // Never started: its handler answers a renamed field, which only the typecheck has to see.
    const user = { email: "", name: "", email_confirmed: false };
    // @ts-expect-error the user's name is "username" on the wire
    Fastify().post<WireRoute<"login">>(wirePath("login"), () => ({ ok: true, token: "t", user }));
    // The misspelt key leaves the required password missing, so validation answers 400 and ran
    // stays false.
    const r = await app.inject({
      method: "POST",
      url: "/api/login.php",
      payload: { email: "a@b.c", pasword: "x" },
    });
    await app.close();
    expect(r.statusCode).toBe(400);
    expect(ran).toBe(false);
  });

  it("sends only what the reply schema names", async () => {
    const app = Fastify();
    app.post<WireRoute<"logout">>(wirePath("logout"), { schema: wireSchema("logout") }, () => {
      // Held in a variable because TypeScript refuses extra fields only in a fresh literal. This
      // way secret compiles, and it is left to the reply schema to drop it when serialising.
      const reply = { ok: true as const, secret: "hash" };
      return reply;
    });
    const r = await app.inject({ method: "POST", url: "/api/logout.php", payload: {} });
    await app.close();
    expect(r.json()).toEqual({ ok: true });
  });
});

// A request the app could not send compiles nowhere.
// @ts-expect-error "delete_id" is an integer on the wire
export const badDelete: WireRequest<"history"> = { delete_id: "7" };
// @ts-expect-error "base_revision" is an integer on the wire
export const badBase: WireRequest<"data"> = { data: {}, base_revision: "1" };
