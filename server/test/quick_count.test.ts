/*
 * Sends witnesses' tallies to a server and checks the recap that coordinators read. The tests
 * share one server and run in order: the empty recap must come before the first stored tally, and
 * the last test expects exactly two stations to have reported. Each read of the recap also checks
 * its contract and that it may not be cached. Tokens are kept in t under the names of the roles.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
  type TestServer,
  testStore,
} from "./helpers.ts";

/**
 * stations lists those with a tally only, while total_tps, for the whole and for each district,
 * also counts those still silent.
 */
interface Recap {
  total_tps: number;
  reported_tps: number;
  valid_vote_count: number;
  invalid_vote_count: number;
  candidates: { id: number; vote_count: number }[];
  districts: {
    district_code: string;
    total_tps: number;
    reported_tps: number;
    valid_vote_count: number;
  }[];
  stations: {
    tps_id: number;
    saksi: string;
    valid_vote_count: number;
    invalid_vote_count: number;
    photo_url: string;
    total_kpu: number;
  }[];
}

let server: TestServer;
const t: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  for (const role of ["koordinator", "otherKoordinator", "anggota", "saksi", "saksi2"] as const)
    t[role] = await login(server, PHONES[role]);
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

const recap = async (token = t.koordinator): Promise<Recap> => {
  const reply = await call(server, "GET", "/quick-counts/recap", { token });
  expectContract("quickCountRecap", reply);
  expect(reply.headers.get("cache-control")).toBe("no-store");
  return (reply.body as { data: Recap }).data;
};

/**
 * Posts one tally: votes[i] goes to candidate i + 1, and the valid votes are their sum, so the
 * figures agree. [120, 80, 15, 5] is sent with 220 valid votes.
 */
async function store(token: string | undefined, votes: number[], invalid: number) {
  const form = new FormData();
  votes.forEach((v, i) => {
    form.append(`candidate_${i + 1}_id`, String(i + 1));
    form.append(`candidate_${i + 1}_vote_count`, String(v));
  });
  form.append("valid_vote_count", String(votes.reduce((a, b) => a + b, 0)));
  form.append("invalid_vote_count", String(invalid));
  form.append("additional_vote_count", "0");
  form.append("notes", "aman");
  // The picture is made from the first pair's votes, which differ between the two tallies below.
  form.append("photo", new Blob([new Uint8Array(png(votes[0]))]), "c1.png");
  const reply = await call(server, "POST", "/quick-counts/store", { token, form });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

describe("quick count recap", () => {
  it("is for coordinators only", async () => {
    for (const token of [t.anggota, t.saksi])
      expectRefusal(await call(server, "GET", "/quick-counts/recap", { token }), 403);
  });

  it("counts stations without a tally as not reported, not as zero votes", async () => {
    const empty = await recap();
    expect(empty).toMatchObject({ reported_tps: 0, valid_vote_count: 0, invalid_vote_count: 0 });
    expect(empty.total_tps).toBeGreaterThan(100);
    // All four pairs are present with zero before anyone reports, so a reader need not handle a
    // missing one.
    expect(empty.candidates.map((c) => [c.id, c.vote_count])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
    ]);
    expect(empty.stations).toEqual([]);
    // Each station is counted in one district, so the districts add up to the whole.
    expect(empty.districts.reduce((n, d) => n + d.total_tps, 0)).toBe(empty.total_tps);
    expect(empty.districts.every((d) => d.reported_tps === 0)).toBe(true);
  });

  it("sums the tallies of two witnesses, per pair and per district, newest station first", async () => {
    await store(t.saksi, [120, 80, 15, 5], 12);
    // A minute between the tallies makes "newest first" have one answer.
    server.clock.offsetMs += 60_000;
    await store(t.saksi2, [30, 40, 0, 2], 3);
    // Read with the other coordinator's token, and the tallies of both witnesses still show.
    const both = await recap(t.otherKoordinator);
    // 220 + 72 = 292 valid and 12 + 3 = 15 invalid. The pairs add up as 120 + 30, 80 + 40, 15 + 0
    // and 5 + 2.
    expect(both).toMatchObject({ reported_tps: 2, valid_vote_count: 292, invalid_vote_count: 15 });
    expect(both.candidates.map((c) => c.vote_count)).toEqual([150, 120, 15, 7]);
    expect(both.stations.map((s) => [s.saksi, s.valid_vote_count, s.invalid_vote_count])).toEqual([
      ["Hamzah Tahir", 72, 3],
      ["Yusuf Lamarauna", 220, 12],
    ]);
    for (const s of both.stations) expect((await fetchLink(server, s.photo_url)).status).toBe(200);
    // Each station carries its voters on the roll, to set the tally against.
    const db = await testStore(server.dbFile);
    // Counted in the recap's own order, so the two lists compare place by place.
    const expected: number[] = [];
    for (const s of both.stations)
      expected.push(
        (await db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM voters WHERE tps_id = ?",
          s.tps_id,
        ))!.n,
      );
    await db.close();
    expect(both.stations.map((s) => s.total_kpu)).toEqual(expected);
    expect(expected.every((n) => n > 0)).toBe(true);
    // The two stations may lie in one district or in two, so the sums are checked and not the
    // number of districts.
    const reporting = both.districts.filter((d) => d.reported_tps > 0);
    expect(reporting.reduce((n, d) => n + d.reported_tps, 0)).toBe(2);
    expect(reporting.reduce((n, d) => n + d.valid_vote_count, 0)).toBe(292);
    expect(both.total_tps).toBe((await recap()).total_tps);
  });
});
