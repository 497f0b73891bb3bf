/*
 * Opens the database, SQLite or PostgreSQL, and brings its schema up to date before a caller gets
 * it. The form of the location picks the store, which then goes through the ordered migrations;
 * each one applied is recorded in `schema_versions`. A migration holds its change twice, as a
 * function for SQLite and as SQL text for PostgreSQL, so a change to one side usually needs its
 * counterpart on the other. Triggers made by these migrations keep the supporters' versions and
 * the roll counts, so code that writes supporters need not. The last functions read `meta` and
 * recognise broken unique keys in either database's errors.
 */
import { ROLES } from "../../common/vocab.ts";
import { PostgresStore } from "./store/postgres.ts";
import { SqliteStore } from "./store/sqlite.ts";
import type { Dialect, Store } from "./store/store.ts";

export type { Store, Value } from "./store/store.ts";

/**
 * Roles a and b would give CHECK (type IN ('a','b')). The list is fixed when the members table is
 * made: a role added to ROLES later reaches new databases only, and existing ones refuse it until
 * a migration changes their constraint. Names go in unescaped, so none may hold a single quote.
 */
const ROLE_CHECK = `CHECK (type IN (${ROLES.map((r) => `'${r}'`).join(",")}))`;

/** The tables of the first version, written so that a file made before versions were kept
 * (the same tables, some columns still missing) is brought to it in place. */
const SQLITE_TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS districts (
  code TEXT PRIMARY KEY, name TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL);
CREATE TABLE IF NOT EXISTS villages (
  code TEXT PRIMARY KEY, district_code TEXT NOT NULL REFERENCES districts(code),
  name TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL, postcode TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS villages_district ON villages(district_code);
CREATE TABLE IF NOT EXISTS tps (
  id INTEGER PRIMARY KEY, village_code TEXT NOT NULL REFERENCES villages(code),
  number INTEGER NOT NULL, name TEXT NOT NULL, UNIQUE (village_code, number));

CREATE TABLE IF NOT EXISTS teams (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY, team_id INTEGER REFERENCES teams(id),
  name TEXT NOT NULL, email TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE, type TEXT NOT NULL ${ROLE_CHECK},
  identitas TEXT NOT NULL DEFAULT '', gender TEXT NOT NULL DEFAULT '',
  village_code TEXT NOT NULL REFERENCES villages(code), tps_id INTEGER REFERENCES tps(id),
  password_hash TEXT, created_at TEXT NOT NULL, deactivated_at TEXT);
CREATE INDEX IF NOT EXISTS members_team ON members(team_id);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS tokens_member ON tokens(member_id);

CREATE TABLE IF NOT EXISTS supporters (
  id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
  tps_id INTEGER NOT NULL REFERENCES tps(id), name TEXT NOT NULL, phone TEXT NOT NULL,
  no_kk TEXT NOT NULL, nik TEXT NOT NULL UNIQUE, address TEXT NOT NULL, rt TEXT NOT NULL,
  rw TEXT NOT NULL, tempat_lahir TEXT NOT NULL, tanggal_lahir TEXT NOT NULL,
  status_perkawinan TEXT NOT NULL, jenis_kelamin TEXT NOT NULL, disabilitas INTEGER NOT NULL,
  foto_kk TEXT NOT NULL, foto_ktp TEXT NOT NULL, foto_diri TEXT NOT NULL,
  status_rekam TEXT NOT NULL, keterangan TEXT NOT NULL, warna TEXT NOT NULL, karakter TEXT NOT NULL,
  latitude TEXT NOT NULL, longitude TEXT NOT NULL, district_code TEXT NOT NULL,
  village_code TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  voter_id INTEGER REFERENCES voters(id), roll_status TEXT NOT NULL DEFAULT 'Belum dicek');
CREATE INDEX IF NOT EXISTS supporters_member ON supporters(member_id, id);
CREATE INDEX IF NOT EXISTS supporters_tps ON supporters(tps_id);

CREATE TABLE IF NOT EXISTS voters (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, birth_date TEXT NOT NULL, sex TEXT NOT NULL,
  address TEXT NOT NULL, rt TEXT NOT NULL, rw TEXT NOT NULL, tps_id INTEGER NOT NULL REFERENCES tps(id),
  nik TEXT, age INTEGER);
CREATE INDEX IF NOT EXISTS voters_tps ON voters(tps_id);
CREATE INDEX IF NOT EXISTS voters_match ON voters(tps_id, sex, birth_date);
CREATE VIRTUAL TABLE IF NOT EXISTS voters_fts USING fts5(name, content='voters', content_rowid='id');

CREATE TABLE IF NOT EXISTS attendance (
  id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id), day TEXT NOT NULL,
  check_in_time TEXT NOT NULL, check_in_latitude TEXT NOT NULL, check_in_longitude TEXT NOT NULL,
  check_out_time TEXT, check_out_latitude TEXT, check_out_longitude TEXT, notes TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (member_id, day));

