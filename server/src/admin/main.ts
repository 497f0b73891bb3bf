/*
 * Turns command-line words into one campaign administration step and an exit status: 0 for done, 1
 * for a refusal, 2 when no known command was given. Settings come from the environment when the
 * module is started directly, and are passed in otherwise. Backup and restore run before the
 * shared store is opened, since they handle the database themselves. The other commands use one
 * store, prepared first and closed whatever the outcome. A SetupError is printed to standard error
 * as a refusal, while other errors go on to the caller.
 */
import { existsSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { DEFAULT_REGENCY } from "../campaign/area.ts";
import { prepareDatabase, SetupError, setRegency } from "../campaign/regency.ts";
import { dialectOf, openStore, type Store } from "../db.ts";
import { backup, restore } from "./backup.ts";
import { importVoterFile } from "./import_voters.ts";
import { Progress } from "./progress.ts";
import { importMembers, resetMember, setMemberActive } from "../campaign/members.ts";
import { importBanners, importCandidates } from "../campaign/pictures.ts";
import { readTable, type TableRow } from "../campaign/table.ts";
import { reportCsv } from "../campaign/voters.ts";
import { writeBeside } from "./files.ts";
import { slipsPdf } from "./slips.ts";
import { setTargetShare } from "../roll_match.ts";

const HELP = `Lintara admin: sets up a campaign on the server's database.

Usage: npm run admin -- <command> [options]

  regency <code>               the campaign's regency or city by its official code (7204, 7371);
                               refused once voters, supporters or members lie in another one
  import voters <file>         the official voter roll, CSV or XLSX; refused rows are listed in
                               <file>.report.csv      --replace  replaces the roll of the file's villages
  import members <file>        CSV: phone, name, role, team, desa, tps; writes activation-slips.pdf
                               next to the file for the new members (needs PUBLIC_URL)
  import candidates <file>     CSV: nomor, nama (the pair's names), profil, foto (a JPEG, PNG,
                               WebP or SVG file beside the list); replaces pairs by number
  import banners <file>        CSV: judul, deskripsi, gambar (picture file beside the list);
                               replaces banners by title
  member reset <phone>         ends its sessions, clears its password, issues a new code and slip
  member deactivate <phone>    ends its sessions at once; it can no longer sign in
  member activate <phone>      lets a deactivated member sign in again
  target <percent>             the share of a station's voters the campaign aims to recruit
                               (the coordinators' strength per station; 30 until set)
  status                       counts of members by role, voters, stations, supporters, tallies
  backup <dir>                 a consistent snapshot of the database (while the server runs) and
                               the photo files into a new folder; photos in a bucket are left to
                               the bucket's own versioning
  restore <dir>                brings a backup back (stop the servers first): the database is
                               replaced, the photo files join the photo folder

Settings (environment), as for the server: DATABASE_URL (a PostgreSQL database,
postgres://...) or else LINTARA_DB (default server/data/lintara.sqlite),
LINTARA_REGENCY (regency of a fresh database, default ${DEFAULT_REGENCY}), PUBLIC_URL (origin of
the links on activation slips), LINTARA_UPLOAD_DIR and LINTARA_S3_BUCKET (where the photos
are). A fresh database set up here is never filled with demo data.
`;

/**
 * Three levels up from the folder of this module (server/src/admin), so the default data folder
 * does not depend on where the command is started.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export interface AdminSettings {
  /** The SQLite file, or the PostgreSQL URL. */
  dbFile: string;
  /** The photo folder (default "uploads" beside a SQLite file); null when photos are in a bucket. */
  uploadDir?: string | null;
  /**
   * Handed to `prepareDatabase` before each command that uses the shared store; the `regency`
   * command takes its code from the arguments instead.
   */
  regency: string;
  /**
   * Has to be a bare origin for slips. `settingsFromEnv` strips trailing slashes, and
   * `requirePublicUrl` refuses what is still not an origin.
   */
  publicUrl: string;
  /** Draw a progress bar (a terminal); otherwise one summary line. */
  interactive: boolean;
  /**
   * Receives results and the help text; refusals bypass it and go to standard error.
   */
  out: (line: string) => void;
}

