import { type Db, row, rows, statement } from "./db.ts";
import type { Member } from "./members.ts";
import { SUPPORTER_SELECT, type SupporterRow, visibleTo } from "./supporters.ts";

/** Rows (changed or deleted) one changes reply carries at most. */
export const CHANGES_PAGE = 2000;
/** Deletions are kept this long; a phone whose version is older must fetch the list again. */
export const DELETIONS_KEPT_MS = 180 * 24 * 3600_000;

/**
 * Every supporter carries the version of its last write, and every deletion leaves a record
 * with its own version: one counter, moved on by every insert, update and delete of a supporter
 * (by triggers, so the admin command's and start-up's writes count too). A phone that holds the
 * list at version v asks for what is newer than v.
 */
export function changesSchema(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS supporter_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL, floor INTEGER NOT NULL);
    INSERT OR IGNORE INTO supporter_clock (id, version, floor) VALUES (1, 0, 0);
    CREATE TABLE IF NOT EXISTS supporter_deletions (
      version INTEGER PRIMARY KEY, supporter_id INTEGER NOT NULL, member_id INTEGER NOT NULL,
      tps_id INTEGER NOT NULL, deleted_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS supporter_deletions_member ON supporter_deletions(member_id, version);
    CREATE INDEX IF NOT EXISTS supporter_deletions_tps ON supporter_deletions(tps_id, version);`);
  const columns = rows<{ name: string }>(db.prepare("PRAGMA table_info(supporters)"));
  if (!columns.some((c) => c.name === "version")) {
    db.exec(`ALTER TABLE supporters ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      UPDATE supporters SET version = id;
      UPDATE supporter_clock SET version = (SELECT coalesce(max(id), 0) FROM supporters) WHERE id = 1;`);
  }
  db.exec(`CREATE INDEX IF NOT EXISTS supporters_member_version ON supporters(member_id, version);
    CREATE INDEX IF NOT EXISTS supporters_tps_version ON supporters(tps_id, version);
    CREATE TRIGGER IF NOT EXISTS supporters_version_insert AFTER INSERT ON supporters BEGIN
      UPDATE supporter_clock SET version = version + 1 WHERE id = 1;
      UPDATE supporters SET version = (SELECT version FROM supporter_clock WHERE id = 1) WHERE id = NEW.id;
    END;
    CREATE TRIGGER IF NOT EXISTS supporters_version_update AFTER UPDATE ON supporters
      WHEN NEW.version = OLD.version BEGIN
      -- A move to another station leaves that station's witness a deletion, before the row.
      UPDATE supporter_clock SET version = version + 1 WHERE id = 1 AND OLD.tps_id <> NEW.tps_id;
      INSERT INTO supporter_deletions (version, supporter_id, member_id, tps_id, deleted_at)
        SELECT version, OLD.id, OLD.member_id, OLD.tps_id, CAST(unixepoch('subsec') * 1000 AS INTEGER)
        FROM supporter_clock WHERE id = 1 AND OLD.tps_id <> NEW.tps_id;
      UPDATE supporter_clock SET version = version + 1 WHERE id = 1;
      UPDATE supporters SET version = (SELECT version FROM supporter_clock WHERE id = 1) WHERE id = NEW.id;
    END;
    CREATE TRIGGER IF NOT EXISTS supporters_version_delete AFTER DELETE ON supporters BEGIN
      UPDATE supporter_clock SET version = version + 1 WHERE id = 1;
      INSERT INTO supporter_deletions (version, supporter_id, member_id, tps_id, deleted_at)
        SELECT version, OLD.id, OLD.member_id, OLD.tps_id, CAST(unixepoch('subsec') * 1000 AS INTEGER)
        FROM supporter_clock WHERE id = 1;
    END;`);
}

interface Clock {
  version: number;
  floor: number;
}

export function supporterClock(db: Db): Clock {
  return (
    row<Clock>(statement(db, "SELECT version, floor FROM supporter_clock WHERE id = 1")) ?? {
      version: 0,
      floor: 0,
    }
  );
}

/** Forgets deletions made before `before` (ms); versions up to the newest forgotten become too
 * old to be brought up to date. */
export function pruneDeletions(db: Db, before: number): void {
  db.exec("BEGIN IMMEDIATE");
  try {
    const last = row<{ v: number | null }>(
      statement(db, "SELECT max(version) AS v FROM supporter_deletions WHERE deleted_at < ?"),
      before,
    )?.v;
    if (last != null) {
      statement(db, "DELETE FROM supporter_deletions WHERE version <= ?").run(last);
      statement(db, "UPDATE supporter_clock SET floor = max(floor, ?) WHERE id = 1").run(last);
    }
    db.exec("COMMIT");
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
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
    };

/**
 * What changed for `member` after version `since`, oldest first: at most `limit` rows and
 * deletions together, read in one transaction. Deletions apply before rows (an id the roll
 * gave back after a deletion comes as a row of a later version). Without a further page the
 * version is the clock's, else the last one the page holds.
 */
export function supporterChanges(
  db: Db,
  member: Member,
  since: number,
  limit = CHANGES_PAGE,
): Changes {
  const scope = visibleTo(member);
  db.exec("BEGIN");
  try {
    const clock = supporterClock(db);
    if (since > clock.version || (since > 0 && since < clock.floor))
      return { tooOld: true, version: clock.version };
    const changed = rows<SupporterRow & { version: number }>(
      statement(
        db,
        `${SUPPORTER_SELECT} WHERE ${scope.where} AND s.version > ? ORDER BY s.version LIMIT ?`,
      ),
      ...scope.params,
      since,
      limit + 1,
    );
    // A fresh phone holds nothing to delete.
    const gone =
      since === 0
        ? []
        : rows<{ version: number; supporter_id: number }>(
            statement(
              db,
              `SELECT s.version, s.supporter_id FROM supporter_deletions s
               WHERE ${scope.where} AND s.version > ? ORDER BY s.version LIMIT ?`,
            ),
            ...scope.params,
            since,
            limit + 1,
          );
    const versions = [...changed.map((r) => r.version), ...gone.map((d) => d.version)].sort(
      (a, b) => a - b,
    );
    const more = versions.length > limit;
    const upTo = more ? (versions[limit - 1] ?? since) : clock.version;
    return {
      tooOld: false,
      version: upTo,
      rows: changed.filter((r) => r.version <= upTo),
      deleted: gone.filter((d) => d.version <= upTo).map((d) => d.supporter_id),
      more,
    };
  } finally {
    db.exec("COMMIT");
  }
}