CREATE TABLE IF NOT EXISTS candidates (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, profile TEXT NOT NULL, picture TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS quick_counts (
  id INTEGER PRIMARY KEY, tps_id INTEGER NOT NULL UNIQUE REFERENCES tps(id),
  member_id INTEGER NOT NULL REFERENCES members(id), votes TEXT NOT NULL,
  valid_vote_count INTEGER NOT NULL, invalid_vote_count INTEGER NOT NULL,
  additional_vote_count INTEGER NOT NULL, notes TEXT NOT NULL, photo TEXT NOT NULL,
  created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL, picture TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS live_locations (
  phone TEXT PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id), name TEXT NOT NULL,
  email TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, updated_at TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS login_tries (
  key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  member_id INTEGER NOT NULL, key TEXT NOT NULL, digest TEXT NOT NULL, status INTEGER NOT NULL,
  body TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (member_id, key));
CREATE TABLE IF NOT EXISTS activation_codes (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL);
`;

/** Columns added to files made before them, and their keys. */
function sqliteColumns(store: SqliteStore): void {
  // SQLite's ADD COLUMN has no IF NOT EXISTS, so each step first looks whether its column is
  // there. New files pass through here too: SQLITE_TABLES leaves out `picture_type` and `tries`,
  // which they get only from these steps.
  const db = store.db;
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
      (c) => c.name === column,
    );
  if (!has("members", "deactivated_at"))
    db.exec("ALTER TABLE members ADD COLUMN deactivated_at TEXT");
  // Pictures of candidates and banners: SVG text, or JPEG, PNG or WebP bytes.
  for (const table of ["candidates", "banners"])
    if (!has(table, "picture_type"))
      db.exec(`ALTER TABLE ${table} ADD COLUMN picture_type TEXT NOT NULL DEFAULT 'image/svg+xml'`);
  // `nik` and `age` are added together, so looking for one is enough. Of voters alike in station,
  // name, sex and birth date the lowest id stays: of 12 and 40, 40 goes. This must come before
  // `voters_key` is created below, which would fail on such pairs. The name index keeps no copy of
  // the names and does not follow the table by itself, hence the rebuild after the deletion.
  if (!has("voters", "nik")) {
    // A roll generated before voters had a key can hold the same voter twice: the later go.
    db.exec(`ALTER TABLE voters ADD COLUMN nik TEXT; ALTER TABLE voters ADD COLUMN age INTEGER;
      DELETE FROM voters WHERE id NOT IN (SELECT min(id) FROM voters GROUP BY tps_id, name, sex, birth_date);
      INSERT INTO voters_fts(voters_fts) VALUES ('rebuild');`);
  }
  // Existing supporters start without a linked voter and with the status that the default gives. A
  // column added with REFERENCES must default to NULL while SQLite enforces foreign keys, so
  // `voter_id` has no other default.
  if (!has("supporters", "voter_id"))
    db.exec(`ALTER TABLE supporters ADD COLUMN voter_id INTEGER REFERENCES voters(id);
      ALTER TABLE supporters ADD COLUMN roll_status TEXT NOT NULL DEFAULT 'Belum dicek';`);
  // Codes of the earlier form (six digits, tries not counted) go; this start issues new ones.
  if (!has("activation_codes", "tries"))
    db.exec(
      "DELETE FROM activation_codes; ALTER TABLE activation_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0",
    );
  // One voter is one supporter at most. A voter of the official roll is one NIK, or else one
  // name, sex and age (or birth date) at one station: imports add each once.
  db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS supporters_voter ON supporters(voter_id) WHERE voter_id IS NOT NULL;
    CREATE UNIQUE INDEX IF NOT EXISTS voters_nik ON voters(nik) WHERE nik IS NOT NULL;
    CREATE UNIQUE INDEX IF NOT EXISTS voters_key ON voters(tps_id, name, sex, coalesce(age, birth_date))
      WHERE nik IS NULL;`);
}

