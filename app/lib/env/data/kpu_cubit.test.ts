// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../testing/collect_states";
import { TestServer, withTestServer } from "../testing/test_server";
import type { TestServices } from "../testing/test_services";
import {
  KpuCubit,
  KpuDistrictOnSuccess,
  KpuOnError,
  KpuOnLoading,
  KpuOnSuccess,
  KpuRekapTpsOnSuccess,
  KpuTpsOnSuccess,
  KpuVillageOnSuccess,
} from "./kpu_cubit";
import { AGE_GROUPS } from "./kpu_model";

/**
 * Assigned by the `withTestServer` callback below. Tests read both inside their own bodies, and
 * the table rows receive a ready cubit as a parameter, because a table is built while the tests
 * are being registered.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
});

/**
 * Holds each key that `KpuModel.fromJson` reads, including the three it checks but does not keep,
 * so a test can spread it and spoil exactly one key.
 */
export const voter = {
  id: 7,
  name: "Andi Lamarauna",
  age: 34,
  address: "Dusun Satu",
  rt: "001",
  rw: "002",
  village: "Tinggede",
  district: "Marawola",
  city: "Sigi",
  province: "Sulawesi Tengah",
  jenis_kelamin: "L",
  tps: "TPS 3",
};

// Two rules for an absent argument meet here. Requests built through `given` drop null and
// undefined but keep "", hence `name=` for an empty search. The district, village and recap
// requests pass their objects straight on, so an absent value still goes out as a bare key.
describe("KpuCubit query encodings", () => {
  // Each row holds the test name, the call, the path below `/api` and the exact query text.
  test.each<[string, (c: KpuCubit) => Promise<void>, string, string]>([
    [
      "district: always the bare key code",
      (c) => c.getDataKpuPerDistrict(),
      "/kpu/member/district",
      "code",
    ],
    [
      "village: code",
      (c) => c.getDataKpuPerVillage("7204010"),
      "/kpu/member/village",
      "code=7204010",
    ],
    [
      "village without a code: the bare key",
      (c) => c.getDataKpuPerVillage(undefined),
      "/kpu/member/village",
      "code",
    ],
    [
      "tps: both codes",
      (c) => c.getDataKpuPerTps("72", "7204"),
      "/kpu/member/tps",
      "district_code=72&village_code=7204",
    ],
    [
      "tps without a village code",
      (c) => c.getDataKpuPerTps("72", undefined),
      "/kpu/member/tps",
      "district_code=72",
    ],
    [
      "voters of a station, no name",
      (c) => c.getDataKpu(null, "72", "7204", "TPS 1"),
      "/kpu/tps",
      "district_code=72&village_code=7204&tps=TPS%201",
    ],
    [
      "search from the station page: no tps",
      (c) => c.getDataKpu("siti a", "72", "7204"),
      "/kpu/tps",
      "name=siti%20a&district_code=72&village_code=7204",
    ],
    [
      "search of an empty text sends an empty name",
      (c) => c.getDataKpu("", undefined, "7204"),
      "/kpu/tps",
      "name=&village_code=7204",
    ],
    [
      "recap: all three keys, a missing one bare",
      (c) => c.getDataRekapKpuPerTps("72", "7204", undefined),
      "/kpu/data-rekap-tps",
      "district_code=72&village_code=7204&tps",
    ],
  ])("%s", async (_name, call, path, query) => {
    // The reply is irrelevant to these rows: a 500 for any request spares them a readable body,
    // and the checks look at what was sent.
    server.otherwise(500, { message: "x" });
    await call(new KpuCubit(fake));
    // The optional chaining makes a request that never went out show up as a failed comparison
    // instead of a TypeError.
    expect(server.seen[0]?.path).toBe(`/api${path}`);
    // Compared as raw text, since parsing would hide what is tested: the field order, `%20` for a
    // space, and `code` as against `code=`.
    expect(server.seen[0]?.query).toBe(query);
    // `load` passes nothing but `param`, so the token is sent by default; the reference lists opt
    // out with `withToken: false`.
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-1");
  });
});

