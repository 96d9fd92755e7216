// The few things the location store needs from a SQLite engine. Every engine (web worker, Android
// plugin, in-memory for tests) runs the same SQL text; only the transport differs.
export type SqlValue = number | string | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlConnection {
  /** Parameterised SELECT; rows as column-name maps, in the order the engine returns them. */
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Parameterised INSERT of one row. */
  insert(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** A fixed statement without parameters or rows (schema upkeep such as an index). */
  exec(sql: string): Promise<void>;
}

export interface SqlDriver {
  /**
   * Opens the named database file in the platform's databases folder. When its schema version
   * (PRAGMA user_version) is 0 the creation statements run and the version is set, as one
   * transaction, before the open completes.
   */
  open(name: string, version: number, createStatements: readonly string[]): Promise<SqlConnection>;
}

/** opfs-sahpool lets one tab at a time hold the database; a second tab gets this. */
export class StoreBusyError extends Error {
  constructor() {
    super('Penyimpanan lokasi sedang dipakai di tab lain. Tutup tab lain lalu muat ulang.');
    this.name = 'StoreBusyError';
  }
}