/**
 * BY DEFAULT lets an insert bring its own id. Such an id does not move the sequence on, so a later
 * generated one can collide with it unless the sequence is set past it.
 */
const ID = "INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY";
/**
 * Plain CREATE statements: they run once, guarded by `schema_versions`, and fail if the tables
 * exist. They already include the columns that `sqliteColumns` adds on the other side. Voters come
 * before supporters here because PostgreSQL needs a referenced table to exist, which SQLite does
 * not ask at creation. COLLATE "C" orders names by their bytes, as SQLite does by default,
 * whatever the database's locale. The names of unique constraints matter, given or generated,
 * since `breaks` compares against them.
 */
const POSTGRES_TABLES = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE districts (
  code TEXT PRIMARY KEY, name TEXT COLLATE "C" NOT NULL, lat DOUBLE PRECISION NOT NULL, lon DOUBLE PRECISION NOT NULL);
CREATE TABLE villages (
  code TEXT PRIMARY KEY, district_code TEXT NOT NULL REFERENCES districts(code),
  name TEXT COLLATE "C" NOT NULL, lat DOUBLE PRECISION NOT NULL, lon DOUBLE PRECISION NOT NULL, postcode TEXT NOT NULL);
CREATE INDEX villages_district ON villages(district_code);
CREATE TABLE tps (
  id ${ID}, village_code TEXT NOT NULL REFERENCES villages(code),
  number INTEGER NOT NULL, name TEXT COLLATE "C" NOT NULL, UNIQUE (village_code, number));

CREATE TABLE teams (id ${ID}, name TEXT COLLATE "C" NOT NULL);
CREATE TABLE members (
  id ${ID}, team_id INTEGER REFERENCES teams(id),
  name TEXT COLLATE "C" NOT NULL, email TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE, type TEXT NOT NULL ${ROLE_CHECK},
  identitas TEXT NOT NULL DEFAULT '', gender TEXT NOT NULL DEFAULT '',
  village_code TEXT NOT NULL REFERENCES villages(code), tps_id INTEGER REFERENCES tps(id),
  password_hash TEXT, created_at TEXT NOT NULL, deactivated_at TEXT);
CREATE INDEX members_team ON members(team_id);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL, expires_at BIGINT NOT NULL,
  seq BIGINT GENERATED ALWAYS AS IDENTITY);
CREATE INDEX tokens_member ON tokens(member_id);

CREATE TABLE voters (
  id ${ID}, name TEXT COLLATE "C" NOT NULL, birth_date TEXT NOT NULL, sex TEXT NOT NULL,
  address TEXT NOT NULL, rt TEXT NOT NULL, rw TEXT NOT NULL, tps_id INTEGER NOT NULL REFERENCES tps(id),
  nik TEXT, age INTEGER);
CREATE INDEX voters_tps ON voters(tps_id);
CREATE INDEX voters_match ON voters(tps_id, sex, birth_date);
CREATE INDEX voters_name ON voters USING gin (lower(name) gin_trgm_ops);
CREATE UNIQUE INDEX voters_nik ON voters(nik) WHERE nik IS NOT NULL;
CREATE UNIQUE INDEX voters_key ON voters(tps_id, name, sex, coalesce(age::text, birth_date))
  WHERE nik IS NULL;

CREATE TABLE supporters (
  id ${ID}, member_id INTEGER NOT NULL REFERENCES members(id),
  tps_id INTEGER NOT NULL REFERENCES tps(id), name TEXT COLLATE "C" NOT NULL, phone TEXT NOT NULL,
  no_kk TEXT NOT NULL, nik TEXT NOT NULL, address TEXT NOT NULL, rt TEXT NOT NULL,
  rw TEXT NOT NULL, tempat_lahir TEXT NOT NULL, tanggal_lahir TEXT NOT NULL,
  status_perkawinan TEXT NOT NULL, jenis_kelamin TEXT NOT NULL, disabilitas INTEGER NOT NULL,
  foto_kk TEXT NOT NULL, foto_ktp TEXT NOT NULL, foto_diri TEXT NOT NULL,
  status_rekam TEXT NOT NULL, keterangan TEXT NOT NULL, warna TEXT NOT NULL, karakter TEXT NOT NULL,
  latitude TEXT NOT NULL, longitude TEXT NOT NULL, district_code TEXT NOT NULL,
  village_code TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  voter_id INTEGER REFERENCES voters(id), roll_status TEXT NOT NULL DEFAULT 'Belum dicek',
  CONSTRAINT supporters_nik UNIQUE (nik));
