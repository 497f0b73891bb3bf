/** A value bound to a statement's parameter. */
export type Value = string | number | bigint | null | Uint8Array;

export type Dialect = "sqlite" | "postgres";

/**
 * The database behind the routes. Statements are SQL text with `?` parameters (or `?1`, `?2`
 * for a value used more than once), never values in the text. Inside `transaction`, every call
 * made by the callback (however deep) runs in that transaction; other callers wait for it or
 * run beside it as the engine allows.
 */
export interface Store {
  readonly dialect: Dialect;
  all<T>(sql: string, ...params: Value[]): Promise<T[]>;
  get<T>(sql: string, ...params: Value[]): Promise<T | undefined>;
  /** Runs a statement and returns the number of rows it changed. */
  run(sql: string, ...params: Value[]): Promise<number>;
  /** Runs statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** True inside a transaction of this store. */
  inTransaction(): boolean;
  /** A text that is the same as long as no data changed: any write through this store or any
   * commit of another connection changes it. Absent where the engine has no cheap one. */
  changeStamp?(): Promise<string>;
  close(): Promise<void>;
}
