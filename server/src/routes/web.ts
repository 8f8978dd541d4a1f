// The built app, its fallback for client-side paths, and the Android app-link statement.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { endpointPath, endpoints, type Endpoint } from "../../../shared/wire.js";
import type { Config } from "../config.js";

const NOT_BUILT =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Paytally</title></head><body>' +
  "<h1>Приложение ещё не собрано</h1>" +
  "<p>Соберите его командой <code>npm run build -w app</code> (или запустите <code>npm start</code>) " +
  "и перезапустите сервер. API работает по адресу /api.</p></body></html>";

const API_ENDPOINTS = new Set(Object.keys(endpoints).map((n) => endpointPath(n as Endpoint)));

// Source maps would hand out the app's whole source; none is built for production, and one left in
// the folder by a debug build is not served either.
function isSourceMap(path: string): boolean {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape is no file name; judged as it stands.
  }
  // A compressed copy of one is the same source.
  return /\.map(\.(br|gz))?$/i.test(decoded);
}

// A chunk the build named after its content (name-HASH.ext), or its compressed copy; the path is
// the file sent, so a .br or .gz ending may follow.
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{6,}\.[a-z0-9]+(\.(br|gz))?$/i;

export function webRoutes(config: Config) {
  const built = existsSync(join(config.staticDir, "index.html"));

  return async (app: FastifyInstance): Promise<void> => {
    app.get("/.well-known/assetlinks.json", async (_request, reply) => {
      if (config.androidPackageName === undefined || config.androidCertSha256 === undefined) {
        return reply
          .code(404)
          .type("application/json; charset=utf-8")
          .send({ ok: false, error: "Не настроено" });
      }
      return [
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: config.androidPackageName,
            sha256_cert_fingerprints: config.androidCertSha256,
          },
        },
      ];
    });

    if (built) {
      await app.register(fastifyStatic, {
        root: config.staticDir,
        allowedPath: (path) => !isSourceMap(path),
        // The build writes .br and .gz copies beside each larger file; the one the browser accepts
        // is sent, with Vary: Accept-Encoding, and the plain file to a browser that takes neither.
        preCompressed: true,
        setHeaders(res, path) {
          // Hashed chunks never change; the page, the service worker and the manifest must be
          // looked up anew so that an update reaches the phone.
          if (HASHED_ASSET.test(path))
            void res.header("Cache-Control", "public, max-age=31536000, immutable");
          else void res.header("Cache-Control", "no-cache");
        },
      });
    } else {
      app.get("/", notBuilt);
    }

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split("?")[0] ?? "";
      if (path === "/api" || path.startsWith("/api/")) {
        if (API_ENDPOINTS.has(path)) {
          return reply
            .code(405)
            .header("Allow", "POST")
            .send({ ok: false, error: "Разрешён только метод POST" });
        }
        return reply.code(404).send({ ok: false, error: "Неизвестный адрес API" });
      }
      // A missing chunk is a file that is not there, not a client path: the page in its place
      // would be run as a script and cached as the chunk.
      if (
        (request.method !== "GET" && request.method !== "HEAD") ||
        isSourceMap(path) ||
        path.startsWith("/assets/")
      ) {
        return reply.code(404).type("text/plain; charset=utf-8").send("Не найдено");
      }
      if (!built) return notBuilt(request, reply);
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    });
  };
}

function notBuilt(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Retry-After", "60")
    .send(NOT_BUILT);
}
