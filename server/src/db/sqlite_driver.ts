// SQLite through better-sqlite3, whose calls are synchronous: a statement that waits for another
// connection's lock waits on the event loop, and nothing else of the process runs meanwhile. So
// SQLite's own busy wait is kept short, and a statement that still finds the file locked gives the
// connection up, waits on a timer, and tries again until its patience is spent. Reads, the app and
// health go on in between.
import type BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";

/** The longest SQLite's own busy handler may hold the event loop in one try. */
export const BLOCKING_WAIT_MS = 25;
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_"));
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The one connection, handed out in turn. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((go) => this.waiting.push(go));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * While the file is locked, one write at a time looks whether it still is, at growing intervals;
 * the others wait for that look instead of each spending its own busy wait on the loop.
 */
class BusyGate {
  private openAt = 0;
  private pause = 0;

  /** How long a write should wait before it tries. */
  delay(now: number): number {
    return Math.max(0, this.openAt - now);
  }

  locked(now: number): void {
    this.pause = Math.min(LONGEST_PAUSE_MS, Math.max(FIRST_PAUSE_MS, this.pause * 2));
    this.openAt = now + this.pause;
  }

  free(): void {
    this.pause = 0;
    this.openAt = 0;
  }
}

class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly patienceMs: number,
    private readonly gate: BusyGate,
    /** Gives the connection up for `ms` and takes it back. */
    private readonly stepAside: (ms: number) => Promise<void>,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery;
    const deadline = Date.now() + this.patienceMs;
    for (;;) {
      const inTransactionBefore = this.sqlite.inTransaction;
      let statement: BetterSqlite3.Statement | undefined;
      try {
        statement = this.sqlite.prepare(sql);
        const writes = !statement.reader;
        if (writes && !inTransactionBefore) {
          const wait = Math.min(this.gate.delay(Date.now()), deadline - Date.now());
          if (wait > 0) {
            await this.stepAside(wait);
            continue;
          }
        }
        const result = run<R>(statement, parameters);
        if (writes && !inTransactionBefore) this.gate.free();
        return result;
      } catch (error) {
        if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
        // Within a transaction the connection cannot be given to anyone else; transactions begin
        // with the write lock taken (below), so this is rare, and the request answers 503.
        if (!isBusy(error) || inTransactionBefore) throw error;
        // Reads meet a lock far more rarely (in WAL only another connection's exclusive mode
        // or recovery holds them), but wait the same way when they do.
        const now = Date.now();
        this.gate.locked(now);
        if (now >= deadline) throw error;
        await this.stepAside(Math.min(deadline - now, this.gate.delay(now)));
      }
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming is not used with SQLite");
  }
}

function run<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

class PatientDriver implements Driver {
  private readonly turns = new Turns();
  private readonly connection: PatientConnection;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    patienceMs: number,
  ) {
    this.connection = new PatientConnection(sqlite, patienceMs, new BusyGate(), async (ms) => {
      this.turns.give();
      await sleep(ms);
      await this.turns.take();
    });
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  // The write lock is taken at the start, where waiting for it can still give the connection up;
  // a deferred transaction would meet the lock at its first write, inside the transaction.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- the driver's interface is async
  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- the driver's interface is async
  async destroy(): Promise<void> {
    this.sqlite.close();
  }
}

/**
 * Kysely's SQLite dialect with a driver that waits for another process's lock off the event
 * loop, for at most `patienceMs` per statement; then the statement fails with SQLITE_BUSY.
 */
export function patientSqlite(sqlite: BetterSqlite3.Database, patienceMs: number): Dialect {
  sqlite.pragma(`busy_timeout = ${Math.min(BLOCKING_WAIT_MS, Math.trunc(patienceMs))}`);
  return {
    createDriver: () => new PatientDriver(sqlite, patienceMs),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
  };
}
