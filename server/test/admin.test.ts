/*
 * Runs the admin command in-process and checks three things it leaves behind: the summary it
 * prints, the report CSV beside the imported file, and the database rows. The import tests of
 * rolls and members each build a list in a temporary folder, run it against a fresh database and
 * often run it again to show that a repeat adds nothing. The later groups change the database of a
 * server that is running, then ask that server over HTTP whether it noticed. Rows are read back
 * through separate connections, so a check sees what was really committed. Servers are shared
 * within a describe block, so the tests there build on the demo data and on what earlier tests
 * left.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AdminSettings, runAdmin } from "../src/admin/main.ts";
import {
  call,
  fetchLink,
  freshDatabase,
  jpegBytes,
  login,
  PHONES,
  png,
  removeDir,
  startServer,
  TEST_POSTGRES,
  testStore,
  type TestServer,
} from "./helpers.ts";

/**
 * Collected for the whole file and removed at the end, so a database, list or report stays on disk
 * while any later step of a test still reads it.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "lintara-admin-"));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach(removeDir));

/** Runs the admin command on `dbFile` as the operator would, collecting its lines. */
async function admin(dbFile: string, args: string[], publicUrl = "https://lintara.example.org") {
  const lines: string[] = [];
  // The command takes its database, regency and public address from this object. Output goes to a
  // callback, so the lines can be gathered here instead of printed.
  const settings: AdminSettings = {
    dbFile,
    regency: "7204",
    publicUrl,
    interactive: false,
    out: (line) => lines.push(line),
  };
  const status = await runAdmin(args, settings);
  // The lines are joined so that one pattern can match the summary wherever it stands in the
  // output.
  return { status, text: lines.join("\n") };
}

/**
 * Runs one counting query on its own connection and closes it even when the query throws. The
 * query must name its column n, since that is the property read; without a row the result is
 * undefined and a toBe check fails.
 */
const count = async (dbFile: string, sql: string, ...params: string[]) => {
  const db = await testStore(dbFile);
  try {
    return (await db.get<{ n: number }>(sql, ...params))?.n;
  } finally {
    await db.close();
  }
};

/** Voters the name search finds by a word's start: SQLite's full-text table, PostgreSQL's
 * trigram-indexed names. */
const found = (dbFile: string, word: string) =>
  count(
    dbFile,
    TEST_POSTGRES
      ? "SELECT COUNT(*) AS n FROM voters WHERE lower(name) ~ ('\\m' || ?)"
      : "SELECT COUNT(*) AS n FROM voters_fts WHERE voters_fts MATCH ?",
    TEST_POSTGRES ? word : `"${word}"*`,
  );

/**
 * The mixed case is deliberate input: the imports below succeed with it, so column names are
 * matched without regard to case.
 */
const ROLL_HEADER = "NAMA,Jenis_Kelamin,usia,alamat,rt,rw,tps,kecamatan,kelurahan,nik";

