// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import {
  ChartAgeCubit,
  ChartAgeOnError,
  ChartAgeOnLoading,
  ChartAgeOnSuccess,
} from "./chart_age_cubit";

/**
 * Both stay unset until withTestServer calls back, so read them inside a test body and not while
 * describe collects the tests.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
});

const group = { title: "Muda (17-21)", subtitle: "17-21", total: 3 };

describe("ChartAgeCubit.chartAgeData", () => {
  test("loading, then the groups of the bare list in reply order, with the token", async () => {
    // The second group repeats the title and has a total of 0, so the expected rows show that
    // equal titles are not merged and empty groups are not dropped.
    server.on("GET /api/dpt/member/chart-ages", 200, [
      group,
      { ...group, subtitle: "56+", total: 0 },
    ]);
    const c = new ChartAgeCubit(fake);
    const seen = await collectStates(c, () => c.chartAgeData());
    expect(seen[0]).toBeInstanceOf(ChartAgeOnLoading);
    const s = seen[1] as ChartAgeOnSuccess;
    expect(s.data.map((g) => [g.title, g.subtitle, g.total])).toEqual([
      ["Muda (17-21)", "17-21", 3],
      ["Muda (17-21)", "56+", 0],
    ]);
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  // Each body comes with status 200, so the error arises from reading it. One bad field fails the
  // whole list, and a total sent as the text "3" is not turned into a number.
  test.each([
    ["a missing title", [{ subtitle: "a", total: 1 }]],
    ["a null subtitle", [{ ...group, subtitle: null }]],
    ["a text total", [{ ...group, total: "3" }]],
    ["a list under data", { data: [group] }],
  ])('%s gives ChartAgeOnError titled "Gagal Get chart"', async (_n, body) => {
    server.on("GET /api/dpt/member/chart-ages", 200, body);
    const c = new ChartAgeCubit(fake);
    // The promise resolves although the reading fails; the failure shows only in the state.
    await c.chartAgeData();
    expect(c.state).toBeInstanceOf(ChartAgeOnError);
    expect((c.state as ChartAgeOnError).model.title).toBe("Gagal Get chart");
  });
});
