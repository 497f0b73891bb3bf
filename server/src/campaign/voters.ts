import type { Store } from "../db.ts";
import { tpsName } from "../regions.ts";
import type { TableRow } from "./table.ts";

export interface Refusal {
  line: number;
  reason: string;
}

export interface VoterImportResult {
  added: number;
  /** Rows already in the roll (an earlier run of the same file). */
  kept: number;
  /** Voters removed from the villages of the file (`--replace`). */
  removed: number;
  stationsAdded: number;
  refused: Refusal[];
}

const MIN_AGE = 13; // married people vote before 17
const MAX_AGE = 130;

const upper = (text: string) => text.toUpperCase().replace(/\s+/g, " ").trim();

/** Whole years from `birth` (yyyy-mm-dd) to `today` (yyyy-mm-dd). */
function yearsBetween(birth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4));
  return today.slice(5) < birth.slice(5) ? years - 1 : years;
}

/** A date as yyyy-mm-dd from "yyyy-mm-dd", "dd-mm-yyyy" or "dd/mm/yyyy"; null when none. */
function isoDate(text: string): string | null {
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  const parts = m ? [m[1], m[2], m[3]] : null;
  m = parts ? null : /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(text);
  const [y, mo, d] = parts ?? (m ? [m[3], m[2], m[1]] : []);
  if (!y || !mo || !d) return null;
  const iso = `${y}-${mo.padStart(2, "0")}-${d.padStart(2, "0")}`;
  const date = new Date(`${iso}T00:00:00Z`);
  return Number.isFinite(date.getTime()) && date.toISOString().startsWith(iso) ? iso : null;
}

/** Whether `text` is exactly `length` (at least one) ASCII digits. */
function isDigits(text: string, length: number): boolean {
  if (length < 1 || text.length !== length) return false;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

const pad3 = (text: string) =>
  text.length <= 3 && isDigits(text, text.length) ? text.padStart(3, "0") : text;

/** The number of a TPS cell ("3", "003", "TPS 3"); 0 when it is none. */
function stationNumber(text: string): number {
  if (isDigits(text, text.length)) {
    let i = 0;
    while (i < text.length - 1 && text.charCodeAt(i) === 48) i++;
    return text.length - i <= 4 ? Number(text.slice(i)) : 0;
  }
  const m = /^(?:TPS\s*)?0*(\d{1,4})$/i.exec(text);
  return m ? Number(m[1]) : 0;
}

/** Runs of white space as one space, as `.replace(/\s+/g, " ")`; the text itself when it has none
 * to change. */
function oneSpaced(text: string): string {
  let previousSpace = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32) {
      if (previousSpace) return text.replace(/\s+/g, " ");
      previousSpace = true;
    } else if (c < 32 || c > 127) {
      if ((c >= 9 && c <= 13) || c > 127) return text.replace(/\s+/g, " ");
      previousSpace = false;
    } else previousSpace = false;
  }
  return text;
}

interface Columns {
  name: number[];
  district: number[];
  village: number[];
  sex: number[];
  age: number[];
  birth: number[];
  nik: number[];
  tps: number[];
  address: number[];
  rt: number[];
  rw: number[];
}

/** `cell` for columns found beforehand (-1: the header lacks it). */
function cellAt(values: TableRow["values"], at: readonly number[]): string {
  for (const i of at) {
    const value = i < 0 ? undefined : values[i];
    if (value instanceof Date) return value.toISOString().slice(0, 10);
    if (typeof value === "number") return String(value);
    if (value) {
      const text = value.trim();
      if (text) return text;
    }
  }
  return "";
}

/** `numberCell` for columns found beforehand. */
function numberAt(values: TableRow["values"], at: readonly number[]): number | null {
  for (const i of at) {
    const value = i < 0 ? undefined : values[i];
    if (typeof value === "number") return value;
    if (value !== undefined && value !== "") return null;
  }
  return null;
}

/**
 * Adds rows of an official voter roll inside the caller's transaction. Voters are keyed by NIK
 * when the row has one, else by station, name, sex and stated age (or birth date), so a second
 * run of the same roll adds nothing; polling stations are made from (village, TPS number).
 * With `replace`, the roll of each village is removed when the file first names it.
 */
export class VoterImport {
  readonly result: VoterImportResult = {
    added: 0,
    kept: 0,
    removed: 0,
    stationsAdded: 0,
    refused: [],
  };
  private readonly villagesByCode = new Map<string, { code: string; district: string }>();
  private readonly villagesByName = new Map<string, string>();
  private readonly districtsByName = new Map<string, string>();
  private readonly districtCodes = new Set<string>();
  /** Station ids by village, then TPS number. */
  private readonly stations = new Map<string, number[]>();
  private colsFor: TableRow["columns"] | null = null;
  private colsCache: Columns | null = null;
  private readonly birthByAge: string[] = [];
  private readonly replaced = new Set<string>();
  /** Line of each voter added in this run (by id from `firstId`), to name the first of a duplicate. */
  private readonly lines: number[] = [];
  /** Line of each voter held before this run that a row of this run matched. */
  private readonly keptLines = new Map<number, number>();
  private readonly store: Store;
  private readonly today: string;
  /** The first voter id of this run: new ids lie above every id held when they are given. */
  private firstId = Infinity;
  private readonly replace: boolean;

