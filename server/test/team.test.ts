/*
 * Runs the team-management endpoints of one real server over HTTP and checks both the replies and
 * what they leave behind. The server and the tokens per role are set up once and shared by all the
 * tests, so members added by one test are still there for the next; each test that adds a member
 * therefore uses a phone number of its own. The usual path is adding a member, taking the
 * activation code from the reply, creating a password with it and signing in. Where a reply can't
 * prove enough, the database is read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  expectContract,
  expectRefusal,
  login,
  PHONES,
  removeDir,
  startServer,
  storeSupporter,
  type TestServer,
  testStore,
} from "./helpers.ts";

let server: TestServer;
/**
 * Keyed by role and filled by the logins in beforeAll. Tables for it.each are built before any
 * hook runs, so their rows carry role names and the token is looked up inside the test.
 */
const tokens: Record<string, string> = {};

interface Activation {
  code: string;
  expires_at: string;
  link: string;
}
interface TeamMember {
  id: number;
  name: string;
  phone: string;
  type: string;
  password_set: boolean;
  deactivated: boolean;
  dpt_count: number;
  /**
   * Null for a member who was just added; an ISO timestamp once the member has been seen.
   */
  last_seen_at: string | null;
}

beforeAll(async () => {
  server = await startServer();
  for (const role of [
    "koordinator",
    "anggota",
    "otherKoordinator",
    "otherAnggota",
    "saksi",
  ] as const)
    tokens[role] = await login(server, PHONES[role]);
});
// The server is closed first, so its directory isn't removed while it is still running.
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

/**
 * Returns the raw reply unchecked, so tests can use it for refusals as well. The default token is
 * read at each call, after beforeAll has filled the table.
 */
const add = (name: string, phone: string, token = tokens.koordinator) =>
  call(server, "POST", "/team/members", { token, json: { name, phone } });

/**
 * For tests that need the member as a starting point: the contract check makes a failed setup stop
 * here rather than in a later step. The code it returns is what createPassword needs.
 */
async function addMember(name: string, phone: string): Promise<Activation> {
  const reply = await add(name, phone);
  expectContract("teamMemberAdd", reply);
  return (reply.body as { data: { activation: Activation } }).data.activation;
}

/**
 * Sends no token, since the member can't sign in yet; the phone and the activation code stand for
 * it. The confirmation equals the password, so a refusal can't come from a mismatch.
 */
const createPassword = (phone: string, code: string, password = "rahasia123") =>
  call(server, "POST", "/auth/create-password", {
    json: { phone, password, password_confirmation: password, activation_code: code },
  });

async function teamList(token = tokens.koordinator): Promise<TeamMember[]> {
  const reply = await call(server, "GET", "/team/members", { token });
  expectContract("teamMembers", reply);
  return (reply.body as { data: TeamMember[] }).data;
}

/**
 * The order matters for the row that succeeds: activate comes last, so the member is not left
 * deactivated for the rows that follow.
 */
const ACTIONS = ["reset", "deactivate", "activate"] as const;

