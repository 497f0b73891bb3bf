/*
 * Exercises the life of a supporter record through the API: who may see, change or delete it,
 * which fields are accepted, how its photos are kept and replaced, and whether the summary figures
 * match the list. One server and one token per role are set up first and shared by all tests, so
 * records pile up from test to test. For that reason the tests look for their own rows, compare
 * counts before and after, or work out the expected figures from the list, and do not rely on
 * fixed totals.
 */
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PHOTO_BYTES } from "../src/uploads.ts";
import {
  call,
  expectRefusal,
  fetchLink,
  jpegBytes,
  login,
  nextNik,
  PHONES,
  png,
  removeDir,
  startServer,
  storeSupporter,
  supporterForm,
  type TestServer,
  testStore,
  webpBytes,
} from "./helpers.ts";

let server: TestServer;
const t: Record<string, string> = {};
type Row = Record<string, unknown> & { id: number; member_id: number };
/**
 * Fetches the supporters that a token may see. The filters start as null and query overrides them.
 * The status is checked here so that a refusal fails at once and is not mistaken for an empty
 * list.
 */
const list = async (token: string, query: Record<string, string | null> = {}) => {
  const reply = await call(server, "GET", "/dpt/member", {
    token,
    query: { tps_id: null, status_rekam: null, district_code: null, village_code: null, ...query },
  });
  expect(reply.status).toBe(200);
  return (reply.body as { data: Row[] }).data;
};
/**
 * Counts supporter rows in the database and entries in the upload directory. Taken before and
 * after a refused request, equal results show that neither a row nor a stray photo was left
 * behind.
 */
const stored = async () => {
  const db = await testStore(server.dbFile);
  const count = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM supporters"))!.n;
  await db.close();
  return { rows: count, files: readdirSync(server.uploadDir).length };
};
/**
 * Turns a row from the API back into a form, as an edit screen would. Text and numbers are copied,
 * other values such as null are skipped, and changes win: updateForm(row, { name: "Diambil" })
 * sends the old values with a new name.
 */
const updateForm = (row: Row, changes: Record<string, string>) => {
  const form = new FormData();
  for (const [key, value] of Object.entries({ ...row, cities_code: "7204", ...changes })) {
    if (typeof value === "string" || typeof value === "number") form.append(key, String(value));
  }
  return form;
};

