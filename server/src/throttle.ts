import { type Db, row } from "./db.ts";
import { ApiError } from "./http.ts";

/** Tries allowed per window before the key is locked, per kind of key. */
export const LIMITS = {
  /** one phone from one address */
  pair: 5,
  /** one phone from all addresses together */
  phone: 20,
  /** one address, all phones together */
  address: 30,
  /** one phone from a browser in which it signed in before (its device cookie) */
  device: 5,
} as const;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

type Kind = keyof typeof LIMITS;

/**
 * Guesses at a phone's password or activation code, counted in the database before the slow
 * check runs, so parallel guesses are counted as they arrive and a restart keeps the locks.
 * Keys: the phone from one address (5 tries), the phone from all addresses (20), and the address
 * over all phones (30). A stranger at one address thus locks only its own pair with the phone;
 * the member at another address still gets in. A browser in which the phone signed in before
 * (a genuine device cookie for it) counts on its own key (5) instead, so strangers at any number
 * of addresses never lock it.
 */
export class LoginThrottle {
  private readonly read;
  private readonly write;
  private readonly forget;
  private readonly undo;
  private readonly purge;
  private tries = 0;
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    db.exec(`CREATE TABLE IF NOT EXISTS login_tries (
      key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL,
      locked_until INTEGER NOT NULL)`);
    this.read = db.prepare(
      "SELECT count, window_start, locked_until FROM login_tries WHERE key = ?",
    );
    this.write = db.prepare(
      `INSERT INTO login_tries (key, count, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
    );
    this.forget = db.prepare("DELETE FROM login_tries WHERE key = ?");
    this.purge = db.prepare(
      "DELETE FROM login_tries WHERE locked_until <= ?1 AND window_start <= ?1 - ?2",
    );
    this.undo = db.prepare(
      `UPDATE login_tries SET count = MAX(count - 1, 0),
       locked_until = CASE WHEN count - 1 < ? THEN 0 ELSE locked_until END WHERE key = ?`,
    );
  }

  // A known device's tries count on their own key only: strangers' failures at the phone or
  // from the same address do not lock it.
  private keys(phone: string, address: string, device: string | null): [Kind, string][] {
    if (device) return [["device", `device:${phone}|${device}`]];
    return [
      ["pair", `pair:${phone}|${address}`],
      ["phone", `phone:${phone}`],
      ["address", `address:${address}`],
    ];
  }

  /** Counts one try, or refuses it with 429 when any of its keys is locked. `device` is the id
   * of the request's device cookie signed for this phone, if it has one. */
  count(phone: string, address: string, now: number, device: string | null = null): void {
    // Now and then, the keys whose window and lock are over go (strangers' addresses add up).
    if (++this.tries % 256 === 0) this.purge.run(now, WINDOW_MS);
    const keys = this.keys(phone, address, device);
    this.db.exec("BEGIN IMMEDIATE");
    try {
      const counted = keys.map(([kind, key]) => ({
        kind,
        key,
        tries: row<{ count: number; window_start: number; locked_until: number }>(this.read, key),
      }));
      const lockedUntil = Math.max(...counted.map((c) => c.tries?.locked_until ?? 0));
      if (lockedUntil > now) {
        this.db.exec("COMMIT");
        const minutes = Math.ceil((lockedUntil - now) / 60_000);
        throw new ApiError(429, `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit`);
      }
      for (const { kind, key, tries } of counted) {
        const fresh = !tries || tries.window_start + WINDOW_MS <= now || tries.locked_until !== 0;
        const count = fresh ? 1 : tries.count + 1;
        const start = fresh ? now : tries.window_start;
        this.write.run(key, count, start, count >= LIMITS[kind] ? now + LOCK_MS : 0);
      }
      this.db.exec("COMMIT");
    } catch (error) {
      if (this.db.isTransaction) this.db.exec("ROLLBACK");
      throw error;
    }
  }

  /** A right password or code clears the tries of its phone from that address and takes its
   * own try back from the phone's and the address's counts: only failures add up there. */
  succeed(phone: string, address: string, device: string | null = null): void {
    const [pair, ...shared] = this.keys(phone, address, device);
    if (pair) this.forget.run(pair[1]);
    for (const [kind, key] of shared) this.undo.run(LIMITS[kind], key);
  }
}
