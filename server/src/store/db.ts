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

  /** The statement of `sql`, prepared once and kept while it is in use. */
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
    const { sql, parameters } = compiledQuery;
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      const statement = this.statement(sql);
      if (statement.reader)
        return Promise.resolve({ rows: statement.all(parameters as unknown[]) as R[] });
      const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
      return Promise.resolve({
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      });
    } catch (error) {
      // A failure that made SQLite roll the transaction back ends it for Kysely too.
      if (inTransactionBefore && !this.sqlite.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      return Promise.reject(error as Error);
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
 */
const checkpointerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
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

/**
 * SQLite has one connection: callers take it in turn, in the order they asked, each woken alone
 * when its turn comes (not every waiter at every release).
 */
class CachingSqliteDriver implements Driver {
  private connection: CachingSqliteConnection | undefined;
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly cacheSize: number,
    private readonly checkpointer: Checkpointer | undefined,
  ) {}

  init(): Promise<void> {
    this.connection = new CachingSqliteConnection(this.sqlite, this.cacheSize);
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.connection!;
    if (!this.held) {
      this.held = true;
      return Promise.resolve(connection);
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(connection)));
  }

  releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
    return Promise.resolve();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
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

  async destroy(): Promise<void> {
    await this.checkpointer?.stop();
    this.sqlite.close();
  }
}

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
 * Opens the SQLite database (write-ahead log, foreign keys on), brings its schema up to date and
 * returns the query layer. Everything outside this folder speaks Kysely's portable builder only.
 */
export async function openDatabase(
  file: string,
  options: { statementCacheSize?: number } = {},
): Promise<Db> {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  const checkpointer = sqlite.memory ? undefined : new Checkpointer(sqlite, sqlite.name);
  const db = new Kysely<Database>({
    dialect: new CachingSqliteDialect(
      sqlite,
      options.statementCacheSize ?? statementCacheSize,
      checkpointer,
    ),
  });
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw new Error(`The database ${file} could not be brought up to date`, { cause: error });
  }
  return db;
}