CREATE INDEX supporters_member ON supporters(member_id, id);
CREATE INDEX supporters_tps ON supporters(tps_id);
CREATE UNIQUE INDEX supporters_voter ON supporters(voter_id) WHERE voter_id IS NOT NULL;

CREATE TABLE attendance (
  id ${ID}, member_id INTEGER NOT NULL REFERENCES members(id), day TEXT NOT NULL,
  check_in_time TEXT NOT NULL, check_in_latitude TEXT NOT NULL, check_in_longitude TEXT NOT NULL,
  check_out_time TEXT, check_out_latitude TEXT, check_out_longitude TEXT, notes TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (member_id, day));

CREATE TABLE candidates (
  id ${ID}, name TEXT COLLATE "C" NOT NULL, profile TEXT NOT NULL, picture BYTEA NOT NULL,
  picture_type TEXT NOT NULL DEFAULT 'image/svg+xml');
CREATE TABLE quick_counts (
  id ${ID}, tps_id INTEGER NOT NULL UNIQUE REFERENCES tps(id),
  member_id INTEGER NOT NULL REFERENCES members(id), votes TEXT NOT NULL,
  valid_vote_count INTEGER NOT NULL, invalid_vote_count INTEGER NOT NULL,
  additional_vote_count INTEGER NOT NULL, notes TEXT NOT NULL, photo TEXT NOT NULL,
  created_at TEXT NOT NULL);
CREATE TABLE banners (
  id ${ID}, title TEXT NOT NULL, description TEXT NOT NULL, picture BYTEA NOT NULL,
  picture_type TEXT NOT NULL DEFAULT 'image/svg+xml');
CREATE TABLE live_locations (
  phone TEXT PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id), name TEXT COLLATE "C" NOT NULL,
  email TEXT NOT NULL, latitude DOUBLE PRECISION NOT NULL, longitude DOUBLE PRECISION NOT NULL,
  updated_at TEXT NOT NULL);

CREATE TABLE login_tries (
  key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start BIGINT NOT NULL,
  locked_until BIGINT NOT NULL);
CREATE TABLE idempotency_keys (
  member_id INTEGER NOT NULL, key TEXT NOT NULL, digest TEXT NOT NULL, status INTEGER NOT NULL,
  body TEXT NOT NULL, created_at BIGINT NOT NULL, PRIMARY KEY (member_id, key));
CREATE TABLE activation_codes (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL, expires_at BIGINT NOT NULL, tries INTEGER NOT NULL DEFAULT 0);
`;

/** The supporters' change versions (see `supporter_changes.ts`): a clock, the deletions, and
 * triggers that move them on with every write. */
function sqliteChanges(store: SqliteStore): void {
  const db = store.db;
  // The CHECK keeps the clock to a single row, and OR IGNORE leaves a clock that is already
  // running as it is instead of setting it back to 0.
  db.exec(`CREATE TABLE IF NOT EXISTS supporter_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL, floor INTEGER NOT NULL);
    INSERT OR IGNORE INTO supporter_clock (id, version, floor) VALUES (1, 0, 0);
    CREATE TABLE IF NOT EXISTS supporter_deletions (
      version INTEGER PRIMARY KEY, supporter_id INTEGER NOT NULL, member_id INTEGER NOT NULL,
      tps_id INTEGER NOT NULL, deleted_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS supporter_deletions_member ON supporter_deletions(member_id, version);
    CREATE INDEX IF NOT EXISTS supporter_deletions_tps ON supporter_deletions(tps_id, version);`);
  const columns = db.prepare("PRAGMA table_info(supporters)").all() as { name: string }[];
  // Only a table without the column is numbered; doing it again would replace versions that the
  // triggers have given out.
  if (!columns.some((c) => c.name === "version")) {
    // Existing rows take their id as version, which keeps them distinct, and the clock starts at
    // the highest. With ids 3 and 8 the clock stands at 8 and the next write gets 9; an empty
    // table leaves it at 0.
    db.exec(`ALTER TABLE supporters ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      UPDATE supporters SET version = id;
      UPDATE supporter_clock SET version = (SELECT coalesce(max(id), 0) FROM supporters) WHERE id = 1;`);
  }
  // The row is stamped by a second UPDATE after the write. That UPDATE changes `version`, so the
  // WHEN condition keeps the update trigger from answering its own stamp or that of the insert
  // trigger. With the clock at 7, an ordinary edit gives the row version 8. A move from station 3
  // to 5 takes two steps: a deletion for station 3 at version 8, then the row at 9. The two need
  // separate numbers because `version` is the primary key of the deletions.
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

/**
 * The same scheme as `sqliteChanges`, but the trigger runs BEFORE the write and sets NEW.version
 * itself, so no second UPDATE is needed and a version supplied by the writer is overwritten. The
 * existing rows must be numbered before the trigger is created, or it would replace the ids with
 * clock values. A deletion takes one version and returns OLD, since returning NULL from a BEFORE
 * trigger would cancel it. A move between stations takes two, the lower for the deletion.
 */
const POSTGRES_CHANGES = `
CREATE TABLE supporter_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL, floor BIGINT NOT NULL);
INSERT INTO supporter_clock (id, version, floor) VALUES (1, 0, 0);
CREATE TABLE supporter_deletions (
  version BIGINT PRIMARY KEY, supporter_id INTEGER NOT NULL, member_id INTEGER NOT NULL,
  tps_id INTEGER NOT NULL, deleted_at BIGINT NOT NULL);
