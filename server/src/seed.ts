/*
 * Fills an empty database with regions, a voter roll, demo members, candidates, banners and some
 * supporters. The steps run in one transaction, in the order their references need: stations
 * before voters and members, members before supporters. Roll, members and pictures pass through
 * the imports used for lists from files, so their checks apply to the demo too, while regions and
 * supporters are inserted directly. People are drawn from generators with fixed seeds and
 * therefore repeat from run to run, apart from values that depend on the current date.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import { CHARACTERS, COLOURS, GENDERS, MARITAL, type Role, STATUSES } from "../../common/vocab.ts";
import type { Store } from "./db.ts";
import { buildRegions, type Regions } from "./regions.ts";
import { intBetween, pick, seededRandom } from "./random.ts";
import { hashPasswordSync } from "./passwords.ts";
import { VoterImport } from "./campaign/voters.ts";
import { columnsOf, readCsvSync, type TableRow } from "./campaign/table.ts";
import { importMembers } from "./campaign/members.ts";
import { localDay } from "./context.ts";
import { importBanners, importCandidates } from "./campaign/pictures.ts";
import { portraitPng } from "./images.ts";
import type { PhotoStore } from "./photo_store.ts";

export interface SeedOptions {
  regency: string;
  voters: number;
  /**
   * Plain text; it is hashed once and given to the accounts whose hasPassword is true.
   */
  demoPassword: string;
  photos: PhotoStore;
}

export interface DemoAccount {
  phone: string;
  name: string;
  type: Role;
  team: number | null;
  /**
   * False leaves the member as the import made it, without the demo password.
   */
  hasPassword: boolean;
}

/** The seeded members. Team 1 is the demo team; team 2 exists so that cross-team refusals can be seen. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    phone: "081200000001",
    name: "Rahmat Hidayat",
    type: "koordinator",
    team: 1,
    hasPassword: true,
  },
  { phone: "081200000002", name: "Siti Aminah", type: "anggota", team: 1, hasPassword: true },
  { phone: "081200000003", name: "Budi Santoso", type: "anggota", team: 1, hasPassword: true },
  { phone: "081200000004", name: "Dewi Lestari", type: "anggota", team: 1, hasPassword: false },
  {
    phone: "081200000011",
    name: "Andi Mappaseng",
    type: "koordinator",
    team: 2,
    hasPassword: true,
  },
  { phone: "081200000012", name: "Nurul Fadilah", type: "anggota", team: 2, hasPassword: true },
  { phone: "081200000021", name: "Yusuf Lamarauna", type: "saksi", team: null, hasPassword: true },
  { phone: "081200000022", name: "Hamzah Tahir", type: "saksi", team: null, hasPassword: true },
];

const FIRST_NAMES = [
  "Ahmad",
  "Muhammad",
  "Abdul",
  "Andi",
  "Rahmat",
  "Irwan",
  "Hasan",
  "Arif",
  "Sri",
  "Nur",
  "Siti",
  "Dewi",
  "Fitri",
  "Ratna",
  "Hasna",
  "Yusuf",
  "Ilham",
  "Fajar",
  "Rizky",
  "Wahyu",
  "Agus",
  "Budi",
  "Indah",
  "Rina",
  "Sulastri",
  "Hamzah",
  "Syamsul",
  "Kartini",
  "Marwah",
  "Jamal",
  "Rosmini",
  "Hendra",
  "Darmawati",
  "Iskandar",
  "Nurhayati",
];
const LAST_NAMES = [
  "Lamarauna",
  "Mappaseng",
  "Hidayat",
  "Saputra",
  "Pratama",
  "Lestari",
  "Rahman",
  "Hakim",
  "Sulaiman",
  "Daeng",
  "Latif",
  "Ramli",
  "Tahir",
  "Basri",
  "Kadir",
  "Usman",
  "Yunus",
  "Syarif",
  "Amir",
  "Halim",
  "Nasir",
  "Baharuddin",
];
/**
 * First names that give the sex "P"; the others give "L". A woman's name added to FIRST_NAMES has
 * to be added here as well.
 */
const FEMALE = new Set([
  "Sri",
  "Nur",
  "Siti",
  "Dewi",
  "Fitri",
  "Ratna",
  "Hasna",
  "Indah",
  "Rina",
  "Sulastri",
  "Kartini",
  "Marwah",
  "Rosmini",
  "Darmawati",
  "Nurhayati",
]);