describe("voter roll import", () => {
  it("adds good rows, reports each bad one with its line and reason, and adds nothing twice", async () => {
    const dir = tempDir();
    const dbFile = await freshDatabase(dir);
    const file = join(dir, "roll.csv");
    writeFileSync(
      file,
      [
        ROLL_HEADER,
        "Andi Saputra,L,34,Dusun I,1,2,1,Baolan,Nalu,7204010101800001", // 2 by names
        "Sitti Rahma,P,29,Dusun II,3,1,TPS 002,720401,7204012001,", // 3 by codes, no NIK
        "Rudi Hartono,L,40,Dusun I,1,1,1,Baolan,Atlantis,", // 4
        "Maya Sari,X,22,Dusun I,1,1,1,Baolan,Nalu,", // 5
        "Tua Sekali,L,150,Dusun I,1,1,1,Baolan,Nalu,", // 6
        "Anak Kecil,P,5,Dusun I,1,1,1,Baolan,Nalu,", // 7
        "Nik Pendek,L,30,Dusun I,1,1,1,Baolan,Nalu,12345", // 8
        "Sitti Rahma,P,29,Dusun II,3,1,2,720401,7204012001,", // 9 = line 3
        "Lain Orang,L,31,Dusun I,1,1,1,Baolan,Nalu,7204010101800001", // 10 NIK of line 2
        "Tanpa Tps,L,31,Dusun I,1,1,,Baolan,Nalu,", // 11
        "Kecamatan Salah,L,31,Dusun I,1,1,1,Atlantis,Nalu,", // 12
      ].join("\n"),
    );
    const first = await admin(dbFile, ["import", "voters", file]);
    expect(first.status).toBe(0);
    expect(first.text).toMatch(/2 added, 0 already there, 9 refused/);
    expect(readFileSync(`${file}.report.csv`, "utf8")).toBe(
      [
        "line,reason",
        '4,"unknown village ""Atlantis"" in district ""Baolan"""',
        '5,"gender ""X"" is not L or P"',
        '6,"impossible age ""150"""',
        '7,"impossible age ""5"""',
        '8,"NIK ""12345"" is not 16 digits"',
        "9,duplicate of line 3",
        "10,duplicate of line 2",
        '11,"TPS """" is not a station number"',
        '12,"unknown district ""Atlantis"""',
        "",
      ].join("\n"),
    );
    // Stations come from (village, TPS); the names are searchable at once.
    expect(await count(dbFile, "SELECT COUNT(*) AS n FROM tps")).toBe(2);
    expect(await found(dbFile, "sitti")).toBe(1);

    // The same file again: both good rows are recognised as stored, although one of them has no
    // NIK and must be matched by its other columns. The nine bad lines are refused as before, the
    // duplicates within the file among them.
    const again = await admin(dbFile, ["import", "voters", file]);
    expect(again.text).toMatch(/0 added, 2 already there, 9 refused, 0 stations added/);
    expect(await count(dbFile, "SELECT COUNT(*) AS n FROM voters")).toBe(2);
  });

  it("keeps each row's line across a roll of many batches, with blank lines and quoted line breaks", async () => {
    const dir = tempDir();
    const dbFile = await freshDatabase(dir);
    const file = join(dir, "roll.csv");
    const lines = [ROLL_HEADER];
    const expected: string[] = [];
    // Counts the line breaks inside quoted addresses so far. The array holds one element per row,
    // so its length alone falls behind the real line number after each of them.
    let breaks = 0;
    for (let i = 0; i < 12_000; i++) {
      // Hits rows 7, 2507, 5007, 7507 and 10007. If the importer skipped blank lines without
      // counting them, each reported line after one would be too low.
      if (i % 2500 === 7) lines.push(""); // a blank line still counts
      // Five fixed digits and eleven padded ones make 16, and the row number keeps each NIK
      // different, so no row is refused for its NIK or as a duplicate.
      const nik = `72040${String(i).padStart(11, "0")}`;
      // True for rows 11, 4011 and 8011, the three voters counted by address at the end.
      const address = i % 4000 === 11 ? '"Dusun I\nLorong 2"' : "Dusun I";
      // True for rows 5, 3005, 6005 and 9005, which are the four refusals. Row 3005, for example,
      // follows the header, 3005 rows, two blank lines and one quoted break, so its line is 3010.
      const sex = i % 3000 === 5 ? "X" : "L";
      // The double space and the tab in the name test the tidying of white space: the last query
      // looks for the name with single spaces.
      lines.push(`Warga  Ke\t${i},${sex},30,${address},1,1,1,720401,7204012001,${nik}`);
      // Lines in the file: each quoted line break before this row adds one.
      if (sex === "X") expected.push(`${lines.length + breaks},"gender ""X"" is not L or P"`);
      // Raised after the row's own line has been recorded, because a break inside a row moves the
      // rows after it and not the line on which the row begins.
      if (address !== "Dusun I") breaks++;
    }
    writeFileSync(file, lines.join("\n"));
    const run = await admin(dbFile, ["import", "voters", file]);
    // 12,000 rows less the four with gender X. Blank lines count neither as added nor as refused.
    expect(run.text).toMatch(/11996 added, 0 already there, 4 refused/);
    expect(readFileSync(`${file}.report.csv`, "utf8")).toBe(
      ["line,reason", ...expected, ""].join("\n"),
    );
    expect(
      await count(dbFile, "SELECT COUNT(*) AS n FROM voters WHERE name = 'Warga Ke 11999'"),
    ).toBe(1);
    // The quoted line break has become one space in the stored address.
    expect(
      await count(dbFile, "SELECT COUNT(*) AS n FROM voters WHERE address = 'Dusun I Lorong 2'"),
    ).toBe(3);
  });

  it("a roll the CSV reader cannot parse adds nothing", async () => {
    const dir = tempDir();
    const dbFile = await freshDatabase(dir);
    const file = join(dir, "roll.csv");
    // Five thousand valid rows come before the broken one, so the reader has accepted plenty of
    // data by the time it fails. A version that committed rows as it read them would leave some
    // behind.
    const good = Array.from(
      { length: 5000 },
      (_, i) => `Warga ${i},P,30,Dusun I,1,1,1,720401,7204012001,`,
    );
    writeFileSync(
      file,
      [ROLL_HEADER, ...good, 'Rusak,P,30,"Dusun I,1,1,1,720401,7204012001,'].join("\n"),
    );
    // An unclosed quote makes the command reject with an error, unlike a bad row, which is
    // reported while the run goes on.
    await expect(admin(dbFile, ["import", "voters", file])).rejects.toThrow(/quote/i);
    expect(await count(dbFile, "SELECT COUNT(*) AS n FROM voters")).toBe(0);
  });

  it("--replace swaps the roll of the file's villages and leaves the others", async () => {
    const dir = tempDir();
    const dbFile = await freshDatabase(dir);
    const file = join(dir, "roll.csv");
    // Builds rows of one village that differ in name alone, so each test file can choose which
    // villages it covers.
    const rows = (names: string[], village: string) =>
      names.map((n) => `${n},P,30,Dusun I,1,1,1,720401,${village},`);
    writeFileSync(
      file,
      [
        ROLL_HEADER,
        ...rows(["Lama Satu", "Lama Dua"], "7204012001"),
        ...rows(["Tetap"], "7204012002"),
      ].join("\n"),
    );
    await admin(dbFile, ["import", "voters", file]);
    // The second file names one of the two villages. That decides what gets replaced: the voter of
    // 7204012002 must survive although this file does not list it.
    writeFileSync(file, [ROLL_HEADER, ...rows(["Baru Satu"], "7204012001")].join("\n"));
    const replaced = await admin(dbFile, ["import", "voters", file, "--replace"]);
    // Two old names of the village go and one new name comes in. The pattern skips the counts
    // between them.
    expect(replaced.text).toMatch(/1 added, .* 2 removed/);
    const db = await testStore(dbFile);
    expect(
      (await db.all<{ name: string }>("SELECT name FROM voters ORDER BY name")).map((r) => r.name),
    ).toEqual(["Baru Satu", "Tetap"]);
    await db.close();
    // The search index follows: the removed names are gone from it.
    expect(await found(dbFile, "lama")).toBe(0);
  });

  it("reads an XLSX NIK in a number cell exactly, refuses one that cannot hold 16 digits", async () => {
    const dir = tempDir();
    const dbFile = await freshDatabase(dir);
    const file = join(dir, "nik.xlsx");
    // The streaming writer puts rows into the file as they are committed, so each row needs its
    // own commit and the workbook a final one.
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file });
    const sheet = workbook.addWorksheet("DPT");
    // The JavaScript type of the last argument decides the cell type: a number makes a number
    // cell, a string a text cell. That difference is what this test is about.
    const row = (name: string, nik: string | number) =>
      sheet.addRow([name, "L", 40, "Dusun I", 1, 1, 1, "720401", "7204012001", nik]).commit();
    sheet.addRow(ROLL_HEADER.split(",")).commit();
    // A double holds integers exactly up to 9007199254740992, and this NIK is below that, so its
    // sixteen digits come back unchanged.
    row("Angka Tepat", 7204010101800001); // 2: a number cell, exact
    row("Teks Tepat", "7204010101800003"); // 3: a text cell
    // Above 2^53 doubles are two apart, so the odd value is stored as 9271010101800000. It still
    // shows sixteen digits, so a check of length alone would accept a NIK that belongs to someone
    // else or to nobody.
    row("Angka Besar", Number("9271010101800001")); // 4: beyond 2^53, its last digit changed
    row("Angka Pecahan", 7204010101.5); // 5
    row("Teks Eksponen", "7.20401E+15"); // 6: a number saved into text by a spreadsheet
    row("Angka Pendek", 720401010180); // 7
    // Must be awaited before the import, since the file is complete once the workbook has been
    // committed.
    await workbook.commit();
    const run = await admin(dbFile, ["import", "voters", file]);
    expect(run.text).toMatch(/2 added, 0 already there, 4 refused/);
    // Drops the header and the empty string that follows the last newline, so that index 0 is the
    // first refused row.
    const report = readFileSync(`${file}.report.csv`, "utf8").split("\n").slice(1, -1);
    expect(report.map((l) => l.split(",")[0])).toEqual(["4", "5", "6", "7"]);
    expect(report[0]).toMatch(/number cell that cannot hold 16 exact digits/);
    expect(report[1]).toMatch(/number cell that cannot hold 16 exact digits/);
    // The text form has its own reason: the digits were lost before the value became text, so
    // nothing in the cell can bring them back.
    expect(report[2]).toMatch(/saved as a number and lost its digits/);
    // Twelve digits fit a number cell exactly, so this one is refused for its length and not for
    // precision.
    expect(report[3]).toMatch(/is not 16 digits/);
    const db = await testStore(dbFile);
    try {
      // Read back as text, digit for digit, from a number cell and from a text cell alike.
      expect(await db.all("SELECT nik FROM voters ORDER BY nik")).toEqual([
        { nik: "7204010101800001" },
        { nik: "7204010101800003" },
      ]);
    } finally {
      await db.close();
    }
  });

  // Both readers must lead to the same result for the same rows, so the test compares the two runs
  // with each other instead of with fixed values.
  it("imports an XLSX of 10,000 rows exactly as the same rows in CSV", async () => {
    const dir = tempDir();
    // Other column names than in the roll header above: a birth date in place of an age, and dusun
    // and desa for the address and the village. Both sets are understood.
    const header = [
      "nama",
      "jenis_kelamin",
      "tanggal_lahir",
      "dusun",
      "rt",
      "rw",
      "tps",
      "kecamatan",
      "desa",
    ];
    const data: string[][] = [];
    // Mostly valid rows with some bad ones strewn in: eleven birth dates in 2099 and ten rows with
    // the village "Tidak Ada". A normal date is built from the row number, so row 13 gets
    // 1963-05-13; months stay within 01 to 09 and days within 10 to 19.
    for (let i = 0; i < 10_000; i++)
      data.push([
        `Pemilih ${i}`,
        i % 3 ? "L" : "P",
        i % 997 === 5 ? "2099-01-01" : `19${String(50 + (i % 50))}-0${1 + (i % 9)}-1${i % 10}`,
        `Dusun ${i % 4}`,
        String(1 + (i % 9)),
        "2",
        String(1 + (i % 7)),
        "BAOLAN",
        i % 1000 === 7 ? "Tidak Ada" : ["NALU", "Tuweley", "Baru"][i % 3]!,
      ]);
    const csv = join(dir, "roll.csv");
    // A plain join is enough because no value here contains a comma, a quote or a line break.
    writeFileSync(csv, [header, ...data].map((r) => r.join(",")).join("\n"));
    const xlsx = join(dir, "roll.xlsx");
    // With shared strings a cell holds an index into a table of texts kept elsewhere in the
    // workbook, so the importer has to look each text up there.
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      filename: xlsx,
      useSharedStrings: true,
    });
    const sheet = workbook.addWorksheet("DPT");
    for (const r of [header, ...data]) sheet.addRow(r).commit();
    await workbook.commit();

    const results = [];
    for (const file of [csv, xlsx]) {
      // Each format gets a database of its own in the same folder. In a common one the second run
      // would find the voters already there.
      const dbFile = await freshDatabase(dir, `${file.endsWith("xlsx") ? "x" : "c"}.sqlite`);
      const run = await admin(dbFile, ["import", "voters", file]);
      const db = await testStore(dbFile);
      // The elapsed time and report path differ between runs, so they are cut from the summary.
      // Voters are read in id order, which makes the order of insertion part of the comparison,
      // and a station is given by village and number because its own id means nothing outside its
      // database.
      results.push({
        summary: run.text.replace(/in [\d.]+ s; report .*/, ""),
        report: readFileSync(`${file}.report.csv`, "utf8"),
        voters: await db.all(
          "SELECT v.name, v.birth_date, v.sex, v.address, v.rt, v.rw, t.village_code, t.number FROM voters v JOIN tps t ON t.id = v.tps_id ORDER BY v.id",
        ),
      });
      await db.close();
    }
    // Guards the comparison at the end: two runs that both imported nothing, or both refused
    // nothing, would also be equal.
    expect(results[0]!.voters.length).toBeGreaterThan(9_900);
    expect(results[0]!.report.split("\n").length).toBeGreaterThan(10);
    expect(results[1]).toEqual(results[0]);
  });
});

