import type { Store } from "./db.ts";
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
  private tries = 0;
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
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
  async count(
    phone: string,
    address: string,
    now: number,
    device: string | null = null,
  ): Promise<void> {
    const store = this.store;
    // Now and then, the keys whose window and lock are over go (strangers' addresses add up).
    if (++this.tries % 256 === 0)
      await store.run(
        "DELETE FROM login_tries WHERE locked_until <= ?1 AND window_start <= ?1 - ?2",
        now,
        WINDOW_MS,
      );
    const keys = this.keys(phone, address, device);
    const lockedUntil = await store.transaction(async () => {
      // Instances count the same keys one after the other (SQLite's write lock does it there).
      if (store.dialect === "postgres")
        for (const key of keys.map(([, k]) => k).sort())
          await store.get("SELECT pg_advisory_xact_lock(hashtext(?))", key);
      const counted = [];
      for (const [kind, key] of keys)
        counted.push({
          kind,
          key,
          tries: await store.get<{ count: number; window_start: number; locked_until: number }>(
            "SELECT count, window_start, locked_until FROM login_tries WHERE key = ?",
            key,
          ),
        });
      const until = Math.max(...counted.map((c) => c.tries?.locked_until ?? 0));
      if (until > now) return until;
      for (const { kind, key, tries } of counted) {
        const fresh = !tries || tries.window_start + WINDOW_MS <= now || tries.locked_until !== 0;
        const count = fresh ? 1 : tries.count + 1;
        const start = fresh ? now : tries.window_start;
        await store.run(
          `INSERT INTO login_tries (key, count, window_start, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
           locked_until = excluded.locked_until`,
          key,
          count,
          start,
          count >= LIMITS[kind] ? now + LOCK_MS : 0,
        );
      }
      return 0;
    });
    if (lockedUntil > now) {
      const minutes = Math.ceil((lockedUntil - now) / 60_000);
      throw new ApiError(429, `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit`);
    }
  }

  /** A right password or code clears the tries of its phone from that address and takes its
   * own try back from the phone's and the address's counts: only failures add up there. */
  async succeed(phone: string, address: string, device: string | null = null): Promise<void> {
    const [pair, ...shared] = this.keys(phone, address, device);
    if (pair) await this.store.run("DELETE FROM login_tries WHERE key = ?", pair[1]);
    for (const [kind, key] of shared)
      await this.store.run(
        `UPDATE login_tries SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END,
         locked_until = CASE WHEN count - 1 < ? THEN 0 ELSE locked_until END WHERE key = ?`,
        LIMITS[kind],
        key,
      );
  }
}
