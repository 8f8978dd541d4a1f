// The baseline: a bare node:http server that does the least a correct data.php on SQLite must do
// (read the body, parse it to know it is JSON, store the document in WAL with synchronous=FULL,
// answer) and nothing else. Like data.php it stores the document's own text rather than serialising
// the parsed value again; knowing that the benchmark's body is exactly {"data":…}, it cuts that
// text out for free, so the baseline is if anything faster than any general server can be.
import http from "node:http";
import Database from "better-sqlite3";

const file = process.env.BARE_DB ?? "bare.sqlite";
const db = new Database(file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.exec(
  "create table if not exists documents (user_id integer primary key, data text not null, updated_at bigint)",
);
const upsert = db.prepare(
  "insert into documents (user_id, data, updated_at) values (?, ?, ?) " +
    "on conflict (user_id) do update set data = excluded.data, updated_at = excluded.updated_at",
);
const select = db.prepare<[number], { data: string }>("select data from documents where user_id = ?");

const PREFIX = '{"data":';

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    const user = Number(req.headers["x-user"] ?? 0);
    const text = Buffer.concat(chunks).toString("utf8");
    const body = JSON.parse(text) as { data?: unknown };
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    if (body.data !== undefined) {
      const own = text.startsWith(PREFIX) && text.endsWith("}") ? text.slice(PREFIX.length, -1) : undefined;
      upsert.run(user, own ?? JSON.stringify(body.data), Date.now());
      res.end('{"ok":true}');
    } else {
      res.end(`{"ok":true,"data":${select.get(user)?.data ?? "null"}}`);
    }
  });
});
server.listen(Number(process.env.PORT ?? 0), "127.0.0.1", () => {
  const a = server.address();
  console.log(`listening ${typeof a === "object" && a ? a.port : ""}`);
});
// A normal exit, so that a --cpu-prof profile gets written.
process.on("SIGTERM", () => process.exit(0));