describe("who may manage whom", () => {
  const own = "081277700001";
  // Runs after the outer beforeAll, which this call needs for the coordinator's token.
  beforeAll(async () => {
    await addMember("Rini Anggraini", own);
  });

  // Caller, target phone, expected status for every action on it.
  const cases = [
    ["koordinator", own, 200, "its own team's anggota"],
    ["koordinator", PHONES.otherAnggota, 403, "another team's anggota"],
    ["koordinator", PHONES.koordinator, 403, "itself"],
    ["koordinator", PHONES.otherKoordinator, 403, "another coordinator"],
    ["koordinator", PHONES.saksi, 403, "a saksi"],
    ["otherKoordinator", own, 403, "a member of the other team"],
    ["koordinator", "081299999999", 404, "an unknown phone"],
    ["koordinator", "bukan-nomor", 404, "a text that is no phone"],
    ["anggota", own, 403, "(as an anggota)"],
    ["saksi", own, 403, "(as a saksi)"],
  ] as const;
  // The fourth column only completes the test's title. Each row tries all three actions, so one
  // action with a weaker check than the others makes the row fail.
  it.each(cases)("%s on %s is %i: %s", async (caller, phone, status) => {
    for (const action of ACTIONS) {
      // The phone is encoded because a row may hold any text, and it has to stay one path segment.
      const reply = await call(
        server,
        "POST",
        `/team/members/${encodeURIComponent(phone)}/${action}`,
        { token: tokens[caller] },
      );
      if (status === 200)
        expectContract(
          action === "reset"
            ? "teamMemberReset"
            : action === "deactivate"
              ? "teamMemberDeactivate"
              : "teamMemberActivate",
          reply,
        );
      else {
        // The ending "oordinator" matches both "koordinator" and "otherKoordinator", whose k
        // differs in case. Only these two callers are held to the team message; an anggota or a
        // saksi just has to get the status.
        const message = expectRefusal(reply, status);
        if (status === 403 && caller.endsWith("oordinator"))
          expect(message).toBe("Anda hanya dapat mengelola anggota tim Anda");
      }
    }
  });

  it("an anggota or a saksi reaches neither the list nor the adding", async () => {
    for (const caller of ["anggota", "saksi"] as const) {
      expectRefusal(await call(server, "GET", "/team/members", { token: tokens[caller] }), 403);
      expectRefusal(await add("Orang Lain", "081277700099", tokens[caller]), 403);
    }
    // Without a token the answer is 401, although this phone belongs to no member: both attempts
    // to add it above were refused. Authentication thus comes before the lookup that would give
    // 404.
    expectRefusal(await call(server, "POST", "/team/members/081277700099/reset", {}), 401);
  });

  // Relies on the refused actions above having run already. Working tokens show that no session
  // was ended; the query then shows that no password was cleared and nobody was deactivated.
  it("the refused targets keep their sessions and their sign-in", async () => {
    for (const role of ["otherAnggota", "otherKoordinator", "saksi", "koordinator"] as const)
      expect((await call(server, "GET", "/profile", { token: tokens[role] })).status).toBe(200);
    const db = await testStore(server.dbFile);
    try {
      // Counts the rows that a reset or a deactivation would have changed, so a single one that
      // slipped through makes it more than 0.
      const changed = await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM members WHERE phone IN (?, ?, ?, ?)
         AND (password_hash IS NULL OR deactivated_at IS NOT NULL)`,
        PHONES.otherAnggota,
        PHONES.otherKoordinator,
        PHONES.saksi,
        PHONES.koordinator,
      );
      expect(changed?.n).toBe(0);
    } finally {
      await db.close();
    }
  });
});

describe("adding a member", () => {
  it("issues a code shown once that activates the member, which then signs in", async () => {
    const phone = "081277700002";
    // Typed untidily on purpose. The name loses its outer blanks and the inner run shrinks to one,
    // and the phone's "+62 812-7770-0002" becomes "081277700002": a 0 replaces the country code
    // and the separators go.
    const reply = await add("  Fajar   Pratama ", "+62 812-7770-0002");
    expectContract("teamMemberAdd", reply);
    const { member, activation } = (
      reply.body as { data: { member: TeamMember; activation: Activation } }
    ).data;
    expect(member).toMatchObject({
      name: "Fajar Pratama",
      phone,
      type: "anggota",
      password_set: false,
      deactivated: false,
      dpt_count: 0,
      last_seen_at: null,
    });
    // The code sits behind the "#", and browsers don't send that part of an address to the server,
    // so it stays out of request logs.
    expect(activation.link).toBe(
      `/?route=passwordPage&phone=${phone}#code=${encodeURIComponent(activation.code)}`,
    );
    // A date that can't be parsed gives NaN, which fails this comparison too.
    expect(Date.parse(activation.expires_at)).toBeGreaterThan(Date.now());

    // Stored as a hash only: neither the code table nor a kept reply holds the code.
    const db = await testStore(server.dbFile);
    try {
      const codes = await db.all<{ code_hash: string }>("SELECT code_hash FROM activation_codes");
      const kept = await db.all<{ body: string }>("SELECT body FROM idempotency_keys");
      // With no rows the joined text would be empty and the check below would pass without proving
      // anything.
      expect(codes.length).toBeGreaterThan(0);
      expect(codes.map((c) => c.code_hash).join(",")).not.toContain(activation.code);
      expect(kept.map((k) => k.body).join(",")).not.toContain(activation.code);
    } finally {
      await db.close();
    }

    // Until a password is created, sign-in gets a plain 401.
    expect(
      (await call(server, "POST", "/auth/login", { json: { phone, password: "x" } })).status,
    ).toBe(401);
    expectContract("createPassword", await createPassword(phone, activation.code));
    // The same code a second time gets 422, because the first use spent it.
    expectRefusal(await createPassword(phone, activation.code), 422);
    const token = await login(server, phone, "rahasia123");
    const profile = await call(server, "GET", "/profile", { token });
    expect(profile.body).toMatchObject({ phone, type: "anggota" });
    const listed = (await teamList()).find((m) => m.phone === phone);
    expect(listed).toMatchObject({ password_set: true, type: "anggota" });
    expect((await teamList(tokens.otherKoordinator)).some((m) => m.phone === phone)).toBe(false);
  });

  // A row with undefined as its message checks just the status and the field. The rows with a bad
  // name can share one phone, since none of them gets as far as storing it. The long name has 101
  // characters, one past the limit.
  it.each([
    ["a phone of another team", "Budi Lain", PHONES.otherAnggota, "phone", "Nomor sudah terdaftar"],
    [
      "a phone held, typed another way",
      "Budi Lain",
      "+62 812 0000 0002",
      "phone",
      "Nomor sudah terdaftar",
    ],
    ["a saksi's phone", "Budi Lain", PHONES.saksi, "phone", "Nomor sudah terdaftar"],
    ["a phone that is no mobile number", "Budi Lain", "12345", "phone", undefined],
    ["no phone", "Budi Lain", "", "phone", undefined],
    ["no name", "   ", "081277700010", "name", undefined],
    ["a name over 100 characters", "A".repeat(101), "081277700010", "name", undefined],
    ["a name with a right-to-left override", "Budi\u202eilaB", "081277700010", "name", undefined],
    ["a name with a line break", "Budi\nLain", "081277700010", "name", undefined],
    [
      "a name with a zero-width direction mark",
      "Budi\u200fLain",
      "081277700010",
      "name",
      undefined,
    ],
  ])("refuses %s with 422 and the field's error", async (_what, name, phone, field, message) => {
    const reply = await add(name, phone);
    const text = expectRefusal(reply, 422);
    if (message) expect(text).toBe(message);
    // Compares the whole list of keys, so an extra error on the other field fails as well.
    expect(Object.keys((reply.body as { errors: Record<string, string> }).errors)).toEqual([field]);
  });

  it("refuses fields that are not texts, and adds nothing on a refusal", async () => {
    // Compared with a count taken beforehand, because earlier tests have left members in this
    // team.
    const before = (await teamList()).length;
    const reply = await call(server, "POST", "/team/members", {
      token: tokens.koordinator,
      json: { name: ["Budi"], phone: 81277700011 },
    });
    expectRefusal(reply, 422);
    expect((reply.body as { errors: Record<string, string> }).errors).toHaveProperty("name");
    expect((await teamList()).length).toBe(before);
  });
});

