import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLES } from "../../common/vocab.ts";
import { ENDPOINTS } from "../src/contract/endpoints.ts";
import {
  call,
  expectContract,
  expectRefusal,
  fetchLink,
  login,
  PHONES,
  png,
  removeDir,
  startServer,
  storeSupporter,
  type TestServer,
  testStore,
} from "./helpers.ts";

let server: TestServer;
const tokens: Record<string, string> = {};
const tested = new Set<string>();
const ok = (name: keyof typeof ENDPOINTS, reply: Parameters<typeof expectContract>[1]) => {
  tested.add(name);
  expectContract(name, reply);
};
const okFile = (name: keyof typeof ENDPOINTS, response: Response) => {
  tested.add(name);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^image\//);
};

beforeAll(async () => {
  server = await startServer();
  for (const role of ["koordinator", "anggota", "otherAnggota", "saksi"] as const)
    tokens[role] = await login(server, PHONES[role]);
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
  expect([...tested].sort()).toEqual(Object.keys(ENDPOINTS).sort());
});

describe("reference lists without token", () => {
  it.each([
    ["provinces", "/reference/provinces", "provinces"],
    ["cities", "/reference/cities/72", "cities"],
    ["districts", "/reference/districts/7204", "districts"],
    ["villages", "/reference/villages/720401", "villages"],
    ["tps", "/reference/tps/7204012001", "data"],
    ["candidates", "/reference/candidates", "data"],
  ] as const)("%s answers its list under the level's key", async (name, path, key) => {
    const reply = await call(server, "GET", path);
    ok(name, reply);
    expect((reply.body as Record<string, unknown[]>)[key]?.length).toBeGreaterThan(0);
  });

  it.each([
    "/reference/cities/73",
    "/reference/districts/7205",
    "/reference/villages/999999",
    "/reference/tps/0",
  ])("unknown code %s is a 404", async (path) => {
    expectRefusal(await call(server, "GET", path), 404);
  });

  it("serves the candidate and banner pictures it links to", async () => {
    const candidates = (await call(server, "GET", "/reference/candidates")).body as {
      data: { photo_url: string }[];
    };
    const banners = (await call(server, "GET", "/reference/banners", { token: tokens.anggota }))
      .body as { data: { image_url: string }[] };
    ok("banners", { status: 200, body: banners, headers: new Headers() });
    for (const url of [
      ...candidates.data.map((c) => c.photo_url),
      ...banners.data.map((b) => b.image_url),
    ]) {
      okFile("picture", await fetchLink(server, url));
    }
  });
});

describe("every endpoint with a token refuses a missing or unknown token with 401", () => {
  const withToken = Object.entries(ENDPOINTS).filter(([, e]) => e.token);
  it.each(withToken)("%s", async (name, endpoint) => {
    const path = endpoint.path
      .replace(":code", "7204")
      .replace(":id", "1")
      .replace(":phone", PHONES.anggota);
    for (const token of [undefined, "not-a-token"]) {
      expectRefusal(
        await call(server, endpoint.method, path, { token }),
        401,
        name as keyof typeof ENDPOINTS,
      );
    }
  });
});

describe("every endpoint with roles refuses the other roles with 403 and its message", () => {
  const refused = Object.entries(ENDPOINTS).flatMap(([name, endpoint]) =>
    ROLES.filter((role) => endpoint.access && !endpoint.access.roles.includes(role)).map(
      (role) => [name, role, endpoint] as const,
    ),
  );
  it.each(refused)("%s as %s", async (_name, role, endpoint) => {
    const reply = await call(server, endpoint.method, endpoint.path, { token: tokens[role] });
    expect(expectRefusal(reply, 403)).toBe(endpoint.access?.refusal);
  });
});

