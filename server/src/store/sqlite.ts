import { AsyncLocalStorage } from "node:async_hooks";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import { nameMatches } from "./names.ts";
import type { Store, Value } from "./store.ts";

/**
 * The store on one SQLite file (WAL). Statements run on the calling thread and are compiled
 * once per text. One connection: while a transaction is open, calls from outside it wait until
 * it ends, so no other request's statement lands inside it.
 */
export class SqliteStore implements Store {
  readonly dialect = "sqlite" as const;
  readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  private readonly inside = new AsyncLocalStorage<SqliteStore>();
  private open: Promise<void> | null = null;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = new DatabaseSync(file);
    this.db.exec(
      "PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;",
    );
    this.db.function("name_matches", { deterministic: true }, nameMatches);
  }

  private statement(sql: string): StatementSync {
    let prepared = this.statements.get(sql);
    if (!prepared) this.statements.set(sql, (prepared = this.db.prepare(sql)));
    return prepared;
  }

  /** Runs `fn` now when no transaction is open (or the caller is inside it), else once it ends. */
  private when<T>(fn: () => T): Promise<T> {
    if (this.open && this.inside.getStore() !== this) return this.open.then(() => this.when(fn));
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  all<T>(sql: string, ...params: Value[]): Promise<T[]> {
    return this.when(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, ...params: Value[]): Promise<T | undefined> {
    return this.when(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, ...params: Value[]): Promise<number> {
    return this.when(() => Number(this.statement(sql).run(...params).changes));
  }

  exec(sql: string): Promise<void> {
    return this.when(() => this.db.exec(sql));
  }

  /** This connection's count of changed rows and SQLite's data version, which moves with every
   * commit of another connection; read once no transaction is open. */
  changeStamp(): Promise<string> {
    return this.when(() => {
      const own = this.statement("SELECT total_changes() AS n").get() as { n: number };
      const other = this.statement("PRAGMA data_version").get() as { data_version: number };
      return `${own.n}:${other.data_version}`;
    });
  }

  inTransaction(): boolean {
    return this.inside.getStore() === this;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return fn();
    while (this.open) await this.open;
    let done = () => {};
    this.open = new Promise<void>((resolve) => (done = resolve));
    try {
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await this.inside.run(this, fn);
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.db.isTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
    } finally {
      this.open = null;
      done();
    }
  }

  /** Writes a consistent copy of the database to `file` while it stays in use. */
  async snapshot(file: string): Promise<void> {
    await this.when(() => this.statement("VACUUM INTO ?").run(file));
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
