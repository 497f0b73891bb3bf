/*
 * Checks how a supporter is tied to a voter on the roll: by the roll-match endpoint, by RollIndex
 * and rollCandidates on their own, when a supporter is stored or updated, and at start-up for
 * records without a link; then the counts per station that follow from those links. Most groups
 * share one server and its database and depend on their order, since later ones link, delete and
 * add to the rows of earlier ones, and one replaces the server by its restarted successor. The
 * groups on age and sex and on edit distance stand alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/main.ts";
import { openStore, type Store } from "../src/db.ts";
import { MemoryBudget } from "../src/memory_budget.ts";
import { RollIndex, editDistance, rollCandidates } from "../src/roll_match.ts";
import { ageOn } from "../src/supporters.ts";
import {
  call,
  expectContract,
  expectRefusal,
  login,
  PHONES,
  removeDir,
  startServer,
  storeSupporter,
  supporterForm,
  type TestServer,
  testStore,
} from "./helpers.ts";

let server: TestServer;
const t: Record<string, string> = {};
const VILLAGE = "7204012001";
/**
 * The voters' ids by their key in FIXTURE, so that expectations can name a voter.
 */
const ids: Record<string, number> = {};
/**
 * The stations of VILLAGE in order of id. The last column of FIXTURE is an index into this list,
 * or -1 for the station in another village.
 */
let stations: number[] = [];
let otherVillageStation = 0;

// A small roll in one village (two stations) and a namesake in another village.
const FIXTURE = [
  ["nik", "NURJANNAH PAKAYA", "P", "1990-04-12", "7204015204900001", 0],
  ["typo", "IDRUS MOKODOMPIT", "L", "1985-06-01", null, 1],
  ["namesakeElsewhere", "IDRUS MOKODOMPIT", "L", "1985-06-01", null, -1],
  ["twinA", "HALIJAH TOMBOLOTUTU", "P", "1970-02-02", null, 0],
  ["twinB", "HALIJA TOMBOLOTUTU", "P", "1971-03-03", null, 1],
  ["taken", "SAMSIAR LABADJO", "P", "1975-07-07", null, 0],
  ["far", "ARIFIN DG MASSIKI", "L", "1960-01-01", null, 0],
] as const;

/**
 * The overrides come last, so a test can move a supporter to another station or blank a field.
 */
const fields = (over: Record<string, string>) => ({
  district_code: "720401",
  village_code: VILLAGE,
  tps_id: String(stations[0]),
  ...over,
});
/**
 * Fields a test does not give are sent empty, and an empty birth date or sex does not narrow the
 * search. The village is filled in too, so a request without one has to use call directly.
 */
const match = async (query: Record<string, string>, token = t.anggota) => {
  const reply = await call(server, "GET", "/dpt/roll-match", {
    token,
    query: { nik: "", tanggal_lahir: "", jenis_kelamin: "", village_code: VILLAGE, ...query },
  });
  expectContract("rollMatch", reply);
  return (reply.body as { data: { id: number; exact: boolean; tps_id: number; linked: boolean }[] })
    .data;
};
const store = (over: Record<string, string>, token = t.anggota ?? "") =>
  call(server, "POST", "/dpt/store", { token, form: supporterForm(fields(over)) });