describe("member endpoints", () => {
  it("profile, summaries and charts", async () => {
    ok("profile", await call(server, "GET", "/profile", { token: tokens.anggota }));
    for (const [name, path] of [
      ["memberSummary", "/dpt/member/summary"],
      ["teamSummary", "/dpt/team/summary"],
      ["chart", "/dpt/member/chart"],
      ["chartAges", "/dpt/member/chart-ages"],
      ["gender", "/dpt/member/gender"],
    ] as const) {
      for (const token of [tokens.anggota, tokens.koordinator, tokens.saksi])
        ok(name, await call(server, "GET", path, { token }));
    }
  });

  it("profile update takes name, address and e-mail from the query", async () => {
    const token = await login(server, PHONES.anggota2);
    const reply = await call(server, "POST", "/profile", {
      token,
      query: { name: "Budi S.", address: "Jl. Baru 1", email: "budi.s@contoh.id" },
    });
    ok("profileUpdate", reply);
    const expected = { name: "Budi S.", address: "Jl. Baru 1", email: "budi.s@contoh.id" };
    expect((reply.body as { data: typeof expected }).data).toMatchObject(expected);
    expect((await call(server, "GET", "/profile", { token })).body).toMatchObject(expected);
    // Without an e-mail the stored one stays.
    const kept = await call(server, "POST", "/profile", {
      token,
      query: { name: "Budi S.", address: "Jl. Baru 2" },
    });
    expect((kept.body as { data: typeof expected }).data.email).toBe("budi.s@contoh.id");
    for (const query of [
      { name: "", address: "x" } as Record<string, string>,
      { name: "Budi", address: "x", email: "bukan email" },
      { name: "Budi", address: "x", email: "" },
    ])
      expectRefusal(await call(server, "POST", "/profile", { token, query }), 422);
  });

  it("supporter list, detail, team, store, update and delete", async () => {
    const created = await storeSupporter(server, tokens.anggota ?? "");
    tested.add("store");
    ok(
      "supporters",
      await call(server, "GET", "/dpt/member", {
        token: tokens.anggota,
        query: { tps_id: null, status_rekam: null, district_code: null, village_code: null },
      }),
    );
    ok(
      "supporterChanges",
      await call(server, "GET", "/dpt/member/changes", {
        token: tokens.koordinator,
        query: { since: 0 },
      }),
    );
    ok(
      "supporterDetail",
      await call(server, "GET", `/dpt/detail/${String(created.id)}`, { token: tokens.koordinator }),
    );
    ok("team", await call(server, "GET", "/dpt/member/team", { token: tokens.koordinator }));
    expectRefusal(await call(server, "GET", "/dpt/member/team", { token: tokens.anggota }), 403);
    const form = new FormData();
    for (const [key, value] of Object.entries({
      ...created,
      cities_code: "7204",
      status: "verifikasi",
    })) {
      if (typeof value === "string" || typeof value === "number") form.append(key, String(value));
    }
    ok("update", await call(server, "POST", "/dpt/update", { token: tokens.koordinator, form }));
    ok(
      "nikCheck",
      await call(server, "GET", "/dpt/check-nik", {
        token: tokens.anggota,
        query: { nik: String(created.nik) },
      }),
    );
    ok(
      "delete",
      await call(server, "DELETE", `/dpt/delete/${String(created.id)}`, { token: tokens.anggota }),
    );
    expectRefusal(
      await call(server, "DELETE", `/dpt/delete/${String(created.id)}`, { token: tokens.anggota }),
      404,
    );
  });
});

