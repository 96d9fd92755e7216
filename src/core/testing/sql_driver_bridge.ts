// Test builds only: lets a journey drive a SQL engine of the page directly, by plain values, so the
// same driver cases run against the browser engine as against the in-memory one.
type Value = number | string | null;
interface Connection {
  select(sql: string, params: readonly Value[]): Promise<Record<string, Value>[]>;
  insert(sql: string, params: readonly Value[]): Promise<void>;
  run(sql: string, params: readonly Value[]): Promise<number>;
}
interface Driver {
  open(name: string, version: number, createStatements: readonly string[]): Promise<Connection>;
}

export interface SqlDriverBridge {
  /** Opens through the page's driver; the number names the connection in later calls. */
  open(name: string, version: number, createStatements: readonly string[]): Promise<number>;
  select(connection: number, sql: string, params: readonly Value[]): Promise<Record<string, Value>[]>;
  insert(connection: number, sql: string, params: readonly Value[]): Promise<void>;
  run(connection: number, sql: string, params: readonly Value[]): Promise<number>;
}

export function sqlDriverBridge(load: () => Promise<Driver>): SqlDriverBridge {
  let driver: Promise<Driver> | null = null;
  const connections: Connection[] = [];
  const connection = (n: number): Connection => {
    const c = connections[n];
    if (!c) throw new Error(`No connection ${n}`);
    return c;
  };
  return {
    async open(name, version, createStatements) {
      const opened = await (await (driver ??= load())).open(name, version, createStatements);
      return connections.push(opened) - 1;
    },
    select: (n, sql, params) => connection(n).select(sql, params),
    insert: (n, sql, params) => connection(n).insert(sql, params),
    run: (n, sql, params) => connection(n).run(sql, params),
  };
}
