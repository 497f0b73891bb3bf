// @vitest-environment node
import { describe, expect, test, vi } from "vitest";
import { dropConnection, type TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import {
  RollMatchCubit,
  RollMatchOnError,
  RollMatchOnFailed,
  RollMatchOnNoReply,
  RollMatchOnSuccess,
} from "./roll_match_cubit";
import { rollQueryKey } from "../model/roll_candidate";

let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
});

/**
 * The spaces around the NIK and the ampersand in the name exercise trimming and encoding: they go
 * out as 7204015204900001 and Nurjanah%20%26%20Pakaya.
 */
const query = {
  nik: " 7204015204900001 ",
  name: "Nurjanah & Pakaya",
  tanggalLahir: "1990-04-12",
  jenisKelamin: "Perempuan",
  villageCode: "7204012001",
};
const voter = {
  id: 41,
  name: "NURJANNAH PAKAYA",
  jenis_kelamin: "P",
  age: 36,
  address: "Dusun I",
  rt: "001",
  rw: "002",
  tps_id: 3,
  tps: "TPS 002",
  village_code: "7204012001",
  village: "MIMBALA",
  district: "BAOLAN",
  exact: true,
  linked: false,
};

describe("RollMatchCubit", () => {
  test("asks with the entries, encoded, and reads the voters under the query's key", async () => {
    server.on("GET /api/dpt/roll-match", 200, {
      data: [voter, { ...voter, id: 42, exact: false }],
    });
    const c = new RollMatchCubit(fake);
    await c.match(query);
    expect(server.seen[0]?.query).toBe(
      "nik=7204015204900001&name=Nurjanah%20%26%20Pakaya&tanggal_lahir=1990-04-12&jenis_kelamin=Perempuan&village_code=7204012001",
    );
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-1");
    const s = c.state as RollMatchOnSuccess;
    expect(s.data.key).toBe(rollQueryKey(query));
    expect(s.data.candidates.map((v) => [v.id, v.tps, v.tpsId, v.exact, v.linked])).toEqual([
      [41, "TPS 002", 3, true, false],
      [42, "TPS 002", 3, false, false],
    ]);
  });

  // A 422 carries a message to show, so it ends as failed. The 200 reply ends as an error like the
  // 500, because RollCandidate.fromJson reads tps_id without a fallback and one unreadable voter
  // rejects the whole list.
  test.each([
    ["a refusal: its message", 422, { message: "Nama dan desa wajib" }, RollMatchOnFailed],
    [
      "a voter without its station: an error",
      200,
      { data: [{ ...voter, tps_id: null }] },
      RollMatchOnError,
    ],
    ["a server fault: an error", 500, { message: "x" }, RollMatchOnError],
  ])("%s", async (_what, status, body, state) => {
    server.on("GET /api/dpt/roll-match", status, body);
    const c = new RollMatchCubit(fake);
    await c.match(query);
    expect(c.state).toBeInstanceOf(state);
  });

  test("no signal leaves the supporter unchecked, with no error report", async () => {
    server.otherwise(dropConnection);
    const c = new RollMatchCubit(fake);
    await c.match(query);
    expect(c.state).toBeInstanceOf(RollMatchOnNoReply);
  });

  test("the answer to an earlier query that arrives last is dropped", async () => {
    let release = () => {};
    // Holds back the reply to "Lama" and answers other names at once with an empty list, so the
    // candidates in the final state tell which reply was kept.
    server.otherwise((req, res) => {
      const reply = () => {
        res.setHeader("Content-Type", "application/json");
        res.end(JSON.stringify({ data: req.query.includes("Lama") ? [voter] : [] }));
      };
      if (req.query.includes("Lama")) release = reply;
      else reply();
    });
    const c = new RollMatchCubit(fake);
    const early = c.match({ ...query, name: "Lama" });
    // Until the first request has reached the server, release may still be the empty function, and
    // calling it would leave the early match waiting.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    // This call replaces the cubit's last asked key, so when the "Lama" reply arrives its key no
    // longer matches and the state already held is returned in place of its voter.
    await c.match({ ...query, name: "Baru" });
    release();
    // Lets the late reply pass through the cubit before the state is checked; without this wait
    // the assertions could hold simply because it had not been handled yet.
    await early;
    const s = c.state as RollMatchOnSuccess;
    expect(s.data.key).toBe(rollQueryKey({ ...query, name: "Baru" }));
    expect(s.data.candidates).toEqual([]);
  });
});