describe("KpuCubit replies", () => {
  test("districts and villages in reply order with their defaults", async () => {
    // The second district has a null code and lacks the other two keys, which covers both ways to
    // reach a default.
    server.on("GET /api/kpu/member/district", 200, {
      data: [
        { district_code: "7204010", district_name: "Marawola", total_kpu: 12000 },
        { district_code: null },
      ],
    });
    const c = new KpuCubit(fake);
    // The first state collected is the loading one; the initial state is not among them.
    const seen = await collectStates(c, () => c.getDataKpuPerDistrict());
    expect(seen[0]).toBeInstanceOf(KpuOnLoading);
    // The cast checks nothing at run time. A wrong state is caught by the next assertion, which
    // needs its `data`.
    const s = seen[1] as KpuDistrictOnSuccess;
    expect(s.data.map((d) => [d.districtCode, d.districtName, d.totalKpu])).toEqual([
      ["7204010", "Marawola", 12000],
      ["", "", 0],
    ]);
    // The code is left out and the count given, so the default for one key is seen not to disturb
    // the other.
    server.on("GET /api/kpu/member/village", 200, { data: [{ village_name: "A", total_kpu: 3 }] });
    await c.getDataKpuPerVillage("7204010");
    expect((c.state as KpuVillageOnSuccess).data[0]).toMatchObject({
      villageCode: "",
      totalKpu: 3,
    });
  });

  test('stations: "district" and "village" are required', async () => {
    const c = new KpuCubit(fake);
    // An empty station is accepted as "" and 0, while the area names beside the list have no
    // default.
    server.on("GET /api/kpu/member/tps", 200, {
      data: { data_kpu: [{ tps: "TPS 1", total: 5 }, {}], district: "Marawola", village: "Bomba" },
    });
    await c.getDataKpuPerTps("1", "2");
    const ok = c.state as KpuTpsOnSuccess;
    expect(ok.data.dataKpu.map((t) => [t.tps, t.total])).toEqual([
      ["TPS 1", 5],
      ["", 0],
    ]);
    // Replaces the earlier reply for the same route. "village" stays, so "district" is the sole
    // cause of the error.
    server.on("GET /api/kpu/member/tps", 200, { data: { data_kpu: [], village: "Bomba" } });
    await c.getDataKpuPerTps("1", "2");
    // The reader's exception ends as an error state, which also replaces the stations loaded just
    // before.
    expect(c.state).toBeInstanceOf(KpuOnError);
    // The title is fixed in `load`, so it is the same for each of the cubit's requests.
    expect((c.state as KpuOnError).model.title).toBe("Gagal Get DPT");
    expect((c.state as KpuOnError).model.content).toContain('"district" is required');
  });

  // The flag tells whether the reply is readable. In the null "rt" row the first voter is valid,
  // which shows that a bad entry is not skipped. An undefined "city" has no JSON form, so the key
  // is absent from the reply; it must be there although the model does not keep it.
  test.each([
    ["a voter reply without area names reads them empty", { data_kpu: [voter] }, true],
    [
      'a voter whose "rt" is null fails the whole list',
      { data_kpu: [voter, { ...voter, rt: null }] },
      false,
    ],
    ['a voter without "city" fails', { data_kpu: [{ ...voter, city: undefined }] }, false],
    ['a voter whose "age" is a text fails', { data_kpu: [{ ...voter, age: "34" }] }, false],
  ])("%s", async (_name, data, ok) => {
    server.on("GET /api/kpu/tps", 200, { data });
    const c = new KpuCubit(fake);
    await c.getDataKpu(null, "1");
    // Ends the failing rows here, as the checks below need a success state.
    if (!ok) return expect(c.state).toBeInstanceOf(KpuOnError);
    const s = c.state as KpuOnSuccess;
    // The voter's own village is "Tinggede", yet these stay "": the area names come from the
    // reply's own keys and are not derived from the voters.
    expect([s.data.district, s.data.village, s.data.tps]).toEqual(["", "", ""]);
    expect(s.data.dataKpu[0]).toMatchObject({
      name: "Andi Lamarauna",
      age: 34,
      rt: "001",
      jenisKelamin: "L",
    });
  });

  test("recap: totals by sex and each age group from its own key", async () => {
    // The groups are sent out of order with distinct counts, so reading by position would show:
    // "56+" comes first here but its 13 is expected last. "P" is missing and must read 0 instead
    // of being worked out as 45 - 20.
    server.on("GET /api/kpu/data-rekap-tps", 200, {
      total_kpus: 45,
      jumlah_berdasarkan_jenis_kelamin: { L: 20 },
      jumlah_berdasarkan_kelompok_umur: {
        "56+": 13,
        "22-30": 7,
        "17-21": 5,
        "41-55": 11,
        "31-40": 9,
      },
    });
    const c = new KpuCubit(fake);
    await c.getDataRekapKpuPerTps("1", "2", "TPS 1");
    const s = c.state as KpuRekapTpsOnSuccess;
    expect([s.data.totalKpus, s.data.gender.l, s.data.gender.p]).toEqual([45, 20, 0]);
    expect(AGE_GROUPS.map((g) => s.data.umur.counts[g])).toEqual([5, 7, 9, 11, 13]);
    // An empty object by sex is fine, as both counts default to 0. The object by age group is
    // missing altogether, and that is what makes the reply an error.
    server.on("GET /api/kpu/data-rekap-tps", 200, {
      total_kpus: 1,
      jumlah_berdasarkan_jenis_kelamin: {},
    });
    await c.getDataRekapKpuPerTps("1", "2", "TPS 1");
    expect(c.state).toBeInstanceOf(KpuOnError);
  });
});