/**
 * An empty DATABASE_URL counts as unset, so the SQLite path is used. For photos a bucket wins over
 * a folder. The upload folder has three states: null for a bucket, a path when one is set, and
 * undefined when `runAdmin` must work out the default from the kind of database.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): AdminSettings {
  return {
    dbFile:
      env.DATABASE_URL ||
      resolve(env.LINTARA_DB ?? join(repoRoot, "server", "data", "lintara.sqlite")),
    uploadDir: env.LINTARA_S3_BUCKET
      ? null
      : env.LINTARA_UPLOAD_DIR
        ? resolve(env.LINTARA_UPLOAD_DIR)
        : undefined,
    regency: env.LINTARA_REGENCY ?? DEFAULT_REGENCY,
    publicUrl: (env.PUBLIC_URL ?? "").replace(/\/+$/, ""),
    interactive: Boolean(process.stderr.isTTY),
    out: (line) => console.log(line),
  };
}

/** A file named by the operator, from the folder the command was started in (npm runs
 * scripts elsewhere and says where it was started). */
export function inputPath(name: string): string {
  // The first folder that is set wins, and an absolute `name` ignores them all, as `resolve` does.
  const file = resolve(process.env.LINTARA_CWD ?? process.env.INIT_CWD ?? process.cwd(), name);
  if (!existsSync(file)) throw new SetupError(`no file ${file}`);
  return file;
}

/**
 * Accepts a scheme and host with an optional port, and nothing after them: a path, query or
 * fragment is refused. An unset PUBLIC_URL arrives as an empty string and fails too. Commands call
 * it before they change members, so a bad setting cannot leave new codes issued with no slip to
 * carry them.
 */
