// @vitest-environment node
import { describe, expect, test, vi } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import {
  CityCubit,
  CityLoaded,
  DistrictCubit,
  DistrictLoaded,
  DistrictLoading,
  ProvinceCubit,
  ProvinceLoaded,
  TpsCubit,
  TpsError,
  TpsLoaded,
  VillageCubit,
  VillageError,
  VillageLoaded,
} from "./region_cubit";
import { RegionCascade } from "./region_cascade";
import { District, NameCodeTable, Tps, Village } from "../../../env/data/region_model";

let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
});

describe("region loads", () => {
  test("each level reads its list under its key, without the token, in server order", async () => {
    // Four levels keep their list under their own plural name, but the station list comes under
    // "data". The cities and districts paths hold 72 and 7204 although their load methods take no
    // argument: those codes come from FIXED_REGION.
    server
      .on("GET /api/reference/provinces", 200, { provinces: [] })
      .on("GET /api/reference/cities/72", 200, { cities: [{ code: "7204", name: "KAB" }] })
      .on("GET /api/reference/districts/7204", 200, {
        districts: [
          { code: "720402", name: "B" },
          { code: "720401", name: "A" },
        ],
      })
      .on("GET /api/reference/villages/720401", 200, { villages: [{ code: "7204012001" }] })
      .on("GET /api/reference/tps/7204012001", 200, { data: [{ id: null, name: null }] });
    const p = new ProvinceCubit(fake);
    await p.loadProvinces();
    // An empty list is a normal loaded result, not a failure.
    expect(p.state).toEqual(new ProvinceLoaded([]));
    const c = new CityCubit(fake);
    await c.loadCitys();
    expect((c.state as CityLoaded).data.map((x) => x.name)).toEqual(["KAB"]);
    const d = new DistrictCubit(fake);
    const seen = await collectStates(d, () => d.loadDistricts());
    expect(seen[0]).toBeInstanceOf(DistrictLoading);
    // B stays before A, so the list is sorted neither by code nor by name.
    expect((d.state as DistrictLoaded).data.map((x) => x.code)).toEqual(["720402", "720401"]);
    const v = new VillageCubit(fake);
    await v.loadVillages("720401");
    // A missing name is read as empty text and the village stays in the list; it does not fail the
    // load.
    expect((v.state as VillageLoaded).data[0]).toEqual(new Village("7204012001", ""));
    const t = new TpsCubit(fake);
    await t.loadTps("7204012001");
    // Null fields fall back too: the id to 0 and the name to empty text.
    expect((t.state as TpsLoaded).data).toEqual([new Tps(0, "")]);
    // Compares five entries, so it checks the number of requests as well as the absent header on
    // each.
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(Array(5).fill(undefined));
    expect(server.seen.every((r) => r.headers.accept === "application/json")).toBe(true);
  });

  // Both replies have status 200, so these errors come from reading the body. A missing name is
  // tolerated, but a code sent as a number is not converted to text, and a station list under
  // "tps" is not found because the reader looks under "data".
  test("a number code or a list under another key is an error of that level", async () => {
    server
      .on("GET /api/reference/villages/1", 200, { villages: [{ code: 7204012001, name: "X" }] })
      .on("GET /api/reference/tps/2", 200, { tps: [] });
    const v = new VillageCubit(fake);
    await v.loadVillages("1");
    expect((v.state as VillageError).model.title).toBe("Gagal Get Village");
    const t = new TpsCubit(fake);
    await t.loadTps("2");
    expect((t.state as TpsError).model.title).toBe("Gagal Get Tps");
  });

  test("a code from outside goes into the path encoded", async () => {
    server.otherwise(200, { villages: [] });
    // Each slash becomes %2F and the question mark %3F, while the dots stay, so the whole code
    // remains one path segment and starts no query.
    await new VillageCubit(fake).loadVillages("72/../x?y");
    expect(server.seen[0]?.path).toBe("/api/reference/villages/72%2F..%2Fx%3Fy");
  });
});

