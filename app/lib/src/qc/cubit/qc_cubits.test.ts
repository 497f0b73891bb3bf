// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer, type SeenRequest } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import {
  ReferenceCubit,
  ReferenceOnError,
  ReferenceOnLoading,
  ReferenceOnSuccess,
} from "./reference_cubit";
import {
  QuickCountCubit,
  QuickCountLoadOnSuccess,
  QuickCountOnError,
  QuickCountOnLoading,
  QuickCountOnSuccess,
  type QcTally,
} from "./quick_count_cubit";
import {
  RekapQuickCountCubit,
  RekapQuickCountOnError,
  RekapQuickCountOnLoading,
  RekapQuickCountOnSuccess,
} from "./rekap_quick_count_cubit";

let server: TestServer;
let fake: TestServices;
// Stores the server and services for the test in hand, so the helpers below can reach them without
// taking them as arguments.
withTestServer((s, f) => {
  server = s;
  fake = f;
});

/** A photo picked from the fake gallery; its path. */
async function picked(): Promise<string> {
  // The queue must be filled before the pick, since the fake gallery hands out what is in `next`.
  // A pick that yields nothing becomes an empty path.
  fake.images.next = [{ name: "tally.jpg", bytes: new TextEncoder().encode("jpeg bytes") }];
  return (await fake.images.pick("gallery"))?.path ?? "";
}

/** The multipart body as the server received it: fields in wire order. */
async function formOf(req: SeenRequest): Promise<[string, string][]> {
  // The multipart boundary is in the request's content-type header, so that header is needed to
  // parse the body.
  const form = await new Response(req.body, {
    headers: { "content-type": String(req.headers["content-type"]) },
  }).formData();
  // Pairs are returned instead of an object so that the tests can check field order, and a field
  // sent twice would show up twice. Files are reduced to their name.
  return [...form.entries()].map(([k, v]) => [k, typeof v === "string" ? v : `file:${v.name}`]);
}

describe("ReferenceCubit.loadCandidates", () => {
  test("loading, then the pairs in reply order, asked without the token", async () => {
    // The ids come as 2 then 1, so sorting would be noticed. The second pair has nothing but an
    // id, and its missing texts must be read as empty strings and not reject the reply.
    server.on("GET /api/reference/candidates", 200, {
      data: [{ id: 2, name: "B", profile: "Nomor 2", photo_url: "http://x/2.svg" }, { id: 1 }],
    });
    const c = new ReferenceCubit(fake);
    const seen = await collectStates(c, () => c.loadCandidates());
    expect(seen[0]).toBeInstanceOf(ReferenceOnLoading);
    const s = seen[1] as ReferenceOnSuccess;
    expect(s.data.map((x) => [x.id, x.name, x.profile, x.photoUrl])).toEqual([
      [2, "B", "Nomor 2", "http://x/2.svg"],
      [1, "", "", ""],
    ]);
    // The candidate list is requested without an authorization header, unlike the tally requests
    // further down, which must carry the bearer token.
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    expect(server.seen[0]?.query).toBe("");
  });

  // A missing list and an id of the wrong type both count as an unreadable reply. The text "1"
  // must not be converted to the number 1.
  test.each([
    ["a reply without data", {}],
    ["an id given as text", { data: [{ id: "1" }] }],
  ])('%s gives ReferenceOnError titled "Gagal Get City"', async (_n, body) => {
    server.on("GET /api/reference/candidates", 200, body);
    const c = new ReferenceCubit(fake);
    await c.loadCandidates();
    expect(c.state).toBeInstanceOf(ReferenceOnError);
    expect((c.state as ReferenceOnError).model.title).toBe("Gagal Get City");
  });
});

