import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { ROLES } from "../../common/vocab.ts";

export type Db = DatabaseSync;

const SCHEMA = `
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
  phone TEXT NOT NULL UNIQUE, type TEXT NOT NULL CHECK (type IN (${ROLES.map((r) => `'${r}'`).join(",")})),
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
`;

/** Opens (creating if needed) the database file in WAL mode with the schema applied. */
export function openDb(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  db.exec(
    "PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;",
  );
  db.exec(SCHEMA);
  addColumns(db);
  return db;
}

/** Columns added after the first databases were made, and their keys. */
function addColumns(db: Db): void {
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
  if (!has("voters", "nik")) {
    // A roll generated before voters had a key can hold the same voter twice: the later go.
    db.exec(`ALTER TABLE voters ADD COLUMN nik TEXT; ALTER TABLE voters ADD COLUMN age INTEGER;
      DELETE FROM voters WHERE id NOT IN (SELECT min(id) FROM voters GROUP BY tps_id, name, sex, birth_date);
      INSERT INTO voters_fts(voters_fts) VALUES ('rebuild');`);
  }
  // Supporters recorded before the roll link are matched once at start-up (`roll_match.ts`).
  if (!has("supporters", "voter_id"))
    db.exec(`ALTER TABLE supporters ADD COLUMN voter_id INTEGER REFERENCES voters(id);
      ALTER TABLE supporters ADD COLUMN roll_status TEXT NOT NULL DEFAULT 'Belum dicek';`);
  // One voter is one supporter at most.
  db.exec(
    "CREATE UNIQUE INDEX IF NOT EXISTS supporters_voter ON supporters(voter_id) WHERE voter_id IS NOT NULL",
  );
  // A voter of the official roll is one NIK, or else one name, sex and age (or birth date) at
  // one station: imports add each once.
  db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS voters_nik ON voters(nik) WHERE nik IS NOT NULL;
    CREATE UNIQUE INDEX IF NOT EXISTS voters_key ON voters(tps_id, name, sex, coalesce(age, birth_date))
      WHERE nik IS NULL;`);
}

/** Runs `fn` inside one transaction, rolling back on any error. */
export function transaction<T>(db: Db, fn: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = fn();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}

const statements = new WeakMap<Db, Map<string, StatementSync>>();

/** The prepared statement of `sql` on `db`, compiled once: the hot paths (sign-in checks,
 * lookups) run many times a second and compiling their joins would cost more than running them. */
export function statement(db: Db, sql: string): StatementSync {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let prepared = byText.get(sql);
  if (!prepared) byText.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

/** The rows `stmt` returns for `params`, as records of the statement's columns (`T` names them). */
export function rows<T>(stmt: StatementSync, ...params: SQLInputValue[]): T[] {
  return stmt.all(...params) as T[];
}

/** The first row `stmt` returns for `params`, or undefined. */
export function row<T>(stmt: StatementSync, ...params: SQLInputValue[]): T | undefined {
  return stmt.get(...params) as T | undefined;
}
