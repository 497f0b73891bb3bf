// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import { ProfileCubit, ProfileOnError, ProfileOnLoading, ProfileOnSuccess } from "./profile_cubit";

/**
 * Both are assigned by the withTestServer callback below, so a test may use them only inside its
 * own body.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
}, "tok-p");

const member = {
  id: 3,
  name: "Budi",
  phone: "081200000003",
  address: "Jl. A",
  village_code: "7204010001",
};

describe("ProfileCubit", () => {
  test("getProfile reads the whole body as the member, keeps it and stores it in the session", async () => {
    // The cubit asks for "/profile" and the server sees "/api/profile": the prefix is added
    // beneath the cubit. The body is the bare member, while the POST reply wraps it in "data".
    server.on("GET /api/profile", 200, member);
    const c = new ProfileCubit(fake);
    const seen = await collectStates(c, () => c.getProfile());
    expect(seen[0]).toBeInstanceOf(ProfileOnLoading);
    expect(c.state).toBeInstanceOf(ProfileOnSuccess);
    expect((c.state as ProfileOnSuccess).data.name).toBe("Budi");
    expect(c.user?.id).toBe(3);
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-p");
    // storedMember() sends no request, so this name can only come from the record that getProfile
    // stored through setAuth.
    expect((await c.storedMember()).name).toBe("Budi");
  });

  test('postUpdate sends name, address and e-mail in the query, no body, and reads "data"', async () => {
    server.on("POST /api/profile", 200, {
      data: { ...member, name: "Budi S", address: "Jl. B & C" },
    });
    const c = new ProfileCubit(fake);
    await c.postUpdate("Jl. B & C", "Budi S", "budi+s@contoh.id");
    const req = server.seen[0];
    expect(new URLSearchParams(req?.query)).toEqual(
      new URLSearchParams({ name: "Budi S", address: "Jl. B & C", email: "budi+s@contoh.id" }),
    );
    expect(req?.query.startsWith("name=")).toBe(true);
    expect(req?.body).toBe("");
    expect((c.state as ProfileOnSuccess).data.address).toBe("Jl. B & C");
    expect(JSON.parse(fake.prefs.values.get("DATA_CURRENT_USER") as string).name).toBe("Budi S");
  });

  test.each([
    ["getProfile with an empty body", "GET /api/profile", 200, "", "Gagal Profile", "GET"],
    [
      "postUpdate without data",
      "POST /api/profile",
      200,
      { message: "ok" },
      "Gagal postAssignReferral",
      "POST",
    ],
  ])(
    "%s ends in ProfileOnError titled per operation",
    async (op, route, status, body, title, type) => {
      server.on(route, status, body);
      const c = new ProfileCubit(fake);
      // Both rows hand UserModel.fromJson an empty object: getProfile swaps an empty body for {},
      // and postUpdate defaults a missing "data" to {}.
      await (op.startsWith("getProfile") ? c.getProfile() : c.postUpdate("a", "n", "e@x.id"));
      expect(c.state).toBeInstanceOf(ProfileOnError);
      const report = (c.state as ProfileOnError).model;
      expect([report.title, report.toJson().type]).toEqual([title, type]);
      // The member is parsed before it is stored, so a reply that cannot be read leaves no record
      // behind.
      expect(fake.prefs.values.has("DATA_CURRENT_USER")).toBe(false);
    },
  );
});