describe("member list import and slips", () => {
  it("adds members with slips of their codes, updates on a second run without new codes", async () => {
    const dir = tempDir();
    const dbFile = await freshDatabase(dir);
    const file = join(dir, "members.csv");
    writeFileSync(
      file,
      [
        "phone,name,role,team,desa,tps",
        "081300000001,Koor Satu,koordinator,,,",
        "+62 813-0000-0002,Anggota Dua,anggota,081300000001,,",
        "081300000003,Saksi Tiga,saksi,,7204012001,2",
        "081300000004,Saksi Tanpa Tps,saksi,,7204012001,",
        "081300000005,Salah Peran,ketua,,,",
        "081300000006,Tanpa Tim,anggota,081300000002,,",
      ].join("\n"),
    );
    // This run overrides the public address and must stop with status 1 before it writes anything;
    // the next line shows the member table still empty.
    expect((await admin(dbFile, ["import", "members", file], "")).status).toBe(1);
    expect(await count(dbFile, "SELECT COUNT(*) AS n FROM members")).toBe(0);

    const run = await admin(dbFile, ["import", "members", file]);
    // One slip for each added member and none for the refused rows.
    expect(run.text).toMatch(/3 added, 0 updated, 3 refused; 3 activation slips/);
    expect(readFileSync(`${file}.report.csv`, "utf8")).toBe(
      [
        "line,reason",
        "5,a saksi needs its village and TPS number",
        '6,"role ""ketua"" is not koordinator, anggota or saksi"',
        '7,"team ""081300000002"" is no coordinator\'s phone"',
        "",
      ].join("\n"),
    );
    const db = await testStore(dbFile);
    const rows = await db.all<{
      phone: string;
      type: string;
      team_id: number | null;
      tps_id: number | null;
    }>("SELECT phone, type, team_id, tps_id FROM members ORDER BY phone");
    // Ordered by phone, row 0 is the coordinator and row 1 the member that joined it. The order
    // also relies on the "+62 813-..." number having been stored in its 0813 form.
    expect(rows[1]!.team_id).toBe(rows[0]!.team_id);
    expect(rows[2]!.tps_id).not.toBeNull();
    // Codes are kept only as hashes.
    const hashes = await db.all<{ code_hash: string }>("SELECT code_hash FROM activation_codes");
    expect(hashes).toHaveLength(3);
    await db.close();

    const pdf = join(dir, "activation-slips.pdf");
    // The PDF is read with outside programs. The search stops at the first one that is missing,
    // and the test then warns instead of failing, so the database checks still count on such a
    // machine.
    const tools = ["pdftotext", "pdftoppm", "zbarimg"].every(
      (tool) => spawnSync("which", [tool]).status === 0,
    );
    if (!tools)
      console.warn(
        "poppler-utils or zbar-tools missing: the slips' text and QR codes are not read",
      );
    else {
      const text = execFileSync("pdftotext", ["-layout", pdf, "-"]).toString();
      // pdftotext ends each page with a form feed, so splitting leaves an empty piece after the
      // last page, which the filter removes.
      const pages = text.split("\f").filter((p) => p.trim());
      expect(pages).toHaveLength(3);
      // The codes are random to the test and stored as hashes, so the printed text is where it
      // learns them. They are then compared with the codes inside the QR pictures.
      const codes = pages.map((p) => /Kode Aktivasi: (\d{8})/.exec(p)?.[1]);
      expect(pages[0]).toContain("Koor Satu");
      expect(pages[1]).toContain("081300000002");
      expect(pages[2]).toContain("Peran: Saksi");
      execFileSync("pdftoppm", ["-r", "150", "-png", pdf, join(dir, "slip")]);
      // Pages follow the order of the list, so page i belongs to the i-th accepted phone. pdftoppm
      // numbers its pictures from 1.
      for (const [i, phone] of ["081300000001", "081300000002", "081300000003"].entries()) {
        const decoded = execFileSync("zbarimg", ["-q", "--raw", join(dir, `slip-${i + 1}.png`)])
          .toString()
          .trim();
        // The code stands after the #, in the fragment, which a browser does not send to the
        // server; the phone is in the query, which it does send.
        expect(decoded).toBe(
          `https://lintara.example.org/?route=passwordPage&phone=${phone}#code=${codes[i]}`,
        );
      }
    }

    // The same phone with another name and role, in a list that lacks the desa and tps columns
    // altogether, so those may be left out.
    writeFileSync(file, "phone,name,role,team\n081300000002,Anggota Baru,koordinator,\n");
    const again = await admin(dbFile, ["import", "members", file]);
    // An existing member is updated in place and gets no new slip, so a slip handed out earlier is
    // not replaced by a second import.
    expect(again.text).toMatch(/0 added, 1 updated, 0 refused; 0 activation slips/);
    expect(
      await count(
        dbFile,
        "SELECT COUNT(*) AS n FROM members WHERE name = 'Anggota Baru' AND type = 'koordinator'",
      ),
    ).toBe(1);
  });
});