const nowIso = () => new Date().toISOString();
/**
 * Resolved from this module's own location, so seeding does not depend on the directory the
 * process was started in.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures");

/** Fills a fresh database: regions, voter roll, members, candidates, banners and a few supporters. */
export async function seedDatabase(db: Store, options: SeedOptions): Promise<void> {
  const regions = buildRegions(options.regency);
  await db.transaction(async () => {
    // Instances starting together on one database: the first seeds it, the others wait and
    // find it seeded.
    if (db.dialect === "postgres")
      await db.get("SELECT pg_advisory_xact_lock(?::bigint)", 7_204_002);
    // Looked up after the lock, so an instance that waited sees what the first one committed. The
    // mark is written last and in the same transaction: a failure halfway leaves neither data nor
    // mark, and the next start tries again.
    if (await db.get("SELECT 1 FROM meta WHERE key = 'seeded'")) return;
    await insertRegions(db, regions);
    await insertVoters(db, regions, options.voters);
    await insertMembers(db, regions, options.demoPassword);
    await insertPictures(db);
    // The 2, 3 and 6 in these calls are member ids, so they rely on the ids that the member import
    // gets in a fresh database. They add 6, 4 and 3 supporters, 13 in all.
    await seedSupporters(db, options.photos, 2, 6, 1);
    await seedSupporters(db, options.photos, 3, 4, 2);
    await seedSupporters(db, options.photos, 6, 3, 3);
    await db.run("INSERT INTO meta (key, value) VALUES ('regency', ?)", options.regency);
    await db.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", nowIso());
  });
}

async function insertRegions(db: Store, regions: Regions): Promise<void> {
  // Districts go first, then villages, then stations, as each level names its parent by code.
  for (const d of regions.districts)
    await db.run(
      "INSERT INTO districts (code, name, lat, lon) VALUES (?, ?, ?, ?)",
      d.code,
      d.name,
      d.lat,
      d.lon,
    );
  for (const v of regions.villages)
    await db.run(
      "INSERT INTO villages (code, district_code, name, lat, lon, postcode) VALUES (?, ?, ?, ?, ?, ?)",
      v.code,
      v.districtCode,
      v.name,
      v.lat,
      v.lon,
      v.postcode,
    );
  // Stations are inserted with ids of their own, which does not move the Postgres sequence. It is
  // set to the highest id after this loop; otherwise a later insert without an id could draw one
  // already in use.
  for (const t of regions.tps)
    await db.run(
      "INSERT INTO tps (id, village_code, number, name) VALUES (?, ?, ?, ?)",
      t.id,
      t.villageCode,
      t.number,
      t.name,
    );
  // Stations added later (imports) take ids after these.
  if (db.dialect === "postgres")
    await db.get("SELECT setval(pg_get_serial_sequence('tps', 'id'), (SELECT max(id) FROM tps))");
}

/**
 * The sex follows from the first name. The order of the draws and the length of both lists are
 * part of the result: changing either changes the people drawn from the same seed.
 */
function personName(rand: () => number): { name: string; sex: "L" | "P" } {
  const first = pick(rand, FIRST_NAMES);
  return { name: `${first} ${pick(rand, LAST_NAMES)}`, sex: FEMALE.has(first) ? "P" : "L" };
}

/**
 * Days stop at 28, so each month gives a real date without a calendar. In 2024, draws of 30, 5 and
 * 9 give "1994-05-09".
 */
function birthDate(rand: () => number): string {
  const year = new Date().getFullYear() - intBetween(rand, 17, 82);
  return `${year}-${String(intBetween(rand, 1, 12)).padStart(2, "0")}-${String(intBetween(rand, 1, 28)).padStart(2, "0")}`;
}

/**
 * The order has to match the values array in generatedRoll, since a cell is found by its column's
 * position.
 */
const ROLL_COLUMNS = columnsOf(
  "nama tanggal_lahir jenis_kelamin alamat rt rw kelurahan tps nik".split(" "),
);

/** A NIK as the civil registry builds it: the district's code, the day of birth (plus 40 for a
 * woman), month and two-digit year, and a serial within those. */
function nikOf(district: string, birth: string, sex: "L" | "P", serials: Map<string, number>) {
  // A woman born on 1990-05-09 in district 123456 gets day 49 and the prefix "123456490590"; as
  // the first with that prefix, her number is "1234564905900001".
  const day = Number(birth.slice(8, 10)) + (sex === "P" ? 40 : 0);
  const prefix = `${district}${String(day).padStart(2, "0")}${birth.slice(5, 7)}${birth.slice(2, 4)}`;
  // The next person with the same prefix gets 0002. The map has to be shared by the whole roll, or
  // numbers would repeat.
  const serial = (serials.get(prefix) ?? 0) + 1;
  serials.set(prefix, serial);
  return `${prefix}${String(serial).padStart(4, "0")}`;
}

