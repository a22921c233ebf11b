import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  Migrator,
  type QueryResult,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
} from "kysely";
import { migrationProvider } from "./migrations";
import { PortableSchemaPlugin, isPostgresUrl, postgresDialect } from "./postgres";
import type { Database } from "./schema";

export type Db = Kysely<Database>;

/** How many prepared statements one connection keeps, the least recently used going first. */
const statementCacheSize = 500;

/**
 * The one connection to the SQLite file. Kysely compiles the same SQL text for every run of a
 * query of the same shape; preparing it again each time costs more than running it, so prepared
 * statements are kept by their text.
 */
class CachingSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    private readonly cacheSize: number,
  ) {}

  /** The statement of `sql`, prepared on first use and kept until too many others are newer. */
  statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Moved to the end of the map: the first entry is always the least recently used.
      this.statements.delete(sql);
    } else {
      statement = this.sqlite.prepare(sql);
      if (this.statements.size >= this.cacheSize)
        this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** Runs one statement; better-sqlite3 is synchronous, so a statement is never run twice at once. */
  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return Promise.resolve(this.executeNow<R>(compiledQuery));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** Runs one statement at once; throws what it fails with. */
  executeNow<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const { sql, parameters } = compiledQuery;
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      const statement = this.statement(sql);
      if (statement.reader) return { rows: statement.all(parameters as unknown[]) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // A failure that made SQLite roll the transaction back ends it for Kysely too.
      if (inTransactionBefore && !this.sqlite.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // An iterating statement stays busy until the iteration ends: it gets its own statement.
    const statement = this.sqlite.prepare(compiledQuery.sql);
    for (const row of statement.iterate(compiledQuery.parameters as unknown[]))
      yield { rows: [row as R] };
  }
}

/**
 * Copies the write-ahead log into the database file from a thread of its own. SQLite would
 * otherwise do it within whichever commit fills the log, syncing both files to disk while every
 * request waits; here the main connection never checkpoints while the thread runs.
 *
 * A passive checkpoint never stops a writer, but under steady writes the log never gets wholly
 * copied, so SQLite never starts it over and it grows without end. So once the log passes its
 * limit, and whenever it has stopped growing (the database is idle), the thread truncates it: it
 * waits for the writer in hand, copies the rest and empties the file.
 */
const checkpointerSource = `
const { statSync } = require("node:fs");
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = " + workerData.busyTimeoutMs);
const walFile = workerData.file + "-wal";
const walSize = () => {
  try {
    return statSync(walFile).size;
  } catch {
    return 0;
  }
};
let lastSize = -1;
let sameSince = Date.now();
const timer = setInterval(() => {
  try {
    const size = walSize();
    const now = Date.now();
    if (size !== lastSize) {
      lastSize = size;
      sameSince = now;
    }
    const idle = size > 0 && now - sameSince >= workerData.idleMs;
    if (size > workerData.truncateBytes || idle) {
      db.pragma("wal_checkpoint(TRUNCATE)");
      lastSize = walSize();
      sameSince = Date.now();
    } else if (size > 0) db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    // Busy or failing now: the next round tries again, and the log only grows meanwhile.
  }
}, workerData.intervalMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** How often the checkpointing thread copies the log over. */
const checkpointIntervalMs = 200;
/** The size past which the log is truncated even while writes go on. */
const walTruncateBytes = 16 * 1024 * 1024;
/** How long the log must stay the same size (no writes) before it is truncated. */
const walIdleMs = 1000;
/** The size SQLite cuts the log back to whenever it starts it over by itself. */
const walSizeLimitBytes = 8 * 1024 * 1024;

class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(sqlite: BetterSqlite3.Database, file: string) {
    this.worker = new Worker(checkpointerSource, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve("better-sqlite3"),
        file,
        intervalMs: checkpointIntervalMs,
        truncateBytes: walTruncateBytes,
        idleMs: walIdleMs,
        // The thread gives way at once: a checkpoint that waits for the main connection's
        // reader while that connection waits for the writer lock would leave one of them
        // with "database is locked". The next round tries again.
        busyTimeoutMs: 20,
      },
    });
    this.worker.unref();
    sqlite.pragma("wal_autocheckpoint = 0");
    this.exited = new Promise((resolve) => {
      const takeOver = () => {
        // The thread is gone: the main connection checkpoints again, as SQLite does by itself.
        if (sqlite.open) sqlite.pragma("wal_autocheckpoint = 1000");
        resolve();
      };
      this.worker.once("exit", takeOver);
      this.worker.once("error", (error: Error) => {
        console.error("The database checkpointing thread stopped:", error.message);
      });
    });
  }

  /** Stops the thread, its connection closed, before the main connection closes. */
  async stop(): Promise<void> {
    this.worker.postMessage("stop");
    const timeout = setTimeout(() => void this.worker.terminate(), 2000);
    await this.exited;
    clearTimeout(timeout);
  }
}

/** Transactions that end in one commit of SQLite's, each a savepoint within it. */
class CommitGroup {
  readonly committed: Promise<void>;
  resolve!: () => void;
  reject!: (error: Error) => void;

  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Its members are told; a group without members is nobody's failure.
    this.committed.catch(() => undefined);
  }
}

/** One caller's turn on the connection, with the transaction it has open, if any. */
class Lease implements DatabaseConnection {
  released = false;
  group: CommitGroup | undefined;

  constructor(private readonly driver: CachingSqliteDriver) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(this, compiledQuery);
  }

  streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream<R>(this, compiledQuery);
  }
}

// Captured at load, so that tests faking the timers do not hold commits back.
const nextTurn = setImmediate;

/**
 * SQLite has one connection: callers take it in turn, in the order they asked, each woken alone
 * when its turn comes (not every waiter at every release).
 *
 * A commit costs far more than the statements of a small transaction, so the transactions that
 * follow one another within one turn of the event loop share one: each runs as a savepoint of a
 * transaction that commits at the end of the turn, or before any statement outside a
 * transaction. A transaction's commit resolves only once that commit is done, so a caller is
 * never told of a change that is not stored; when the shared commit fails, every transaction in
 * it fails.
 */
class CachingSqliteDriver implements Driver {
  private connection!: CachingSqliteConnection;
  private held = false;
  private readonly waiting: (() => void)[] = [];
  /** The open SQLite transaction and the transactions waiting for its commit. */
  private group: CommitGroup | undefined;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly cacheSize: number,
    private readonly checkpointer: Checkpointer | undefined,
  ) {}

  init(): Promise<void> {
    this.connection = new CachingSqliteConnection(this.sqlite, this.cacheSize);
    return Promise.resolve();
  }

  private take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  acquireConnection(): Promise<DatabaseConnection> {
    // A free connection is given without waiting for a turn of promises first.
    if (!this.held) {
      this.held = true;
      return Promise.resolve(new Lease(this));
    }
    return this.take().then(() => new Lease(this));
  }

  releaseConnection(lease: DatabaseConnection): Promise<void> {
    const own = lease as Lease;
    if (!own.released) {
      own.released = true;
      this.give();
    }
    return Promise.resolve();
  }

  run<R>(lease: Lease, compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    // A statement outside a transaction sees, and is seen, only after the shared commit.
    if (!lease.group && this.group)
      return this.commitGroup().then(() => this.runNow<R>(compiledQuery));
    try {
      return Promise.resolve(this.runNow<R>(compiledQuery));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** Runs one statement on the connection the caller holds; throws what it fails with. */
  private runNow<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const group = this.group;
    try {
      return this.connection.executeNow<R>(compiledQuery);
    } catch (error) {
      if (group && !this.sqlite.inTransaction) this.abandon(group, error);
      throw error;
    }
  }

  async *stream<R>(
    lease: Lease,
    compiledQuery: CompiledQuery,
  ): AsyncIterableIterator<QueryResult<R>> {
    if (!lease.group && this.group) await this.commitGroup();
    yield* this.connection.streamQuery<R>(compiledQuery);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (!this.group) {
      // Immediate: the writer lock is taken (waiting as long as the busy timeout allows)
      // before anything is read, so a transaction never fails half-way when it first writes.
      this.connection.executeNow(beginImmediate);
      const group = new CommitGroup();
      this.group = group;
      nextTurn(() => void this.commitInTurn(group));
    }
    this.connection.executeNow(memberBegin);
    lease.group = this.group;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = lease.group!;
    if (this.group === group && this.sqlite.inTransaction)
      this.connection.executeNow(memberRelease);
    // The connection goes to the next caller now; this one waits for the shared commit.
    lease.group = undefined;
    lease.released = true;
    this.give();
    await group.committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = lease.group;
    lease.group = undefined;
    if (!group || lease.released || this.group !== group || !this.sqlite.inTransaction) return;
    this.connection.executeNow(memberRollback);
    this.connection.executeNow(memberRelease);
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand("savepoint", name));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand("rollback to", name));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand("release", name));
  }

  /** The end of the turn: the shared commit, once the callers queued before it are done. */
  private async commitInTurn(group: CommitGroup): Promise<void> {
    await this.take();
    try {
      if (this.group === group) await this.commitGroup();
    } finally {
      this.give();
    }
  }

  /** Commits the open transaction; the caller holds the connection. */
  private async commitGroup(): Promise<void> {
    const group = this.group!;
    this.group = undefined;
    try {
      this.connection.executeNow(commitCommand);
      group.resolve();
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec("rollback");
      group.reject(error as Error);
    }
  }

  /** SQLite rolled the open transaction back: every transaction in it has failed. */
  private abandon(group: CommitGroup, error: unknown): void {
    if (this.group === group) this.group = undefined;
    group.reject(error instanceof Error ? error : new Error(String(error)));
  }

  /** Lets the work holding the connection finish (for a while at most), then closes. */
  async destroy(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const owned = await Promise.race([
      this.take().then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), closeWaitMs))),
    ]);
    clearTimeout(timer);
    if (owned && this.group) await this.commitGroup();
    else if (this.group) this.abandon(this.group, new Error("The database was closed"));
    await this.checkpointer?.stop();
    this.sqlite.close();
    // Callers still waiting are told the database is closed rather than kept waiting.
    if (owned) this.give();
  }
}

/** How long closing waits for the work holding the connection. */
const closeWaitMs = 5000;

/** The savepoint each shared transaction's member runs in. */
const memberSavepoint = "member_transaction";

// The commands of every transaction, built once.
const beginImmediate = CompiledQuery.raw("begin immediate");
const commitCommand = CompiledQuery.raw("commit");
const memberBegin = CompiledQuery.raw(`savepoint ${memberSavepoint}`);
const memberRelease = CompiledQuery.raw(`release ${memberSavepoint}`);
const memberRollback = CompiledQuery.raw(`rollback to ${memberSavepoint}`);

/** A savepoint command with its name quoted as an identifier. */
function savepointCommand(
  command: "savepoint" | "rollback to" | "release",
  name: string,
): CompiledQuery {
  return CompiledQuery.raw(`${command} "${name.replace(/"/g, '""')}"`);
}

