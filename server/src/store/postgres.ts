import { AsyncLocalStorage } from "node:async_hooks";
import postgres from "postgres";
import type { Store, Value } from "./store.ts";

type Sql = postgres.Sql | postgres.TransactionSql;

/** `?` parameters as `$1`, `$2`...; `?N` as `$N`. Statements carry no `?` of their own. */
export function numbered(sql: string): string {
  let next = 0;
  return sql.replace(/\?(\d+)?/g, (_m, n: string | undefined) => `$${n ?? ++next}`);
}

/**
 * The store on a PostgreSQL database through a pool of connections. Statements are prepared
 * once per connection; 64-bit integers and numerics come back as numbers (times in ms, counts
 * and sums), as SQLite gives them.
 */
export class PostgresStore implements Store {
  readonly dialect = "postgres" as const;
  readonly sql: postgres.Sql;
  private readonly texts = new Map<string, string>();
  private readonly inside = new AsyncLocalStorage<Sql>();

  constructor(url: string, max = 10) {
    const asNumber = { serialize: (v: unknown) => String(v), parse: (v: string) => Number(v) };
    this.sql = postgres(url, {
      max,
      onnotice: () => {},
      types: {
        int8: { to: 20, from: [20], ...asNumber },
        numeric: { to: 1700, from: [1700], ...asNumber },
      },
      connection: { application_name: "lintara" },
    });
  }

  private text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) this.texts.set(sql, (text = numbered(sql)));
    return text;
  }

  private conn(): Sql {
    return this.inside.getStore() ?? this.sql;
  }

  private query<T>(sql: string, params: Value[]) {
    return this.conn().unsafe<T[]>(this.text(sql), params as never[], { prepare: true });
  }

  async all<T>(sql: string, ...params: Value[]): Promise<T[]> {
    return [...(await this.query<T>(sql, params))];
  }

  async get<T>(sql: string, ...params: Value[]): Promise<T | undefined> {
    return (await this.query<T>(sql, params))[0];
  }

  async run(sql: string, ...params: Value[]): Promise<number> {
    return (await this.query(sql, params)).count;
  }

  async exec(sql: string): Promise<void> {
    await this.conn().unsafe(sql);
  }

  inTransaction(): boolean {
    return this.inside.getStore() !== undefined;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return fn();
    return (await this.sql.begin((tx) => this.inside.run(tx, fn))) as T;
  }

  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 });
  }
}
