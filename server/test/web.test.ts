// Serving the built app, its headers, and the settings that shape the server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { ConfigError, loadConfig } from "../src/config.js";
import { parseDatabaseUrl } from "../src/db/database.js";

/**
 * Runs the app in-process on made-up front-end builds in temporary folders and checks the status,
 * headers and body of injected requests: the page and its fallback, caching, source maps,
 * precompressed copies and the Android statement. The helpers record each folder and app they
 * create, and `afterEach` disposes of them, so a test only has to ask for what it needs. The
 * settings tests start no app and call the configuration loader and the database URL parser
 * directly.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0").toUpperCase()).join(
  ":",
);

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contents, so the next test starts with none.
  // Apps are closed before the folders they were given are deleted.
  for (const app of apps.splice(0)) await app.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The smallest build the tests need: a page with a title to search for, and one script with a
 * hash-like name, which the caching test relies on.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "paytally-dist-"));
  dirs.push(dir);
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Paytally</title>");
  writeFileSync(join(dir, "assets", "index-abc123.js"), "console.log(1)");
  return dir;
}

async function app(env: Record<string, string>): Promise<FastifyInstance> {
  const outbox = mkdtempSync(join(tmpdir(), "paytally-outbox-"));
  dirs.push(outbox);
  // `env` is spread last, so a test can override the in-memory database and the outbox as well as
  // add settings.
  const a = await buildApp(loadConfig({ DATABASE_URL: "sqlite::memory:", OUTBOX_DIR: outbox, ...env }), {
    logger: false,
  });
  apps.push(a);
  return a;
}

describe("the built app", () => {
  it("is served from / with a strict Content-Security-Policy", async () => {
    const a = await app({ STATIC_DIR: builtApp() });
    const r = await a.inject({ method: "GET", url: "/" });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain("<title>Paytally</title>");
    const csp = String(r.headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "img-src 'self' blob: data:",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "connect-src 'self'",
      "script-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("falls back to the page for client paths, but not for the API", async () => {
    const a = await app({ STATIC_DIR: builtApp() });
    // No such file exists in the build, so the title in the reply shows that the page was sent for
    // a client route, query string included.
    const page = await a.inject({ method: "GET", url: "/history/42?x=1" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("<title>Paytally</title>");
    const api = await a.inject({ method: "GET", url: "/api/nothing" });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ ok: false, error: "Неизвестный адрес API" });
  });

  it("answers 404 for a chunk that is not there, not the page in its place", async () => {
    const a = await app({ STATIC_DIR: builtApp() });
    expect((await a.inject({ method: "GET", url: "/assets/index-abc123.js" })).statusCode).toBe(200);
    // Besides missing files this tries the bare folder and a nested path with a query, none of
    // which may be taken for a client route.
    for (const url of [
      "/assets/index-Zz9Zz9Zz.js",
      "/assets/style-Qq1Qq1Qq.css",
      "/assets/",
      "/assets/a/b.js?v=1",
    ]) {
      for (const method of ["GET", "HEAD"] as const) {
        const r = await a.inject({ method, url });
        expect(r.statusCode, `${method} ${url}`).toBe(404);
        expect(r.body, `${method} ${url}`).not.toContain("<title>Paytally</title>");
        // A 404 cached as immutable could outlive the moment the chunk becomes available. `String`
        // turns a missing header into "undefined", which passes.
        expect(String(r.headers["cache-control"]), `${method} ${url}`).not.toContain("immutable");
      }
    }
  });

  it("lets hashed chunks be cached for good and the page never without asking", async () => {
    const a = await app({ STATIC_DIR: builtApp() });
    const chunk = await a.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(chunk.headers["cache-control"]).toContain("immutable");
    // `no-cache` allows storing but demands revalidation. The page names the chunks, so a stale
    // copy could ask for ones that are gone.
    expect((await a.inject({ method: "GET", url: "/" })).headers["cache-control"]).toBe("no-cache");
  });

  it("serves no source map, even one left in the folder by a debug build", async () => {
    const dir = builtApp();
    // The word "version" is what the body checks below look for, so a map that got through would
    // be noticed.
    writeFileSync(join(dir, "assets", "index-abc123.js.map"), '{"version":3,"sources":["src/main.tsx"]}');
    writeFileSync(join(dir, "sw.js.map"), '{"version":3}');
    const a = await app({ STATIC_DIR: dir });
    expect((await a.inject({ method: "GET", url: "/assets/index-abc123.js" })).statusCode).toBe(200);
    // `%2E` decodes to a dot, so the third address names the same map as the first. The upper-case
    // one must be refused as a map too, not answered with the page as a client path would be.
    for (const url of [
      "/assets/index-abc123.js.map",
      "/sw.js.map",
      "/assets/index-abc123.js%2Emap",
      "/SW.JS.MAP",
    ]) {
      for (const method of ["GET", "HEAD"] as const) {
        const r = await a.inject({ method, url });
        expect(r.statusCode, `${method} ${url}`).toBe(404);
        expect(r.body, `${method} ${url}`).not.toContain("version");
      }
    }
    expect((await a.inject({ method: "GET", url: "/sw.js.map" })).body).toBe("Не найдено");
  });

  it("answers with a Russian 503 page while the app is not built", async () => {
    // This folder is never created, which stands for an app that has not been built.
    const a = await app({ STATIC_DIR: join(tmpdir(), "paytally-no-such-dist") });
    for (const url of ["/", "/some/path"]) {
      const r = await a.inject({ method: "GET", url });
      expect(r.statusCode).toBe(503);
      expect(r.headers["content-type"]).toContain("text/html");
      expect(r.body).toContain("Приложение ещё не собрано");
      expect(r.headers["retry-after"]).toMatch(/^\d+$/);
    }
    // The API works without the app.
    const api = await a.inject({ method: "POST", url: "/api/data.php", payload: {} });
    // The call carries no token, so a 401 shows that it reached the API's own check and was not
    // caught by the 503 page.
    expect(api.statusCode).toBe(401);
  });
});

describe("precompressed copies", () => {
  // The repeated text is about 6 kB and compresses well; its Cyrillic letters would also expose a
  // wrong charset or a broken decompression.
  const SCRIPT = `console.log(${JSON.stringify("Расчёт зарплаты ".repeat(200))});`;
  const PAGE = `<!doctype html><title>Paytally</title>${"<!-- padding -->".repeat(100)}`;

  /** A build whose larger files have .br and .gz copies beside them, as the app's build writes them. */
  function compressedApp(): string {
    const dir = mkdtempSync(join(tmpdir(), "paytally-dist-"));
    dirs.push(dir);
    mkdirSync(join(dir, "assets"));
    const files: Record<string, string> = {
      "index.html": PAGE,
      "sw.js": SCRIPT,
      "manifest.webmanifest": JSON.stringify({ name: "Paytally", pad: "x".repeat(2000) }),
      "assets/index-Ab1_cD-9.js": SCRIPT,
      "assets/index-Ab1_cD-9.js.map": '{"version":3,"sources":["src/main.tsx"]}',
      "assets/logo.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(400)}</svg>`,
    };
    // The source map gets compressed copies like the rest, so the last test of this group has
    // something that must be withheld.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    }
    return dir;
  }

  // Undoes whatever encoding the reply declares, working on `rawPayload` because compressed bytes
  // do not survive conversion to a string. Anything other than br or gzip must mean no encoding
  // header at all, otherwise the check inside fails the calling test.
  function decoded(r: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
    const encoding = r.headers["content-encoding"];
    if (encoding === "br") return brotliDecompressSync(r.rawPayload).toString("utf8");
    if (encoding === "gzip") return gunzipSync(r.rawPayload).toString("utf8");
    expect(encoding).toBeUndefined();
    return r.rawPayload.toString("utf8");
  }

  // Brotli wins when the weights are equal, but a higher `q` for gzip turns that round. No
  // `deflate` copy exists, so asking for that alone gets the plain file, as does sending no
  // header.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip;q=1", "gzip"],
    ["gzip", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends the copy that Accept-Encoding %s allows: %s", async (accept, encoding) => {
    const a = await app({ STATIC_DIR: compressedApp() });
    const headers = accept === undefined ? {} : { "accept-encoding": accept };
    const r = await a.inject({ method: "GET", url: "/assets/index-Ab1_cD-9.js", headers });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers["content-type"]).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
    // Expected on the plain reply too: without it a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(String(r.headers["vary"])).toMatch(/accept-encoding/i);
    // 31536000 seconds is 365 days.
    expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decoded(r)).toBe(SCRIPT);
  });

  // Where the body is undefined only the headers are compared. `/history/42` is no file, so it
  // shows that the fallback page is sent from its compressed copy as well.
  it.each([
    ["/", "text/html", PAGE],
    ["/index.html", "text/html", PAGE],
    ["/history/42", "text/html", PAGE],
    ["/sw.js", "javascript", SCRIPT],
    ["/manifest.webmanifest", "application/manifest+json", undefined],
    // Under /assets/ but not named after its content: it may change under the same name.
    ["/assets/logo.svg", "image/svg+xml", undefined],
  ])("sends %s compressed and to be asked about anew", async (url, type, body) => {
    const a = await app({ STATIC_DIR: compressedApp() });
    const r = await a.inject({ method: "GET", url, headers: { "accept-encoding": "gzip, br" } });
    expect(r.statusCode).toBe(200);
    // gzip is named first in the request, yet br is sent: with equal weights the order in the
    // header does not decide.
    expect(r.headers["content-encoding"]).toBe("br");
    expect(String(r.headers["content-type"])).toContain(type);
    expect(r.headers["cache-control"]).toBe("no-cache");
    if (body !== undefined) expect(decoded(r)).toBe(body);
  });

  it("serves no source map, nor a compressed copy of one", async () => {
    const a = await app({ STATIC_DIR: compressedApp() });
    // The second address names the compressed copy itself, which a check for names ending in
    // `.map` alone would let through.
    for (const url of ["/assets/index-Ab1_cD-9.js.map", "/assets/index-Ab1_cD-9.js.map.br"]) {
      for (const accept of ["br", "gzip", "identity"]) {
        const r = await a.inject({ method: "GET", url, headers: { "accept-encoding": accept } });
        expect(r.statusCode, `${url} ${accept}`).toBe(404);
        // Decoded first, because a search through compressed bytes would miss the word even if the
        // map had been sent.
        expect(decoded(r), `${url} ${accept}`).not.toContain("version");
      }
    }
  });
});

