// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import {
  LoginCubit,
  LoginOnError,
  LoginOnFailed,
  LoginOnLoading,
  LoginOnRefused,
  LoginOnSuccess,
} from "./login_cubit";
import { PasswordCubit, PasswordOnLoading, PasswordOnSuccess } from "./password_cubit";

/**
 * The callback below assigns both, so test bodies read them when they run instead of capturing
 * them while the suites are being declared.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
}, null);

const member = {
  id: 12,
  name: "Siti Aminah",
  email: "siti@example.test",
  phone: "081200000002",
  type: "anggota",
  village_code: "7204010001",
};

describe("LoginCubit.login", () => {
  test("sends the typed phone and password without a token and stores the reply's member, id, phone and token", async () => {
    server.on("POST /api/auth/login", 200, { data: { member, access_token: "tok-9" } });
    const c = new LoginCubit(fake);
    // `login` takes the password first and the phone second. Both are strings, so swapped
    // arguments would still compile; the body check further down is what catches a swap.
    const seen = await collectStates(c, () => c.login("rahasia123", "+62 812-0000-0002"));
    // Comparing the constructors in order catches a missing, repeated or misplaced state.
    expect(seen.map((s) => s.constructor)).toEqual([LoginOnLoading, LoginOnSuccess]);
    const req = server.seen[0];
    // `login` posts with `withToken: false`, so the request must carry no authorization header.
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers["content-type"]).toContain("application/json");
    // Entries are compared as an array, which fixes the order of the fields as well as their
    // values; comparing plain objects would ignore the order.
    expect(Object.entries(JSON.parse(req?.body ?? "") as object)).toEqual([
      ["phone", "+62 812-0000-0002"],
      ["password", "rahasia123"],
    ]);
    // The member's own phone from the reply, not the typed one.
    expect(fake.prefs.values.get("phone")).toBe("081200000002");
    expect(fake.prefs.values.get("id")).toBe(12);
    expect(fake.secure.values.get("token")).toBe("tok-9");
    expect(JSON.parse(fake.prefs.values.get("DATA_CURRENT_USER") as string)).toMatchObject({
      id: 12,
      name: "Siti Aminah",
      village_code: "7204010001",
    });
    // The token never lands in the plain preference store.
    expect(JSON.stringify([...fake.prefs.values])).not.toContain("tok-9");
  });

  // The last column tells whether the member record is already written when the reading fails.
  // `login` parses the member, stores it, and only then reads `access_token`: a bad member stops
  // before any write, while a missing token leaves DATA_CURRENT_USER behind.
  test.each([
    ["member id given as a text", { member: { ...member, id: "12" }, access_token: "t" }, false],
    [
      "member without village_code",
      { member: { ...member, village_code: undefined }, access_token: "t" },
      false,
    ],
    ["no access_token: the member is stored, no token", { member }, true],
  ])("%s ends in LoginOnError", async (_name, data, memberStored) => {
    server.on("POST /api/auth/login", 200, { data });
    const c = new LoginCubit(fake);
    const seen = await collectStates(c, () => c.login("p", "0812"));
    const last = seen.at(-1);
    expect(last).toBeInstanceOf(LoginOnError);
    expect((last as LoginOnError).model.title).toBe("Login Failed");
    expect(fake.secure.values.has("token")).toBe(false);
    expect(fake.prefs.values.has("DATA_CURRENT_USER")).toBe(memberStored);
  });
});

describe("LoginCubit refusals", () => {
  // The third column is the state class that `login` picks from the status: 403 gives
  // LoginOnRefused, any other refused status gives LoginOnFailed.
  test.each([
    [401, "Nomor ponsel atau password salah", LoginOnFailed],
    [403, "Akun Anda telah dinonaktifkan. Hubungi koordinator tim Anda", LoginOnRefused],
  ])("%i gives its message in its own state and stores nothing", async (status, message, kind) => {
    server.on("POST /api/auth/login", status, { message });
    const c = new LoginCubit(fake);
    await c.login("p", "0812");
    expect(c.state).toEqual(new kind(message));
    // Sizes cannot be negative, so a sum of 0 proves that both stores are empty.
    expect(fake.prefs.values.size + fake.secure.values.size).toBe(0);
  });
});

describe("PasswordCubit.createPassword", () => {
  test("sends phone, password, confirmation and activation code as typed and stores nothing", async () => {
    server.on("POST /api/auth/create-password", 200, { message: "ok" });
    const c = new PasswordCubit(fake);
    // The confirmation comes first and the password second. The two differ here, so a mix-up would
    // show in the body, and the request goes out although they do not match.
    const seen = await collectStates(c, () =>
      c.createPassword("beda-456", "rahasia123", "081200000004", "24681012"),
    );
    expect(seen.map((s) => s.constructor)).toEqual([PasswordOnLoading, PasswordOnSuccess]);
    expect(Object.entries(JSON.parse(server.seen[0]?.body ?? "") as object)).toEqual([
      ["phone", "081200000004"],
      ["password", "rahasia123"],
      ["password_confirmation", "beda-456"],
      ["activation_code", "24681012"],
    ]);
    expect(fake.prefs.values.size + fake.secure.values.size).toBe(0);
  });
});
