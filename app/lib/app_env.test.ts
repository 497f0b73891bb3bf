/*
 * Tests the route table and the cubit makers together: names and order of the routes, that each
 * page can be loaded, that each route's cubits can be made, and which arguments reach the
 * voter-roll reads. The table shared at the top serves the tests that need no server; the test of
 * the first loads builds an environment for each route on a local server set to answer 500, so
 * that the loads take their error path. `RouteScope` stands in the middle of most of it, since
 * looking up a cubit there is what creates it and starts its load.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { ComponentType } from "react";
import { appEnvironment, initialRoute } from "./app_env";
import { AppRoute } from "./env/navigation/app_route";
import { RouteScope, type CubitClass } from "./env/navigation/route_scope";
import { Cubit, ErrorState, State } from "./env/state/cubit";
import { KpuCubit } from "./env/data/kpu_cubit";
import { DptCubit } from "./env/data/dpt_cubit";
import { SummaryCubit } from "./env/data/summary_cubit";
import { DistrictCubit, TpsCubit, VillageCubit } from "./src/register/cubit/region_cubit";
import { MapLocationCubit } from "./src/lokasi/cubit/map_location_cubit";
import { TeamLocationCubit } from "./src/lokasi/cubit/team_location_cubit";
import { ExportPdfCubit } from "./src/register/cubit/export_pdf_cubit";
import { testServices } from "./env/testing/test_services";
import { RollMatchCubit } from "./src/register/cubit/roll_match_cubit";
import { serverServices, TestServer } from "./env/testing/test_server";

const { routes } = appEnvironment(testServices());

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
  server.otherwise(500, { message: "rusak" });
});
afterAll(() => server.close());

describe("route table", () => {
  test("every route constant is named like itself and has its route, in table order, splash first", () => {
    // Looking each name up as a property of `AppRoute` ties the constant's own name to the `name`
    // it carries.
    const names = AppRoute.all.map((r) => r.name);
    for (const name of names)
      expect(AppRoute[name as keyof typeof AppRoute]).toHaveProperty("name", name);
    // A Map keeps the order of insertion, so this compares order and completeness at once: a route
    // left out of the table or put in another place fails.
    expect([...routes.keys()]).toEqual(names);
    expect(initialRoute).toBe("splashPage");
  });

  test.each(AppRoute.all.map((r) => r.name))(
    "%s: its page resolves to a component",
    async (name) => {
      // A lazy page carries `load`, while the splash page is a plain component and is taken as it
      // is. Running the import also shows that the module really has the export named in the
      // table.
      const page = routes.get(name)!.page as ComponentType & { load?: () => Promise<unknown> };
      const resolved = page.load ? await page.load() : page;
      expect(typeof resolved).toBe("function");
    },
  );

  test.each(AppRoute.all.map((r) => r.name))(
    "%s: its cubits are made on the services and their first loads run to an outcome",
    async (name) => {
      const services = serverServices(server);
      const faults: unknown[] = [];
      const loads: Promise<unknown>[] = [];
      const built = appEnvironment(services).routes.get(name)!;
      // Each load is wrapped so that its promise can be awaited here; the scope alone does not
      // hand it out. `Promise.resolve` covers loads that return no promise, and a provider without
      // a load stays without one. The last argument gathers what the scope reports as a fault.
      const scope = new RouteScope(
        built.cubits.map((p) => ({
          ...p,
          load: p.load && ((c: Cubit<State>) => loads.push(Promise.resolve(p.load?.(c)))),
        })),
        [],
        undefined,
        (e) => faults.push(e),
      );
      // The lookup makes the cubit and starts its load, so it has to come before the wait on
      // `loads`, which is empty until then.
      const cubits = built.cubits.map((p) => scope.get(p.key));
      cubits.forEach((c, i) => expect(c).toBeInstanceOf(built.cubits[i]!.key));
      // Faults and states are judged only after all loads have settled. A refused request should
      // end as an `ErrorState` in the cubit, not as a rejection or a fault.
      await Promise.all(loads);
      expect(faults).toEqual([]);
      // Every load that failed reports with the app's version.
      for (const c of cubits)
        if (c.state instanceof ErrorState) expect(c.state.model.version).toBe("Lintara v1.2.3");
      scope.closeAll();
    },
  );

  test("the cubits that components own are made on the services, a new one each time", () => {
    const { cubits } = appEnvironment(testServices());
    // Kept by hand: a cubit that a component newly makes for itself has to be added here to be
    // covered.
    const owned: CubitClass<Cubit<State>>[] = [
      DptCubit,
      SummaryCubit,
      KpuCubit,
      DistrictCubit,
      VillageCubit,
      TpsCubit,
      MapLocationCubit,
      TeamLocationCubit,
      ExportPdfCubit,
      RollMatchCubit,
    ];
    for (const key of owned) {
      const made = cubits.make(key);
      expect(made).toBeInstanceOf(key);
      expect(cubits.make(key)).not.toBe(made);
    }
  });

  test("a route's cubits are created, and first loaded, only when first looked up", () => {
    const route = routes.get("dashboardPage")!;
    const made: string[] = [];
    const loaded: string[] = [];
    // The keys stay the real ones, but creating and loading only write down the key's name, so no
    // service is touched and the order of events can be read from the two lists.
    const counted = route.cubits.map((p) => ({
      ...p,
      create: () => {
        made.push(p.key.name);
        return new (class extends Cubit<State> {})(new (class extends State {})(), null);
      },
      load: () => void loaded.push(p.key.name),
    }));
    const scope = new RouteScope(counted);
    expect(made).toEqual([]);
    const summary = route.cubits.find((p) => p.key.name === "SummaryCubit")!.key;
    // Two lookups must give the same cubit, and the lists below then show one creation and one
    // load for both, with none for the route's other cubits.
    expect(scope.get(summary)).toBe(scope.get(summary));
    expect([made, loaded]).toEqual([["SummaryCubit"], ["SummaryCubit"]]);
  });
});

describe("voter-roll builder routes", () => {
  // Each row holds the route, its arguments, the method expected and the arguments it should
  // receive. The rows with a missing code or no arguments at all expect `undefined` in that place,
  // not an empty string or a throw.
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
    const cubit = new KpuCubit(testServices());
    // The cast only satisfies the types, as the spy is set on whichever method the row names. The
    // mocked result keeps the call from sending a request.
    const spy = vi.spyOn(cubit, method as "getDataKpu").mockResolvedValue();
    // The cubit is handed to the scope ready made, so the builder finds the one that is spied on
    // instead of creating another.
    routes.get(name)?.builder?.(new RouteScope([], [cubit], args), args);
    expect(spy.mock.calls).toEqual([expected]);
  });

  test("the district page and the search load nothing from the route", () => {
    for (const name of ["dataKpuDistrictPage", "searchDataKpuPage", "detailDataKpuPage"])
      expect(routes.get(name)?.builder).toBeUndefined();
  });
});