describe("QuickCountCubit.storeData", () => {
  // The mix of types is deliberate input for the form: a null count must go out as an empty field,
  // and the totals are text such as "020" and " 3" that must reach the server unchanged, with no
  // trimming or number conversion. It is a function because each test needs a freshly picked photo
  // path.
  const tally = async (): Promise<QcTally> => ({
    candidate_1_id: 1,
    candidate_1_vote_count: 7,
    candidate_2_id: 2,
    candidate_2_vote_count: null,
    candidate_3_id: 3,
    candidate_3_vote_count: 13,
    tps_id: 42,
    valid_vote_count: "020",
    invalid_vote_count: " 3",
    additional_vote_count: "0",
    notes: "aman",
    photo: await picked(),
  });

  test("sends the fields in form order, four slots, an empty slot 4, then the photo", async () => {
    server.on("POST /api/quick-counts/store", 200, { message: "ok" });
    const c = new QuickCountCubit(fake);
    const t = await tally();
    const seen = await collectStates(c, () => c.storeData(t));
    expect(seen.map((s) => s.constructor)).toEqual([QuickCountOnLoading, QuickCountOnSuccess]);
    const req = server.seen[0]!;
    expect(req.headers.authorization).toBe("Bearer tok-1");
    // The whole list is compared, so order counts as well as content. Slot 4 is absent from the
    // tally but is still sent with an empty id and count, and all the ids come before all the
    // counts.
    expect(await formOf(req)).toEqual([
      ["tps_id", "42"],
      ["candidate_1_id", "1"],
      ["candidate_2_id", "2"],
      ["candidate_3_id", "3"],
      ["candidate_4_id", ""],
      ["candidate_1_vote_count", "7"],
      ["candidate_2_vote_count", ""],
      ["candidate_3_vote_count", "13"],
      ["candidate_4_vote_count", ""],
      ["valid_vote_count", "020"],
      ["invalid_vote_count", " 3"],
      ["additional_vote_count", "0"],
      ["notes", "aman"],
      ["photo", "file:tally.jpg"],
    ]);
  });

  test("a pair whose id has no slot is not sent", async () => {
    server.on("POST /api/quick-counts/store", 200, { message: "ok" });
    const c = new QuickCountCubit(fake);
    // Candidate 7 lies outside the four slots, so neither its id nor its 5 votes may appear under
    // any field name.
    await c.storeData({ ...(await tally()), candidate_7_id: 7, candidate_7_vote_count: 5 });
    const keys = (await formOf(server.seen[0]!)).map(([k]) => k);
    expect(keys.filter((k) => k.includes("7"))).toEqual([]);
    // The form has a fixed size whatever the tally holds: the station, 4 ids, 4 counts, 3 totals,
    // the notes and the photo make 14.
    expect(keys).toHaveLength(14);
  });

  test("a photo that cannot be read is an error report and nothing is sent", async () => {
    const c = new QuickCountCubit(fake);
    // The path points to no picked file, so reading it fails while the form is being built. The
    // error must name the path, and the empty request list shows that the tally does not go out
    // without its photo.
    await c.storeData({ ...(await tally()), photo: "blob:gone" });
    expect(c.state).toBeInstanceOf(QuickCountOnError);
    expect((c.state as QuickCountOnError).model.content).toMatch(/blob:gone/);
    expect(server.seen).toHaveLength(0);
  });
});

