// @vitest-environment node
import { describe, expect, test } from "vitest";
import { withTestServer, type TestServer } from "../testing/test_server";
import type { TestServices } from "../testing/test_services";
import { ReconnectMonitor } from "../http/network_service";
import {
  ReferenceKeeperCubit,
  ReferenceKeeperDone,
  ReferenceKeeperIdle,
} from "./reference_keeper_cubit";

let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
  // The same id as in the record `member` stores. `void` drops the promise, so nothing here waits
  // for the write.
  void f.prefs.setInt("id", 7);
});

/**
 * Stores the signed-in user with the given role. Await it before calling `keeper`, because the
 * walk picks its lists by the role in the session snapshot.
 */
const member = (type: string) =>
  fake.prefs.setString(
    "DATA_CURRENT_USER",
    JSON.stringify({ id: 7, name: "R", phone: "0812", village_code: "7", type }),
  );

/**
 * With both delays at 0 the walk still starts from a timer, after `keepAll` has returned, so
 * callers have to poll for its outcome.
 */
function keeper() {
  fake.sessionStore.changed();
  const c = new ReferenceKeeperCubit({
    api: fake.api,
    kept: fake.keptReads,
    sessionStore: fake.sessionStore,
    reconnect: new ReconnectMonitor(fake.connectivity),
    delayMs: 0,
    pauseMs: 0,
  });
  c.keepAll();
  return c;
}

const asked = () => server.seen.map((r) => r.path);

describe("ReferenceKeeperCubit", () => {
  // "saksi" takes the candidates branch, and "anggota" stands for any other non-empty role. Codes
  // 72 and 7204 come from `FIXED_REGION`; 720401 and the two village codes come from the replies
  // below, giving four lists plus one per village, six in all.
  test.each([
    ["saksi", ["/api/reference/candidates"]],
    [
      "anggota",
      [
        "/api/reference/provinces",
        "/api/reference/cities/72",
        "/api/reference/districts/7204",
        "/api/reference/villages/720401",
        "/api/reference/tps/7204010001",
        "/api/reference/tps/7204010002",
      ],
    ],
  ])("a %s's lists are read once each and kept", async (type, paths) => {
    await member(type);
    server.on("GET /api/reference/candidates", 200, { data: [{ id: 1 }] });
    server.on("GET /api/reference/provinces", 200, { provinces: [{ code: "72" }] });
    server.on("GET /api/reference/cities/72", 200, { cities: [{ code: "7204" }] });
    server.on("GET /api/reference/districts/7204", 200, { districts: [{ code: "720401" }] });
    server.on("GET /api/reference/villages/720401", 200, {
      villages: [{ code: "7204010001" }, { code: "7204010002" }],
    });
    server.otherwise(200, { data: [] });
    const c = keeper();
    await expect.poll(() => c.state).toBeInstanceOf(ReferenceKeeperDone);
    // Exact equality covers the order of the walk as well as the absence of repeats.
    expect(asked()).toEqual(paths);
    // Polled, so the test does not rely on the writes being finished when the walk reports done;
    // the second walk needs them.
    await expect.poll(() => fake.vault.buckets.get("reads")!.size).toBe(paths.length);
    // Kept and fresh: a second walk reads nothing again.
    server.seen.length = 0;
    // A new cubit starts idle and walks the chain again, this time taking the district and village
    // codes from the kept replies.
    const again = keeper();
    await expect.poll(() => again.state).toBeInstanceOf(ReferenceKeeperDone);
    expect(asked()).toEqual([]);
    c.close();
    again.close();
  });

  test("a walk cut short by the signal goes on when it returns", async () => {
    await member("saksi");
    // Dropping the connection without a reply makes the request fail as unreachable, the case that
    // leaves the cubit idle instead of done.
    server.otherwise((_req, res) => void res.socket?.destroy());
    const c = keeper();
    await expect.poll(() => server.seen.length).toBe(1);
    // Idle is also the starting state, so the poll for the first request has to come before this
    // one; otherwise it could pass before the walk began.
    await expect.poll(() => c.state).toBeInstanceOf(ReferenceKeeperIdle);
    server.otherwise(200, { data: [] });
    // Going off and on again produces the returned connection that the cubit listens for, and it
    // walks again because it is idle.
    fake.connectivity.set(false);
    fake.connectivity.set(true);
    await expect.poll(() => c.state).toBeInstanceOf(ReferenceKeeperDone);
    c.close();
    // Closing must release the reconnect subscription, down to the connectivity source beneath the
    // monitor.
    expect(fake.connectivity.subscribers).toBe(0);
  });
});