/** The generated voter roll, row by row as an official roll file holds it (header names as
 * cells), the stations taking turns. */
export function* generatedRoll(regions: Regions, count: number): Generator<TableRow> {
  const rand = seededRandom(20240);
  const stations = regions.tps;
  const serials = new Map<string, number>();
  for (let i = 1; i <= count; i++) {
    const { name, sex } = personName(rand);
    // With 3 stations, voters 1 to 4 go to the stations at 0, 1, 2 and 0, so station sizes differ
    // by one at most.
    const station = stations[(i - 1) % stations.length];
    // With no stations the remainder is NaN and the lookup gives undefined, so an empty list ends
    // here.
    if (!station) throw new Error("no polling stations");
    const hamlet = `Dusun ${["I", "II", "III", "IV"][intBetween(rand, 0, 3)]}`;
    const birth = birthDate(rand);
    // The NIK takes the first six characters of the village code as its district.
    const values = [
      name,
      birth,
      sex,
      hamlet,
      pad3(intBetween(rand, 1, 10)),
      pad3(intBetween(rand, 1, 5)),
      station.villageCode,
      String(station.number),
      nikOf(station.villageCode.slice(0, 6), birth, sex, serials),
    ];
    yield { line: i + 1, values, columns: ROLL_COLUMNS };
  }
}

/**
 * Taken by position: the first entry goes to supporters of sex "L", the second to those of sex
 * "P".
 */
const [MALE_GENDER, FEMALE_GENDER] = GENDERS;
// The order the seeded statuses are drawn in (Registrasi first): the demo data stays as it was.
const SEED_STATUSES = [STATUSES[1], STATUSES[0], STATUSES[2], STATUSES[3]];

/** The demo's roll goes through the import of official rolls. */
async function insertVoters(db: Store, regions: Regions, count: number): Promise<void> {
  const roll = await VoterImport.open(db, { today: localDay(new Date()) });
  // Rows are drawn and added one at a time, so the generated roll is not collected in an array
  // here.
  for (const row of generatedRoll(regions, count)) await roll.add(row);
  await roll.finish();
}

/** The demo's members come through the import of member lists (fixtures/members.csv), each
 * placed at every seventh station; then the accounts that have one get the demo password. */
async function insertMembers(db: Store, regions: Regions, password: string): Promise<void> {
  const rows = readCsvSync(join(FIXTURES, "members.csv"));
  // A copy, so that the two columns added below do not change the map the rows were read with.
  const columns = new Map(rows[0]?.columns);
  // The number of columns is also the next free position. With 6 columns, "desa" becomes 6 and
  // "tps" 7, which is where the two cells appended to each row end up.
  const at = columns.size;
  columns.set("desa", at).set("tps", at + 1);
  const placed = rows.map((row, i) => {
    // Wraps around at the end of the list: with 20 stations, the first four members get those at
    // 0, 7, 14 and 1.
    const station = regions.tps[(i * 7) % regions.tps.length];
    if (!station) throw new Error("no polling stations");
    return {
      ...row,
      columns,
      values: [...row.values, station.villageCode, String(station.number)],
    };
  });
  const result = await importMembers(db, placed, { now: new Date(), issueCodes: false });
  // The import reports refused rows in its result, so they are turned into an error here, which
  // undoes the whole seeding. The file must add exactly as many members as DEMO_ACCOUNTS lists.
  if (result.refused.length > 0 || result.added !== DEMO_ACCOUNTS.length)
    throw new Error(`demo members refused: ${JSON.stringify(result.refused)}`);
  const hash = hashPasswordSync(password);
  // Accounts are matched by phone, so the phones here and in the member file have to agree. An
  // update for a phone that is not there changes no row and raises no error.
  for (const a of DEMO_ACCOUNTS)
    if (a.hasPassword)
      await db.run("UPDATE members SET password_hash = ? WHERE phone = ?", hash, a.phone);
}

/** The demo's candidate pairs and banners come through their imports (fixtures/candidates.csv,
 * fixtures/banners.csv and their pictures). */
