// Voter roll import against a bare INSERT of the same rows in one transaction, both on fresh
// temporary databases of the server's schema. Run by hand: node bench/import_bench.ts [rows]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importVoterFile } from "../src/admin/import_voters.ts";
import { prepareDatabase } from "../src/campaign/regency.ts";
import { openStore } from "../src/db.ts";
import { SqliteStore } from "../src/store/sqlite.ts";
import { buildRegions } from "../src/regions.ts";

const rows = Number(process.argv[2] ?? 200_000);
const dir = mkdtempSync(join(tmpdir(), "lintara-import-bench-"));
/**
 * Both the generated rows and the baseline's polling stations draw on this one village list.
 */
const regions = buildRegions();
const FIRST = ["Ahmad", "Siti", "Budi", "Dewi", "Rahmat", "Nur", "Andi", "Fitri", "Yusuf", "Ratna"];
const LAST = ["Lamarauna", "Hidayat", "Saputra", "Lestari", "Rahman", "Tahir", "Kadir", "Usman"];

// Official-looking rows: every 10th without NIK; a few dozen bad rows of each kind.
const lines = ["nama,jenis_kelamin,usia,alamat,rt,rw,tps,kecamatan,kelurahan,nik"];
/**
 * Parsed values in the column order of the bare INSERT below, built here so that the baseline's
 * time holds no parsing.
 */
const values: (string | number | null)[][] = [];
for (let i = 0; i < rows; i++) {
  const village = regions.villages[i % regions.villages.length]!;
  // The row index ends the name, so no two generated rows share one.
  const name = `${FIRST[i % 10]} ${LAST[(i >> 3) % 8]} ${i}`;
  const sex = i % 2 ? "L" : "P";
  const age = 17 + (i % 60);
  // Steps through 1 to 5 every 16 rows: i = 16 gives 2, i = 80 is back at 1.
  const tps = 1 + ((i >> 4) % 5);
  // Five fixed digits and the index padded to 11 make 16: i = 1 gives 7204000000000001.
  const nik = i % 10 === 0 ? "" : `72040${String(i).padStart(11, "0")}`;
  const row = [
    name,
    sex,
    age,
    `Dusun ${1 + (i % 4)}`,
    "001",
    "002",
    tps,
    village.districtCode,
    village.code,
    nik,
  ];
  // Each kind turns up once per 5000 rows, so 40 times in the default 200,000.
  const bad = i % 5000;
  if (bad === 1) row[8] = "7204999999"; // unknown village
  if (bad === 2) row[1] = "X"; // bad gender
  if (bad === 3) row[2] = 212; // impossible age
  if (bad === 4) row[9] = "12345"; // malformed NIK
  lines.push(row.join(","));
  if (bad === 5) lines.push(row.join(",")); // duplicate row
  // Takes the original variables, not the spoiled cells of `row`, and leaves out the duplicate
  // line. At the default size the baseline thus inserts 200,000 valid rows while the file holds
  // 200,040.
  values.push([
    name,
    `${2026 - age}-06-01`,
    sex,
    row[3] as string,
    "001",
    "002",
    tps,
    nik || null,
    age,
  ]);
}
const file = join(dir, "roll.csv");
writeFileSync(file, lines.join("\n") + "\n");

const importDb = await openStore(join(dir, "import.sqlite"));
await prepareDatabase(importDb, "7204");
const imported = await importVoterFile(importDb, file, { replace: false });
await importDb.close();

// The baseline: the same rows (already parsed) straight into the voters table.
const bareStore = (await openStore(join(dir, "bare.sqlite"))) as SqliteStore;
// Same preparation as the import's database, done before the clock starts.
await prepareDatabase(bareStore, "7204");
const bareDb = bareStore.db;
bareDb.exec("BEGIN");
const tps = bareDb.prepare("INSERT INTO tps (village_code, number, name) VALUES (?, ?, ?)");
// Five stations per village, matching the range of `tps` above, committed ahead of the timed part.
for (const v of regions.villages) for (let n = 1; n <= 5; n++) tps.run(v.code, n, `TPS ${n}`);
bareDb.exec("COMMIT");
const started = performance.now();
bareDb.exec("BEGIN");
const insert = bareDb.prepare(
  "INSERT INTO voters (name, birth_date, sex, address, rt, rw, tps_id, nik, age) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
);
for (const v of values)
  insert.run(v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!, Number(v[6]), v[7] ?? null, v[8]!);
bareDb.exec("COMMIT");
/**
 * Read after COMMIT, so the time includes preparing the statement and committing the transaction.
 */
const bare = (performance.now() - started) / 1000;
await bareStore.close();

const r = imported.result;
// Less the header line.
console.log(`rows in file: ${lines.length - 1}`);
console.log(
  `import:      ${imported.seconds.toFixed(2)} s (${r.added} added, ${r.refused.length} refused, ${r.stationsAdded} stations)`,
);
console.log(`bare INSERT: ${bare.toFixed(2)} s (${values.length} rows)`);
// Above 1 the import is slower: 3 s against 1.5 s prints 2.00x.
console.log(`ratio:       ${(imported.seconds / bare).toFixed(2)}x`);
rmSync(dir, { recursive: true, force: true });