describe("member reset and deactivation against a running server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ voters: 300 });
  });
  afterAll(() => server.close());

  // The admin command writes to the database while the server holds live sessions, so each check
  // after it asks whether the server still acts on something it remembered.
  it("reset ends sessions at once and clears the password; deactivation refuses sign-in until activated", async () => {
    const token = await login(server, PHONES.anggota);
    const other = await login(server, PHONES.anggota2);
    expect((await call(server, "GET", "/profile", { token })).status).toBe(200);
    // The environment belongs to the whole process, so the old value is kept and put back even if
    // the reset fails.
    const cwd = process.env.LINTARA_CWD;
    process.env.LINTARA_CWD = server.dir;
    try {
      expect((await admin(server.dbFile, ["member", "reset", PHONES.anggota])).status).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (cwd === undefined) delete process.env.LINTARA_CWD;
      else process.env.LINTARA_CWD = cwd;
    }
    // The token was accepted a moment ago, and the very first request after the reset is refused.
    expect((await call(server, "GET", "/profile", { token })).status).toBe(401);
    const relogin = await call(server, "POST", "/auth/login", {
      json: { phone: PHONES.anggota, password: "demo1234" },
    });
    expect(relogin.status).toBe(401);

    // The other member's session is untouched by the reset, which shows that one member's sessions
    // were ended and not everyone's.
    expect((await call(server, "GET", "/profile", { token: other })).status).toBe(200);
    await admin(server.dbFile, ["member", "deactivate", PHONES.anggota2]);
    expect((await call(server, "GET", "/profile", { token: other })).status).toBe(401);
    const refused = await call(server, "POST", "/auth/login", {
      json: { phone: PHONES.anggota2, password: "demo1234" },
    });
    // The password is right here, and the answer is 403 with an explanation. After a reset the
    // same attempt gives a plain 401, as for a wrong password.
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      message: "Akun Anda telah dinonaktifkan. Hubungi koordinator tim Anda",
    });
    // What it recorded stays with its team, under its name.
    const lead = await login(server, PHONES.koordinator);
    const team = (await call(server, "GET", "/dpt/member/team", { token: lead })).body as {
      data: { name: string; dpt_count: number }[];
    };
    expect(team.data.find((m) => m.name === "Budi Santoso")?.dpt_count).toBe(4);

    // Signing in works again with no new password set in between, so deactivation keeps the
    // password, unlike a reset.
    await admin(server.dbFile, ["member", "activate", PHONES.anggota2]);
    await login(server, PHONES.anggota2);
  });

  // The refusal has to come before any change: no district of the other regency may have been
  // loaded when the command gives up.
  it("refuses another regency once the database holds voters and supporters", async () => {
    const run = await admin(server.dbFile, ["regency", "7371"]);
    expect(run.status).toBe(1);
    expect(
      await count(server.dbFile, "SELECT COUNT(*) AS n FROM districts WHERE code LIKE '7371%'"),
    ).toBe(0);
  });
});

