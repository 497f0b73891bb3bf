// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  SplashCubit,
  SplashOnActivation,
  SplashOnError,
  SplashOnFailed,
  SplashOnOffline,
  SplashOnSuccess,
} from "./splash_cubit";
import type { TestServices } from "../../../env/testing/test_services";
import { dropConnection, serverServices, TestServer } from "../../../env/testing/test_server";

/**
 * The server is started once for the suite, while the services are rebuilt before each test. The
 * reply set with otherwise is not reset in between, so a test that reaches the server sets its own
 * reply first.
 */
let fx: TestServer;
let fake: TestServices;
const member = { id: 7, name: "Rina", phone: "0812", village_code: "7204010001", gender: "P" };

beforeAll(async () => {
  fx = await TestServer.start();
  fx.otherwise(500, {});
});
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => fx.close());
beforeEach(async () => {
  fake = serverServices(fx, "old");
  // Emptied in place, so seen[0] and the length checks count only the current test's requests.
  fx.seen.length = 0;
  await fake.prefs.setString("phone", "0812");
  await fake.prefs.setInt("id", 7);
});

/**
 * Each call builds a new cubit over the same fake, so a second run within a test acts like the
 * next app start: stored values, links and the pending flag carry over.
 */
async function run() {
  const c = new SplashCubit(fake);
  await c.splash();
  return c.state;
}

describe("SplashCubit.splash", () => {
  test("a refreshed session stores the new token and the member, then succeeds", async () => {
    fx.otherwise(200, { data: { access_token: "new", member } });
    expect(await run()).toBeInstanceOf(SplashOnSuccess);
    const req = fx.seen[0]!;
    expect([req.method, req.path]).toEqual(["POST", "/api/auth/refresh"]);
    expect(JSON.parse(req.body)).toEqual({ phone: "0812", id: 7 });
    expect(await fake.secure.read("token")).toBe("new");
    const stored = JSON.parse(fake.prefs.getString("DATA_CURRENT_USER") ?? "{}");
    expect(stored).toMatchObject({ id: 7, name: "Rina", village_code: "7204010001" });
    // toMatchObject tolerates extra fields, so the absence of gender, which the reply does
    // contain, needs its own check.
    expect(stored).not.toHaveProperty("gender");
  });

  test("with no stored id nothing is sent and the outcome is failed", async () => {
    await fake.prefs.remove("id");
    const s = await run();
    expect(s).toBeInstanceOf(SplashOnFailed);
    expect((s as SplashOnFailed).message).toBe("");
    expect(fx.seen).toHaveLength(0);
  });

  test("a refused refresh fails and keeps the stored session", async () => {
    fx.otherwise(401, { message: "token kedaluwarsa" });
    expect(await run()).toBeInstanceOf(SplashOnFailed);
    expect(await fake.secure.read("token")).toBe("old");
  });

  // The last column is the token expected afterwards. The token is written before the member is
  // read, so the first row ends in error with "new" already stored, while the others leave "old".
  // No member is stored here, which is why the 503 is an error; with one stored, the same status
  // opens the app offline, as tested further down.
  test.each([
    [
      "a member that cannot be read (no village_code) keeps the new token",
      200,
      { data: { access_token: "new" } },
      "new",
    ],
    ["a missing token field", 200, { data: { member } }, "old"],
    ["a server failure", 503, { message: "sibuk" }, "old"],
  ])("%s ends in error with the report titled Gagal Splash", async (_n, status, body, token) => {
    fx.otherwise(status, body);
    const s = await run();
    expect(s).toBeInstanceOf(SplashOnError);
    expect((s as SplashOnError).model.title).toBe("Gagal Splash");
    expect((s as SplashOnError).model.type.name).toBe("post");
    expect(await fake.secure.read("token")).toBe(token);
  });

  test.each([
    ["with the member stored the app opens offline and owes the refresh", true, SplashOnOffline],
    ["without a stored member it is an error (login page)", false, SplashOnError],
  ])("no reply at all: %s", async (_n, stored, kind) => {
    if (stored) await fake.prefs.setString("DATA_CURRENT_USER", JSON.stringify(member));
    fx.otherwise(dropConnection);
    const s = await run();
    expect(s).toBeInstanceOf(kind);
    // The flag doubles as the expected value: a refresh is owed only where a stored member let the
    // app open without a reply.
    expect(fake.restorer.pending).toBe(stored);
    expect(await fake.secure.read("token")).toBe("old");
    // The next refresh that gets its reply settles the debt.
    fx.otherwise(200, { data: { access_token: "new", member } });
    expect(await run()).toBeInstanceOf(SplashOnSuccess);
    expect(fake.restorer.pending).toBe(false);
  });

  test.each([
    ["a refresh that never answers", "stall"],
    ["a server failure", "503"],
  ])(
    "with the member stored, %s opens offline in bounded time and the late answer settles the refresh",
    async (_n, kind) => {
      await fake.prefs.setString("DATA_CURRENT_USER", JSON.stringify(member));
      // Collects the unanswered replies as callbacks, so the test decides when the server answers.
      const held: (() => void)[] = [];
      if (kind === "stall")
        fx.otherwise((_r, res) => {
          held.push(() => {
            res.writeHead(200, { "Content-Type": "application/json" });
            res.end(JSON.stringify({ data: { access_token: "late", member } }));
          });
        });
      else fx.otherwise(503, { message: "sibuk" });
      // The 200 ms wait replaces the default of 6000, so the stalled case gives up quickly.
      // Spreading fake keeps its restorer, the one whose pending flag is checked below.
      const c = new SplashCubit({ ...fake, waitMs: 200 });
      await c.splash();
      expect(c.state).toBeInstanceOf(SplashOnOffline);
      expect(fake.restorer.pending).toBe(true);
      if (kind === "stall") {
        held.forEach((answer) => answer());
        // splash() has already returned, so there is no promise left to await for the late answer;
        // polling waits until its token is stored.
        await expect.poll(() => fake.secure.read("token")).toBe("late");
        expect(fake.restorer.pending).toBe(false);
      }
    },
  );

  test("opened with an activation link it leads to the password page and restores nothing", async () => {
    fake.links.opened = { phone: "081299900001", code: "48291357" };
    const s = await run();
    expect(s).toEqual(new SplashOnActivation({ phone: "081299900001", code: "48291357" }));
    expect(s.toString()).not.toContain("48291357");
    // The activation branch returns before the restorer is called, so no refresh goes out even
    // though a phone and id are stored.
    expect(fx.seen).toHaveLength(0);
    // Taken once: the next start restores the session as usual.
    fx.otherwise(200, { data: { access_token: "new", member } });
    expect(await run()).toBeInstanceOf(SplashOnSuccess);
  });
});
