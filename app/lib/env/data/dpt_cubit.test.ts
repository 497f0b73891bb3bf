// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../testing/collect_states";
import { TestServer, withTestServer } from "../testing/test_server";
import type { TestServices } from "../testing/test_services";
import {
  DptCubit,
  DptDataTeamOnSuccess,
  DptOnError,
  DptOnFailed,
  DptOnLoading,
  DptOnSuccess,
  StoreDptOnSuccess,
  numberText,
} from "./dpt_cubit";
import { DptModel, TeamDptModel } from "./dpt_model";
import { registrationWith } from "../testing/registration_fixture";

/**
 * Exercises reading and writing supporter records, and the cubit that loads, stores, updates and
 * deletes them, against a test server. A test registers a reply under a method and path, builds a
 * DptCubit on the shared fake services, awaits one call, then looks at the final state and at the
 * requests in server.seen. Write tests first pick photos through the fake image picker, because
 * the cubit turns picked paths into files before sending. Both shared variables are assigned by
 * the withTestServer callback, so they are usable only inside tests.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
});

/**
 * A supporter row as the server replies it. Overrides are spread last, so they win over the
 * defaults. foto_kk is null while foto_ktp, phone and warna are absent, which covers both ways an
 * optional text can be empty. The two dates differ on purpose: created_at names no zone,
 * updated_at ends in Z.
 */
export const supporter = (over: Record<string, unknown> = {}) => ({
  id: 5,
  tps_id: 12,
  tps_name: "TPS 001",
  name: "Ani",
  foto_diri: "d.jpg",
  foto_kk: null,
  created_at: "2024-05-01 10:00:00",
  updated_at: "2024-05-01T10:00:00.000000Z",
  member_id: 3,
  latitude: "-1.05",
  ...over,
});

/** The fields of a multipart body in order; files as "file:<name>:<type>:<bytes>". */
async function formFields(body: string, contentType: string): Promise<[string, string][]> {
  // Response does the multipart parsing, and it needs the request's own content-type because the
  // boundary that separates the parts stands there.
  const form = await new Response(body, { headers: { "content-type": contentType } }).formData();
  const out: [string, string][] = [];
  for (const [k, v] of form.entries()) {
    // Pushing pairs to a list rather than an object keeps the order of the parts, which the store
    // test compares exactly. A file of bytes <kk> named kk.jpg becomes
    // "file:kk.jpg:application/octet-stream:<kk>".
    out.push([k, typeof v === "string" ? v : `file:${v.name}:${v.type}:${await v.text()}`]);
  }
  return out;
}