describe("imports against a running server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ voters: 300 });
  });
  afterAll(() => server.close());

  const SVG =
    '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>\n';

  /** A list's folder with pictures, one outside it and a link leading out. */
  function pictureFolder(): string {
    // The list sits one level below the temporary folder, so that "../luar.png" names a real
    // picture outside it. A refusal then cannot be put down to a file that does not exist.
    const dir = tempDir();
    const list = join(dir, "list");
    mkdirSync(join(list, "foto"), { recursive: true });
    writeFileSync(join(list, "foto", "satu.png"), png(7));
    writeFileSync(join(list, "foto", "lima.jpg"), jpegBytes());
    writeFileSync(join(list, "foto", "baru.svg"), SVG);
    // The name says PNG while the content is text, for the check that judges a picture by its
    // bytes.
    writeFileSync(join(list, "foto", "bukan.png"), "just text, not a picture");
    writeFileSync(
      join(list, "foto", "skrip.svg"),
      SVG.replace("<rect", "<script>alert(1)</script><rect"),
    );
    writeFileSync(join(dir, "luar.png"), png(9));
    // The link's own path lies inside the list's folder and its target does not, so comparing path
    // texts would let it through.
    symlinkSync(join(dir, "luar.png"), join(list, "foto", "tautan.png"));
    return list;
  }

  // Reads a list the way the app does, signed in as an ordinary member, so the tests see what the
  // server serves and not just what was stored.
  async function pictures(kind: "candidates" | "banners") {
    const token = await login(server, PHONES.anggota);
    const reply = await call(server, "GET", `/reference/${kind}`, { token });
    expect(reply.status).toBe(200);
    return (reply.body as { data: Record<string, string | number>[] }).data;
  }

  it("candidates: pictures by content inside the list's folder, replaced by number on a re-run", async () => {
    const list = pictureFolder();
    const file = join(list, "paslon.csv");
    writeFileSync(
      file,
      [
        "nomor,nama,profil,foto",
        "1,Andi Baru & Sitti Baru,,foto/satu.png", // 2 replaces pair 1
        "5,Calon Lima & Wakil Lima,Pasangan Nomor Urut 5,foto/lima.jpg", // 3
        "6,Keluar Folder,,../luar.png", // 4
        "7,Lewat Tautan,,foto/tautan.png", // 5
        "8,Bukan Gambar,,foto/bukan.png", // 6
        "9,Tanpa File,,foto/tidak-ada.png", // 7
        "x,Nomor Salah,,foto/satu.png", // 8
        "5,Nomor Lima Lagi,,foto/lima.jpg", // 9
        "10,Nama\u202eTerbalik,,foto/satu.png", // 10
        `11,Jalur Mutlak,,${join(list, "foto", "satu.png")}`, // 11
        "12,Gambar Berskrip,,foto/skrip.svg", // 12
        "13,Tanpa Foto,,", // 13
      ].join("\n"),
    );
    const run = await admin(server.dbFile, ["import", "candidates", file]);
    expect(run.status).toBe(0);
    expect(run.text).toMatch(/Candidates: 1 added, 1 replaced, 10 refused/);
    const report = readFileSync(`${file}.report.csv`, "utf8").split("\n");
    expect(report.slice(1, -1).map((l) => l.split(",")[0])).toEqual([
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
      "13",
    ]);
    expect(report[1]).toMatch(/not a path inside the list's folder/);
    expect(report[2]).toMatch(/not a path inside the list's folder/);
    expect(report[3]).toMatch(/not a JPEG, PNG, WebP or SVG image/);
    expect(report[6]).toMatch(/duplicate of line 3/);

    const listed = await pictures("candidates");
    // Numbers 2 to 4 are not in the file and keep their demo names: this import adds and replaces
    // but removes nothing.
    expect(listed.map((c) => [c.id, c.name])).toEqual([
      [1, "Andi Baru & Sitti Baru"],
      [2, "Ir. Syamsul Bahri & Dra. Fatmawati"],
      [3, "Moh. Irfan Daeng & Sitti Hajar"],
      [4, "Dr. Hendra Kadir & Nurlaila Usman"],
      [5, "Calon Lima & Wakil Lima"],
    ]);
    // The row for number 1 gives no profile, and the listed text is this sentence with its number.
    expect(listed[0]?.profile).toBe("Pasangan Nomor Urut 1");
    // Each entry gives a position in the list, the expected type and the original bytes. Comparing
    // all bytes shows that the picture is served just as it was supplied.
    for (const [at, type, bytes] of [
      [0, "image/png", png(7)],
      [4, "image/jpeg", jpegBytes()],
    ] as const) {
      const response = await fetchLink(server, String(listed[at]?.photo_url));
      expect(response.headers.get("content-type")).toBe(type);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
    expect(String(listed[1]?.photo_url)).toBe("/api/assets/candidates/2.svg");
    // The link of the replaced picture's old type is gone.
    expect((await fetchLink(server, "/api/assets/candidates/1.svg")).status).toBe(404);

    // On the second run number 5 exists too, so both good rows replace and the total stays at
    // five.
    const again = await admin(server.dbFile, ["import", "candidates", file]);
    expect(again.text).toMatch(/Candidates: 0 added, 2 replaced, 10 refused/);
    expect(await count(server.dbFile, "SELECT COUNT(*) AS n FROM candidates")).toBe(5);
  });

  // The first fetch gives the server the chance to keep the list. The import then writes through
  // another connection, and the next fetch must show the new voter.
  it("a voter list fetched before a roll import is not served after it", async () => {
    const token = await login(server, PHONES.anggota);
    const query = { district_code: "720401", village_code: "7204012001", tps: "1" };
    const names = async () =>
      (
        (await call(server, "GET", "/kpu/tps", { token, query })).body as {
          data: { data_kpu: { name: string }[] };
        }
      ).data.data_kpu.map((v) => v.name);
    const before = await names();
    expect(before).not.toContain("Zulkifli Baru");
    const dir = tempDir();
    const file = join(dir, "tambahan.csv");
    writeFileSync(file, `${ROLL_HEADER}\nZulkifli Baru,L,40,Dusun I,1,1,1,720401,7204012001,\n`);
    expect((await admin(server.dbFile, ["import", "voters", file])).text).toMatch(/1 added/);
    const after = await names();
    expect(after).toContain("Zulkifli Baru");
    // One more than before, so the earlier voters are still listed beside the new one.
    expect(after).toHaveLength(before.length + 1);
  });

  it("banners: replaced by title, added with an SVG, a scripted SVG refused", async () => {
    const list = pictureFolder();
    const file = join(list, "banner.csv");
    writeFileSync(
      file,
      [
        "judul,deskripsi,gambar",
        "Ayo Ke TPS!,Datang pagi,foto/satu.png",
        "Debat Kandidat,Saksikan debat malam ini,foto/baru.svg",
        "Berbahaya,Gambar berskrip,foto/skrip.svg",
        ",Tanpa judul,foto/baru.svg",
      ].join("\n"),
    );
    const run = await admin(server.dbFile, ["import", "banners", file]);
    expect(run.text).toMatch(/Banners: 1 added, 1 replaced, 2 refused/);
    const listed = await pictures("banners");
    // The replaced banner keeps its first place and the new one comes last. The two in between are
    // demo banners that the file does not mention.
    expect(listed.map((b) => [b.title, b.description])).toEqual([
      ["Ayo Ke TPS!", "Datang pagi"],
      ["Rekrut Pendukung", "Daftarkan pendukung lengkap dengan foto KK, KTP dan diri"],
      ["Absen Harian", "Check in sebelum bekerja dan check out setelah selesai"],
      ["Debat Kandidat", "Saksikan debat malam ini"],
    ]);
    expect(String(listed[0]?.image_url)).toMatch(/\/api\/assets\/banners\/1\.png$/);
    const svg = await fetchLink(server, String(listed[3]?.image_url));
    expect(svg.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(await svg.text()).toBe(SVG);
    // Running the list again matches both good titles, so the count stays at the three demo
    // banners plus the one added.
    await admin(server.dbFile, ["import", "banners", file]);
    expect(await count(server.dbFile, "SELECT COUNT(*) AS n FROM banners")).toBe(4);
  });
});

describe("regency setting", () => {
  // Starts its own server for another city and checks that the reference lists, the demo members
  // and the refusal of other codes all follow that one setting.
  it("LINTARA_REGENCY=7371 serves that city's districts and villages", async () => {
    const server = await startServer({ regency: "7371", voters: 200 });
    try {
      expect((await call(server, "GET", "/reference/provinces")).body).toEqual({
        provinces: [{ code: "73", name: "SULAWESI SELATAN" }],
      });
      expect((await call(server, "GET", "/reference/cities/73")).body).toEqual({
        cities: [{ code: "7371", name: "KOTA MAKASSAR" }],
      });
      const districts = (await call(server, "GET", "/reference/districts/7371")).body as {
        districts: { code: string; name: string }[];
      };
      expect(districts.districts).toHaveLength(15);
      expect(districts.districts[0]).toEqual({ code: "737101", name: "MARISO" });
      const villages = (await call(server, "GET", "/reference/villages/737101")).body as {
        villages: { code: string }[];
      };
      expect(villages.villages.length).toBeGreaterThan(0);
      // The regency used by the other tests is unknown to this server: it answers 404 and not an
      // empty list.
      expect((await call(server, "GET", "/reference/districts/7204")).status).toBe(404);
      const profile = (
        await call(server, "GET", "/profile", {
          token: await login(server, PHONES.koordinator),
        })
      ).body as { city_code: string; province_code: string };
      expect([profile.province_code, profile.city_code]).toEqual(["73", "7371"]);
    } finally {
      await server.close();
    }
  });
});