  private constructor(store: Store, options: { today: string; replace?: boolean }) {
    this.store = store;
    this.today = options.today;
    this.replace = options.replace ?? false;
  }

  /** An import into `store`, with the regency's districts, villages and stations read. */
  static async open(
    store: Store,
    options: { today: string; replace?: boolean },
  ): Promise<VoterImport> {
    const roll = new VoterImport(store, options);
    await roll.load();
    return roll;
  }

  private async load(): Promise<void> {
    const store = this.store;
    for (const d of await store.all<{ code: string; name: string }>(
      "SELECT code, name FROM districts",
    )) {
      this.districtCodes.add(d.code);
      this.districtsByName.set(upper(d.name), d.code);
    }
    for (const v of await store.all<{ code: string; name: string; district_code: string }>(
      "SELECT code, name, district_code FROM villages",
    )) {
      this.villagesByCode.set(v.code, { code: v.code, district: v.district_code });
      this.villagesByName.set(`${v.district_code}|${upper(v.name)}`, v.code);
    }
    for (const t of await store.all<{ id: number; village_code: string; number: number }>(
      "SELECT id, village_code, number FROM tps",
    )) {
      let villageStations = this.stations.get(t.village_code);
      if (!villageStations) this.stations.set(t.village_code, (villageStations = []));
      villageStations[t.number] = t.id;
    }
  }

  private refuse(line: number, reason: string): void {
    this.result.refused.push({ line, reason });
  }

  /** The column of each field for the rows' header, found once per header. */
  private cols(columns: TableRow["columns"]): Columns {
    if (columns !== this.colsFor) {
      const at = (...names: string[]) => names.map((n) => columns.get(n) ?? -1);
      this.colsFor = columns;
      this.colsCache = {
        name: at("nama"),
        district: at("kecamatan"),
        village: at("kelurahan", "desa"),
        sex: at("jenis_kelamin"),
        age: at("usia"),
        birth: at("tanggal_lahir"),
        nik: at("nik"),
        tps: at("tps"),
        address: at("alamat", "dusun"),
        rt: at("rt"),
        rw: at("rw"),
      };
    }
    return this.colsCache!;
  }

  private village(values: TableRow["values"], c: Columns): string | { refused: string } {
    const districtText = cellAt(values, c.district);
    const villageText = cellAt(values, c.village);
    let district: string | undefined;
    if (districtText) {
      district = isDigits(districtText, 6)
        ? this.districtCodes.has(districtText)
          ? districtText
          : undefined
        : this.districtsByName.get(upper(districtText));
      if (!district) return { refused: `unknown district "${districtText}"` };
    }
    if (!villageText) return { refused: "village missing" };
    if (isDigits(villageText, 10)) {
      const v = this.villagesByCode.get(villageText);
      if (!v || (district && v.district !== district))
        return { refused: `unknown village "${villageText}"` };
      return v.code;
    }
    if (!district) return { refused: "district missing for a village given by name" };
    const code = this.villagesByName.get(`${district}|${upper(villageText)}`);
    return code ?? { refused: `unknown village "${villageText}" in district "${districtText}"` };
  }

  /** The birth date taken for a stated age: the voter turns it today. */
  private birthForAge(age: number): string {
    let birth = this.birthByAge[age];
    if (birth === undefined) {
      birth = `${Number(this.today.slice(0, 4)) - age}${this.today.slice(4)}`;
      if (birth.endsWith("02-29")) birth = `${birth.slice(0, 8)}28`;
      this.birthByAge[age] = birth;
    }
    return birth;
  }