describe("QuickCountCubit.getData", () => {
  // Candidate 3 is listed before candidate 1 while the counts are stored under numbered fields, so
  // a reader that matched them by position would swap 15 and 120.
  const stored = {
    candidates: [
      { id: 3, name: "C" },
      { id: 1, name: "A" },
    ],
    id: 5,
    tps_id: 42,
    candidate_1_vote_count: 120,
    candidate_3_vote_count: 15,
    valid_vote_count: 220,
    invalid_vote_count: 12,
    notes: "aman",
    kecamatan: "BAOLAN",
    desa: "TUWELEY",
    tps_name: "TPS 002",
    photo_url: "http://x/api/uploads/a.jpg",
    saksi: null,
  };

  test("reads the stored tally with the token", async () => {
    server.on("GET /api/quick-counts", 200, { data: stored });
    const c = new QuickCountCubit(fake);
    const seen = await collectStates(c, () => c.getData());
    expect(seen[0]).toBeInstanceOf(QuickCountOnLoading);
    const m = (seen[1] as QuickCountLoadOnSuccess).data;
    expect(m.candidates.map((x) => [x.id, m.votesOf(x.id)])).toEqual([
      [3, 15],
      [1, 120],
    ]);
    // The total is not a field of the reply; it is the valid plus the invalid votes, 220 + 12 =
    // 232.
    expect([m.total, m.notes, m.tpsName, m.photoUrl]).toEqual([
      232,
      "aman",
      "TPS 002",
      "http://x/api/uploads/a.jpg",
    ]);
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  // Each row breaks one thing in an otherwise good reply. An undefined field is left out when the
  // body is written as JSON, so the first row arrives without a candidate list; the second turns
  // the id into text, and the third sends a list where an object is expected.
  test.each([
    ["no candidates", { data: { ...stored, candidates: undefined } }],
    ["a count given as text", { data: { ...stored, id: "5" } }],
    ["no data object", { data: [] }],
  ])('%s gives QuickCountOnError titled "Gagal Get History"', async (_n, body) => {
    server.on("GET /api/quick-counts", 200, body);
    const c = new QuickCountCubit(fake);
    await c.getData();
    expect(c.state).toBeInstanceOf(QuickCountOnError);
    expect((c.state as QuickCountOnError).model.title).toBe("Gagal Get History");
  });
});

describe("RekapQuickCountCubit.getRekap", () => {
  // A reply with every field filled in, which the tests spread and change one field at a time.
  // Candidate A has all 200 valid votes, which makes the expected share easy to check.
  const recap = {
    total_tps: 369,
    reported_tps: 1,
    valid_vote_count: 200,
    invalid_vote_count: 4,
    candidates: [{ id: 1, name: "A", profile: "", photo_url: "", vote_count: 200 }],
    districts: [
      {
        district_code: "720401",
        kecamatan: "BAOLAN",
        total_tps: 41,
        reported_tps: 1,
        valid_vote_count: 200,
        invalid_vote_count: 4,
      },
    ],
    stations: [
      {
        tps_id: 7,
        tps_name: "TPS 001",
        desa: "D",
        kecamatan: "BAOLAN",
        saksi: "S",
        valid_vote_count: 200,
        invalid_vote_count: 4,
        photo_url: "http://x/p.jpg",
        created_at: "2026-12-20T03:00:00.000Z",
      },
    ],
    updated_at: "2026-12-20T03:01:00.000Z",
  };

  test("shows loading only on the first load; a refresh swaps the recap in place", async () => {
    server.on("GET /api/quick-counts/recap", 200, { data: recap });
    const c = new RekapQuickCountCubit(fake);
    const first = await collectStates(c, () => c.getRekap());
    expect(first.map((s) => s.constructor)).toEqual([
      RekapQuickCountOnLoading,
      RekapQuickCountOnSuccess,
    ]);
    // Replaces the answer for the same route, so the second load returns 2 reporting stations
    // instead of 1 and the test can tell new data from old.
    server.on("GET /api/quick-counts/recap", 200, { data: { ...recap, reported_tps: 2 } });
    const again = await collectStates(c, () => c.getRekap());
    // The same cubit is used again, and this time success is the only state emitted: a loading
    // state here would blank a recap that is already on screen.
    expect(again.map((s) => s.constructor)).toEqual([RekapQuickCountOnSuccess]);
    const m = (c.state as RekapQuickCountOnSuccess).data;
    expect([m.reportedTps, m.totalTps, m.stations[0]?.createdAt?.toISOString()]).toEqual([
      2,
      369,
      "2026-12-20T03:00:00.000Z",
    ]);
    // 200 of the 200 valid votes gives 100, so the share is a percentage and not a fraction of 1.
    expect(m.shareOf(m.candidates[0]!)).toBe(100);
  });

  test("a recap without a count is unreadable, not zero", async () => {
    // The undefined count is dropped from the JSON, so the field is missing altogether. Reading it
    // as 0 would show that no station had reported, which is a different statement from not
    // knowing.
    server.on("GET /api/quick-counts/recap", 200, { data: { ...recap, reported_tps: undefined } });
    const c = new RekapQuickCountCubit(fake);
    await c.getRekap();
    expect(c.state).toBeInstanceOf(RekapQuickCountOnError);
  });
});
