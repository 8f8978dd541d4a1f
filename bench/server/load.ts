// A small closed-loop load generator on node:http (autocannon is not installed): each connection
// sends its next request as soon as the previous reply has been read.
import http from "node:http";

export interface RequestSpec {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  mbPerSecond: number;
  /** The fewest and the most replies one connection got: a wide gap means starved connections. */
  perConnection: { min: number; max: number };
}

export async function runLoad(options: {
  port: number;
  connections: number;
  seconds: number;
  /** The request of connection number i. */
  request: (i: number) => RequestSpec;
  /** Whether a reply body counts as success. */
  ok?: (status: number, body: Buffer) => boolean;
}): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  const started = process.hrtime.bigint();
  const end = started + BigInt(Math.round(options.seconds * 1e9));

  const counts = new Array<number>(options.connections).fill(0);

  function once(planned: RequestSpec, connection: number): Promise<void> {
    return new Promise((resolve) => {
      const t0 = process.hrtime.bigint();
      const req = http.request(
        {
          host: "127.0.0.1",
          port: options.port,
          method: "POST",
          path: planned.path,
          agent,
          headers: { ...planned.headers, "Content-Length": String(planned.body.length) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const body = Buffer.concat(chunks);
            bytes += body.length + planned.body.length;
            const good = options.ok ? options.ok(res.statusCode ?? 0, body) : res.statusCode === 200;
            if (good) {
              latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
              counts[connection] = (counts[connection] ?? 0) + 1;
            }
            else errors += 1;
            resolve();
          });
        },
      );
      req.on("error", () => {
        errors += 1;
        resolve();
      });
      req.end(planned.body);
    });
  }

  await Promise.all(
    Array.from({ length: options.connections }, async (_, i) => {
      const planned = options.request(i);
      while (process.hrtime.bigint() < end) await once(planned, i);
    }),
  );
  agent.destroy();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN;
  return {
    requests: latencies.length,
    errors,
    seconds,
    rps: latencies.length / seconds,
    p50: pct(0.5),
    p99: pct(0.99),
    mbPerSecond: bytes / seconds / (1024 * 1024),
    perConnection: { min: Math.min(...counts), max: Math.max(...counts) },
  };
}