describe("the Android app-link statement", () => {
  it("is 404 until both settings are given", async () => {
    // Only the package name is set; without a fingerprint there is no statement to give.
    const a = await app({ ANDROID_PACKAGE_NAME: "ru.paytally.app" });
    expect((await a.inject({ method: "GET", url: "/.well-known/assetlinks.json" })).statusCode).toBe(404);
  });

  it("names the package and every certificate fingerprint", async () => {
    // `FINGERPRINT` is the 32 bytes 00:01 up to 1F, and the second value differs only in starting
    // with FF. The first is given in lower case and a space follows the comma, so the reply below
    // shows that case and spacing are normalised and the order is kept.
    const a = await app({
      ANDROID_PACKAGE_NAME: "ru.paytally.app",
      ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replace(/^00/, "FF")}`,
    });
    const r = await a.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toContain("application/json");
    expect(r.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "ru.paytally.app",
          sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT.replace(/^00/, "FF")],
        },
      },
    ]);
  });
});

describe("settings", () => {
  it("has working defaults", () => {
    // An empty object stands in for the environment, so variables set on the machine running the
    // tests are not passed in.
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      bodyLimitBytes: 32 * 1024 * 1024,
      trustProxy: false,
    });
    // The default file is expected as an absolute path under the working directory, so it depends
    // on where the process is started.
    expect(parseDatabaseUrl(c.databaseUrl)).toEqual({
      dialect: "sqlite",
      file: join(process.cwd(), "data", "paytally.sqlite"),
    });
  });

  // One slash, three slashes and a bare path all lead to the same file, `:memory:` is kept as it
  // is, and a PostgreSQL URL is passed on whole.
  it.each([
    ["sqlite:/var/lib/p.sqlite", { dialect: "sqlite", file: "/var/lib/p.sqlite" }],
    ["sqlite:///var/lib/p.sqlite", { dialect: "sqlite", file: "/var/lib/p.sqlite" }],
    ["sqlite::memory:", { dialect: "sqlite", file: ":memory:" }],
    ["/var/lib/p.sqlite", { dialect: "sqlite", file: "/var/lib/p.sqlite" }],
    ["postgresql://u:p@db/pay", { dialect: "postgres", url: "postgresql://u:p@db/pay" }],
  ])("reads DATABASE_URL %s", (url, target) => {
    expect(parseDatabaseUrl(url)).toEqual(target);
  });

  // Each row holds the name the error must mention and the settings that cause it: a port with a
  // letter, one above 65535, a certificate without its key, a two-byte fingerprint, an origin
  // without a scheme and an unsupported database. The third row names the setting that is absent,
  // not the one given.
  it.each([
    ["PORT", { PORT: "80a" }],
    ["PORT", { PORT: "70000" }],
    ["TLS_KEY_FILE", { TLS_CERT_FILE: "/etc/cert.pem" }],
    ["ANDROID_CERT_SHA256", { ANDROID_PACKAGE_NAME: "ru.x", ANDROID_CERT_SHA256: "AB:CD" }],
    ["PUBLIC_ORIGIN", { PUBLIC_ORIGIN: "pay.example.ru" }],
    ["DATABASE_URL", { DATABASE_URL: "mysql://db/pay" }],
  ])("refuses a wrong %s at start", (name, env) => {
    // Loading and URL parsing run in one call, so the error may come from either step.
    expect(() => parseDatabaseUrl(loadConfig(env).databaseUrl)).toThrow(ConfigError);
    // Given a string, `toThrow` looks for it inside the message, so the wording around the
    // setting's name is free to change.
    expect(() => parseDatabaseUrl(loadConfig(env).databaseUrl)).toThrow(name);
  });

  // The value becomes a boolean, a number or an unchanged address list. `toEqual` tells 2 from
  // "2", so a number left as text would fail.
  it.each([
    ["true", true],
    ["2", 2],
    ["10.0.0.0/8,127.0.0.1", "10.0.0.0/8,127.0.0.1"],
  ])("reads TRUST_PROXY %s", (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