describe("name-to-code table and the cascade", () => {
  test("a shared name is offered once, in its first place, and maps to the last code", () => {
    // "Sabo" comes first with code A and last with code B: it keeps the first place in the names,
    // but its code is B.
    const t = NameCodeTable.of(
      [new Village("A", "Sabo"), new Village("C", "Lobo"), new Village("B", "Sabo")],
      (v) => v.name,
      (v) => v.code,
    );
    expect(t.names).toEqual(["Sabo", "Lobo"]);
    expect(t.codeOf("Sabo")).toBe("B");
  });

  // The load stubs deliver nothing, so a test passes in the lists itself through villagesLoaded
  // and tpsNames. The district names are registered here because chooseDistrict looks its code up
  // in that table, and an unknown name would give an empty code.
  function cascade() {
    const villages = { loadVillages: vi.fn(async () => {}) };
    const tps = { loadTps: vi.fn(async () => {}) };
    const c = new RegionCascade(villages, tps);
    c.districtNames([new District("720401", "BAOLAN"), new District("720402", "GALANG")]);
    return { c, villages, tps };
  }

  test("each choice loads exactly the next level; a new district or village clears what hangs below it", () => {
    const { c, villages, tps } = cascade();
    // The test sets the controller's value itself, as chooseDistrict only looks up the code,
    // clears the lower levels and starts the village load.
    c.district.value = "BAOLAN";
    c.chooseDistrict("BAOLAN");
    expect(villages.loadVillages).toHaveBeenLastCalledWith("720401");
    // Must come before chooseVillage, which finds the code for "NALU" in this list.
    c.villagesLoaded([new Village("7204012001", "NALU"), new Village("7204012002", "SABO")]);
    c.village.value = "NALU";
    c.chooseVillage("NALU");
    expect(tps.loadTps).toHaveBeenLastCalledWith("7204012001");
    c.tpsNames([new Tps(11, "TPS 001")]);
    c.tps.value = "TPS 001";
    c.chooseTps("TPS 001");
    expect([c.districtCode, c.villageCode, c.tpsId, c.tpsListCurrent]).toEqual([
      "720401",
      "7204012001",
      11,
      true,
    ]);

    // Another village: its station must be chosen again.
    c.village.value = "SABO";
    // The old station would belong to NALU, so its name goes back to null and its id to 0, while
    // the district is untouched.
    c.chooseVillage("SABO");
    expect([c.villageCode, c.tps.value, c.tpsId]).toEqual(["7204012002", null, 0]);
    // Chooses a station again so that the change of district has one to clear.
    c.tps.value = "TPS 001";
    c.chooseTps("TPS 001");

    // Another district: village and station are cleared, the old station list no longer counts.
    c.district.value = "GALANG";
    // The station list is still noted for 7204012002, but the village code is now empty, and that
    // alone makes tpsListCurrent false.
    c.chooseDistrict("GALANG");
    expect([
      c.districtCode,
      c.village.value,
      c.villageCode,
      c.tps.value,
      c.tpsId,
      c.tpsListCurrent,
    ]).toEqual(["720402", null, "", null, 0, false]);
    // Two district choices and two village choices give two loads each: clearing a level starts no
    // load, and neither does choosing a station.
    expect(villages.loadVillages).toHaveBeenCalledTimes(2);
    expect(tps.loadTps).toHaveBeenCalledTimes(2);
  });

  test("a village list without the chosen name clears it; one that has it keeps it", () => {
    const { c } = cascade();
    // restore writes names and codes directly, without looking them up, so it works before any
    // village or station list is there.
    c.restore({
      districtName: "BAOLAN",
      districtCode: "720401",
      villageName: "NALU",
      villageCode: "7204012001",
      tpsName: "TPS 002",
      tpsId: 12,
    });
    c.loadRestored();
    // The restored name is in this list, so the village stays and the station below it, id 12,
    // stays with it.
    c.villagesLoaded([new Village("7204012001", "NALU")]);
    expect([c.village.value, c.villageCode, c.tpsId]).toEqual(["NALU", "7204012001", 12]);
    // NALU is missing from this list, so the village is cleared, and the station goes with it
    // because clearing a village also clears what hangs below.
    c.villagesLoaded([new Village("7204022001", "LOBO")]);
    expect([c.village.value, c.villageCode, c.tps.value, c.tpsId]).toEqual([null, "", null, 0]);
  });
});