function requirePublicUrl(settings: AdminSettings): void {
  if (!/^https?:\/\/[^/?#]+$/.test(settings.publicUrl))
    throw new SetupError(
      "activation slips need PUBLIC_URL, the origin members open (https://lintara.example.org)",
    );
}

/** Runs one admin command; returns the exit status. */
export async function runAdmin(args: string[], settings: AdminSettings): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { replace: { type: "boolean" }, help: { type: "boolean", short: "h" } },
  });
  // `import voters roll.csv` fills all three; `target 30` puts the number in `sub`, as `backup`
  // does with its folder.
  const [command, sub, arg] = positionals;
  if (values.help || !command || command === "help") {
    settings.out(HELP);
    // Help that was asked for is a success; a bare call prints the same text but exits with 2, so
    // a script notices the missing command.
    return command || values.help ? 0 : 2;
  }
  // Handled ahead of `openStore` because a restore deletes and replaces the SQLite file, which
  // must not be held open here at that moment. It also means `prepareDatabase` does not touch the
  // database first.
  if (command === "backup" || command === "restore") {
    if (!sub) {
      console.error(`Refused: ${command} needs a folder`);
      return 1;
    }
    // Resolved without the existence check of `inputPath`, as a backup may name a folder that is
    // yet to be created.
    const dir = resolve(process.env.LINTARA_CWD ?? process.env.INIT_CWD ?? process.cwd(), sub);
    // Undefined means no setting: photos then sit in "uploads" beside the SQLite file, or under
    // server/data for PostgreSQL, whose URL has no folder. Null passes through unchanged and tells
    // backup and restore to leave photos alone.
    const uploadDir =
      settings.uploadDir === undefined
        ? join(
            dialectOf(settings.dbFile) === "sqlite"
              ? dirname(settings.dbFile)
              : join(repoRoot, "server", "data"),
            "uploads",
          )
        : settings.uploadDir;
    try {
      const place = { database: settings.dbFile, uploadDir };
      const done = command === "backup" ? await backup(place, dir) : await restore(place, dir);
      const photos =
        done.photos === "bucket" ? "photos left in the bucket" : `${done.photos} photos`;
      settings.out(
        `${command === "backup" ? "Backup written to" : "Restored from"} ${dir}: ${done.dialect} database taken ${done.takenAt}, ${photos}`,
      );
      return 0;
    } catch (error) {
      if (error instanceof SetupError) {
        console.error(`Refused: ${error.message}`);
        return 1;
      }
      throw error;
    }
  }
  const db = await openStore(settings.dbFile);
  try {
    await prepareDatabase(db, settings.regency);
    // Only `import` and `member` have subcommands, so only they add the second word to the key.
    // `target 30` becomes "target" once trimmed, while `import` alone becomes "import undefined"
    // and falls to the default case.
    switch (`${command} ${command === "import" || command === "member" ? sub : ""}`.trim()) {
      case "regency": {
        if (!sub) throw new SetupError("regency needs a code, e.g. regency 7371");
        const { area, changed } = await setRegency(db, sub);
        const count = async (sql: string) => (await db.get<{ n: number }>(sql))?.n ?? 0;
        const districts = await count("SELECT COUNT(*) AS n FROM districts");
        const villages = await count("SELECT COUNT(*) AS n FROM villages");
        settings.out(
          `${changed ? "Regency set" : "Regency kept"}: ${area.regency.code} ${area.regency.name}, ` +
            `${area.province.name}; ${districts} districts, ${villages} villages`,
        );
        return 0;
      }
      case "import voters": {
        if (!arg) throw new SetupError("import voters needs a file");
        const file = inputPath(arg);
        const progress = new Progress(settings.interactive, "voters");
        const { result, seconds, reportFile } = await importVoterFile(db, file, {
          replace: values.replace ?? false,
          progress,
        });
        settings.out(
          `Voters: ${result.added} added, ${result.kept} already there, ${result.refused.length} refused` +
            `${values.replace ? `, ${result.removed} removed` : ""}, ${result.stationsAdded} stations added ` +
            `in ${seconds.toFixed(1)} s; report ${reportFile}`,
        );
        return 0;
      }
      case "import members": {
        if (!arg) throw new SetupError("import members needs a file");
        const file = inputPath(arg);
        // Checked before any row is stored, because the import issues codes that reach the members
        // on the slips.
        requirePublicUrl(settings);
        const rows: TableRow[] = [];
        for await (const batch of readTable(file)) rows.push(...batch);
        const result = await importMembers(db, rows, { now: new Date(), issueCodes: true });
        const report = writeBeside(file, ".report.csv", reportCsv(result.refused));
        // The PDF is drawn only when there are new codes. Its name has no leading dot, so
        // `writeBeside` puts it in the input's folder, over an earlier file of that name.
        const slips = result.slips.length
          ? writeBeside(
              file,
              "activation-slips.pdf",
              await slipsPdf(result.slips, settings.publicUrl),
            )
          : "none (no new codes)";
        settings.out(
          `Members: ${result.added} added, ${result.updated} updated, ${result.refused.length} refused; ` +
            `${result.slips.length} activation slips: ${slips}; report ${report}`,
        );
        return 0;
      }
      case "import candidates":
      case "import banners": {
        if (!arg) throw new SetupError(`import ${sub} needs a file`);
        const file = inputPath(arg);
        const rows: TableRow[] = [];
        for await (const batch of readTable(file)) rows.push(...batch);
        // Both loaders take the same arguments and return the same counts; the list's folder goes
        // along so that picture names in the rows can be found.
        const load = sub === "candidates" ? importCandidates : importBanners;
        const result = await load(db, rows, dirname(file));
        const report = writeBeside(file, ".report.csv", reportCsv(result.refused));
        settings.out(
          `${sub === "candidates" ? "Candidates" : "Banners"}: ${result.added} added, ` +
            `${result.updated} replaced, ${result.refused.length} refused; report ${report}`,
        );
        return 0;
      }
      case "member reset": {
        if (!arg) throw new SetupError("member reset needs a phone");
        requirePublicUrl(settings);
        const slip = await resetMember(db, arg, new Date());
        const file = join(process.env.LINTARA_CWD ?? process.cwd(), "activation-slips.pdf");
        writeFileSync(file, await slipsPdf([slip], settings.publicUrl));
        settings.out(`Member ${slip.name} reset: sessions ended, password cleared; slip ${file}`);
        return 0;
      }
      case "member deactivate":
      case "member activate": {
        if (!arg) throw new SetupError(`member ${sub} needs a phone`);
        const active = sub === "activate";
        // `changed` is false when the member was already in the wanted state, which is reported as
        // "already" and still exits with 0.
        const changed = await setMemberActive(db, arg, active, new Date());
        settings.out(
          `Member ${active ? "activated" : "deactivated (sessions ended)"}${changed ? "" : " already"}`,
        );
        return 0;
      }
      case "target": {
        const share = Number(sub);
        // The pattern narrows what `Number` would accept: "1e1" and "0x1E" are refused, as is
        // "12.345" with its third decimal. The range test then catches what the pattern lets
        // through, such as "0" and "100.01".
        if (!sub || !/^\d{1,3}(\.\d{1,2})?$/.test(sub) || share <= 0 || share > 100)
          throw new SetupError(
            "target needs a share in percent above 0 and at most 100, e.g. target 30",
          );
        await setTargetShare(db, share);
        settings.out(`Target share: ${share} % of each station's voters`);
        return 0;
      }
      case "status":
        for (const line of await statusLines(db)) settings.out(line);
        return 0;
      default:
        settings.out(HELP);
        return 2;
    }
  } catch (error) {
    // Same mapping as for backup and restore: a refusal is an expected outcome with a short
    // message, anything else keeps its stack trace.
    if (error instanceof SetupError) {
      console.error(`Refused: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs after the returns inside the `try` as well, so each command closes the store before its
    // status reaches the caller.
    await db.close();
  }
}

async function statusLines(db: Store): Promise<string[]> {
  const counts = new Map<string, number>();
  // Table names cannot be bound as parameters; they are put into the SQL from this fixed list,
  // never from input.
  for (const table of ["voters", "tps", "supporters", "quick_counts", "candidates", "banners"])
    counts.set(table, (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
  // Runs no query: it picks the table name after FROM and looks up the count taken above, so "...
  // FROM tps" gives the entry "tps". A table absent from the list would show as 0.
  const n = (sql: string) => counts.get(/FROM (\w+)/.exec(sql)?.[1] ?? "") ?? 0;
  // COUNT of a column skips nulls, so `off` counts the rows with a deactivation time. With 10
  // members of a type and 7 password hashes, `waiting` is 10 - 7 = 3.
  const roles = await db.all<{ type: string; n: number; off: number; waiting: number }>(
    `SELECT type, COUNT(*) AS n, COUNT(deactivated_at) AS off,
       COUNT(*) - COUNT(password_hash) AS waiting FROM members GROUP BY type ORDER BY type`,
  );
  const area = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'regency'");
  return [
    `Regency: ${area?.value ?? DEFAULT_REGENCY}`,
    `Members: ${roles.map((r) => `${r.n} ${r.type} (${r.waiting} without password, ${r.off} deactivated)`).join(", ") || "none"}`,
    `Voters: ${n("SELECT COUNT(*) AS n FROM voters")}`,
    `Polling stations: ${n("SELECT COUNT(*) AS n FROM tps")}`,
    `Supporters: ${n("SELECT COUNT(*) AS n FROM supporters")}`,
    `Tallies: ${n("SELECT COUNT(*) AS n FROM quick_counts")}`,
    `Candidates: ${n("SELECT COUNT(*) AS n FROM candidates")}, banners: ${n("SELECT COUNT(*) AS n FROM banners")}`,
  ];
}

// True only when this module is the program being run, so importing `runAdmin` elsewhere starts
// nothing. Setting `exitCode` instead of calling `process.exit` lets pending output finish.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runAdmin(process.argv.slice(2), settingsFromEnv(process.env));
}
