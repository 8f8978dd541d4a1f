// Closed-loop load on autocannon: each connection sends its next request as soon as the previous
// reply is in. Its own latency histogram gives p50 and p99; the per-connection reply counts show
// whether some connections were served late while the rest went round.
import autocannon, { type Client } from "autocannon";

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
  path: string;
  connections: number;
  seconds: number;
  /** The headers and body of connection number i. */
  request: (i: number) => { headers: Record<string, string>; body: Buffer };
}): Promise<LoadResult> {
  let next = 0;
  const index = new Map<Client, number>();
  const counts = new Array<number>(options.connections).fill(0);
  const sizes = Array.from({ length: options.connections }, (_, i) => options.request(i).body.length);
  let bytesSent = 0;
  const instance = autocannon({
    url: `http://127.0.0.1:${options.port}${options.path}`,
    method: "POST",
    connections: options.connections,
    duration: options.seconds,
    // A reply may take seconds under this load; a reset would hide exactly the tail we measure.
    timeout: 60,
    setupClient: (client) => {
      const i = next++;
      index.set(client, i);
      const { headers, body } = options.request(i);
      client.setHeadersAndBody({ "Content-Type": "application/json", ...headers }, body);
    },
  });
  instance.on("response", (client, status) => {
    const i = index.get(client) ?? 0;
    if (status === 200) counts[i] = (counts[i] ?? 0) + 1;
    bytesSent += sizes[i] ?? 0;
  });
  const r = await instance;
  const requests = counts.reduce((a, b) => a + b, 0);
  return {
    requests,
    errors: r.errors + r.timeouts + r.non2xx,
    seconds: r.duration,
    rps: requests / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mbPerSecond: (r.throughput.total + bytesSent) / r.duration / (1024 * 1024),
    perConnection: { min: Math.min(...counts), max: Math.max(...counts) },
  };
}