describe("voter roll", () => {
  it("matches a supporter to the demo roll by NIK", async () => {
    const db = await testStore(server.dbFile);
    const voter = (await db.get<{ id: number; nik: string; name: string; village_code: string }>(
      "SELECT v.id, v.nik, v.name, t.village_code FROM voters v JOIN tps t ON t.id = v.tps_id ORDER BY v.id LIMIT 1",
    ))!;
    await db.close();
    const reply = await call(server, "GET", "/dpt/roll-match", {
      token: tokens.anggota,
      query: { nik: voter.nik, name: voter.name, village_code: voter.village_code },
    });
    ok("rollMatch", reply);
    ok("strength", await call(server, "GET", "/dpt/strength", { token: tokens.koordinator }));
    expect((reply.body as { data: { id: number; exact: boolean }[] }).data).toEqual([
      expect.objectContaining({ id: voter.id, exact: true }),
    ]);
  });

  it("walks district, village, station, voters and recap", async () => {
    const token = tokens.anggota;
    const districts = await call(server, "GET", "/kpu/member/district", {
      token,
      query: { code: null },
    });
    ok("kpuDistricts", districts);
    const total = (districts.body as { data: { total_kpu: number }[] }).data.reduce(
      (s, d) => s + d.total_kpu,
      0,
    );
    expect(total).toBe(3000);
    ok(
      "kpuVillages",
      await call(server, "GET", "/kpu/member/village", { token, query: { code: "720401" } }),
    );
    const stations = await call(server, "GET", "/kpu/member/tps", {
      token,
      query: { district_code: "720401", village_code: "7204012001" },
    });
    ok("kpuStations", stations);
    const first = (stations.body as { data: { data_kpu: { tps: string; total: number }[] } }).data
      .data_kpu[0];
    const voters = await call(server, "GET", "/kpu/tps", {
      token,
      query: { district_code: "720401", village_code: "7204012001", tps: first?.tps ?? "" },
    });
    ok("kpuVoters", voters);
    expect((voters.body as { data: { data_kpu: unknown[] } }).data.data_kpu).toHaveLength(
      first?.total ?? -1,
    );
    const recap = await call(server, "GET", "/kpu/data-rekap-tps", {
      token,
      query: { district_code: "720401", village_code: "7204012001", tps: "001" },
    });
    ok("kpuRecap", recap);
    const body = recap.body as {
      total_kpus: number;
      jumlah_berdasarkan_jenis_kelamin: { L: number; P: number };
      jumlah_berdasarkan_kelompok_umur: Record<string, number>;
    };
    expect(body.total_kpus).toBe(first?.total);
    expect(body.jumlah_berdasarkan_jenis_kelamin.L + body.jumlah_berdasarkan_jenis_kelamin.P).toBe(
      body.total_kpus,
    );
    expect(Object.values(body.jumlah_berdasarkan_kelompok_umur).reduce((a, b) => a + b, 0)).toBe(
      body.total_kpus,
    );
  });

  it("finds voters by any word of the name, within the area", async () => {
    const token = tokens.anggota;
    const all = await call(server, "GET", "/kpu/tps", {
      token,
      query: { name: "ahmad", district_code: "720401", village_code: "7204012001" },
    });
    const found = (all.body as { data: { data_kpu: { name: string; village: string }[] } }).data
      .data_kpu;
    expect(found.length).toBeGreaterThan(0);
    for (const voter of found) expect(voter.name.toLowerCase()).toMatch(/\bahmad/);
    expect(new Set(found.map((v) => v.village)).size).toBe(1);
  });

  it("finds a name by its letters whatever their diacritics, on the roll and typed, village-wide and district-wide", async () => {
    const db = await testStore(server.dbFile);
    const station = (await db.get<{ id: number }>(
      "SELECT id FROM tps WHERE village_code = '7204012001' ORDER BY id LIMIT 1",
    ))!.id;
    const add = async (name: string) => {
      const id = (await db.get<{ id: number }>(
        "INSERT INTO voters (name, birth_date, sex, address, rt, rw, tps_id) VALUES (?, '1980-01-01', 'P', '', '', '', ?) RETURNING id",
        name,
        station,
      ))!.id;
      // As an import adds it to SQLite's name index.
      if (db.dialect === "sqlite")
        await db.run("INSERT INTO voters_fts (rowid, name) VALUES (?, ?)", id, name);
      return id;
    };
    const accented = await add("ZÉFANYA TÒMBOLÒTUTU");
    const plain = await add("QORRIAH LAMADJIDO");
    await db.close();
    const cases = [
      ["zefanya tombolotutu", accented],
      ["Zèfanya Tómbo", accented],
      ["Qörriah Lamädjido", plain],
    ] as const;
    const found: [string, string, boolean][] = [];
    for (const area of [{ village_code: "7204012001" }, {}] as Record<string, string>[])
      for (const [typed, id] of cases) {
        const reply = await call(server, "GET", "/kpu/tps", {
          token: tokens.anggota,
          query: { name: typed, district_code: "720401", ...area },
        });
        const ids = (reply.body as { data: { data_kpu: { id: number }[] } }).data.data_kpu;
        found.push([typed, Object.keys(area).join(), ids.some((v) => v.id === id)]);
      }
    expect(found).toEqual(
      [...cases, ...cases].map(([typed], i) => [
        typed,
        i < cases.length ? "village_code" : "",
        true,
      ]),
    );
  });

  it.each([
    ["/kpu/member/village", { code: null }, 422],
    ["/kpu/member/village", { code: "999999" }, 404],
    ["/kpu/member/tps", { district_code: "720401", village_code: null }, 422],
    ["/kpu/tps", { name: null }, 422],
    [
      "/kpu/data-rekap-tps",
      { district_code: "720401", village_code: "7204012001", tps: null },
      422,
    ],
    [
      "/kpu/data-rekap-tps",
      { district_code: "720401", village_code: "7204012001", tps: "099" },
      404,
    ],
    [
      "/kpu/data-rekap-tps",
      { district_code: "720402", village_code: "7204012001", tps: "001" },
      404,
    ],
  ] as const)("%s with %j is refused with %i", async (path, query, status) => {
    expectRefusal(await call(server, "GET", path, { token: tokens.anggota, query }), status);
  });
});

