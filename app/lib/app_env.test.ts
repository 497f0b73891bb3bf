import { describe, expect, test, vi } from "vitest";
import { AppEnvironment } from "./app_env";
import { AppRoute } from "./env/navigation/app_route";
import { RouteScope, type CubitProvider } from "./env/navigation/route_scope";
import { Cubit, State } from "./env/state/cubit";
import { KpuCubit } from "./env/data/kpu_cubit";

/** The method names a route's first load calls on its cubit. */
function firstLoad(p: CubitProvider): string[] {
  const calls: string[] = [];
  const recorder = new Proxy({}, { get: (_t, key) => () => void calls.push(String(key)) });
  p.load?.(recorder as Cubit<State>);
  return calls;
}

describe("route table", () => {
  test("20 route constants, each named like itself, in table order", () => {
    const names = AppRoute.all.map((r) => r.name);
    expect(names).toEqual([
      "splashPage",
      "loginPage",
      "dashboardPage",
      "passwordPage",
      "checkInOutPage",
      "submitCheckPage",
      "formDptPage",
      "editAccountPage",
      "formKonfirmPage",
      "dataListPage",
      "dataKpuPage",
      "searchDataKpuPage",
      "detailDataKpuPage",
      "dataKpuDistrictPage",
      "dataKpuVillagePage",
      "dataKpuTpsPage",
      "inputQuickCount",
      "dataQuickCount",
      "rekapQuickCount",
      "outboxPage",
    ]);
    for (const name of names)
      expect(AppRoute[name as keyof typeof AppRoute]).toHaveProperty("name", name);
  });

  test("the first route is the splash page; built routes keep the table order", () => {
    expect(AppEnvironment.initialRoute).toBe("splashPage");
    const built = [...AppEnvironment.routes.keys()];
    expect(built[0]).toBe("splashPage");
    const order = built.map((n) => AppRoute.all.findIndex((r) => r.name === n));
    expect(order.every((i, k) => i >= 0 && (k === 0 || i > (order[k - 1] ?? -1)))).toBe(true);
  });

  test.each([
    ["splashPage", [["SplashCubit", ["splash"]]]],
    ["loginPage", [["LoginCubit", []]]],
    [
      "dashboardPage",
      [
        ["AbsenCubit", ["getCheckStatus"]],
        ["SummaryTeamCubit", ["summaryTeam"]],
        ["SummaryCubit", ["summary"]],
        ["ChartCubit", ["chartData"]],
        ["ChartAgeCubit", ["chartAgeData"]],
        ["ProfileCubit", ["getProfile"]],
        ["ContentCubit", ["getBanners"]],
        ["OutboxCubit", ["start"]],
      ],
    ],
    ["passwordPage", [["PasswordCubit", []]]],
    ["checkInOutPage", [["AbsenCubit", ["getHistory"]]]],
    ["submitCheckPage", [["AbsenCubit", []]]],
    ["editAccountPage", [["ProfileCubit", []]]],
    ["dataListPage", [["DptCubit", []]]],
    ["dataKpuPage", [["KpuCubit", []]]],
    ["searchDataKpuPage", [["KpuCubit", []]]],
    ["detailDataKpuPage", []],
    ["dataKpuDistrictPage", [["KpuCubit", []]]],
    ["dataKpuVillagePage", [["KpuCubit", []]]],
    ["dataKpuTpsPage", [["KpuCubit", []]]],
    [
      "inputQuickCount",
      [
        ["ImageCubit", []],
        ["QuickCountCubit", []],
        ["ReferenceCubit", ["loadCandidates"]],
        ["DraftCubit", []],
      ],
    ],
    ["dataQuickCount", [["QuickCountCubit", ["getData"]]]],
    ["rekapQuickCount", [["RekapQuickCountCubit", ["getRekap"]]]],
  ])("%s creates its cubits in order with their first loads", (name, cubits) => {
    const route = AppEnvironment.routes.get(name);
    expect(route?.cubits.map((p) => [p.key.name, firstLoad(p)])).toEqual(cubits);
  });

  test("a route's cubits are created, and first loaded, only when first looked up", () => {
    const route = AppEnvironment.routes.get("dashboardPage")!;
    const made: string[] = [];
    const loaded: string[] = [];
    const counted = route.cubits.map((p) => ({
      ...p,
      create: () => {
        made.push(p.key.name);
        return new (class extends Cubit<State> {})(new (class extends State {})());
      },
      load: () => void loaded.push(p.key.name),
    }));
    const scope = new RouteScope(counted);
    expect(made).toEqual([]);
    const summary = route.cubits.find((p) => p.key.name === "SummaryCubit")!.key;
    expect(scope.get(summary)).toBe(scope.get(summary));
    expect([made, loaded]).toEqual([["SummaryCubit"], ["SummaryCubit"]]);
  });
});

describe("voter-roll builder routes", () => {
  test.each<[string, Record<string, unknown> | undefined, keyof KpuCubit, unknown[]]>([
    [
      "dataKpuVillagePage",
      { code: "7204010", name: "Marawola" },
      "getDataKpuPerVillage",
      ["7204010"],
    ],
    ["dataKpuVillagePage", { name: "Marawola" }, "getDataKpuPerVillage", [undefined]],
    [
      "dataKpuTpsPage",
      { district_code: "1", village_code: "2", village_name: "B" },
      "getDataKpuPerTps",
      ["1", "2"],
    ],
    [
      "dataKpuPage",
      { district_code: "1", village_code: "2", tps: "TPS 3" },
      "getDataKpu",
      [undefined, "1", "2", "TPS 3"],
    ],
    ["dataKpuPage", undefined, "getDataKpu", [undefined, undefined, undefined, undefined]],
  ])("%s with %j calls %s(%j)", (name, args, method, expected) => {
    const cubit = new KpuCubit();
    const spy = vi.spyOn(cubit, method as "getDataKpu").mockResolvedValue();
    AppEnvironment.routes.get(name)?.builder?.(new RouteScope([], [cubit], args), args);
    expect(spy.mock.calls).toEqual([expected]);
  });

  test("the district page and the search load nothing from the route", () => {
    for (const name of ["dataKpuDistrictPage", "searchDataKpuPage", "detailDataKpuPage"])
      expect(AppEnvironment.routes.get(name)?.builder).toBeUndefined();
  });
});
