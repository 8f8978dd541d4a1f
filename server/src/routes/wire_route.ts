// A route's share of the wire format: its body and reply types, and the schemas that Fastify
// validates the body and serialises the reply with.
import type { Readable } from "node:stream";
import {
  endpointPath,
  endpoints,
  type Endpoint,
  type WireReply,
  type WireRequest,
} from "../../../shared/wire.js";

export interface WireRoute<E extends Endpoint> {
  Body: WireRequest<E>;
  Reply: WireReply<E>;
}

export function wirePath(endpoint: Endpoint): string {
  return endpointPath(endpoint);
}

export function wireSchema<E extends Endpoint>(endpoint: E) {
  return { body: endpoints[endpoint].request, response: { 200: endpoints[endpoint].reply } };
}

/**
 * A reply the route writes as JSON itself, a text or a stream of texts (stored documents go out
 * as they are): Fastify sends it as it stands, so it must keep the shape of the endpoint's reply.
 */
export function jsonText<E extends Endpoint>(_endpoint: E, payload: string | Readable): WireReply<E> {
  return payload as unknown as WireReply<E>;
}
