// The code key and the limit counts, chosen from the settings and the database in use.
import { dirname, resolve } from "node:path";
import { CodeKey } from "./code_key.js";
import type { Config } from "./config.js";
import { parseDatabaseUrl, type Database } from "./db/database.js";
import { DatabaseLimits, MemoryLimits, type LimitStore } from "./limits.js";

export interface AccountServices {
  codeKey: CodeKey;
  limits: LimitStore;
  /** Wrong reset codes per address: in the database on both, so that a restart forgets none. */
  codeAttempts: LimitStore;
}

function codeKey(config: Config): CodeKey {
  if (config.codeSecret !== undefined) return CodeKey.fromSecret(config.codeSecret);
  if (config.dataDir !== undefined) return CodeKey.fromFolder(config.dataDir);
  const target = parseDatabaseUrl(config.databaseUrl);
  if (target.dialect === "sqlite") {
    // Codes in a database that dies with the process need no key that outlives it.
    return target.file === ":memory:" ? CodeKey.ephemeral() : CodeKey.fromFolder(dirname(target.file));
  }
  return CodeKey.fromFolder(resolve("data"));
}

export function accountServices(config: Config, database: Database): AccountServices {
  const stored = new DatabaseLimits(database.db, database.dialect === "postgres");
  return {
    codeKey: codeKey(config),
    // Every process of a PostgreSQL deployment must see the same counts; one SQLite process
    // keeps them in memory.
    limits: database.dialect === "postgres" ? stored : new MemoryLimits(),
    codeAttempts: stored,
  };
}
