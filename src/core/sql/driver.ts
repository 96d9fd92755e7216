// The few things the location store needs from a SQLite engine. Every engine (web worker, Android
// plugin, in-memory for tests) runs the same SQL text; only the transport differs.
export type SqlValue = number | string | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * Rows by column: a column of numbers only is a Float64Array (the web engine moves it to the page
 * instead of copying it), any other column a plain list. Integers come as doubles, exact below 2^53.
 */
export interface ColumnRows {
  names: string[];
  columns: (Float64Array | SqlValue[])[];
  count: number;
}

/** One parameterised statement. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlConnection {
  /** Parameterised SELECT; rows as column-name maps, in the order the engine returns them. */
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Parameterised INSERT of one row. */
  insert(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** A parameterised statement that changes rows (INSERT, UPDATE, DELETE); how many it changed. */
  run(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** The same rows as `select`, by column. */
  selectColumns(sql: string, params: readonly SqlValue[]): Promise<ColumnRows>;
  /**
   * A changing statement, then a SELECT that sees its change, as one step of the engine (one
   * message for the web worker); the SELECT runs only when the change succeeded.
   */
  runThenSelectColumns(
    run: string,
    runParams: readonly SqlValue[],
    select: string,
    selectParams: readonly SqlValue[],
  ): Promise<{ changes: number; rows: ColumnRows }>;
  /**
   * Changing statements, in order, as one transaction: one commit for all of them (one message for
   * the web worker), and should one fail, none takes effect. How many rows they changed in all.
   */
  runAll(statements: readonly SqlStatement[]): Promise<number>;
}

export interface SqlDriver {
  /**
   * Opens the named database file in the platform's databases folder. When its schema version
   * (PRAGMA user_version) is 0 the creation statements run; when it is older than `version`, the
   * upgrade steps from it up run (`upgrades[v - 1]` takes version v to v + 1). Either way the
   * version is set in the same transaction, before the open completes. Several names may be open
   * at once; opening a name again returns a connection to the same file.
   */
  open(
    name: string,
    version: number,
    createStatements: readonly string[],
    upgrades?: readonly (readonly string[])[],
  ): Promise<SqlConnection>;
}

/**
 * The statements that bring a file at schema version `current` to `version` (ending with the new
 * version), or none when it is there already. A file newer than this app is left as it is.
 */
export function schemaSteps(
  current: number,
  version: number,
  createStatements: readonly string[],
  upgrades: readonly (readonly string[])[] = [],
): string[] {
  const target = Math.trunc(version);
  if (current >= target && current !== 0) return [];
  let steps: string[];
  if (current === 0) steps = [...createStatements];
  else {
    steps = [];
    for (let v = current; v < target; v++) {
      const step = upgrades[v - 1];
      if (!step) throw new Error(`No upgrade step from schema version ${v}`);
      steps.push(...step);
    }
  }
  // The version is a literal integer, never outside input.
  steps.push(`PRAGMA user_version = ${target}`);
  return steps;
}

/** opfs-sahpool lets one tab at a time hold the database; a second tab gets this. */
export class StoreBusyError extends Error {
  constructor() {
    super('Penyimpanan lokasi sedang dipakai di tab lain. Tutup tab lain lalu muat ulang.');
    this.name = 'StoreBusyError';
  }
}
