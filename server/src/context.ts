import type { Db } from "./db.ts";

export interface Context {
  db: Db;
  uploadDir: string;
  tokenTtlMs: number;
  /** Current time; tests move it to check expiry and day boundaries. */
  now: () => Date;
}

/** Attendance days follow the regency's clock (UTC+8). */
export function localDay(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}
