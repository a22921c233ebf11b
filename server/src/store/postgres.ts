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

/** Kysely's PostgreSQL dialect over a pool of `pg` connections to `url`. */
export function postgresDialect(url: string, options: PostgresOptions = {}): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: typeParsers(),
  });
  // An idle connection the server dropped is replaced on the next checkout; the error of the
  // dropped one must not end the process.
  pool.on("error", (error) => console.error("A database connection failed:", error.message));
  return new PostgresDialect({ pool });
}