CREATE INDEX supporter_deletions_member ON supporter_deletions(member_id, version);
CREATE INDEX supporter_deletions_tps ON supporter_deletions(tps_id, version);
ALTER TABLE supporters ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
UPDATE supporters SET version = id;
UPDATE supporter_clock SET version = (SELECT coalesce(max(id), 0) FROM supporters) WHERE id = 1;
CREATE INDEX supporters_member_version ON supporters(member_id, version);
CREATE INDEX supporters_tps_version ON supporters(tps_id, version);
-- The clock's row stays locked until the writing transaction ends: versions follow the order
-- in which writes commit, so a phone never skips one.
CREATE FUNCTION supporters_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE v BIGINT;
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.tps_id <> NEW.tps_id) THEN
    -- A move to another station leaves that station's witness a deletion, before the row.
    UPDATE supporter_clock SET version = version + 1 WHERE id = 1 RETURNING version INTO v;
    INSERT INTO supporter_deletions (version, supporter_id, member_id, tps_id, deleted_at)
      VALUES (v, OLD.id, OLD.member_id, OLD.tps_id,
        CAST(extract(epoch FROM clock_timestamp()) * 1000 AS BIGINT));
    IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  END IF;
  UPDATE supporter_clock SET version = version + 1 WHERE id = 1 RETURNING version INTO v;
  NEW.version := v;
  RETURN NEW;
END $$;
CREATE TRIGGER supporters_version BEFORE INSERT OR UPDATE OR DELETE ON supporters
  FOR EACH ROW EXECUTE FUNCTION supporters_version();
`;

/** The supporters linked to a voter of the roll, per member and station, kept by the database
 * with every write (the strength per station sums a team's rows instead of counting its
 * supporters). A row at 0 stays. */
const ROLL_COUNTS = `
CREATE TABLE roll_counts (
  member_id INTEGER NOT NULL, tps_id INTEGER NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (member_id, tps_id));
