// Test builds only: lets a journey drive a SQL engine of the page directly, by plain values, so the
// same driver cases run against the browser engine as against the in-memory one.
type Value = number | string | null;
/**
 * A column is either a Float64Array or an ordinary list; `plain` flattens both to lists and
 * records which it was.
 */
interface Columns {
  names: string[];
  columns: (Float64Array | Value[])[];
  count: number;
}
/** Columns as plain lists across the page boundary, with which of them were numbers-only arrays. */
export interface PlainColumns {
  names: string[];
  columns: Value[][];
  /**
   * Runs parallel to `columns`: a Float64Array column followed by a text column gives [true,
   * false].
   */
  numeric: boolean[];
  count: number;
}
interface Connection {
  select(sql: string, params: readonly Value[]): Promise<Record<string, Value>[]>;
  insert(sql: string, params: readonly Value[]): Promise<void>;
  run(sql: string, params: readonly Value[]): Promise<number>;
  selectColumns(sql: string, params: readonly Value[]): Promise<Columns>;
  runThenSelectColumns(
    run: string,
    runParams: readonly Value[],
    select: string,
    selectParams: readonly Value[],
  ): Promise<{ changes: number; rows: Columns }>;
  runAll(statements: readonly { sql: string; params: readonly Value[] }[]): Promise<number>;
}

/**
 * The type check looks at the original column, because after Array.from both sorts are ordinary
 * arrays and the difference is lost.
 */
const plain = ({ names, columns, count }: Columns): PlainColumns => ({
  names,
  columns: columns.map((c) => Array.from(c)),
  numeric: columns.map((c) => c instanceof Float64Array),
  count,
});
/**
 * Has no upgrades parameter, so a WebSqlDriver opened through here uses its default of no upgrade
 * steps.
 */
interface Driver {
  open(name: string, version: number, createStatements: readonly string[]): Promise<Connection>;
}

export interface SqlDriverBridge {
  /** Opens through the page's driver; the number names the connection in later calls. */
  open(name: string, version: number, createStatements: readonly string[]): Promise<number>;
  select(connection: number, sql: string, params: readonly Value[]): Promise<Record<string, Value>[]>;
  insert(connection: number, sql: string, params: readonly Value[]): Promise<void>;
  run(connection: number, sql: string, params: readonly Value[]): Promise<number>;
  selectColumns(connection: number, sql: string, params: readonly Value[]): Promise<PlainColumns>;
  runThenSelectColumns(
    connection: number,
    sql: string,
    params: readonly Value[],
    select: string,
    selectParams: readonly Value[],
  ): Promise<{ changes: number; rows: PlainColumns }>;
  runAll(connection: number, statements: { sql: string; params: Value[] }[]): Promise<number>;
}

export function sqlDriverBridge(load: () => Promise<Driver>): SqlDriverBridge {
  // Holds the promise, not the loaded driver, so openings that overlap while it loads share one
  // load.
  let driver: Promise<Driver> | null = null;
  // Only ever appended to: a connection's index is its public number, so removing an entry would
  // shift the numbers callers already hold.
  const connections: Connection[] = [];
  const connection = (n: number): Connection => {
    const c = connections[n];
    // A number that no opening returned fails here by name, before any SQL is passed on.
    if (!c) throw new Error(`No connection ${n}`);
    return c;
  };
  return {
    async open(name, version, createStatements) {
      const opened = await (await (driver ??= load())).open(name, version, createStatements);
      // push returns the new length, so the first connection gets 1 - 1 = 0. The push comes after
      // the opening resolves: a failed opening takes no number, and overlapping ones are numbered
      // in the order they finish.
      return connections.push(opened) - 1;
    },
    select: (n, sql, params) => connection(n).select(sql, params),
    insert: (n, sql, params) => connection(n).insert(sql, params),
    run: (n, sql, params) => connection(n).run(sql, params),
    selectColumns: async (n, sql, params) => plain(await connection(n).selectColumns(sql, params)),
    runThenSelectColumns: async (n, sql, params, select, selectParams) => {
      const { changes, rows } = await connection(n).runThenSelectColumns(sql, params, select, selectParams);
      // Only the rows need converting; the change count is already a plain number.
      return { changes, rows: plain(rows) };
    },
    runAll: (n, statements) => connection(n).runAll(statements),
  };
}