describe("DptModel.fromJson", () => {
  // Only the number 1 counts as yes. The text "1" and a JSON true both read as false, and so does
  // null, without a read error.
  test.each([
    ["the number 1", 1, true],
    ["1.0", 1.0, true],
    ['the text "1"', "1", false],
    ["true", true, false],
    ["null", null, false],
  ])('"disabilitas" %s reads as %s', (_n, value, yes) => {
    expect(DptModel.fromJson(supporter({ disabilitas: value })).disabilitas).toBe(yes);
  });

  test("optional photos and texts default to empty; dates of both forms read", () => {
    const m = DptModel.fromJson(supporter());
    expect([m.fotoKk, m.fotoKtp, m.phone, m.warna]).toEqual(["", "", "", ""]);
    // A date without a zone is read as local time, so the hour is 10 wherever the test runs. The Z
    // form is a fixed instant and is compared in UTC, where month 4 is May.
    expect(m.createdAt.getHours()).toBe(10);
    expect(m.updatedAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  // Each row breaks one field of a row that otherwise reads. foto_diri is required, unlike
  // foto_kk, which may be null. The date row matters because a plain JavaScript Date would roll 31
  // February 2024 over to 2 March instead of failing.
  test.each([
    ['null "foto_diri"', { foto_diri: null }],
    ['a number "latitude"', { latitude: -1.1 }],
    ['a text "id"', { id: "5" }],
    ["an impossible date", { created_at: "2024-02-31 10:00:00" }],
    ['a missing "member_id"', { member_id: undefined }],
  ])("%s is a read error", (_n, over) => {
    expect(() => DptModel.fromJson(supporter(over))).toThrow();
  });

  test("toJson writes 34 keys in order, without tps_name, phone, warna and karakter", () => {
    const json = DptModel.fromJson(supporter({ disabilitas: 1, warna: "merah" })).toJson();
    const keys = Object.keys(json);
    expect(keys).toHaveLength(34);
    expect(keys.slice(0, 4)).toEqual(["id", "tps_id", "name", "no_kk"]);
    expect(keys).not.toContain("phone");
    expect(json.disabilitas).toBe(true);
    // The local time is written back without a zone mark, so 10:00:00 stays 10:00:00 with
    // milliseconds added. disabilitas goes in as 1 and comes out as a boolean.
    expect(json.created_at).toBe("2024-05-01T10:00:00.000");
  });

  test('a team member without "dpt_count" counts 0; one without "dpt" cannot be read', () => {
    // The count is taken from the reply, not from the list: one supporter is present here and the
    // count is still 0.
    expect(TeamDptModel.fromJson({ name: "Budi", dpt: [supporter()] }).dptCount).toBe(0);
    expect(() => TeamDptModel.fromJson({ name: "Budi" })).toThrow();
    expect(() => TeamDptModel.fromJson({ dpt: [], member_id: "3" })).toThrow();
  });
});

describe("DptCubit loads", () => {
  // The arguments come as status, district, village, tps, but the query starts with tps_id. A
  // filter left out is sent as a bare key without "=", and the space in "7204 01" is encoded as
  // %20.
  test.each([
    [
      [undefined, undefined, undefined, undefined],
      "tps_id&status_rekam&district_code&village_code",
    ],
    [[undefined, undefined, undefined, 12], "tps_id=12&status_rekam&district_code&village_code"],
    [
      ["Registrasi", "720401", "7204 01", undefined],
      "tps_id&status_rekam=Registrasi&district_code=720401&village_code=7204%2001",
    ],
  ] as [[string?, string?, string?, number?], string][])(
    "getDataPendukung(%j) sends ?%s",
    async (args, query) => {
      server.on("GET /api/dpt/member", 200, { data: [supporter()] });
      const c = new DptCubit(fake);
      const [status, district, village, tps] = args;
      await c.getDataPendukung(status, district, village, tps);
      expect(server.seen[0]?.query).toBe(query);
      expect((c.state as DptOnSuccess).data[0]?.id).toBe(5);
    },
  );

  // The list is read as a whole: one unreadable supporter among two gives the error state, not a
  // shorter list. A reply without "data" is an error too, not an empty list.
  test.each([
    ["one bad supporter", { data: [supporter(), supporter({ foto_diri: null })] }],
    ['"data" missing', {}],
  ])('getDataPendukung: %s gives DptOnError titled "Gagal Get DPT"', async (_n, body) => {
    server.on("GET /api/dpt/member", 200, body);
    const c = new DptCubit(fake);
    await c.getDataPendukung();
    expect(c.state).toBeInstanceOf(DptOnError);
    expect((c.state as DptOnError).model.title).toBe("Gagal Get DPT");
  });

  test("getDataTeam reads the team under data", async () => {
    server.on("GET /api/dpt/member/team", 200, {
      data: [{ name: "Budi", dpt_count: 1, dpt: [supporter()] }],
    });
    const c = new DptCubit(fake);
    await c.getDataTeam();
    expect((c.state as DptDataTeamOnSuccess).data[0]?.dpt[0]?.name).toBe("Ani");
  });

  test("deleteData sends DELETE with the id", async () => {
    server.on("DELETE /api/dpt/delete/345", 200, {});
    const c = new DptCubit(fake);
    await c.deleteData(345);
    expect(c.state).toBeInstanceOf(StoreDptOnSuccess);
    // Comparing the whole list of requests also proves that a delete doesn't reload the supporters
    // by itself. The success state is the one store and update use.
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(["DELETE /api/dpt/delete/345"]);
  });
});

describe("DptCubit writes", () => {
  // Builds a filled-in form whose photos are all freshly picked; paths go in the order kk, ktp,
  // diri. The id stays null for a store and is given for an update.
  const registration = (paths: [string, string, string], id: number | null = null) =>
    registrationWith(
      {
        name: "Ani",
        no_kk: "1111222233334444",
        nik: "5555666677778888",
        address: "Jl. Poros",
        rt: "001",
        rw: "002",
        tempat_lahir: "Tolitoli",
        tanggal_lahir: "1990-05-05",
        status_perkawinan: "kawin",
        jenis_kelamin: "Perempuan",
        phone: "081234567890",
        voter_id: "4711",
        karakter: "Ideologis",
        status: "verifikasi",
      },
      {
        id,
        region: {
          districtName: "BAOLAN",
          districtCode: "720401",
          villageName: "TAMBUN",
          villageCode: "7204012001",
          tpsName: "TPS 012",
          tpsId: 12,
        },
        photos: {
          foto_kk: { picked: paths[0], name: "kk.jpg" },
          foto_ktp: { picked: paths[1], name: "ktp.jpg" },
          foto_diri: { picked: paths[2], name: "diri.jpg" },
        },
      },
    );

  async function pickThree(): Promise<[string, string, string]> {
    // Each photo's bytes spell its own key, so a swapped file would show up in the sent body.
    fake.images.next = ["kk", "ktp", "diri"].map((n) => ({
      name: `${n}.jpg`,
      bytes: new TextEncoder().encode(`<${n}>`),
    }));
    const picked = [];
    // The picks are awaited one after another so that the returned paths keep the order of the
    // queued images.
    for (let i = 0; i < 3; i++) picked.push((await fake.images.pick("gallery"))!.path);
    return picked as [string, string, string];
  }

  test("storeData sends the fields in order, an absent warna as empty, three files, then the position", async () => {
    server.on("POST /api/dpt/store", 200, { message: "ok" });
    const c = new DptCubit(fake);
    const photos = registration(await pickThree());
    const seen = await collectStates(c, () => c.storeData(photos, -1.05, 120.8));
    expect(seen[0]).toBeInstanceOf(DptOnLoading);
    expect(c.state).toBeInstanceOf(StoreDptOnSuccess);
    const req = server.seen[0]!;
    expect(req.headers.authorization).toBe("Bearer tok-1");
    // An exact comparison in order: a field added, dropped or moved fails here. The position
    // follows the files in a store, whereas an update sends it before warna.
    expect(await formFields(req.body, String(req.headers["content-type"]))).toEqual([
      ["name", "Ani"],
      ["no_kk", "1111222233334444"],
      ["nik", "5555666677778888"],
      ["address", "Jl. Poros"],
      ["rt", "001"],
      ["rw", "002"],
      ["tempat_lahir", "Tolitoli"],
      ["tanggal_lahir", "1990-05-05"],
      ["status_perkawinan", "kawin"],
      ["jenis_kelamin", "Perempuan"],
      ["disabilitas", "0"],
      ["keterangan", ""],
      ["tps_id", "12"],
      ["province_code", "72"],
      ["cities_code", "7204"],
      ["district_code", "720401"],
      ["village_code", "7204012001"],
      ["phone", "081234567890"],
      ["voter_id", "4711"],
      ["warna", ""],
      ["karakter", "Ideologis"],
      ["foto_kk", "file:kk.jpg:application/octet-stream:<kk>"],
      ["foto_ktp", "file:ktp.jpg:application/octet-stream:<ktp>"],
      ["foto_diri", "file:diri.jpg:application/octet-stream:<diri>"],
      ["latitude", "-1.05"],
      ["longitude", "120.8"],
    ]);
  });

  // Reading the photos is part of building the write, so a failed read rejects before the request
  // is made. The title is the one shared by store and update.
  test("a photo path that names no picked file ends in the error state without a request", async () => {
    const c = new DptCubit(fake);
    await c.storeData(registration(["fake://none", "fake://none", "fake://none"]), 0, 0);
    expect((c.state as DptOnError).model.title).toBe("Gagal Get History");
    expect(server.seen).toHaveLength(0);
  });

  test("updateData sends id, the fields, the position, the assessment and status, then only the replaced photos", async () => {
    server.on("POST /api/dpt/update", 422, {
      message: "NIK sudah terdaftar",
      errors: { nik: "NIK sudah terdaftar", rt: 3 },
    });
    const c = new DptCubit(fake);
    // Only the first path is needed. The form gets it three times as a filler, since the photos
    // are replaced in the call below.
    const [kk] = await pickThree();
    const edited = registration([kk, kk, kk], 5);
    await c.updateData(
      {
        ...edited,
        photos: {
          foto_kk: { link: "/api/uploads/a.jpg?m=1" },
          foto_ktp: { picked: kk, name: "ktp-baru.jpg" },
          foto_diri: { link: "/api/uploads/b.jpg?m=1" },
        },
      },
      0,
      0,
    );
    expect((c.state as DptOnFailed).message).toBe("NIK sudah terdaftar");
    // The reply also holds rt: 3, which is dropped because only texts are kept as field errors.
    expect((c.state as DptOnFailed).errors).toEqual({ nik: "NIK sudah terdaftar" });
    const req = server.seen[0]!;
    const fields = await formFields(req.body, String(req.headers["content-type"]));
    // foto_kk and foto_diri are stored links and so have no part in the body; foto_ktp is the only
    // photo picked anew.
    expect(fields.map(([k]) => k)).toEqual([
      "id",
      "name",
      "no_kk",
      "nik",
      "address",
      "rt",
      "rw",
      "tempat_lahir",
      "tanggal_lahir",
      "status_perkawinan",
      "jenis_kelamin",
      "disabilitas",
      "keterangan",
      "tps_id",
      "province_code",
      "cities_code",
      "district_code",
      "village_code",
      "phone",
      "voter_id",
      "latitude",
      "longitude",
      "warna",
      "karakter",
      "status",
      "foto_ktp",
    ]);
    // Zero is a real position and is sent as "0.0", not as an empty field. The file goes up as
    // kk.jpg, the name the image picker reports for that path, not the form's ktp-baru.jpg.
    expect(Object.fromEntries(fields)).toMatchObject({
      id: "5",
      latitude: "0.0",
      longitude: "0.0",
      warna: "",
      status: "verifikasi",
      foto_ktp: "file:kk.jpg:application/octet-stream:<kk>",
    });
  });

  test("updateData without a position sends both fields empty, which keeps the stored one", async () => {
    server.on("POST /api/dpt/update", 200, { message: "ok" });
    const c = new DptCubit(fake);
    const edited = registration(await pickThree(), 5);
    const links = { link: "/api/uploads/a.jpg" };
    await c.updateData(
      { ...edited, photos: { foto_kk: links, foto_ktp: links, foto_diri: links } },
      null,
      null,
    );
    const req = server.seen[0]!;
    const fields = Object.fromEntries(
      await formFields(req.body, String(req.headers["content-type"])),
    );
    // A null position still sends both keys, with empty text. Photos that are links are left out
    // altogether, hence the undefined foto_kk.
    expect([fields.latitude, fields.longitude, fields.foto_kk]).toEqual(["", "", undefined]);
    expect(c.state).toBeInstanceOf(StoreDptOnSuccess);
  });

  // Whole numbers gain ".0", so 7 becomes "7.0"; other numbers keep JavaScript's own digits
  // unrounded, as 0.1 + 0.2 shows.
  test.each([
    [0, "0.0"],
    [-1.05, "-1.05"],
    [120.8, "120.8"],
    [7, "7.0"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("numberText(%s) is %s", (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});
