// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import { ContentCubit, ContentOnError, ContentOnSuccess } from "./content_cubit";
import { ChartCubit, ChartOnError, ChartOnLoading, ChartOnSuccess } from "./chart_cubit";
import {
  SummaryCubit,
  SummaryDistrictOnSuccess,
  SummaryOnError,
  SummaryOnLoading,
  SummaryOnSuccess,
} from "../../../env/data/summary_cubit";
import {
  SummaryTeamCubit,
  SummaryTeamOnError,
  SummaryTeamOnSuccess,
} from "../../../env/data/summary_team_cubit";

let server: TestServer;
let fake: TestServices;
// Both variables are filled by this callback, so tests read them inside their bodies and not while
// the describe blocks are being collected.
withTestServer((s, f) => {
  server = s;
  fake = f;
});

/**
 * A row with all four keys the chart model requires; cases spread it and change a field, so the
 * rest of the row stays valid.
 */
const district = { kecamatan: "Luwuk", jumlah: 3, member_dpt: 1, persentase: 25 };

describe("ContentCubit.getBanners", () => {
  test('reads the banners under "data" with the token and publishes no loading state', async () => {
    server.on("GET /api/reference/banners", 200, {
      data: [
        { id: 1, title: "A", image_url: "http://x/1.svg" },
        { id: 2, description: null },
      ],
    });
    const c = new ContentCubit(fake);
    const seen = await collectStates(c, () => c.getBanners());
    // A single collected state proves that nothing was published before the success.
    expect(seen).toHaveLength(1);
    const s = seen[0] as ContentOnSuccess;
    expect(s).toBeInstanceOf(ContentOnSuccess);
    // The second banner lacks a title and an image and has a null description; all three read as
    // empty text instead of failing the list.
    expect(s.data.map((b) => [b.id, b.title, b.description, b.imageUrl])).toEqual([
      [1, "A", "", "http://x/1.svg"],
      [2, "", "", ""],
    ]);
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  // Defaults cover absent values, not mistyped ones: an id of "1" is not converted to a number,
  // and one such banner fails the whole reply.
  test.each([
    ['"data" that is not a list', { data: {} }],
    ["a banner with a string id", { data: [{ id: "1" }] }],
  ])('%s gives ContentOnError titled "Failed getBanner"', async (_name, body) => {
    server.on("GET /api/reference/banners", 200, body);
    const c = new ContentCubit(fake);
    await c.getBanners();
    expect(c.state).toBeInstanceOf(ContentOnError);
    expect((c.state as ContentOnError).model.title).toBe("Failed getBanner");
  });
});

describe("ChartCubit.chartData", () => {
  // The percentage accepts both 25 and 12.5, while the count beside it must be an integer.
  test("loading, then the bare list in reply order with integer percentages read as reals", async () => {
    server.on("GET /api/dpt/member/chart", 200, [
      district,
      { ...district, kecamatan: "Bunta", persentase: 12.5 },
    ]);
    const c = new ChartCubit(fake);
    const seen = await collectStates(c, () => c.chartData());
    expect(seen[0]).toBeInstanceOf(ChartOnLoading);
    const s = seen[1] as ChartOnSuccess;
    expect(s.data.map((d) => [d.kecamatan, d.jumlah, d.persentase])).toEqual([
      ["Luwuk", 3, 25],
      ["Bunta", 3, 12.5],
    ]);
  });

  // The first row lacks only member_dpt, which shows that the chart model has no defaults. The
  // second has 1.5 where an integer count is required, and the third puts a valid row under a key
  // where the bare list is expected.
  test.each([
    ["a missing key", [{ kecamatan: "A", jumlah: 1, persentase: 1 }]],
    ["a real count", [{ ...district, jumlah: 1.5 }]],
    ["a list wrapped in an object", { data: [district] }],
  ])('%s gives ChartOnError titled "Gagal Get chart"', async (_n, body) => {
    server.on("GET /api/dpt/member/chart", 200, body);
    const c = new ChartCubit(fake);
    await c.chartData();
    expect(c.state).toBeInstanceOf(ChartOnError);
    expect((c.state as ChartOnError).model.title).toBe("Gagal Get chart");
  });
});

describe("summary cubits", () => {
  // The empty object in status_summary still counts as an entry and reads as an empty label with
  // total 0; the absent total_dpt also becomes 0.
  test("own totals in reply order; missing counts and labels take their defaults", async () => {
    server.on("GET /api/dpt/member/summary", 200, {
      status_summary: [{ status_rekam: "Ditolak", total: 2 }, {}],
    });
    const c = new SummaryCubit(fake);
    await c.summary();
    const m = (c.state as SummaryOnSuccess).data;
    expect(m.totalDpt).toBe(0);
    expect(m.statusSummary.map((s) => [s.statusRekam, s.total])).toEqual([
      ["Ditolak", 2],
      ["", 0],
    ]);
  });

  test("team totals with colour codes", async () => {
    server.on("GET /api/dpt/team/summary", 200, {
      status_summary: [],
      status_warna: [{ warna: "merah", total: 4 }],
      total_dpt: 9,
    });
    const c = new SummaryTeamCubit(fake);
    await c.summaryTeam();
    const m = (c.state as SummaryTeamOnSuccess).data;
    expect([m.totalDpt, m.statusWarna[0]?.warna, m.statusWarna[0]?.total]).toEqual([9, "merah", 4]);
  });

  // total_dpt may be absent, but the status_summary list may not: a reply holding only the total
  // is an error rather than an empty summary.
  test('own totals without "status_summary" give the error report', async () => {
    server.on("GET /api/dpt/member/summary", 200, { total_dpt: 3 });
    const c = new SummaryCubit(fake);
    await c.summary();
    expect(c.state).toBeInstanceOf(SummaryOnError);
    expect((c.state as SummaryOnError).model.title).toBe("Gagal Get History");
  });

  // Each body breaks one rule: the colour list is required even when the status list is present, a
  // list element must be an object, and the text "3" is not accepted as a number.
  test.each([
    ['no "status_warna"', { status_summary: [] }],
    ["an element that is not an object", { status_summary: [1], status_warna: [] }],
    ["a string total", { status_summary: [{ total: "3" }], status_warna: [] }],
  ])("team totals with %s give the error report", async (_n, body) => {
    server.on("GET /api/dpt/team/summary", 200, body);
    const c = new SummaryTeamCubit(fake);
    await c.summaryTeam();
    expect(c.state).toBeInstanceOf(SummaryTeamOnError);
    expect((c.state as SummaryTeamOnError).model.title).toBe("Gagal Get History");
  });
});

describe("SummaryCubit.summaryDistrictData", () => {
  test("loading, then the districts in reply order with their totals; missing keys default", async () => {
    server.on("GET /api/dpt/member/gender", 200, [
      { kecamatan: "Baolan", total_pria: 3, total_wanita: 4 },
      { kecamatan: null },
    ]);
    const c = new SummaryCubit(fake);
    // summaryDistrictData shares its cubit with summary but has its own success state, so a reader
    // of the state can tell the district rows from the totals.
    const seen = await collectStates(c, () => c.summaryDistrictData());
    expect(seen[0]).toBeInstanceOf(SummaryOnLoading);
    const rows = (seen[1] as SummaryDistrictOnSuccess).data;
    // The row total is derived from the two counts, 3 + 4 = 7, and is not a key of the reply. In
    // the second row a null name reads as empty text and the absent counts as 0.
    expect(rows.map((r) => [r.kecamatan, r.totalPria, r.totalWanita, r.total])).toEqual([
      ["Baolan", 3, 4, 7],
      ["", 0, 0, 0],
    ]);
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  // The missing total_wanita in the first case would default to 0; it is the text count that
  // fails. The title differs from the "Gagal Get History" that summary reports from the same
  // cubit.
  test.each([
    ["a count given as text", [{ kecamatan: "A", total_pria: "3" }]],
    ["a list wrapped in an object", { data: [] }],
  ])('%s gives SummaryOnError titled "Gagal Get chart"', async (_n, body) => {
    server.on("GET /api/dpt/member/gender", 200, body);
    const c = new SummaryCubit(fake);
    await c.summaryDistrictData();
    expect(c.state).toBeInstanceOf(SummaryOnError);
    expect((c.state as SummaryOnError).model.title).toBe("Gagal Get chart");
  });

  // No districts is a success with no rows, kept apart from the error state.
  test("an empty reply is an empty table", async () => {
    server.on("GET /api/dpt/member/gender", 200, []);
    const c = new SummaryCubit(fake);
    await c.summaryDistrictData();
    expect((c.state as SummaryDistrictOnSuccess).data).toEqual([]);
  });
});
