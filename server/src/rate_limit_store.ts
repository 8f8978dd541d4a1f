// The per-address limits of the account routes, counted by the deployment's limit store: with
// PostgreSQL in the database, so that every server process counts the same attempts.
import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import type { LimitStore } from "./limits.js";

type Reply = (err: Error | null, res?: { current: number; ttl: number }) => void;
type RouteOptions = Parameters<FastifyRateLimitStore["child"]>[0];

/** A store class in the shape `@fastify/rate-limit` takes (`store` option), over `limits`. */
export function sharedRateLimitStore(limits: LimitStore, now: () => number = Date.now) {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _params?: unknown,
      private readonly route = "",
    ) {}

    incr(key: string, reply: Reply, timeWindow: number, max: number): void {
      limits.take([`ip:${this.route}:${key}`], [{ max, windowMs: timeWindow }], now()).then(
        // The plugin refuses once `current` passes `max`; the exact count is not kept here.
        (waitMs) => reply(null, waitMs === 0 ? { current: 1, ttl: timeWindow } : { current: max + 1, ttl: waitMs }),
        (err: unknown) => reply(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(options: RouteOptions): SharedRateLimitStore {
      // At run time the plugin passes the route's merged limit settings, the route under `routeInfo`.
      const route = (options as { routeInfo?: { url?: string } }).routeInfo?.url ?? options.url;
      return new SharedRateLimitStore(options, route);
    }
  };
}
