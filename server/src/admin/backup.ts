import { spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { dialectOf, openStore, SCHEMA_VERSION } from "../db.ts";
import { SetupError } from "../campaign/regency.ts";
import { SqliteStore } from "../store/sqlite.ts";
import { INCOMING } from "../uploads.ts";

const MANIFEST = "backup.json";
const SQLITE_FILE = "lintara.sqlite";
const POSTGRES_FILE = "lintara.dump";
const PHOTOS = "uploads";

interface Manifest {
  dialect: "sqlite" | "postgres";
  schema: number;
  takenAt: string;
  /** Photo files copied beside the database ("bucket": left to the bucket's own versioning). */
  photos: number | "bucket";
}

export interface BackupPlace {
  /** SQLite file or PostgreSQL URL. */
  database: string;
  /** The local photo folder; null when the photos live in a bucket. */
  uploadDir: string | null;
}

/** A PostgreSQL tool run on `url` with its password passed in the environment, never on the
 * command line. */
function postgresTool(tool: string, args: string[], url: string): Promise<void> {
  const u = new URL(url);
  const env = { ...process.env };
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  u.password = "";
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [...args, `--dbname=${u.toString()}`], {
      env,
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (d: Buffer) => (errors += d.toString()));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve() : reject(new SetupError(`${tool} failed: ${errors.trim()}`)),
    );
  });
}

/** Folder of a PostgreSQL tool: on PATH, else the newest server's binaries. */
function toolPath(tool: string): string {
  for (const dir of (process.env.PATH ?? "").split(":"))
    if (dir && existsSync(join(dir, tool))) return join(dir, tool);
  const versions = existsSync("/usr/lib/postgresql")
    ? readdirSync("/usr/lib/postgresql").sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const path = join("/usr/lib/postgresql", v, "bin", tool);
    if (existsSync(path)) return path;
  }
  throw new SetupError(`${tool} not found (Debian: apt-get install postgresql-client)`);
}

/**
 * Writes a consistent snapshot of the database into `dir` (new or empty) while the server keeps
 * running: SQLite's `VACUUM INTO`, or `pg_dump` (one transaction's view), then the photo files
 * (those of every write the snapshot holds were kept before it). Returns what it wrote.
 */
export async function backup(place: BackupPlace, dir: string): Promise<Manifest> {
  if (existsSync(dir) && readdirSync(dir).length > 0)
    throw new SetupError(`${dir} is not empty: a backup goes into a new folder`);
  mkdirSync(dir, { recursive: true });
  const dialect = dialectOf(place.database);
  if (dialect === "postgres")
    await postgresTool(
      toolPath("pg_dump"),
      ["--format=custom", "--no-owner", `--file=${join(dir, POSTGRES_FILE)}`],
      place.database,
    );
  else {
    const store = (await openStore(place.database)) as SqliteStore;
    try {
      await store.snapshot(join(dir, SQLITE_FILE));
    } finally {
      await store.close();
    }
  }
  let photos: Manifest["photos"] = "bucket";
  if (place.uploadDir) {
    const target = join(dir, PHOTOS);
    mkdirSync(target);
    const names = existsSync(place.uploadDir)
      ? readdirSync(place.uploadDir).filter((n) => n !== INCOMING)
      : [];
    for (const name of names) cpSync(join(place.uploadDir, name), join(target, name));
    photos = names.length;
  }
  const manifest: Manifest = {
    dialect,
    schema: SCHEMA_VERSION,
    takenAt: new Date().toISOString(),
    photos,
  };
  writeFileSync(join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + "\n");
  return manifest;
}

/**
 * Brings a backup back: the database replaces the one at `place` (stop the servers first), the
 * photo files join the photo folder. A backup restores into the same kind of database.
 */
export async function restore(place: BackupPlace, dir: string): Promise<Manifest> {
  const file = join(dir, MANIFEST);
  if (!existsSync(file)) throw new SetupError(`${dir} holds no backup (no ${MANIFEST})`);
  const manifest = JSON.parse(readFileSync(file, "utf8")) as Manifest;
  const dialect = dialectOf(place.database);
  if (manifest.dialect !== dialect)
    throw new SetupError(`the backup is of a ${manifest.dialect} database, not ${dialect}`);
  if (dialect === "postgres")
    await postgresTool(
      toolPath("pg_restore"),
      ["--clean", "--if-exists", "--no-owner", "--single-transaction", join(dir, POSTGRES_FILE)],
      place.database,
    );
  else {
    for (const suffix of ["", "-wal", "-shm"]) rmSync(place.database + suffix, { force: true });
    mkdirSync(join(place.database, ".."), { recursive: true });
    cpSync(join(dir, SQLITE_FILE), place.database);
  }
  if (place.uploadDir && manifest.photos !== "bucket") {
    mkdirSync(place.uploadDir, { recursive: true });
    for (const name of readdirSync(join(dir, PHOTOS)))
      cpSync(join(dir, PHOTOS, name), join(place.uploadDir, name));
  }
  return manifest;
}