describe("attendance, quick count and platform documents", () => {
  it("check-in status, check-in, check-out and history", async () => {
    const token = tokens.otherAnggota;
    ok(
      "checkStatus",
      await call(server, "GET", "/check-in/status", {
        token,
        query: { latitude: null, longitude: null },
      }),
    );
    ok(
      "checkIn",
      await call(server, "POST", "/check-in", {
        token,
        json: { latitude: -1.05, longitude: 120.8, notes: "" },
      }),
    );
    ok("checkStatus", await call(server, "GET", "/check-in/status", { token }));
    ok(
      "checkOut",
      await call(server, "POST", "/check-out", {
        token,
        json: { latitude: -1.05, longitude: 120.8 },
      }),
    );
    ok("history", await call(server, "GET", "/check-in/history", { token }));
  });

  it("quick count: 404 before the tally, then stored once and read back", async () => {
    expectRefusal(await call(server, "GET", "/quick-counts", { token: tokens.saksi }), 404);
    const form = new FormData();
    for (const [key, value] of Object.entries({
      candidate_1_vote_count: "120",
      candidate_2_vote_count: "80",
      candidate_3_vote_count: "15",
      candidate_4_vote_count: "5",
    })) {
      form.append(key, value);
    }
    for (const n of [1, 2, 3, 4]) form.append(`candidate_${n}_id`, String(n));
    form.append("valid_vote_count", "220");
    form.append("invalid_vote_count", "12");
    form.append("additional_vote_count", "0");
    form.append("notes", "aman");
    form.append("photo", new Blob([new Uint8Array(png())]), "c1.png");
    ok(
      "quickCountStore",
      await call(server, "POST", "/quick-counts/store", { token: tokens.saksi, form }),
    );
    const read = await call(server, "GET", "/quick-counts", { token: tokens.saksi });
    ok("quickCount", read);
    okFile(
      "photo",
      await fetchLink(server, (read.body as { data: { photo_url: string } }).data.photo_url),
    );
    ok(
      "quickCountRecap",
      await call(server, "GET", "/quick-counts/recap", { token: tokens.koordinator }),
    );
    expect((read.body as { data: Record<string, unknown> }).data).toMatchObject({
      candidate_1_vote_count: 120,
      candidate_4_vote_count: 5,
      valid_vote_count: 220,
      invalid_vote_count: 12,
    });
  });

  it("live-location document and reverse geocoder", async () => {
    const doc = { name: "Siti", email: "siti@lintara.test", latitude: 1.03, longitude: 120.8 };
    ok(
      "liveLocationPut",
      await call(server, "PUT", `/live-location/members/${PHONES.anggota}`, {
        token: tokens.anggota,
        json: doc,
      }),
    );
    ok(
      "liveLocationGet",
      await call(server, "GET", `/live-location/members/${PHONES.anggota}`, {
        token: tokens.koordinator,
      }),
    );
    ok(
      "liveLocationTeam",
      await call(server, "GET", "/live-location/members", { token: tokens.koordinator }),
    );
    const geo = await call(server, "GET", "/geocode/reverse", {
      query: { lat: 1.035, lon: 120.805, format: "json" },
    });
    ok("reverseGeocode", geo);
    expect((geo.body as { display_name: string }).display_name).toMatch(/Toli Toli/);
  });

  it("team members: list, add, reset, deactivate, activate", async () => {
    const token = tokens.koordinator;
    ok("teamMembers", await call(server, "GET", "/team/members", { token }));
    const phone = "081277711111";
    ok(
      "teamMemberAdd",
      await call(server, "POST", "/team/members", { token, json: { name: "Agus Ramli", phone } }),
    );
    for (const [name, action] of [
      ["teamMemberReset", "reset"],
      ["teamMemberDeactivate", "deactivate"],
      ["teamMemberActivate", "activate"],
    ] as const)
      ok(name, await call(server, "POST", `/team/members/${phone}/${action}`, { token }));
  });

  it("session endpoints", async () => {
    const reply = await call(server, "POST", "/auth/login", {
      json: { phone: PHONES.koordinator, password: "demo1234" },
    });
    ok("login", reply);
    const token = (
      reply.body as { data: { access_token: string; member: { id: number; phone: string } } }
    ).data;
    const refreshed = await call(server, "POST", "/auth/refresh", {
      token: token.access_token,
      json: { phone: token.member.phone, id: token.member.id },
    });
    ok("refresh", refreshed);
    const reset = await call(server, "POST", "/team/activation-code", {
      token: tokens.koordinator,
      json: { phone: PHONES.noPassword },
    });
    ok("activationReset", reset);
    ok(
      "createPassword",
      await call(server, "POST", "/auth/create-password", {
        json: {
          phone: PHONES.noPassword,
          password: "rahasia123",
          password_confirmation: "rahasia123",
          activation_code: (reset.body as { data: { activation_code: string } }).data
            .activation_code,
        },
      }),
    );
    const fresh = (refreshed.body as { data: { access_token: string } }).data.access_token;
    ok("logout", await call(server, "POST", "/auth/logout", { token: fresh }));
  });
});