beforeAll(async () => {
  server = await startServer();
  for (const [role, phone] of Object.entries(PHONES))
    if (role !== "noPassword") t[role] = await login(server, phone);
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

describe("who sees and changes which supporters", () => {
  it("anggota sees its own, koordinator its team's, saksi its station's", async () => {
    const mine = await storeSupporter(server, t.anggota ?? "");
    const mates = await storeSupporter(server, t.anggota2 ?? "");
    // District and village are emptied along with the new station, because a village that does not
    // belong to the station is refused, as the table of bad fields further down shows.
    const other = await storeSupporter(server, t.otherAnggota ?? "", {
      tps_id: "40",
      district_code: "",
      village_code: "",
    });
    const own = await list(t.anggota ?? "");
    expect(own.every((r) => r.member_id === 2)).toBe(true);
    expect(own.map((r) => r.id)).toContain(mine.id);
    const team = (await list(t.koordinator ?? "")).map((r) => r.member_id);
    // Members 2 and 3 form this coordinator's team and member 6 belongs to another. A set is
    // compared because each member may have several supporters.
    expect(new Set(team)).toEqual(new Set([2, 3]));
    expect(team).not.toContain(6);
    // The witness's station is read from the profile, so the test does not depend on which one the
    // seed assigns.
    const saksiTps = (
      (await call(server, "GET", "/profile", { token: t.saksi })).body as { tps_id: number }
    ).tps_id;
    // Recorded by a member of another team, yet the witness must see it: a witness's view goes by
    // station and not by who recorded the supporter.
    const atStation = await storeSupporter(server, t.otherAnggota ?? "", {
      tps_id: String(saksiTps),
      district_code: "",
      village_code: "",
    });
    const station = await list(t.saksi ?? "");
    expect(station.map((r) => r.id)).toContain(atStation.id);
    expect(station.every((r) => r.tps_id === saksiTps)).toBe(true);
    expect(station.map((r) => r.id)).not.toContain(mine.id);
    expect(
      (await call(server, "GET", `/dpt/detail/${String(mates.id)}`, { token: t.koordinator }))
        .status,
    ).toBe(200);
    expect(
      (await call(server, "GET", `/dpt/detail/${String(other.id)}`, { token: t.otherKoordinator }))
        .status,
    ).toBe(200);
  });

  it("refuses reading, changing or deleting another team's supporter with 403, an unknown one with 404", async () => {
    const theirs = await storeSupporter(server, t.otherAnggota ?? "");
    // An ordinary member and a coordinator from outside the team are both refused on all three
    // routes, so a higher role gives no access across teams.
    for (const token of [t.anggota, t.koordinator]) {
      expectRefusal(await call(server, "GET", `/dpt/detail/${String(theirs.id)}`, { token }), 403);
      expectRefusal(
        await call(server, "DELETE", `/dpt/delete/${String(theirs.id)}`, { token }),
        403,
      );
      expectRefusal(
        await call(server, "POST", "/dpt/update", {
          token,
          form: updateForm(theirs as Row, { name: "Diambil" }),
        }),
        403,
      );
    }
    expectRefusal(
      await call(server, "DELETE", `/dpt/delete/${String(theirs.id)}`, { token: t.saksi }),
      403,
    );
    // An id that does not exist is 404, which differs from the 403 for a record that exists but
    // belongs to others.
    expectRefusal(await call(server, "GET", "/dpt/detail/999999", { token: t.anggota }), 404);
    expectRefusal(await call(server, "DELETE", "/dpt/delete/999999", { token: t.anggota }), 404);
    // Read back through the team's own coordinator: the record is still there under its old name,
    // so the refused deletes and updates changed nothing.
    const after = (
      await call(server, "GET", `/dpt/detail/${String(theirs.id)}`, { token: t.otherKoordinator })
    ).body as { data: Row };
    expect(after.data.name).toBe(theirs.name);
  });

  it("a teammate's record cannot be touched by another anggota, but by the koordinator", async () => {
    const row = await storeSupporter(server, t.anggota ?? "");
    // The refused delete comes first, so the same record is still there for the coordinator to
    // remove.
    expectRefusal(
      await call(server, "DELETE", `/dpt/delete/${String(row.id)}`, { token: t.anggota2 }),
      403,
    );
    expect(
      (await call(server, "DELETE", `/dpt/delete/${String(row.id)}`, { token: t.koordinator }))
        .status,
    ).toBe(200);
  });
});

describe("store and update rules", () => {
  it("starts as Registrasi and ignores colour, character and status from non-coordinators", async () => {
    // Colour and character are dropped without an error when an ordinary member sends them. The
    // record is stored with both empty.
    const row = (await storeSupporter(server, t.anggota ?? "", {
      warna: "merah",
      karakter: "Ideologis",
    })) as Row;
    expect(row).toMatchObject({ status_rekam: "Registrasi", warna: "", karakter: "" });
    // One request mixes a permitted change with others that are not. The name is updated while
    // status and colour keep their stored values.
    const reply = await call(server, "POST", "/dpt/update", {
      token: t.anggota,
      form: updateForm(row, { status: "verifikasi", warna: "hijau", name: "Nama Baru" }),
    });
    expect((reply.body as { data: Row }).data).toMatchObject({
      status_rekam: "Registrasi",
      warna: "",
      name: "Nama Baru",
    });
  });

  // Whatever case is sent, one fixed spelling is stored: DIRAGUKAN becomes Diragukan, and the
  // filter diragukan then finds it. Colours are stored in lower case and characters with a
  // capital.
  it.each([
    ["verifikasi", "Verifikasi"],
    ["DIRAGUKAN", "Diragukan"],
    ["Ditolak", "Ditolak"],
  ])("a coordinator's status %s is stored as %s and filters match any case", async (sent, kept) => {
    const row = (await storeSupporter(server, t.anggota2 ?? "")) as Row;
    const reply = await call(server, "POST", "/dpt/update", {
      token: t.koordinator,
      form: updateForm(row, { status: sent, warna: "KUNING", karakter: "rasional" }),
    });
    expect((reply.body as { data: Row }).data).toMatchObject({
      status_rekam: kept,
      warna: "kuning",
      karakter: "Rasional",
    });
    const filtered = await list(t.koordinator ?? "", { status_rekam: sent.toLowerCase() });
    expect(filtered.map((r) => r.id)).toContain(row.id);
    expect(filtered.every((r) => r.status_rekam === kept)).toBe(true);
  });

  it("refuses an unknown status filter or update with 422", async () => {
    expectRefusal(
      await call(server, "GET", "/dpt/member", {
        token: t.anggota,
        query: { status_rekam: "selesai" },
      }),
      422,
    );
    // The update is sent by the coordinator because an ordinary member's status is ignored, so a
    // wrong one would not be refused there.
    const row = (await storeSupporter(server, t.anggota ?? "")) as Row;
    expectRefusal(
      await call(server, "POST", "/dpt/update", {
        token: t.koordinator,
        form: updateForm(row, { status: "selesai" }),
      }),
      422,
    );
  });

  it("refuses a NIK that is already registered, on store and on update", async () => {
    // The second store comes from a different team, so a NIK has to be unique across all teams and
    // not just among the records its sender can see.
    const nik = nextNik();
    await storeSupporter(server, t.anggota ?? "", { nik });
    const before = await stored();
    const message = expectRefusal(
      await call(server, "POST", "/dpt/store", {
        token: t.otherAnggota,
        form: supporterForm({ nik }),
      }),
      422,
    );
    expect(message).toMatch(/NIK sudah terdaftar/);
    expect(await stored()).toEqual(before);
    // This record has a NIK of its own and tries to take over the one already in use, which an
    // update must refuse as well.
    const other = (await storeSupporter(server, t.anggota ?? "")) as Row;
    expect(
      expectRefusal(
        await call(server, "POST", "/dpt/update", {
          token: t.anggota,
          form: updateForm(other, { nik }),
        }),
        422,
      ),
    ).toMatch(/NIK sudah terdaftar/);
  });

  // Each case spoils one field of an otherwise valid form. The value 1990-02-30 has the right
  // shape but is not a day in the calendar, and 999999 is a well-formed number for a station that
  // is not there.
  it.each([
    ["nik", "12345"],
    ["no_kk", "abc"],
    ["tanggal_lahir", "1990-02-30"],
    ["jenis_kelamin", "X"],
    ["tps_id", "999999"],
    ["village_code", "7204022001"],
    ["latitude", ""],
    ["name", ""],
  ])("refuses %s = %j with 422 and stores nothing", async (field, value) => {
    const before = await stored();
    const reply = await call(server, "POST", "/dpt/store", {
      token: t.anggota,
      form: supporterForm({ [field]: value }),
    });
    expectRefusal(reply, 422);
    // A village that does not fit the station is reported under tps_id, so that case looks for the
    // error there.
    expect(Object.keys((reply.body as { errors: Record<string, string> }).errors)).toContain(
      field === "village_code" ? "tps_id" : field,
    );
    expect(await stored()).toEqual(before);
  });

  it("keeps a position of any precision rounded to 7 decimals", async () => {
    const row = await storeSupporter(server, t.anggota ?? "", {
      latitude: "-0.9016310999999999",
      longitude: "120.123456789012345",
    });
    // The eighth decimal decides: -0.90163109... becomes -0.9016311 and 120.12345678... becomes
    // 120.1234568. Positions come back as strings, so the digits are compared exactly.
    expect([row.latitude, row.longitude]).toEqual(["-0.9016311", "120.1234568"]);
  });

  it("tells whether a NIK is registered, not counting the supporter being edited", async () => {
    const row = await storeSupporter(server, t.anggota ?? "");
    // Asks as the coordinator unless another token is given. It returns the whole reply, so the
    // refusals below can use it as well.
    const check = (query: Record<string, string>, token = t.koordinator) =>
      call(server, "GET", "/dpt/check-nik", { token, query });
    const registered = async (query: Record<string, string>) =>
      ((await check(query)).body as { data: { registered: boolean } }).data.registered;
    expect(await registered({ nik: String(row.nik) })).toBe(true);
    // With the id of the record being edited, its own NIK does not count as taken. Without this,
    // saving an unchanged record would look like a duplicate.
    expect(await registered({ nik: String(row.nik), id: String(row.id) })).toBe(false);
    expect(await registered({ nik: nextNik() })).toBe(false);
    // A NIK that is too short is an error and not "not registered", so a form cannot take a
    // half-typed number for a free one.
    expectRefusal(await check({ nik: "720401" }), 422);
    expectRefusal(await check({ nik: String(row.nik) }, t.saksi), 403);
  });

  it("refuses a witness recording a supporter", async () => {
    expectRefusal(
      await call(server, "POST", "/dpt/store", { token: t.saksi, form: supporterForm() }),
      403,
    );
  });
});

describe("photos", () => {
  it("keeps JPEG, PNG and WebP by content under random names and serves them back", async () => {
    // The expected bytes are made by calling the helpers again, so these must give the same bytes
    // for the same arguments.
    const webp = webpBytes();
    const reply = await call(server, "POST", "/dpt/store", {
      token: t.anggota,
      form: supporterForm({}, { foto_kk: jpegBytes(), foto_ktp: webp, foto_diri: png(9) }),
    });
    expect(reply.status).toBe(200);
    const row = (reply.body as { data: Record<string, string> }).data;
    const expected: [string, Buffer, string][] = [
      ["url_foto_kk", jpegBytes(), "image/jpeg"],
      ["url_foto_ktp", webp, "image/webp"],
      ["url_foto_diri", png(9), "image/png"],
    ];
    for (const [key, bytes, type] of expected) {
      // The stored name is 32 hex digits plus an extension, and m=2 matches the member id of the
      // one asking. The next check makes sure that the upload's field name does not show in the
      // link.
      expect(row[key]).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)\?m=2&e=\d+&s=/);
      expect(row[key]).not.toMatch(/foto_/);
      const response = await fetchLink(server, row[key] ?? "");
      expect(response.headers.get("content-type")).toBe(type);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  // The oversized photo starts with real PNG bytes followed by MAX_PHOTO_BYTES of padding. It
  // passes as an image and exceeds the limit by the length of the PNG, so the refusal is about
  // size.
  it.each([
    [
      "a text file named .jpg",
      { foto_ktp: Buffer.from("hello, not an image") },
      /Foto KTP harus berupa gambar/,
    ],
    [
      "an HTML page",
      { foto_diri: Buffer.from("<html><script>alert(1)</script></html>") },
      /Foto Diri harus berupa gambar/,
    ],
    [
      "a photo over 10 MB",
      { foto_diri: Buffer.concat([png(), Buffer.alloc(MAX_PHOTO_BYTES)]) },
      /10 MB/,
    ],
    ["a missing photo", { foto_kk: null }, /Foto KK wajib/],
  ])("refuses %s with 422 and stores nothing", async (_label, photos, message) => {
    const before = await stored();
    expect(
      expectRefusal(
        await call(server, "POST", "/dpt/store", {
          token: t.anggota,
          form: supporterForm({}, photos),
        }),
        422,
      ),
    ).toMatch(message);
    expect(await stored()).toEqual(before);
  });

  it("an update keeps the stored position unless it sends one, and replaces only the photos it sends", async () => {
    const row = (await storeSupporter(server, t.anggota ?? "")) as Row;
    // Sends an update that must succeed. It starts from the first version of the row each time, so
    // a value changed by an earlier call goes back to the old one unless changes says otherwise.
    const send = async (changes: Record<string, string>, photos: Record<string, Buffer> = {}) => {
      const form = updateForm(row, changes);
      for (const [key, bytes] of Object.entries(photos))
        form.append(key, new Blob([new Uint8Array(bytes)]), `${key}.png`);
      const reply = await call(server, "POST", "/dpt/update", { token: t.anggota, form });
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return (reply.body as { data: Row }).data;
    };
    // Two empty coordinates mean "keep what is stored", while the address in the same form is
    // changed.
    const kept = await send({ latitude: "", longitude: "", address: "Jl. Baru 1" });
    expect([kept.latitude, kept.longitude, kept.address]).toEqual(["-1.05", "120.8", "Jl. Baru 1"]);
    // A position counts as a pair. One coordinate without the other is refused and not combined
    // with the stored half.
    expectRefusal(
      await call(server, "POST", "/dpt/update", {
        token: t.anggota,
        form: updateForm(row, { latitude: "", longitude: "120.9" }),
      }),
      422,
    );

    // Names that start with a dot are left out here and in the later count, so the two can be
    // compared.
    const before = readdirSync(server.uploadDir).filter((f) => !f.startsWith("."));
    const fresh = { foto_kk: png(41), foto_ktp: png(42), foto_diri: png(43) };
    const moved = await send({ latitude: "-0.5", longitude: "120.5" }, fresh);
    expect([moved.latitude, moved.longitude]).toEqual(["-0.5", "120.5"]);
    for (const [key, bytes] of Object.entries(fresh)) {
      const link = String(moved[`url_${key}`]);
      expect(link).not.toBe(String(row[`url_${key}`]));
      const served = await fetchLink(server, link);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
      // The old link must stop working once its photo has been replaced.
      expect((await fetchLink(server, String(row[`url_${key}`]))).status).toBe(404);
    }
    const after = readdirSync(server.uploadDir).filter((f) => !f.startsWith("."));
    // Three files came in and three went out, so the number stays the same. A higher number would
    // mean that replaced photos were left on disk.
    expect(after.length).toBe(before.length);

    // One photo replaced: the other two stay as they are.
    const one = await send({ latitude: "", longitude: "" }, { foto_diri: png(44) });
    // The whole link is compared, so a photo that was not replaced has to keep the same link from
    // one reply to the next.
    expect(one.url_foto_kk).toBe(moved.url_foto_kk);
    expect(one.url_foto_diri).not.toBe(moved.url_foto_diri);
    expect([one.latitude, one.longitude]).toEqual(["-0.5", "120.5"]);
    expectRefusal(
      await call(server, "POST", "/dpt/update", {
        token: t.anggota,
        form: (() => {
          // The rest of the form is valid, so the refusal is for the bytes, which are no image in
          // spite of the .jpg name.
          const form = updateForm(row, {});
          form.append("foto_ktp", new Blob(["not an image"]), "x.jpg");
          return form;
        })(),
      }),
      422,
    );
  });

  it("deleting a supporter removes its photos", async () => {
    const row = await storeSupporter(server, t.anggota ?? "");
    const url = String(row.url_foto_diri);
    // The link has to work before the delete, otherwise the 404 afterwards would prove nothing.
    expect((await fetchLink(server, url)).status).toBe(200);
    expect(
      (await call(server, "DELETE", `/dpt/delete/${String(row.id)}`, { token: t.anggota })).status,
    ).toBe(200);
    expect((await fetchLink(server, url)).status).toBe(404);
  });
});

describe("figures come from the visible supporters", () => {
  it("summary, charts and district table agree with the list", async () => {
    // The figures are checked against the list fetched with the same token, so each role must get
    // totals for its own view and not for the whole database.
    for (const token of [t.anggota, t.koordinator, t.saksi] as string[]) {
      const rows = await list(token);
      const summary = (await call(server, "GET", "/dpt/member/summary", { token })).body as {
        total_dpt: number;
        status_summary: { status_rekam: string; total: number }[];
      };
      expect(summary.total_dpt).toBe(rows.length);
      for (const s of summary.status_summary)
        expect(s.total).toBe(rows.filter((r) => r.status_rekam === s.status_rekam).length);
      const team = (await call(server, "GET", "/dpt/team/summary", { token })).body as {
        status_warna: { warna: string; total: number }[];
      };
      for (const w of team.status_warna)
        expect(w.total).toBe(rows.filter((r) => r.warna === w.warna).length);
      const chart = (await call(server, "GET", "/dpt/member/chart", { token })).body as {
        kecamatan: string;
        jumlah: number;
        persentase: number;
      }[];
      // The chart has ten entries even for the witness, who sees a single station. Districts
      // without visible supporters therefore appear with 0 and are not left out.
      expect(chart).toHaveLength(10);
      for (const c of chart)
        expect(c.jumlah).toBe(rows.filter((r) => r.district_name === c.kecamatan).length);
      // Rounded shares may miss 100 slightly, and a precision of 0 allows a gap of less than 0.5.
      // With no rows there is nothing to share out, so the check is skipped.
      if (rows.length) expect(chart.reduce((s, c) => s + c.persentase, 0)).toBeCloseTo(100, 0);
      const gender = (await call(server, "GET", "/dpt/member/gender", { token })).body as {
        kecamatan: string;
        total_pria: number;
        total_wanita: number;
      }[];
      // Men and women over all districts add up to the whole list, so no supporter is dropped or
      // counted twice.
      expect(gender.reduce((s, g) => s + g.total_pria + g.total_wanita, 0)).toBe(rows.length);
      const ages = (await call(server, "GET", "/dpt/member/chart-ages", { token })).body as {
        subtitle: string;
        total: number;
      }[];
      expect(ages.map((a) => a.subtitle)).toEqual(["17-21", "22-30", "31-40", "41-55", "56+"]);
    }
  });

  it("places a supporter in the right age group", async () => {
    const year = new Date().getFullYear();
    const token = await login(server, PHONES.otherKoordinator);
    const count = async () =>
      (await call(server, "GET", "/dpt/member/chart-ages", { token })).body as {
        subtitle: string;
        total: number;
      }[];
    const before = await count();
    // Someone born on 1 January has already had this year's birthday, so the age is 25 on whatever
    // day the test runs and falls in the group 22-30.
    await storeSupporter(server, token, { tanggal_lahir: `${year - 25}-01-01` });
    const after = await count();
    // Compares the groups before and after, since other tests may have added supporters. Just the
    // second group, 22-30, grows by one.
    expect(after.map((a, i) => a.total - (before[i]?.total ?? 0))).toEqual([0, 1, 0, 0, 0]);
  });
});