INSERT INTO roll_counts (member_id, tps_id, n)
  SELECT member_id, tps_id, COUNT(*) FROM supporters WHERE voter_id IS NOT NULL
  GROUP BY member_id, tps_id;`;

/**
 * An update takes 1 from the old member and station and adds 1 to the new, each only if the
 * supporter was or is linked. Moving a linked supporter of member 4 from station 10 to 12 lowers
 * (4, 10) and raises (4, 12); linking a voter only raises. The trigger names its columns, so the
 * version stamps of `sqliteChanges`, which touch none of them, do not set it off.
 */
const SQLITE_ROLL_COUNTS = `${ROLL_COUNTS}
CREATE TRIGGER roll_counts_insert AFTER INSERT ON supporters WHEN NEW.voter_id IS NOT NULL BEGIN
  INSERT INTO roll_counts (member_id, tps_id, n) VALUES (NEW.member_id, NEW.tps_id, 1)
    ON CONFLICT (member_id, tps_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER roll_counts_update AFTER UPDATE OF voter_id, member_id, tps_id ON supporters BEGIN
  UPDATE roll_counts SET n = n - 1
    WHERE OLD.voter_id IS NOT NULL AND member_id = OLD.member_id AND tps_id = OLD.tps_id;
  INSERT INTO roll_counts (member_id, tps_id, n)
    SELECT NEW.member_id, NEW.tps_id, 1 WHERE NEW.voter_id IS NOT NULL
    ON CONFLICT (member_id, tps_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER roll_counts_delete AFTER DELETE ON supporters WHEN OLD.voter_id IS NOT NULL BEGIN
  UPDATE roll_counts SET n = n - 1 WHERE member_id = OLD.member_id AND tps_id = OLD.tps_id;
END;`;

/**
 * One function serves all three operations. The operation is tested in an outer IF, so OLD and NEW
 * are read only where the operation has them. In the upsert `n` must be written `roll_counts.n`,
 * as PostgreSQL finds the bare name ambiguous with the proposed row's. The NULL returned is
 * ignored after a row write.
 */
const POSTGRES_ROLL_COUNTS = `${ROLL_COUNTS}
CREATE FUNCTION roll_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.voter_id IS NOT NULL THEN
      UPDATE roll_counts SET n = n - 1 WHERE member_id = OLD.member_id AND tps_id = OLD.tps_id;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.voter_id IS NOT NULL THEN
      INSERT INTO roll_counts (member_id, tps_id, n) VALUES (NEW.member_id, NEW.tps_id, 1)
        ON CONFLICT (member_id, tps_id) DO UPDATE SET n = roll_counts.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER roll_counts_move AFTER INSERT OR DELETE OR UPDATE OF voter_id, member_id, tps_id
  ON supporters FOR EACH ROW EXECUTE FUNCTION roll_counts_move();
`;

/** A voter's name as the search compares it: lower case, without diacritics. The extension's
 * function named with its dictionary is taken as immutable, so that an index can hold it. */
const POSTGRES_NAME_KEY = `
CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public;
CREATE FUNCTION name_key(text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT
  AS $$ SELECT lower(public.unaccent('public.unaccent'::regdictionary, $1)) $$;
DROP INDEX voters_name;
CREATE INDEX voters_name ON voters USING gin (name_key(name) gin_trgm_ops);
`;

/**
 * One schema step in both dialects. The SQLite side is a function because it may have to look at
 * the file's columns before it decides what to run.
 */
interface Migration {
  /**
   * The key under which the step is recorded. It must be unique and stay as it is: a number
   * already recorded is skipped, and a changed one runs again.
   */
  version: number;
  sqlite: (store: SqliteStore) => Promise<void>;
  postgres: string;
}

/** Schema versions in order; a database is brought from its version to the last at start. */
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    // The tables must exist first, as `sqliteColumns` alters them and builds indexes on them.
    sqlite: async (store) => {
      store.db.exec(SQLITE_TABLES);
      sqliteColumns(store);
    },
    postgres: POSTGRES_TABLES,
  },
  {
    // Versions of what the instances keep of the lists, per team ("team:<id>") and over all
    // ("all"): a write moves them on, and every instance then builds its kept lists anew.
    version: 2,
    sqlite: async (store) =>
      store.db.exec(
        "CREATE TABLE IF NOT EXISTS cache_versions (scope TEXT PRIMARY KEY, version INTEGER NOT NULL)",
      ),
    postgres: "CREATE TABLE cache_versions (scope TEXT PRIMARY KEY, version BIGINT NOT NULL)",
  },
  { version: 3, sqlite: async (store) => sqliteChanges(store), postgres: POSTGRES_CHANGES },
  {
    version: 4,
    // Needs `voter_id` from version 1. Links that exist already are counted from the table, and
    // the triggers carry on from there.
    sqlite: async (store) => store.db.exec(SQLITE_ROLL_COUNTS),
    postgres: POSTGRES_ROLL_COUNTS,
  },
  {
    // The voter search compares names without diacritics, as SQLite's name index and
    // `name_matches` do.
    version: 5,
    // Nothing to change here, but the version is still recorded, so both databases report the same
    // number.
    sqlite: async () => {},
    postgres: POSTGRES_NAME_KEY,
  },
];

/**
 * Taken from the last entry, so new migrations go at the end with a higher number.
 */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/** Applies the versions the database lacks, each in its own transaction. Instances starting
 * together on one PostgreSQL database take turns (an advisory lock). */
export async function migrate(store: Store): Promise<number> {
  // Made before the loop because each round reads it, and harmless to repeat at every start.
  await store.exec(
    "CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
  );
  let applied = 0;
  // Later steps build on earlier ones: version 3 alters the supporters of version 1, and version 5
  // drops an index made there.
  for (const m of MIGRATIONS) {
    // If version 4 throws, the loop stops with 1 to 3 recorded, and the next start takes up at 4.
    const done = await store.transaction(async () => {
      // The lock goes by itself when the transaction ends. The number has no effect beyond being
      // the same in every instance; one with a different number would not wait.
      if (store.dialect === "postgres")
        await store.get("SELECT pg_advisory_xact_lock(?::bigint)", 7_204_001);
      // Asked only once the lock is held: an instance that had to wait then finds the version
      // recorded by the other and skips it, where an earlier look would have it create the tables
      // twice.
      if (await store.get("SELECT 1 FROM schema_versions WHERE version = ?", m.version))
        return false;
      // Testing the class instead of the dialect also gives the type that `m.sqlite` takes.
      if (store instanceof SqliteStore) await m.sqlite(store);
      else await store.exec(m.postgres);
      // Written in the same transaction as the change, so neither is kept without the other.
      await store.run(
        "INSERT INTO schema_versions (version, applied_at) VALUES (?, ?)",
        m.version,
        new Date().toISOString(),
      );
      return true;
    });
    if (done) applied++;
  }
  // The number of versions this call applied: 5 for a new database, 0 for one that is up to date.
  return applied;
}

/** Where the data lives: a PostgreSQL URL (`postgres://...`), else a SQLite file. */
export function dialectOf(location: string): Dialect {
  return /^postgres(ql)?:\/\//.test(location) ? "postgres" : "sqlite";
}

/** Opens the store at `location` and brings its schema to the current version. */
export async function openStore(location: string): Promise<Store> {
  const store =
    dialectOf(location) === "postgres" ? new PostgresStore(location) : new SqliteStore(location);
  try {
    await migrate(store);
  } catch (error) {
    // The caller gets no store when this fails and could not close it, so it is closed here before
    // the error goes on.
    await store.close();
    throw error;
  }
  // From here on the caller owns the store and has to close it.
  return store;
}

export async function isSeeded(store: Store): Promise<boolean> {
  // The entry's presence counts, not its value: even an empty text means seeded.
  return (await store.get("SELECT value FROM meta WHERE key = 'seeded'")) !== undefined;
}

/** The text of a `meta` entry. */
export async function metaValue(store: Store, key: string): Promise<string | undefined> {
  // Gives undefined when there is no such entry, which differs from an entry with empty text.
  return (await store.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", key))?.value;
}

/** Unique keys a write may break, as SQLite names them and as the PostgreSQL schema does. */
const UNIQUE_KEYS = {
  supporterNik: ["supporters.nik", "supporters_nik"],
  supporterVoter: ["supporters.voter_id", "supporters_voter"],
  stationTally: ["quick_counts.tps_id", "quick_counts_tps_id_key"],
  memberPhone: ["members.phone", "members_phone_key"],
} as const;

/** Whether `error` is the refusal of a write that broke the unique key `key`. */
export function breaks(error: unknown, key: keyof typeof UNIQUE_KEYS): boolean {
  // The two names of one key: SQLite's is table and column, PostgreSQL's is the constraint or
  // index. Renaming either in the schema needs the same change in UNIQUE_KEYS, or the refusal is
  // no longer recognised.
  const [sqlite, postgres] = UNIQUE_KEYS[key];
  const e = error as { message?: unknown; code?: unknown; constraint_name?: unknown };
  // 23505 is PostgreSQL's code for a unique violation. With it the constraint name alone decides,
  // so a clash on another key gives false.
  if (e.code === "23505") return e.constraint_name === postgres;
  // SQLite names the column only in its message, such as "UNIQUE constraint failed:
  // members.phone". An index on an expression, like `voters_key`, is reported by index name
  // instead and could not be listed in this form.
  return String(e.message ?? "").includes(`UNIQUE constraint failed: ${sqlite}`);
}