beforeAll(async () => {
  server = await startServer({ voters: 300 });
  for (const role of ["anggota", "anggota2", "otherAnggota", "saksi", "koordinator"] as const)
    t[role] = await login(server, PHONES[role]);
  const db = await testStore(server.dbFile);
  stations = (
    await db.all<{ id: number }>("SELECT id FROM tps WHERE village_code = ? ORDER BY id", VILLAGE)
  ).map((r) => r.id);
  otherVillageStation = (await db.get<{ id: number }>(
    "SELECT id FROM tps WHERE village_code <> ? ORDER BY id LIMIT 1",
    VILLAGE,
  ))!.id;
  // FIXTURE places voters at two stations of the village. With fewer, the fallback of 0 below
  // would hide the cause.
  expect(stations.length).toBeGreaterThan(1);
  for (const [key, name, sex, birth, nik, station] of FIXTURE) {
    // 1 gives the village's second station, and -1 the one in the other village.
    const tps = station < 0 ? otherVillageStation : (stations[station] ?? 0);
    ids[key] = (await db.get<{ id: number }>(
      "INSERT INTO voters (name, birth_date, sex, address, rt, rw, tps_id, nik) VALUES (?, ?, ?, 'Dusun I', '001', '001', ?, ?) RETURNING id",
      name,
      birth,
      sex,
      tps,
      nik,
    ))!.id;
  }
  await db.close();
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

describe("the roll's matches for a supporter being registered", () => {
  // Each row holds a title, the query and the expected FIXTURE keys, closest first. "Mokodompil"
  // is one letter from both voters named Mokodompit with the same birth date, yet only the one in
  // the asked village may come. The man searched as born in 1963 is on the roll as born in 1960,
  // which is too far.
  it.each([
    [
      "its NIK",
      { nik: "7204015204900001", name: "Nurjanah", tanggal_lahir: "1990-04-12" },
      ["nik"],
    ],
    [
      "a name with one letter wrong, in its village only",
      { name: "Idrus Mokodompil", tanggal_lahir: "1985-06-01", jenis_kelamin: "Laki-laki" },
      ["typo"],
    ],
    [
      "a name with the words in another order",
      { name: "Mokodompit Idrus", tanggal_lahir: "1986-01-01", jenis_kelamin: "Laki-laki" },
      ["typo"],
    ],
    [
      "two close names, closest first",
      { name: "Halijah Tombolotutu", tanggal_lahir: "1970-06-01", jenis_kelamin: "Perempuan" },
      ["twinA", "twinB"],
    ],
    [
      "nobody more than a year off in age",
      { name: "Arifin Dg Massiki", tanggal_lahir: "1963-01-01", jenis_kelamin: "Laki-laki" },
      [],
    ],
    [
      "nobody of the other sex",
      { name: "Idrus Mokodompit", tanggal_lahir: "1985-06-01", jenis_kelamin: "Perempuan" },
      [],
    ],
  ])("finds %s", async (_what, query, expected) => {
    const found = await match(query);
    // Compared as a list, so the order of the candidates counts too.
    expect(found.map((c) => c.id)).toEqual(expected.map((k) => ids[k]));
    expect(found.length).toBeLessThanOrEqual(5);
  });

  it("marks the NIK's voter and the lone same-name voter exact, and no near name", async () => {
    // The name "x" is like nobody's, so the NIK alone finds the voter and makes it exact.
    expect((await match({ nik: "7204015204900001", name: "x" }))[0]?.exact).toBe(true);
    const same = await match({
      name: "Idrus Mokodompit",
      tanggal_lahir: "1985-06-01",
      jenis_kelamin: "Laki-laki",
    });
    // The namesake in the other village does not count against "lone".
    expect(same.map((c) => [c.id, c.exact])).toEqual([[ids.typo, true]]);
    // One letter off and the only candidate, yet not exact: that takes the same name or the NIK.
    const near = await match({ name: "Idrus Mokodompil", tanggal_lahir: "1985-06-01" });
    expect(near.map((c) => c.exact)).toEqual([false]);
  });

  it("takes FTS and SQL characters in a name as letters, and refuses a saksi or no village", async () => {
    // Read as a search expression, the quote, OR and star could match widely or fail. As letters
    // they make a name that is near nobody's.
    expect(await match({ name: `Idrus" OR 1=1 -- *`, tanggal_lahir: "1985-06-01" })).toEqual([]);
    expectRefusal(
      await call(server, "GET", "/dpt/roll-match", {
        token: t.saksi,
        query: { name: "a", village_code: VILLAGE },
      }),
      403,
    );
    expectRefusal(
      await call(server, "GET", "/dpt/roll-match", { token: t.anggota, query: { name: "Idrus" } }),
      422,
    );
  });
  it("finds a voter the roll gained with a new version (as an import writes) at the next match", async () => {
    const query = { name: "Rahmatia Lamadjido", tanggal_lahir: "1992-09-09" };
    // This empty answer comes first so that the server has already looked at the village before
    // the voter is added behind its back.
    expect(await match(query)).toEqual([]);
    const db = await testStore(server.dbFile);
    const id = (await db.get<{ id: number }>(
      "INSERT INTO voters (name, birth_date, sex, address, rt, rw, tps_id) VALUES ('RAHMATIA LAMADJIDO', '1992-09-09', 'P', 'Dusun I', '001', '001', ?) RETURNING id",
      stations[1] ?? 0,
    ))!.id;
    // The changed roll_version is what tells the server that the voters it keeps are out of date.
    // The value itself does not matter as long as it differs from the last one. The row may or may
    // not exist yet, hence the upsert.
    await db.run(
      "INSERT INTO meta (key, value) VALUES ('roll_version', 'test') ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    expect((await match(query)).map((c) => [c.id, c.tps_id])).toEqual([[id, stations[1]]]);
    // A closer name comes with the next version, while the kept village still finds the first.
    const near = { name: "Rahmatia Lamadjida", tanggal_lahir: "1992-09-09" };
    // LAMADJIDA is one letter from LAMADJIDO, so the first voter is found while no better one
    // exists.
    expect((await match(near)).map((c) => c.id)).toEqual([id]);
    const closer = (await db.get<{ id: number }>(
      "INSERT INTO voters (name, birth_date, sex, address, rt, rw, tps_id) VALUES ('RAHMATIA LAMADJIDA', '1992-09-09', 'P', 'Dusun I', '001', '001', ?) RETURNING id",
      stations[0] ?? 0,
    ))!.id;
    await db.run("UPDATE meta SET value = 'test 2' WHERE key = 'roll_version'");
    await db.close();
    // The exact name now comes before the one that is a letter away.
    expect((await match(near)).map((c) => c.id)).toEqual([closer, id]);
  });
});

describe("the roll's matches by age and sex", () => {
  // One voter per name (no two names within a letter of each other), born around the edges of
  // the years either side of the supporter's age, leap days among them.
  const BIRTHS = [
    "1987-02-28",
    "1987-03-01",
    "1988-02-29",
    "1988-03-01",
    "1988-03-02",
    "1990-02-28",
    "1991-02-28",
    "1991-03-01",
    "1991-03-02",
    "1992-02-29",
  ];
  // Paired with BIRTHS by position, so both lists must have the same length.
  const NAMES = [
    "ANDI",
    "BAYU",
    "CITRA",
    "DEWI",
    "EKO",
    "FAJAR",
    "GITA",
    "HENDRA",
    "INTAN",
    "JOKO",
  ];
  const voters: { birth: string; sex: string; name: string; id: number }[] = [];
  let index: RollIndex;
  let store: Store;
  beforeAll(async () => {
    // A store of its own in memory. rollCandidates takes today's date as an argument, so leap days
    // can be tried without moving a server's clock.
    store = await openStore(":memory:");
    await store.exec(`INSERT INTO districts VALUES ('720401', 'D', 0, 0);
      INSERT INTO villages VALUES ('7204012001', '720401', 'V', 0, 0, '94511');
      INSERT INTO tps (id, village_code, number, name) VALUES (1, '7204012001', 1, 'TPS 001'), (2, '7204012001', 2, 'TPS 002');`);
    for (const [i, birth] of BIRTHS.entries()) {
      // Even positions are men at station 1, odd ones women at station 2, so a search of the
      // village has to cover both stations.
      const sex = i % 2 ? "P" : "L";
      const name = NAMES[i] ?? "";
      const row = await store.get<{ id: number }>(
        "INSERT INTO voters (name, birth_date, sex, address, rt, rw, tps_id) VALUES (?, ?, ?, '', '', '', ?) RETURNING id",
        name,
        birth,
        sex,
        (i % 2) + 1,
      );
      voters.push({ birth, sex, name, id: row!.id });
    }
    // Created after the inserts, so it meets the complete roll.
    index = new RollIndex(store, new MemoryBudget(1024 * 1024));
  });
  afterAll(() => store.close());

  // Each row holds today, the supporter's birth date and the sex. An empty birth date or sex
  // switches that test off. The dates lie on and next to the end of February, where ages are
  // easiest to get wrong.
  it.each([
    ["2025-03-01", "1989-03-01", "Laki-laki"],
    ["2025-02-28", "1989-02-28", "Perempuan"],
    ["2024-02-29", "1990-02-28", ""],
    ["2024-03-01", "", "Perempuan"],
  ])(
    "on %s, born %s (%s): exactly the voters of the sex within a year of the age",
    async (today, birth, gender) => {
      const age = birth ? ageOn(birth, today) : null;
      const sex = gender === "Laki-laki" ? "L" : gender === "Perempuan" ? "P" : null;
      // One entry for each voter: its id if it fits, otherwise nothing. On 2025-03-01 a man born
      // 1989-03-01 is 36, so men of 35 to 37 fit: those born 1988-02-29 (37) and 1988-03-02 (36),
      // but not the one born 1987-02-28 (38).
      const expected = voters.map((v) =>
        (sex === null || v.sex === sex) &&
        (age === null || Math.abs(ageOn(v.birth, today) - age) <= 1)
          ? [v.id]
          : [],
      );
      const found = [];
      // Each voter is searched by its own name and without a NIK, so the name fits each time and
      // only age and sex decide.
      for (const v of voters)
        found.push(
          (
            await rollCandidates(
              index,
              { nik: "", name: v.name, birth, gender, villageCode: "7204012001" },
              today,
            )
          ).map((c) => c.id),
        );
      expect(found).toEqual(expected);
      // Each case finds some voters and leaves others out.
      expect(expected.some((e) => e.length > 0) && expected.some((e) => e.length === 0)).toBe(true);
    },
  );
});

describe("the roll link of a stored supporter", () => {
  it("keeps a picked voter with its station, and refuses it to a second supporter with the first one's member", async () => {
    // The form names the second station while the picked voter belongs to the first. The voter's
    // station wins, as the expected tps_id shows.
    const stored = await storeSupporter(server, t.anggota ?? "", {
      ...fields({ tps_id: String(stations[1]) }),
      name: "Samsiar Labadjo",
      tanggal_lahir: "1975-07-07",
      voter_id: String(ids.taken),
    });
    expect(stored).toMatchObject({
      voter_id: ids.taken,
      roll_status: "Terdaftar",
      tps_id: stations[0],
    });
    // From now on the roll's answer marks this voter as taken, so a form can warn before anything
    // is sent.
    expect((await match({ name: "Samsiar Labadjo", tanggal_lahir: "1975-07-07" }))[0]?.linked).toBe(
      true,
    );
    // The name is misspelt and another member sends it, so the refusal rests on the picked voter
    // alone. The message names the member who has the first supporter.
    const again = await store(
      { name: "Samsiar Labajo", voter_id: String(ids.taken) },
      t.otherAnggota,
    );
    expect(expectRefusal(again, 422)).toBe(
      "Pemilih ini sudah tercatat sebagai pendukung oleh Siti Aminah",
    );
  });

  // The values are functions because this table is built before beforeAll has filled ids.
  it.each([
    ["a voter of another village", () => String(ids.namesakeElsewhere)],
    ["a voter not on the roll", () => "99999999"],
    ["a voter id that is no number", () => "12a"],
  ])("refuses %s and stores nothing", async (_what, voter) => {
    // The member's summary before and after must be equal, which shows that the refused form left
    // no supporter behind.
    const before = await call(server, "GET", "/dpt/member/summary", { token: t.anggota2 });
    expectRefusal(await store({ voter_id: voter() }, t.anggota2), 422);
    const after = await call(server, "GET", "/dpt/member/summary", { token: t.anggota2 });
    expect(after.body).toEqual(before.body);
  });

  // The last two columns are the FIXTURE key of the voter to be linked, or null, and the status. A
  // null has two meanings: "Belum dicek" when several voters are close and the choice is left to a
  // person, "Tidak ditemukan" when none is. The birth date 1970-09-09 is within a year of age of
  // both twins, so neither may be picked.
  it.each([
    [
      "its NIK on the roll",
      { nik: "7204015204900001", name: "Nurjanah Pakaya" },
      "nik",
      "Terdaftar",
    ],
    [
      "its one close name",
      { name: "Idrus Mokodompil", tanggal_lahir: "1985-06-01", jenis_kelamin: "Laki-laki" },
      "typo",
      "Terdaftar",
    ],
    [
      "two close names",
      { name: "Halija Tombolotutu", tanggal_lahir: "1970-09-09", jenis_kelamin: "Perempuan" },
      null,
      "Belum dicek",
    ],
    ["no name near", { name: "Zulkarnain Polontalo" }, null, "Tidak ditemukan"],
  ])(
    "matches a supporter kept offline (no voter picked) by %s",
    async (_what, over, voter, status) => {
      // These forms give no voter_id, so the server has to look for the voter itself.
      const stored = await storeSupporter(server, t.anggota2 ?? "", fields(over));
      expect(stored).toMatchObject({
        voter_id: voter === null ? null : ids[voter],
        roll_status: status,
      });
    },
  );

  it("keeps 'Tidak ada di DPT' when the member chose it, and re-checks the link on update", async () => {
    // The name is one letter from the voter "far" and the birth date is the same, so a form
    // without voter_id could be linked to him. The "0" says that the member chose nobody, and that
    // choice must hold.
    const none = await storeSupporter(server, t.anggota2 ?? "", {
      ...fields({
        name: "Arifin Dg Masiki",
        tanggal_lahir: "1960-01-01",
        jenis_kelamin: "Laki-laki",
      }),
      voter_id: "0",
    });
    expect(none).toMatchObject({ voter_id: null, roll_status: "Tidak ditemukan" });
    // Builds the form from the first stored record with the changes on top. Nulls are left out, so
    // voter_id goes along only when the changes give it, and omitVoter takes it out even then. The
    // base stays the unlinked record for each call, not the result of the update before.
    const update = (changes: Record<string, string>, omitVoter = false) => {
      const form = new FormData();
      for (const [key, value] of Object.entries({ ...none, cities_code: "7204", ...changes }))
        if (
          (typeof value === "string" || typeof value === "number") &&
          !(omitVoter && key === "voter_id")
        )
          form.append(key, String(value));
      return call(server, "POST", "/dpt/update", { token: t.anggota2, form });
    };
    const linked = await update({ voter_id: String(ids.far) });
    expectContract("update", linked);
    expect((linked.body as { data: unknown }).data).toMatchObject({
      voter_id: ids.far,
      roll_status: "Terdaftar",
    });
    // An update that does not send the link (an older form) keeps it.
    const kept = await update({ voter_id: String(ids.far), address: "Jl. Baru" }, true);
    expect((kept.body as { data: unknown }).data).toMatchObject({ voter_id: ids.far });
    // Moved to another village, the voter no longer fits.
    expectRefusal(
      await update({
        voter_id: String(ids.far),
        tps_id: String(otherVillageStation),
        district_code: "",
        village_code: "",
      }),
      422,
    );
    const list = await call(server, "GET", "/dpt/member", {
      token: t.anggota2,
      query: {
        tps_id: null,
        status_rekam: null,
        district_code: null,
        village_code: null,
        roll_status: "Terdaftar",
      },
    });
    const rows = (list.body as { data: { roll_status: string; id: number }[] }).data;
    // Compares each row with the filter, but an empty list would pass too; the next check demands
    // a supporter known to be linked.
    expect(rows.map((r) => r.roll_status)).toEqual(rows.map(() => "Terdaftar"));
    expect(rows.map((r) => r.id)).toContain(none.id);
  });
});

describe("supporters recorded before the roll link", () => {
  it("are matched once at start-up by NIK or a single confident match; the rest stay unchecked", async () => {
    const db = await testStore(server.dbFile);
    // Copies the supporter with the lowest id under another station, name, NIK, birth date and
    // sex. voter_id and roll_status are not among the columns, so they take their defaults, as in
    // a record made before the link existed.
    const copy = async (tps: number, name: string, nik: string, birth: string, gender: string) =>
      (await db.get<{ id: number }>(
        `INSERT INTO supporters (member_id, tps_id, name, phone, no_kk, nik, address, rt, rw, tempat_lahir, tanggal_lahir,
          status_perkawinan, jenis_kelamin, disabilitas, foto_kk, foto_ktp, foto_diri, status_rekam, keterangan, warna, karakter,
          latitude, longitude, district_code, village_code, created_at, updated_at)
         SELECT member_id, ?, ?, phone, no_kk, ?, address, rt, rw, tempat_lahir, ?, status_perkawinan, ?, disabilitas,
          foto_kk, foto_ktp, foto_diri, status_rekam, keterangan, warna, karakter, latitude, longitude, district_code,
          village_code, created_at, updated_at FROM supporters WHERE id = (SELECT min(id) FROM supporters)
         RETURNING id`,
        tps,
        name,
        nik,
        birth,
        gender,
      ))!.id;
    // A voter can belong to one supporter only. Those linked by earlier tests have to go, or the
    // copies could not be given these voters.
    await db.run("DELETE FROM supporters WHERE voter_id IN (?, ?)", ids.nik ?? 0, ids.typo ?? 0);
    // Three cases: a NIK on the roll with a shortened name, a single near name, and a name close
    // to both twins. All three start at the second station.
    const added = [
      await copy(stations[1] ?? 0, "Nurjannah P", "7204015204900001", "1990-04-12", "Perempuan"),
      await copy(
        stations[1] ?? 0,
        "Idrus Mokodompil",
        "7204990000000001",
        "1985-06-01",
        "Laki-laki",
      ),
      await copy(
        stations[1] ?? 0,
        "Halijah Tombolotutu",
        "7204990000000002",
        "1970-06-01",
        "Perempuan",
      ),
    ];
    // The copies took village and district from their source row, which need not be in VILLAGE,
    // and the match looks in the supporter's own village.
    for (const id of added)
      await db.run(
        "UPDATE supporters SET village_code = ?, district_code = '720401' WHERE id = ?",
        VILLAGE,
        id,
      );
    // This mark says that the matching has been done. Without it the next start does the work
    // again.
    await db.run("DELETE FROM meta WHERE key = 'roll_matched'");
    await db.close();
    // The restarted server takes the place of the old one, so the tests below and afterAll use the
    // one that is running.
    server = await server.restart();
    const check = await testStore(server.dbFile);
    const links = await check.all(
      `SELECT voter_id, roll_status, tps_id FROM supporters WHERE id IN (?, ?, ?) ORDER BY id`,
      ...added,
    );
    await check.close();
    // The first supporter moves to its voter's station, the second is already at the right one,
    // and the third stays where it was with no link.
    expect(links).toEqual([
      { voter_id: ids.nik, roll_status: "Terdaftar", tps_id: stations[0] },
      { voter_id: ids.typo, roll_status: "Terdaftar", tps_id: stations[1] },
      { voter_id: null, roll_status: "Belum dicek", tps_id: stations[1] },
    ]);
  });
});

describe("the team's strength per station", () => {
  // Returns the whole reply and not just data, as the campaign's target stands beside it.
  const strength = async (token = t.koordinator) => {
    const reply = await call(server, "GET", "/dpt/strength", { token });
    expectContract("strength", reply);
    return reply.body as {
      target_share: number;
      data: { tps_id: number; total_kpu: number; supporters: number }[];
    };
  };

  it("counts each station's voters and the team's matched supporters as SQL does, with the campaign's target", async () => {
    t.koordinator = await login(server, PHONES.koordinator);
    const first = await strength();
    expect(first.target_share).toBe(30);
    const db = await testStore(server.dbFile);
    // Counts one station directly in SQL. ?1 is used twice, so one argument serves both counts.
    // Supporters count only with a link and only for team 1, the team of the coordinator who asks.
    const direct = (tps: number) =>
      db.get(
        `SELECT (SELECT COUNT(*) FROM voters WHERE tps_id = ?1) AS total_kpu,
           (SELECT COUNT(*) FROM supporters s JOIN members m ON m.id = s.member_id
            WHERE s.tps_id = ?1 AND s.voter_id IS NOT NULL AND m.team_id = 1) AS supporters`,
        tps,
      );
    const all = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM tps"))!;
    // Stations without supporters are listed too, so the reply has as many rows as there are
    // stations.
    expect(first.data).toHaveLength(all.n);
    // The fixture's stations hold team 1's linked supporters; three more at random.
    const picked = [
      ...stations,
      ...[0, 1, 2].map(() => first.data[Math.floor(Math.random() * first.data.length)]!.tps_id),
    ];
    for (const tps of picked)
      expect(first.data.find((r) => r.tps_id === tps)).toMatchObject((await direct(tps)) as object);
    // Rules out that the comparisons agree merely because all counts are zero.
    expect(first.data.reduce((n, r) => n + r.supporters, 0)).toBeGreaterThan(0);
    // Every station as a direct count of the linked supporters gives it, after the stores,
    // links, updates, deletions and the start-up matching above, and after a deletion now.
    const counted = async () =>
      new Map(
        (
          await db.all<{ tps_id: number; n: number }>(
            `SELECT s.tps_id, COUNT(*) AS n FROM supporters s JOIN members m ON m.id = s.member_id
             WHERE s.voter_id IS NOT NULL AND m.team_id = 1 GROUP BY s.tps_id`,
          )
        ).map((r) => [r.tps_id, r.n]),
      );
    const perStation = (data: typeof first.data) => data.map((r) => [r.tps_id, r.supporters]);
    // Puts the SQL counts in the order of the reply. A station without linked supporters is
    // missing from the grouped result and counts as 0.
    const expected = async (data: typeof first.data) => {
      const n = await counted();
      return data.map((r) => [r.tps_id, n.get(r.tps_id) ?? 0]);
    };
    expect(perStation(first.data)).toEqual(await expected(first.data));
    // A linked supporter of this member, deleted below with the member's own token. An unlinked
    // one would not change the count.
    const linked = (await db.get<{ id: number; tps_id: number }>(
      `SELECT s.id, s.tps_id FROM supporters s WHERE s.voter_id IS NOT NULL AND s.member_id =
         (SELECT id FROM members WHERE phone = ?) ORDER BY s.id LIMIT 1`,
      PHONES.anggota,
    ))!;
    expect(
      (await call(server, "DELETE", `/dpt/delete/${linked.id}`, { token: t.anggota })).status,
    ).toBe(200);
    const after = await strength();
    // One less at this station, so a strength reply kept from before the deletion would fail here.
    expect(after.data.find((r) => r.tps_id === linked.tps_id)?.supporters).toBe(
      (first.data.find((r) => r.tps_id === linked.tps_id)?.supporters ?? 0) - 1,
    );
    expect(perStation(after.data)).toEqual(await expected(after.data));
    await db.close();
    expectRefusal(await call(server, "GET", "/dpt/strength", { token: t.anggota }), 403);

    const lines: string[] = [];
    // Runs the admin command in this process on the same database file, without prompts and with
    // its output collected instead of printed.
    const settings = {
      dbFile: server.dbFile,
      regency: "7204",
      publicUrl: "",
      interactive: false,
      out: (l: string) => lines.push(l),
    };
    expect(await runAdmin(["target", "35.5"], settings)).toBe(0);
    // A target of 0 is refused with exit code 1 and leaves 35.5 in place, as the last check shows.
    expect(await runAdmin(["target", "0"], settings)).toBe(1);
    // A write through the API drops the kept reply; the new target shows.
    await storeSupporter(server, t.anggota ?? "", fields({ name: "Penanda Tulis" }));
    expect((await strength()).target_share).toBe(35.5);
  });
});

describe("the edit distance of names", () => {
  /** The whole table, for comparison. */
  const reference = (a: string, b: string) => {
    // row[j] is the distance from the first i letters of a to the first j letters of b. With no
    // letters of a that is j insertions.
    let row = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      // The first column is i: all letters of a so far are deleted. Each further cell takes the
      // cheapest of a deletion, an insertion, and a replacement that is free when the letters
      // agree.
      const next = [i];
      for (let j = 1; j <= b.length; j++)
        next[j] = Math.min(
          (row[j] ?? 0) + 1,
          (next[j - 1] ?? 0) + 1,
          (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
        );
      row = next;
    }
    return row[b.length] ?? 0;
  };

  it("equals the full table's distance up to the limit, and the limit plus one past it", () => {
    // Words over a few letters, so that many pairs lie close together.
    let seed = 7;
    // A fixed start gives the same words in each run, so a failure can be repeated. The product
    // stays below 2 to the 53rd, so the arithmetic is exact, and the result lies between 0 and 1.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    // Lengths run from 0 to 11, so empty words are compared too, and the space stands for names of
    // several words.
    const word = () =>
      Array.from(
        { length: Math.floor(random() * 12) },
        () => "ABN "[Math.floor(random() * 4)],
      ).join("");
    for (let n = 0; n < 3000; n++) {
      // The limit runs from 0 to 3. At 0 the function can only tell equal words (0) from different
      // ones (1).
      const [a, b, max] = [word(), word(), Math.floor(random() * 4)];
      // The inputs stand in both arrays so that a failure prints the pair and the limit. For a
      // true distance of 5 and a limit of 2 the expected answer is 3.
      expect([a, b, max, editDistance(a, b, max)]).toEqual([
        a,
        b,
        max,
        Math.min(max + 1, reference(a, b)),
      ]);
    }
  });
});
