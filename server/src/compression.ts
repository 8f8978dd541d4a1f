// API replies compressed for a client that accepts it: a sync document or a list of saved
// calculations is JSON that shrinks to a tenth. The built app has its copies compressed at build
// time and is left alone here.
import { Readable, pipeline } from "node:stream";
import {
  brotliCompress,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  type BrotliOptions,
  type ZlibOptions,
} from "node:zlib";
import type { FastifyInstance } from "fastify";

/** Below this a reply gains less than the headers and the work cost. */
const SMALLEST = 1024;
// Chunks of a quarter megabyte: each is one trip to the thread pool, so a megabyte document costs
// the event loop four short turns and none of the compressing.
const CHUNK = 256 * 1024;

// Brotli's quality 4 and gzip's level 5 compress JSON nearly as well as their slowest settings
// at several times their speed.
const BROTLI: BrotliOptions = {
  chunkSize: CHUNK,
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
const GZIP: ZlibOptions = { chunkSize: CHUNK, level: 5 };

export type Coding = "br" | "gzip";

/**
 * The coding to answer with for an Accept-Encoding header: brotli before gzip among those the
 * client accepts (a q of 0 refuses one; "*" stands for any not named), or none.
 */
export function chosenCoding(header: string | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  const accepts = (coding: Coding) => (q.get(coding) ?? q.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return undefined;
}

function compressed(coding: Coding, bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (coding === "br")
      brotliCompress(
        bytes,
        { ...BROTLI, params: { ...BROTLI.params, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } },
        done,
      );
    else gzip(bytes, GZIP, done);
  });
}

/** Compresses the replies under /api/ in the coding the request accepts. */
export function compressApiReplies(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (!request.url.startsWith("/api/") || reply.hasHeader("content-encoding")) return payload;
    const streamed = payload instanceof Readable;
    if (!streamed && typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const bytes = streamed ? undefined : Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    if (bytes !== undefined && bytes.length < SMALLEST) return payload;
    void reply.header("Vary", "Accept-Encoding");
    const coding = chosenCoding(request.headers["accept-encoding"]);
    if (coding === undefined) return payload;
    void reply.header("Content-Encoding", coding).removeHeader("content-length");
    if (bytes !== undefined) return compressed(coding, bytes);
    const encoder = coding === "br" ? createBrotliCompress(BROTLI) : createGzip(GZIP);
    // A failing source fails the encoder too, which ends the reply instead of leaving it hanging.
    return pipeline(payload as Readable, encoder, () => undefined);
  });
}
