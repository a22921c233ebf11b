import pg from "pg";
import {
  type ColumnDefinitionNode,
  DataTypeNode,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from "kysely";
import type { Db } from "./db";

/** Whether a database location names a PostgreSQL server rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** Whether a failed statement broke a unique key or primary key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // PostgreSQL's unique_violation; SQLite's constraint failures of a unique or primary key.
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/** Whether the query layer runs on PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The values PostgreSQL gives as texts that this system reads as numbers: counts (bigint) and
 * sums. Every such value it stores fits a double exactly.
 */
function typeParsers(): pg.CustomTypesConfig {
  const { builtins } = pg.types;
  const asNumber = (text: string) => Number(text);
  return {
    getTypeParser: ((oid: number, format?: "text" | "binary") => {
      if (oid === builtins.INT8 || oid === builtins.NUMERIC) return asNumber;
      return pg.types.getTypeParser(oid, format);
    }) as pg.CustomTypesConfig["getTypeParser"],
  };
}

/**
 * The schema is written once for both databases with the schema builder. Two of its column
 * kinds mean something else on PostgreSQL: an auto-increment integer key is a serial there,
 * and "real" a single-precision float where SQLite keeps eight bytes.
 */
class PortableSchema extends OperationNodeTransformer {
  protected override transformColumnDefinition(
    node: ColumnDefinitionNode,
    queryId?: PluginTransformQueryArgs["queryId"],
  ): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node, queryId);
    const type = DataTypeNode.is(column.dataType) ? column.dataType.dataType : undefined;
    if (column.autoIncrement)
      return { ...column, autoIncrement: false, dataType: DataTypeNode.create("serial") };
    if (type === "real") return { ...column, dataType: DataTypeNode.create("double precision") };
    return column;
  }
}

/** Applied to the migrations only: the queries of the running system need no rewriting. */
export class PortableSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PortableSchema();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node, args.queryId);
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

const now = () => Date.now();

/** How long a new connection may take before the request that wanted it is answered. */
const connectTimeoutMs = 5000;

/**
 * One note per kind of connection and so many seconds at most: while the database is away,
 * every request and every retry would otherwise write the same line.
 */
const quietMs = 10_000;
const lastNoted = new Map<string, number>();
export function noteConnectionFailure(what: string, error: unknown): void {
  const at = now();
  if (at - (lastNoted.get(what) ?? -Infinity) < quietMs) return;
  lastNoted.set(what, at);
  console.error(`${what}:`, error instanceof Error ? error.message : String(error));
}

/**
 * A `pg` client that never ends the process. A client emits "error" when its connection ends
 * (the server restarts, ends the session, or the network fails), whether it is idle in a pool,
 * lent out for a query, or held open for notifications; with nobody listening, Node would throw.
 * The query that was running fails on its own; the pool drops the broken client when it comes
 * back and opens a fresh one for the next caller.
 */
export class SturdyClient extends pg.Client {
  /**
   * Whether this client was asked to end. What its connection says after that (a server that
   * ends the session before it has read the goodbye, as dropping the database does) is no loss.
   */
  closing = false;

  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on("error", (error) => {
      if (!this.closing) noteConnectionFailure("A database connection was lost", error);
    });
  }

  override end(): Promise<void>;
  override end(callback: (error: Error) => void): void;
  override end(callback?: (error: Error) => void): Promise<void> | void {
    this.closing = true;
    return callback ? super.end(callback) : super.end();
  }
}

/**
 * A pool of sturdy connections to `url`: a broken connection costs only the query that ran on
 * it, and connecting gives up after a few seconds, so that a request during an outage is
 * answered (see `isDatabaseUnavailable`) rather than kept waiting.
 */
export function connectionPool(url: string, config: Omit<pg.PoolConfig, "connectionString">) {
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: connectTimeoutMs,
    // A connection cut by the network is noticed rather than kept waiting for an answer.
    keepAlive: true,
    ...config,
    Client: SturdyClient,
  });
  // A pool that ends resolves once it asked its connections to end, before they have: one
  // whose server ends it meanwhile still reports it, which is no loss.
  pool.on("error", (error, client) => {
    if (!(client instanceof SturdyClient && client.closing))
      noteConnectionFailure("An idle database connection was lost", error);
  });
  return pool;
}

/** Kysely's PostgreSQL dialect over a pool of `pg` connections to `url`. */
export function postgresDialect(url: string, options: PostgresOptions = {}): PostgresDialect {
  const pool = connectionPool(url, { max: options.poolSize ?? 10, types: typeParsers() });
  return new PostgresDialect({ pool });
}

/** PostgreSQL's error classes of a lost or refused connection, and of a server going down. */
const unavailableStates = /^(08|57P0[1-3]|53300)/;
/** Node's codes of a connection that failed below PostgreSQL. */
const networkCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
/** What `pg` says of a connection that ended or could not be had in time. */
const lostConnection =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed/i;

/**
 * Whether a failure is the database being away for a while (a lost connection, a restart, a
 * network cut, SQLite's file busy beyond its wait) rather than a fault of the request: the
 * request may be tried again shortly.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string") {
      if (unavailableStates.test(code) || networkCodes.has(code)) return true;
      if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) return true;
    }
    if (lostConnection.test(e.message)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** The answer to a request that came while the database was away. */
export const databaseUnavailable =
  "The service cannot reach its database for a moment: try again in a few seconds";

/** Waits before the next try of a connection that failed: doubling, with jitter, up to `maxMs`. */
export class Backoff {
  private failures = 0;

  constructor(
    private readonly firstMs = 250,
    private readonly maxMs = 15_000,
  ) {}

  /** The wait before the next try, counting this failure. */
  next(): number {
    const base = Math.min(this.maxMs, this.firstMs * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 30);
    return Math.round(base * (0.5 + Math.random() / 2));
  }

  reset(): void {
    this.failures = 0;
  }
}
