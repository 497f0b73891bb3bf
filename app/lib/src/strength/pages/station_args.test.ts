// @vitest-environment node
import { describe, expect, test } from "vitest";
import { DptCubit, DptOnSuccess } from "../../../env/data/dpt_cubit";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import { loadStationSupporters, stationOf } from "./station_args";

let server: TestServer;
let fake: TestServices;
// This callback fills both variables, so the tests read them inside their bodies and not while the
// suite is being declared.
withTestServer((s, f) => {
  server = s;
  fake = f;
});

describe("a station's supporters", () => {
  test("are the station's supporters on the roll: ?tps_id=<station>&roll_status=Terdaftar", async () => {
    server.on("GET /api/dpt/member", 200, { data: [] });
    const cubit = new DptCubit(fake);
    // The id goes through stationOf as on the page: a misspelt argument key would turn it into 0
    // and fail the query check below.
    await loadStationSupporters(
      cubit,
      stationOf({ tps_id: 4, tps_name: "TPS 004", desa: "D" }).tpsId,
    );
    // The filters passed as null stay in the query as bare keys. The whole string is compared, so
    // their order counts too.
    expect(server.seen[0]?.query).toBe(
      "tps_id=4&status_rekam&district_code&village_code&roll_status=Terdaftar",
    );
    expect(cubit.state).toBeInstanceOf(DptOnSuccess);
  });

  test("arguments of another type read as none", () => {
    // Nothing is converted: the text "4" gives the id 0 and the number 3 an empty name.
    expect(stationOf({ tps_id: "4", tps_name: 3 })).toEqual({ tpsId: 0, tpsName: "", desa: "" });
    expect(stationOf(undefined)).toEqual({ tpsId: 0, tpsName: "", desa: "" });
  });
});