/** Kysely's SQLite dialect (its SQL, adapter and introspection) over the caching driver. */
class CachingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly cacheSize: number,
    private readonly checkpointer: Checkpointer | undefined,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new CachingSqliteDriver(this.sqlite, this.cacheSize, this.checkpointer);
  }
}

/**
 * Opens the database and brings its schema up to date, returning the query layer: PostgreSQL
 * when `location` is a "postgres://" or "postgresql://" address, else the SQLite file there
 * (write-ahead log, foreign keys on). Everything outside this folder speaks Kysely's portable
 * builder only, so the same queries run on both. With `schemaUpTo`, the schema is brought only
 * as far as that migration, as an earlier version left it.
 */
export async function openDatabase(
  location: string,
  options: { statementCacheSize?: number; poolSize?: number; schemaUpTo?: string } = {},
): Promise<Db> {
  const postgres = isPostgresUrl(location);
  const db = postgres
    ? new Kysely<Database>({ dialect: postgresDialect(location, options) })
    : openSqlite(location, options);
  const migrator = new Migrator({
    db: postgres ? db.withPlugin(new PortableSchemaPlugin()) : db,
    provider: migrationProvider,
  });
  const { error } = await (options.schemaUpTo
    ? migrator.migrateTo(options.schemaUpTo)
    : migrator.migrateToLatest());
  if (error) {
    await db.destroy();
    // The address may carry a password: only its kind is named.
    const where = postgres ? "on the PostgreSQL server" : location;
    throw new Error(`The database ${where} could not be brought up to date`, { cause: error });
  }
  return db;
}

function openSqlite(file: string, options: { statementCacheSize?: number }): Db {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma(`journal_size_limit = ${walSizeLimitBytes}`);
  // Savepoint journals (one per transaction within a shared commit) stay in memory.
  sqlite.pragma("temp_store = MEMORY");
  const checkpointer = sqlite.memory ? undefined : new Checkpointer(sqlite, sqlite.name);
  return new Kysely<Database>({
    dialect: new CachingSqliteDialect(
      sqlite,
      options.statementCacheSize ?? statementCacheSize,
      checkpointer,
    ),
  });
}