async function insertPictures(db: Store): Promise<void> {
  // Each file comes with the number of rows it must add. A row added to or taken from a fixture
  // needs the number changed too, or seeding stops.
  for (const [file, expected, load] of [
    ["candidates.csv", 4, importCandidates],
    ["banners.csv", 3, importBanners],
  ] as const) {
    const result = await load(db, readCsvSync(join(FIXTURES, file)), FIXTURES);
    if (result.refused.length > 0 || result.added !== expected)
      throw new Error(`demo ${file} refused: ${JSON.stringify(result.refused)}`);
  }
}

/**
 * Adds `count` supporters recorded by member `memberId`; they share one set of placeholder photos.
 * `series` keeps the generated identity numbers of separate calls apart.
 */
export async function seedSupporters(
  db: Store,
  store: PhotoStore,
  memberId: number,
  count: number,
  series: number,
): Promise<void> {
  const photos: string[] = [];
  // The order matters: the insert below takes the three names by position as foto_kk, foto_ktp and
  // foto_diri.
  for (const [i, kind] of ["kk", "ktp", "diri"].entries()) {
    const file = `${randomBytes(16).toString("hex")}.png`;
    // The number passed differs for each photo of a member: member 2 gives 8, 10 and 12.
    await store.put(file, portraitPng(memberId * 3 + i + kind.length), "image/png");
    photos.push(file);
  }
  // Member 2 with series 1 gives the seed 2001. Another member or series draws other people, while
  // the same pair draws the same ones again.
  const rand = seededRandom(memberId * 1000 + series);
  // The fixed order is needed for repeatable data, since the same draw would otherwise pick
  // another station. The coordinates are those of the station's village.
  const stations = await db.all<{
    id: number;
    village_code: string;
    district_code: string;
    lat: number;
    lon: number;
  }>(
    "SELECT t.id, t.village_code, v.district_code, v.lat, v.lon FROM tps t JOIN villages v ON v.code = t.village_code ORDER BY t.id",
  );
  // The placeholders follow the order of the columns. The 0 for disabilitas and the empty
  // keterangan stand in the text itself and take no argument, so the arguments after them shift
  // accordingly.
  const insert = `INSERT INTO supporters (member_id, tps_id, name, phone, no_kk, nik, address, rt, rw, tempat_lahir, tanggal_lahir,
      status_perkawinan, jenis_kelamin, disabilitas, foto_kk, foto_ktp, foto_diri, status_rekam, keterangan, warna, karakter,
      latitude, longitude, district_code, village_code, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?)`;
  const at = nowIso();
  for (let i = 0; i < count; i++) {
    const station = pick(rand, stations);
    const { name, sex } = personName(rand);
    // Sixteen digits: 72, two for the series, four for the member and eight for the index. Member
    // 2 in series 1 starts with "7201000200000000". A second call with the same member and series
    // would produce the same numbers.
    const nik = `72${String(series).padStart(2, "0")}${String(memberId).padStart(4, "0")}${String(i).padStart(8, "0")}`;
    // Arguments are evaluated from first to last and many of them draw from rand, so moving one
    // changes the values after it. The empty string added to colours and characters leaves some
    // supporters without one. Each coordinate lies within 0.005 degrees of the village's and is
    // stored with six decimals.
    await db.run(
      insert,
      memberId,
      station.id,
      name,
      `08${String(intBetween(rand, 1000000000, 1999999999))}`,
      `7204${String(intBetween(rand, 100000000000, 999999999999))}`,
      nik,
      `Jl. Poros Desa No. ${intBetween(rand, 1, 99)}`,
      pad3(intBetween(rand, 1, 10)),
      pad3(intBetween(rand, 1, 5)),
      "Toli Toli",
      birthDate(rand),
      pick(rand, MARITAL),
      sex === "L" ? MALE_GENDER : FEMALE_GENDER,
      photos[0] ?? "",
      photos[1] ?? "",
      photos[2] ?? "",
      pick(rand, SEED_STATUSES),
      pick(rand, [...COLOURS, ""]),
      pick(rand, [...CHARACTERS, ""]),
      (station.lat + (rand() - 0.5) * 0.01).toFixed(6),
      (station.lon + (rand() - 0.5) * 0.01).toFixed(6),
      station.district_code,
      station.village_code,
      at,
      at,
    );
  }
}

/**
 * Pads with zeros to three digits: 7 becomes "007". A longer number is kept whole.
 */
function pad3(n: number): string {
  return String(n).padStart(3, "0");
}
