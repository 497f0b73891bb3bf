import type { Store } from "./db.ts";
import type { Member } from "./members.ts";
import { SharedVersions } from "./reply_cache.ts";
import { SUPPORTER_SELECT, type SupporterRow, visibleTo } from "./supporters.ts";

/** Rows (changed or deleted) one changes reply carries at most. */
export const CHANGES_PAGE = 2000;
/** Deletions are kept this long; a phone whose version is older must fetch the list again. */
export const DELETIONS_KEPT_MS = 180 * 24 * 3600_000;

// Every supporter carries the version of its last write, and every deletion leaves a record
// with its own version: one counter, moved on by every insert, update and delete of a supporter
// (by triggers, so the admin command's and start-up's writes count too; see the schema). A phone
// that holds the list at version v asks for what is newer than v.

export interface Clock {
  version: number;
  floor: number;
}

export async function supporterClock(store: Store): Promise<Clock> {
  return (
    (await store.get<Clock>("SELECT version, floor FROM supporter_clock WHERE id = 1")) ?? {
      version: 0,
      floor: 0,
    }
  );
}

/** The clock with the shared "all" version (which station and area renames move), in one
 * read: while all three stay, every changes reply stays what it is. */
export async function changesStamp(store: Store): Promise<Clock & { shared: number }> {
  const found = await store.get<Clock & { shared: number }>(
    `SELECT c.version, c.floor,
       coalesce((SELECT v.version FROM cache_versions v WHERE v.scope = 'all'), 0) AS shared
     FROM supporter_clock c WHERE c.id = 1`,
  );
  return found ?? { version: 0, floor: 0, shared: 0 };
}

/** Forgets deletions made before `before` (ms); versions up to the newest forgotten become too
 * old to be brought up to date. */
export async function pruneDeletions(store: Store, before: number): Promise<void> {
  await store.transaction(async () => {
    const last = (
      await store.get<{ v: number | null }>(
        "SELECT max(version) AS v FROM supporter_deletions WHERE deleted_at < ?",
        before,
      )
    )?.v;
    if (last != null) {
      await store.run("DELETE FROM supporter_deletions WHERE version <= ?", last);
      await store.run(
        "UPDATE supporter_clock SET floor = CASE WHEN floor > ?1 THEN floor ELSE ?1 END WHERE id = 1",
        last,
      );
    }
  });
}

export type Changes =
  | { tooOld: true; version: number }
  | {
      tooOld: false;
      /** The version the phone holds once it applied this page. */
      version: number;
      rows: SupporterRow[];
      deleted: number[];
      more: boolean;
      /** The clock's version the page was read at. */
      clock: number;
    };

/**
 * What changed for `member` after version `since`, oldest first: at most `limit` rows and
 * deletions together, read in one transaction. Deletions apply before rows (an id the roll
 * gave back after a deletion comes as a row of a later version). Without a further page the
 * version is the clock's, else the last one the page holds.
 */