  /** Checks one row and adds it, or records why it was refused. */
  async add(row: TableRow): Promise<void> {
    const line = row.line;
    const values = row.values;
    const c = this.cols(row.columns);
    const name = oneSpaced(cellAt(values, c.name));
    if (!name) return this.refuse(line, "name missing");
    const village = this.village(values, c);
    if (typeof village !== "string") return this.refuse(line, village.refused);
    const sexCell = cellAt(values, c.sex);
    const sexText = sexCell === "L" || sexCell === "P" ? sexCell : sexCell.toUpperCase();
    const sex =
      sexText === "L" || sexText === "LAKI-LAKI"
        ? "L"
        : sexText === "P" || sexText === "PEREMPUAN"
          ? "P"
          : null;
    if (!sex) return this.refuse(line, `gender "${sexCell}" is not L or P`);
    const birthText = cellAt(values, c.birth);
    let birth: string | null;
    let age: number | null = null;
    if (birthText) {
      birth = isoDate(birthText);
      if (!birth) return this.refuse(line, `birth date "${birthText}" is not a date`);
      const years = yearsBetween(birth, this.today);
      if (years < MIN_AGE || years > MAX_AGE)
        return this.refuse(line, `impossible age: born ${birth}`);
    } else {
      const ageText = cellAt(values, c.age);
      age = ageText.length <= 3 && isDigits(ageText, ageText.length) ? Number(ageText) : NaN;
      if (!(age >= MIN_AGE && age <= MAX_AGE))
        return this.refuse(line, ageText ? `impossible age "${ageText}"` : "age missing");
      birth = this.birthForAge(age);
    }
    const nik = cellAt(values, c.nik) || null;
    // A NIK kept in a number cell is exact only as a safe integer; one saved as a number into
    // a CSV comes out in exponent form. Both have lost digits.
    const nikNumber = numberAt(values, c.nik);
    if (nikNumber !== null && !Number.isSafeInteger(nikNumber))
      return this.refuse(
        line,
        `NIK ${nik} is a number cell that cannot hold 16 exact digits; store the NIK column as text`,
      );
    if (nik !== null && !isDigits(nik, 16)) {
      if (/^\d+(\.\d+)?E\+?\d+$/i.test(nik))
        return this.refuse(
          line,
          `NIK "${nik}" was saved as a number and lost its digits; save the NIK column as text`,
        );
      return this.refuse(line, `NIK "${nik}" is not 16 digits`);
    }
    const tpsText = cellAt(values, c.tps);
    const number = stationNumber(tpsText);
    if (number < 1) return this.refuse(line, `TPS "${tpsText}" is not a station number`);

    if (this.replace && !this.replaced.has(village)) {
      this.replaced.add(village);
      this.result.removed += await this.removeVillage(village);
    }
    let villageStations = this.stations.get(village);
    if (!villageStations) this.stations.set(village, (villageStations = []));
    let tpsId = villageStations[number];
    if (tpsId === undefined) {
      const created = await this.store.get<{ id: number }>(
        "INSERT INTO tps (village_code, number, name) VALUES (?, ?, ?) RETURNING id",
        village,
        number,
        tpsName(number),
      );
      tpsId = created!.id;
      villageStations[number] = tpsId;
      this.result.stationsAdded++;
    }
    const address = oneSpaced(cellAt(values, c.address));
    const done = await this.store.get<{ id: number }>(
      `INSERT INTO voters (name, birth_date, sex, address, rt, rw, tps_id, nik, age)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      name,
      birth,
      sex,
      address,
      pad3(cellAt(values, c.rt)),
      pad3(cellAt(values, c.rw)),
      tpsId,
      nik,
      age,
    );
    if (done) {
      const id = done.id;
      if (id < this.firstId) this.firstId = id;
      this.lines[id - this.firstId] = line;
      this.result.added++;
      return;
    }
    const existing =
      nik !== null
        ? await this.store.get<{ id: number }>("SELECT id FROM voters WHERE nik = ?", nik)
        : await this.store.get<{ id: number }>(
            this.store.dialect === "postgres"
              ? `SELECT id FROM voters WHERE tps_id = ? AND name = ? AND sex = ?
                 AND coalesce(age::text, birth_date) = ? AND nik IS NULL`
              : `SELECT id FROM voters WHERE tps_id = ? AND name = ? AND sex = ?
                 AND coalesce(age, birth_date) = ? AND nik IS NULL`,
            tpsId,
            name,
            sex,
            age === null ? birth : this.store.dialect === "postgres" ? String(age) : age,
          );
    const first = existing
      ? (this.lines[existing.id - this.firstId] ?? this.keptLines.get(existing.id))
      : undefined;
    if (first !== undefined) this.refuse(line, `duplicate of line ${first}`);
    else {
      if (existing) this.keptLines.set(existing.id, line);
      this.result.kept++;
    }
  }

  /** Indexes the names of this run's voters for the search, in one statement (SQLite's
   * full-text table; PostgreSQL's trigram index follows the table by itself). */
  async finish(): Promise<VoterImportResult> {
    if (this.store.dialect === "sqlite")
      await this.store.run(
        "INSERT INTO voters_fts (rowid, name) SELECT id, name FROM voters WHERE id > ?",
        Number.isFinite(this.firstId) ? this.firstId - 1 : Number.MAX_SAFE_INTEGER,
      );
    return this.result;
  }

  private async removeVillage(village: string): Promise<number> {
    const store = this.store;
    const where = "tps_id IN (SELECT id FROM tps WHERE village_code = ?)";
    // Supporters linked to a removed voter lose the link and are unchecked again.
    await store.run(
      `UPDATE supporters SET voter_id = NULL, roll_status = 'Belum dicek' WHERE voter_id IN (SELECT id FROM voters WHERE ${where})`,
      village,
    );
    if (store.dialect === "sqlite")
      await store.run(
        `INSERT INTO voters_fts (voters_fts, rowid, name) SELECT 'delete', id, name FROM voters WHERE ${where}`,
        village,
      );
    return store.run(`DELETE FROM voters WHERE ${where}`, village);
  }
}

/** The refusals as the report file holds them: one line per refused row. */
export function reportCsv(refused: readonly Refusal[]): string {
  const quote = (text: string) => (/[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);
  return ["line,reason", ...refused.map((r) => `${r.line},${quote(r.reason)}`)].join("\n") + "\n";
}