describe("access ends at once", () => {
  it("a reset makes the member's live token answer 401, its password gone, a new code works", async () => {
    const phone = "081277700003";
    const first = await addMember("Hasna Basri", phone);
    expectContract("createPassword", await createPassword(phone, first.code, "lamasekali1"));
    // Two sign-ins, so the reset has to end every session of the member and not just the latest.
    const sessions = [
      await login(server, phone, "lamasekali1"),
      await login(server, phone, "lamasekali1"),
    ];
    const reset = await call(server, "POST", `/team/members/${phone}/reset`, {
      token: tokens.koordinator,
    });
    expectContract("teamMemberReset", reset);
    const { activation, member } = (
      reset.body as { data: { activation: Activation; member: TeamMember } }
    ).data;
    expect(member.password_set).toBe(false);
    expect(activation.code).not.toBe(first.code);
    for (const token of sessions)
      expectRefusal(await call(server, "GET", "/profile", { token }), 401);
    expect(
      (
        await call(server, "POST", "/auth/login", {
          json: { phone, password: "lamasekali1" },
        })
      ).status,
    ).toBe(401);
    // The first code was spent before the reset, and the reset must not revive it; only the code
    // from the reset's reply works.
    expectRefusal(await createPassword(phone, first.code), 422);
    expectContract("createPassword", await createPassword(phone, activation.code, "barusekali1"));
    await login(server, phone, "barusekali1");
  });

  it("a deactivation ends the sessions and sign-in; the supporters stay with the team under the name", async () => {
    const phone = "081277700004";
    const { code } = await addMember("Yunus Halim", phone);
    await createPassword(phone, code);
    const token = await login(server, phone, "rahasia123");
    // Stored with the member's own token, which is why the member's dpt_count is 1 below.
    const supporter = await storeSupporter(server, token);
    const doc = { name: "Yunus Halim", email: "", latitude: -1.05, longitude: 120.8 };
    expect(
      (await call(server, "PUT", `/live-location/members/${phone}`, { token, json: doc })).status,
    ).toBe(200);
    const seen = (await teamList()).find((m) => m.phone === phone);
    expect(seen?.dpt_count).toBe(1);
    expect(seen?.last_seen_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const off = await call(server, "POST", `/team/members/${phone}/deactivate`, {
      token: tokens.koordinator,
    });
    expectContract("teamMemberDeactivate", off);
    expect((off.body as { data: { member: TeamMember } }).data.member.deactivated).toBe(true);
    expectRefusal(await call(server, "GET", "/profile", { token }), 401);
    const refused = await call(server, "POST", "/auth/login", {
      json: { phone, password: "rahasia123" },
    });
    // The password is right here, so the reply is 403 with a reason instead of the 401 given for a
    // wrong one.
    expect(expectRefusal(refused, 403)).toBe(
      "Akun Anda telah dinonaktifkan. Hubungi koordinator tim Anda",
    );

    // The entry is looked up by the supporter's id, not by name, so the name check below really
    // tests whom the supporter is listed under.
    const team = await call(server, "GET", "/dpt/member/team", { token: tokens.koordinator });
    const entry = (team.body as { data: { name: string; dpt: { id: number }[] }[] }).data.find(
      (t) => t.dpt.some((s) => s.id === supporter.id),
    );
    expect(entry?.name).toBe("Yunus Halim");
    expect((await teamList()).find((m) => m.phone === phone)).toMatchObject({
      deactivated: true,
      dpt_count: 1,
    });

    const on = await call(server, "POST", `/team/members/${phone}/activate`, {
      token: tokens.koordinator,
    });
    expectContract("teamMemberActivate", on);
    // The old password works without a new code: unlike a reset, deactivating and activating leave
    // the password alone.
    await login(server, phone, "rahasia123");
  });

  it("a repeated deactivation with its Idempotency-Key gets the kept reply", async () => {
    const phone = "081277700005";
    await addMember("Ilham Rahman", phone);
    // Uses fetch directly to set the Idempotency-Key header, so the path needs its /api prefix
    // here. Both requests carry the same key.
    const send = () =>
      fetch(`${server.url}/api/team/members/${phone}/deactivate`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${tokens.koordinator}`,
          "Idempotency-Key": "team-deactivate-0001",
        },
      });
    // Awaited one after the other, so the first reply is complete before the repeat is sent.
    const first = await send();
    const again = await send();
    expect(first.status).toBe(200);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(await again.json()).toEqual(await first.json());
  });
});