export async function supporterChanges(
  store: Store,
  member: Member,
  since: number,
  limit = CHANGES_PAGE,
  read?: Clock,
): Promise<Changes> {
  // Most phones ask again before anything was written: the clock alone answers them, without a
  // transaction (one statement reads one snapshot). `read` is the clock the caller just read.
  const now = read ?? (await supporterClock(store));
  if (since > now.version || (since > 0 && since < now.floor))
    return { tooOld: true, version: now.version };
  if (since === now.version)
    return { tooOld: false, version: since, rows: [], deleted: [], more: false, clock: since };
  const scope = visibleTo(member);
  return store.transaction(async () => {
    // One snapshot for the clock and both reads (PostgreSQL's default isolation reads each
    // statement's own).
    if (store.dialect === "postgres")
      await store.exec("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY");
    const clock = await supporterClock(store);
    if (since > clock.version || (since > 0 && since < clock.floor))
      return { tooOld: true, version: clock.version } as const;
    // The page's ids by the narrow index first (ordering whole rows of a large team to take
    // 2,000 costs tens of ms), then their rows.
    const picked = await store.all<{ id: number; version: number }>(
      `SELECT s.id, s.version FROM supporters s WHERE ${scope.where} AND s.version > ?
       ORDER BY s.version LIMIT ?`,
      ...scope.params,
      since,
      limit + 1,
    );
    // A fresh phone holds nothing to delete.
    const gone =
      since === 0
        ? []
        : await store.all<{ version: number; supporter_id: number }>(
            `SELECT s.version, s.supporter_id FROM supporter_deletions s
             WHERE ${scope.where} AND s.version > ? ORDER BY s.version LIMIT ?`,
            ...scope.params,
            since,
            limit + 1,
          );
    const versions = [...picked.map((r) => r.version), ...gone.map((d) => d.version)].sort(
      (a, b) => a - b,
    );
    const more = versions.length > limit;
    const upTo = more ? (versions[limit - 1] ?? since) : clock.version;
    // Every write takes a version of its own: a phone within a page of the clock asks for rows
    // written lately, which other phones of the team ask for too.
    const recent = clock.version - since <= limit;
    return {
      tooOld: false,
      version: upTo,
      rows: await rowsOf(
        store,
        picked.filter((r) => r.version <= upTo),
        recent,
      ),
      deleted: gone.filter((d) => d.version <= upTo).map((d) => d.supporter_id),
      more,
      clock: clock.version,
    };
  });
}

/** Rows kept by id and version, for the rows written lately. A version is never written twice,
 * so a kept row is what the database holds at that version; only the station and area names
 * it joins change otherwise, and those writes move the shared "all" version, which empties it. */
interface RowCache {
  stamp: string;
  rows: Map<string, SupporterRow>;
}
const KEPT_ROWS = 2 * CHANGES_PAGE;
const rowCaches = new WeakMap<Store, RowCache>();
/** Statement sizes the rows are read by (the list is filled up with an id no row has), so only
 * a few statement texts are ever compiled. */
const READ_SIZES = [8, 64, 512, CHANGES_PAGE + 1];

/** The rows of `picked` in its order, from the kept rows where `keep`, else from the database
 * (inside the caller's transaction); with `keep` the rows read are kept. */
async function rowsOf(
  store: Store,
  picked: { id: number; version: number }[],
  keep: boolean,
): Promise<SupporterRow[]> {
  if (!picked.length) return [];
  let cache: RowCache | undefined;
  if (keep) {
    const stamp = await new SharedVersions(store).read([]);
    cache = rowCaches.get(store);
    if (cache?.stamp !== stamp) rowCaches.set(store, (cache = { stamp, rows: new Map() }));
  }
  const found = new Map<number, SupporterRow>();
  const missing: number[] = [];
  for (const { id, version } of picked) {
    const kept = cache?.rows.get(`${id}:${version}`);
    if (kept) found.set(id, kept);
    else missing.push(id);
  }
  for (let at = 0; at < missing.length;) {
    const size = READ_SIZES.find((n) => n >= missing.length - at) ?? CHANGES_PAGE + 1;
    const ids = missing.slice(at, at + size);
    at += ids.length;
    const padded = [...ids, ...Array<number>(size - ids.length).fill(-1)];
    const rows = await store.all<SupporterRow & { version: number }>(
      `${SUPPORTER_SELECT} WHERE s.id IN (${padded.map(() => "?").join(", ")})`,
      ...padded,
    );
    for (const row of rows) {
      found.set(row.id, row);
      if (cache) {
        cache.rows.set(`${row.id}:${row.version}`, row);
        // The oldest kept goes first.
        if (cache.rows.size > KEPT_ROWS) cache.rows.delete(cache.rows.keys().next().value ?? "");
      }
    }
  }
  return picked.map((r) => found.get(r.id)).filter((r): r is SupporterRow => r !== undefined);
}
