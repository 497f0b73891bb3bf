/*
 * Exercises sign-in, refresh, activation codes, guess limits, known devices and sessions over real
 * HTTP. Most tests share one server whose tokens live for an hour; those that lock phones, use up
 * codes or restart start a server of their own and delete its folder afterwards. Locks and spent
 * codes stay in the shared database, so each test picks a demo phone whose state it can afford to
 * change. Requests that must seem to come from different places are sent from different loopback
 * addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  callFrom,
  expectRefusal,
  login,
  PHONES,
  removeDir,
  startServer,
  type TestServer,
  testStore,
} from "./helpers.ts";
import { CODE_TTL_MS, type IssuedCode } from "../src/activation.ts";
import { DEFAULT_DEMO_ACTIVATION_CODE } from "../src/app.ts";
import { MAX_LIVE_TOKENS } from "../src/members.ts";
import { hashPasswordSync, verifyPassword } from "../src/passwords.ts";

let server: TestServer;
beforeAll(async () => {
  // One hour, which the expiry test below relies on when it sets the clock to 59 and then 61
  // minutes.
  server = await startServer({ tokenTtlMs: 60 * 60_000 });
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

describe("login", () => {
  // The number is typed with +62, spaces and dashes, and the reply carries the stored form with a
  // leading 0, so the spellings lead to one account.
  it("accepts the phone in international form and returns the member's own phone", async () => {
    const reply = await call(server, "POST", "/auth/login", {
      json: { phone: "+62 812-0000-0002", password: "demo1234" },
    });
    expect(reply.status).toBe(200);
    expect((reply.body as { data: { member: { phone: string } } }).data.member.phone).toBe(
      PHONES.anggota,
    );
  });

  it("gives the same 401 message for a wrong password and an unknown phone", async () => {
    const wrong = expectRefusal(
      await call(server, "POST", "/auth/login", {
        json: { phone: PHONES.koordinator, password: "salah-sekali" },
      }),
      401,
    );
    const unknown = expectRefusal(
      await call(server, "POST", "/auth/login", {
        json: { phone: "089999999999", password: "demo1234" },
      }),
      401,
    );
    // The refusal helper returns the message, and equal texts keep a caller from learning which
    // phones have an account.
    expect(unknown).toBe(wrong);
  });

  // Five failures are answered with 401, and the next try gets 429 although its password is right,
  // so the lock is looked at first.
  it("locks a phone after five failures, even for the right password", async () => {
    for (let i = 0; i < 5; i++)
      expectRefusal(
        await call(server, "POST", "/auth/login", {
          json: { phone: PHONES.otherKoordinator, password: `bad-${i}` },
        }),
        401,
      );
    expectRefusal(
      await call(server, "POST", "/auth/login", {
        json: { phone: PHONES.otherKoordinator, password: "demo1234" },
      }),
      429,
    );
    // Another phone still signs in from the same address, so these five failures did not lock the
    // address as a whole.
    await login(server, PHONES.otherAnggota);
  });

  it.each([{}, { phone: PHONES.anggota }, { password: "x" }, "not an object"])(
    "refuses body %j with 422",
    async (json) => {
      expectRefusal(await call(server, "POST", "/auth/login", { json }), 422);
    },
  );

  it("stores only a hash of the token", async () => {
    const token = await login(server, PHONES.anggota2);
    const db = await testStore(server.dbFile);
    const rows = await db.all<{ token_hash: string }>("SELECT token_hash FROM tokens");
    await db.close();
    expect(rows.length).toBeGreaterThan(0);
    // The first check rules out the token itself in the table, the second asks that each stored
    // value has the shape of a SHA-256 hash in hex.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe("refresh and expiry", () => {
  // Refresh replaces the token, so a copy of the old one is useless as soon as the owner has
  // refreshed.
  it("rotates the token: the new one works, the old one is gone", async () => {
    const old = await login(server, PHONES.koordinator);
    const reply = await call(server, "POST", "/auth/refresh", {
      token: old,
      json: { phone: PHONES.koordinator, id: 1 },
    });
    expect(reply.status).toBe(200);
    const fresh = (reply.body as { data: { access_token: string } }).data.access_token;
    expect(fresh).not.toBe(old);
    expect((await call(server, "GET", "/profile", { token: fresh })).status).toBe(200);
    expectRefusal(await call(server, "GET", "/profile", { token: old }), 401);
  });

  // Another phone, another id and a missing id: the body must name the same member as the token in
  // both fields.
  it.each([
    { phone: PHONES.anggota, id: 1 },
    { phone: PHONES.koordinator, id: 2 },
    { phone: PHONES.koordinator },
  ])("refuses a body that is not the token's member: %j", async (json) => {
    const token = await login(server, PHONES.koordinator);
    expectRefusal(await call(server, "POST", "/auth/refresh", { token, json }), 401);
    // A refused refresh must not use up the token, or one wrong body would end the session.
    expect((await call(server, "GET", "/profile", { token })).status).toBe(200);
  });

  it("refuses a token after its expiry, also for refresh", async () => {
    const token = await login(server, PHONES.saksi);
    // One minute before the end of the hour the token still works, and two minutes later it does
    // not. The server's clock is moved, so nothing has to wait.
    server.clock.offsetMs = 59 * 60_000;
    expect((await call(server, "GET", "/profile", { token })).status).toBe(200);
    server.clock.offsetMs = 61 * 60_000;
    try {
      expectRefusal(await call(server, "GET", "/profile", { token }), 401);
      // An expired token cannot be turned into a new one either, even with the right phone and id
      // in the body.
      expectRefusal(
        await call(server, "POST", "/auth/refresh", {
          token,
          json: { phone: PHONES.saksi, id: 7 },
        }),
        401,
      );
    } finally {
      server.clock.offsetMs = 0;
    }
  });
});

describe("create password", () => {
  // Reads the password and code hashes side by side. The left join keeps the member's row when it
  // has no code, so a used code shows up as null.
  const codeRow = async () => {
    const db = await testStore(server.dbFile);
    const row = await db.get<{ password_hash: string | null; code_hash: string | null }>(
      "SELECT m.password_hash, a.code_hash FROM members m LEFT JOIN activation_codes a ON a.member_id = m.id WHERE m.phone = ?",
      PHONES.noPassword,
    );
    await db.close();
    return row!;
  };
  // The confirmation repeats the password unless given, and a missing code leaves the field out of
  // the body altogether instead of sending it empty.
  const body = (password: string, code?: string, confirmation = password) => ({
    json: {
      phone: PHONES.noPassword,
      password,
      password_confirmation: confirmation,
      ...(code === undefined ? {} : { activation_code: code }),
    },
  });

  it("needs the account's activation code, which works once; then login works", async () => {
    const before = await codeRow();
    expect(before.password_hash).toBeNull();
    expect(before.code_hash).toMatch(/^scrypt\$/); // stored hashed, never the code
    // Each request is wrong in one respect and must leave both hashes as they were. The first four
    // have a missing or wrong code and the last two the right one, which stays below the five
    // wrong codes that would void it. The label names the failing case.
    for (const [label, request] of [
      ["no code", body("rahasia123")],
      ["a wrong code", body("rahasia123", "13579024")],
      ["a code of letters", body("rahasia123", "abcdefgh")],
      ["a short code", body("rahasia123", "246810")],
      ["mismatched passwords", body("rahasia123", DEFAULT_DEMO_ACTIVATION_CODE, "rahasia124")],
      ["a short password", body("pendek", DEFAULT_DEMO_ACTIVATION_CODE)],
    ] as const) {
      expect((await call(server, "POST", "/auth/create-password", request)).status, label).toBe(
        422,
      );
      expect(await codeRow(), label).toEqual(before);
    }
    expectRefusal(
      await call(server, "POST", "/auth/login", {
        json: { phone: PHONES.noPassword, password: "rahasia123" },
      }),
      401,
    );
    expect(
      (
        await call(
          server,
          "POST",
          "/auth/create-password",
          body("rahasia123", DEFAULT_DEMO_ACTIVATION_CODE),
        )
      ).status,
    ).toBe(200);
    // The code's row is gone once it has been used, which is what makes it work a single time.
    expect((await codeRow()).code_hash).toBeNull();
    await login(server, PHONES.noPassword, "rahasia123");
    expectRefusal(
      await call(
        server,
        "POST",
        "/auth/create-password",
        body("lainlagi99", DEFAULT_DEMO_ACTIVATION_CODE),
      ),
      422,
    );
    // The member here already has a password, so even a valid-looking code must not set a new one.
    // The sign-ins that follow show both old passwords unchanged.
    expectRefusal(
      await call(server, "POST", "/auth/create-password", {
        json: {
          phone: PHONES.koordinator,
          password: "ambilalih1",
          password_confirmation: "ambilalih1",
          activation_code: DEFAULT_DEMO_ACTIVATION_CODE,
        },
      }),
      422,
    );
    await login(server, PHONES.noPassword, "rahasia123");
    await login(server, PHONES.koordinator);
  });

  it("refuses an expired code and issues a new one at the next start", async () => {
    const issued: IssuedCode[] = [];
    const own = await startServer({ onActivationCodes: (c) => issued.push(...c) });
    try {
      // Of all demo members, the one without a password is the one that gets a code at the start.
      expect(issued.map((c) => c.phone)).toEqual([PHONES.noPassword]);
      // One minute past the code's lifetime.
      own.clock.offsetMs = CODE_TTL_MS + 60_000;
      expectRefusal(
        await call(own, "POST", "/auth/create-password", body("rahasia123", issued[0]?.code)),
        422,
      );
      // The first server is closed before a second one opens the same folder.
      await own.close();
      // A clock function is given here instead of an offset, because the time must already be past
      // the expiry while the server starts; that is when the new code is issued.
      const later = () => new Date(Date.now() + CODE_TTL_MS + 60_000);
      const again = await startServer({ now: later }, own.dir);
      try {
        expect(
          (
            await call(
              again,
              "POST",
              "/auth/create-password",
              body("rahasia123", DEFAULT_DEMO_ACTIVATION_CODE),
            )
          ).status,
        ).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      // Both servers used this folder, so it is removed in the outer block, after the second one
      // has closed.
      removeDir(own.dir);
    }
  });
});

describe("activation code guesses", () => {
  const claim = (own: TestServer, i: number, code: string) =>
    callFrom(own, `127.0.0.${20 + i}`, "/auth/create-password", {
      phone: PHONES.noPassword,
      password: "rahasia123",
      password_confirmation: "rahasia123",
      activation_code: code,
    });

  it("five wrong codes void the code, from any addresses; a coordinator's reset issues one that works", async () => {
    const own = await startServer();
    try {
      // The guesses run from 13579020 to 13579024, all eight digits long, so they are refused as
      // wrong and not for their form.
      for (let i = 0; i < 5; i++) expect((await claim(own, i, `1357902${i}`)).status).toBe(422);
      // The right code gets the same 422 as a wrong one: the code itself is void, and the caller
      // is not told so by a 429.
      expect((await claim(own, 5, DEFAULT_DEMO_ACTIVATION_CODE)).status).toBe(422);
      // A restart does not replace a voided code.
      const again = await own.restart();
      expect((await claim(again, 6, DEFAULT_DEMO_ACTIVATION_CODE)).status).toBe(422);
      const coordinator = await login(again, PHONES.koordinator);
      const other = await login(again, PHONES.otherKoordinator);
      // A coordinator asks for a new code for a member of its team; the plain code comes back in
      // the reply so that it can be handed on.
      const reset = (token: string, phone: string) =>
        call(again, "POST", "/team/activation-code", { token, json: { phone } });
      expectRefusal(await reset(other, PHONES.noPassword), 404); // not its team
      expectRefusal(await reset(coordinator, PHONES.anggota), 422); // has a password
      const first = await reset(coordinator, PHONES.noPassword);
      // Asked for twice on purpose, to show that the later code takes the place of the earlier
      // one.
      const second = await reset(coordinator, PHONES.noPassword);
      const code = (r: typeof first) =>
        (r.body as { data: { activation_code: string } }).data.activation_code;
      expect(code(second)).toMatch(/^\d{8}$/);
      expect((await claim(again, 7, code(first))).status).toBe(422); // replaced by the second
      // One wrong try with the first code does not spoil the second, and the account that was
      // closed to guesses can be activated again.
      expect((await claim(again, 8, code(second))).status).toBe(200);
      await login(again, PHONES.noPassword, "rahasia123");
      await again.close();
    } finally {
      removeDir(own.dir);
    }
  });
});

describe("guessing", () => {
  const wrong = (phone: string, i: number) => ({ json: { phone, password: `salah-${i}` } });

  it("a burst of 200 parallel guesses gets at most 5 checked; the right password inside it is refused", async () => {
    // All requests are started together. If failures were counted after the slow password check,
    // many guesses could pass before the first one was recorded.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(
          server,
          "POST",
          "/auth/login",
          i === 100
            ? { json: { phone: PHONES.saksi2, password: "demo1234" } }
            : wrong(PHONES.saksi2, i),
        ),
      ),
    );
    const statuses = replies.map((r) => r.status);
    // Of 200 guesses at most 5 reach the password check, so at least 195 must be turned away.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(195);
    // Request 100 carried the right password. Letting it in would reward guessing in bulk, so it
    // is locked out with the rest.
    expect(statuses[100]).toBe(429);
    expect(statuses).not.toContain(200);
  });

  it("five wrong logins from one address lock that address only, and the lock outlives a restart", async () => {
    const own = await startServer();
    // Remembers whether the restart has happened, so that the last block closes the server that is
    // really running.
    let again: TestServer | null = null;
    try {
      for (let i = 0; i < 5; i++)
        expect(
          (await callFrom(own, "127.0.0.3", "/auth/login", wrong(PHONES.anggota2, i).json)).status,
        ).toBe(401);
      const right = { phone: PHONES.anggota2, password: "demo1234" };
      expect((await callFrom(own, "127.0.0.3", "/auth/login", right)).status).toBe(429);
      again = await own.restart();
      // The lock is still there after the restart, so it is stored in the database and not just in
      // memory.
      expect((await callFrom(again, "127.0.0.3", "/auth/login", right)).status).toBe(429);
      const other = await callFrom(again, "127.0.0.4", "/auth/login", right);
      // The right password works from another address at the same moment, so one place cannot shut
      // the owner out with a few wrong tries.
      expect(other.status).toBe(200);
      // create-password guesses count the same way
      expect(
        (
          await callFrom(again, "127.0.0.3", "/auth/create-password", {
            phone: PHONES.anggota2,
            password: "rahasia123",
            password_confirmation: "rahasia123",
            activation_code: "00000000",
          })
        ).status,
      ).toBe(429);
    } finally {
      await (again ?? own).close();
      removeDir(own.dir);
    }
  });

  it("limits sign-in requests per address", async () => {
    // Three requests a minute, lower than the five failures that lock a phone, so the 429 below
    // comes from the request limit and not from the lock.
    const own = await startServer({ authRateLimit: { max: 3, timeWindow: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await call(own, "POST", "/auth/login", wrong(PHONES.koordinator, i))).status,
        );
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Creating a password draws on the same allowance as signing in, so switching between the
      // two gives no extra tries.
      expectRefusal(await call(own, "POST", "/auth/create-password", body2()), 429);
      // The allowance is kept per address: a fresh one gets an ordinary 401.
      expect(
        (await callFrom(own, "127.0.0.5", "/auth/login", wrong(PHONES.koordinator, 9).json)).status,
      ).toBe(401);
    } finally {
      await own.close();
      removeDir(own.dir);
    }
  });
  // Declared after the test that calls it. That works because tests run once the body of the
  // describe block has finished.
  const body2 = () => ({
    json: { phone: PHONES.noPassword, password: "x", password_confirmation: "x" },
  });

  it.each([
    ["a phone of 40 digits", { phone: "0".repeat(40), password: "demo1234" }],
    ["a phone of 2,000 characters", { phone: "08".repeat(1000), password: "demo1234" }],
    ["a phone with letters", { phone: "0812abc45678", password: "demo1234" }],
  ])("refuses %s with 422 before counting it", async (_label, json) => {
    expectRefusal(await call(server, "POST", "/auth/login", { json }), 422);
  });
});

describe("known devices", () => {
  it("200 wrong passwords from 40 addresses leave the member's own browser signing in at once", async () => {
    const own = await startServer();
    try {
      const right = { phone: PHONES.anggota2, password: "demo1234" };
      // The first sign-in is what makes this browser known: its reply sets the device cookie used
      // in the rest of the test.
      const first = await callFrom(own, "127.0.0.50", "/auth/login", right);
      expect(first.status).toBe(200);
      const setCookie = first.headers["set-cookie"]?.[0] ?? "";
      // Two parts of 22 characters joined by a dot, followed by the attributes. The loop below
      // checks that scripts cannot read it, other sites cannot send it and it goes to the sign-in
      // paths alone.
      expect(setCookie).toMatch(/^lintara_device=[\w-]{22}\.[\w-]{22}; /);
      for (const part of ["HttpOnly", "SameSite=Strict", "Path=/api/auth"])
        expect(setCookie).toContain(part);
      expect(setCookie).not.toContain("Secure"); // plain HTTP here
      // Sends back the name and value without the attributes, behind an unrelated cookie, so the
      // server has to find its own among several.
      const cookie = { Cookie: `theme=dark; ${setCookie.split(";")[0] ?? ""}` };
      const statuses: number[] = [];
      // Five rounds of 40 addresses make 200 guesses. Each address sends five, which its own limit
      // would allow, so what stops them is a count for the phone over all addresses.
      for (let round = 0; round < 5; round++)
        statuses.push(
          ...(await Promise.all(
            Array.from({ length: 40 }, async (_, i) => {
              const reply = await callFrom(own, `127.0.1.${10 + i}`, "/auth/login", {
                phone: PHONES.anggota2,
                password: `salah-${round}-${i}`,
              });
              return reply.status;
            }),
          )),
        );
      // At most 20 of the 200 have their password checked, which leaves at least 180 refused.
      expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(20);
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(180);
      // A stranger's browser, even with the right password, is locked out ...
      expect((await callFrom(own, "127.0.0.51", "/auth/login", right)).status).toBe(429);
      // ... the member's own is not, at its address or at one of the attackers'.
      expect((await callFrom(own, "127.0.0.50", "/auth/login", right, cookie)).status).toBe(200);
      expect((await callFrom(own, "127.0.1.10", "/auth/login", right, cookie)).status).toBe(200);
      // The cookie is bound to its phone: for another phone it is a stranger's.
      const other = { phone: PHONES.anggota, password: "demo1234" };
      // Locks the second phone for this address first. The cookie, earned with another phone, then
      // does not lift that lock.
      for (let i = 0; i < 5; i++)
        await callFrom(own, "127.0.0.52", "/auth/login", { ...other, password: `x-${i}` });
      expect((await callFrom(own, "127.0.0.52", "/auth/login", other, cookie)).status).toBe(429);
      // A known device's own wrong tries lock that device only.
      for (let i = 0; i < 5; i++)
        expect(
          (
            await callFrom(
              own,
              "127.0.0.53",
              "/auth/login",
              { ...right, password: `y-${i}` },
              cookie,
            )
          ).status,
        ).toBe(401);
      // The five failures from the known device use up its own allowance, so now the right
      // password is refused with the cookie as well. A stolen cookie therefore gives no endless
      // guessing.
      expect((await callFrom(own, "127.0.0.53", "/auth/login", right, cookie)).status).toBe(429);
      expect((await callFrom(own, "127.0.0.53", "/auth/login", right)).status).toBe(429); // phone still locked for strangers
    } finally {
      await own.close();
      removeDir(own.dir);
    }
  }, 30_000);

  it("a known device's check goes ahead of a full hashing queue", async () => {
    // Calls the password functions directly, without a server, since the order in the hashing
    // queue is what counts here.
    const stored = hashPasswordSync("rahasia123");
    const finished: string[] = [];
    // Ninety checks are started without waiting, more than the queue takes. A refusal is turned
    // into its status, so that waiting for all of them does not throw; a finished check yields a
    // list length, which cannot reach 503 here.
    const anonymous = Array.from({ length: 90 }, () =>
      verifyPassword("salah", stored).then(
        () => finished.push("anonymous"),
        (error: { status?: number }) => error.status,
      ),
    );
    // The third argument marks the check as a known device's. It is asked for last, so finishing
    // early must come from going ahead in the queue.
    const known = verifyPassword("rahasia123", stored, true).then((ok) => {
      finished.push("known");
      return ok;
    });
    expect(await known).toBe(true);
    const refused = (await Promise.all(anonymous)).filter((r) => r === 503).length;
    expect(refused).toBeGreaterThan(0); // the queue was full for strangers
    // It passed the 60-odd strangers' checks queued before it: only a few of them (those already
    // running when it came, and what the other thread did meanwhile) finished before it.
    expect(finished.length).toBeGreaterThan(60);
    // Among more than 60 finished checks it must be one of the first eight. The margin allows for
    // those that were already running.
    expect(finished.indexOf("known")).toBeLessThan(8);
  }, 30_000);
});

describe("sessions", () => {
  it("logout revokes the token; another session stays", async () => {
    const first = await login(server, PHONES.anggota);
    const second = await login(server, PHONES.anggota);
    const out = await call(server, "POST", "/auth/logout", { token: first });
    expect(out.status).toBe(200);
    // Tells the browser to drop its cached responses for the site at logout, so they do not stay
    // on a shared device. The inner quotes belong to the header's syntax.
    expect(out.headers.get("clear-site-data")).toBe('"cache"');
    expectRefusal(await call(server, "GET", "/profile", { token: first }), 401);
    // The token no longer exists, so a second logout is refused like any other request with it.
    expectRefusal(await call(server, "POST", "/auth/logout", { token: first }), 401);
    expect((await call(server, "GET", "/profile", { token: second })).status).toBe(200);
  });

  it(`keeps at most ${MAX_LIVE_TOKENS} live tokens per member; the oldest go`, async () => {
    const tokens: string[] = [];
    // One after another, so that their ages are in order. Older sessions of this phone from
    // earlier tests are pushed out first, which leaves the first token here as the oldest.
    for (let i = 0; i < MAX_LIVE_TOKENS; i++) tokens.push(await login(server, PHONES.otherAnggota));
    // In use up to the sign-in that evicts it, refused on its very next request.
    expect((await call(server, "GET", "/profile", { token: tokens[0] })).status).toBe(200);
    // One sign-in more than the limit, which removes the oldest token at that moment.
    tokens.push(await login(server, PHONES.otherAnggota));
    expectRefusal(await call(server, "GET", "/profile", { token: tokens[0] }), 401);
    tokens.push(await login(server, PHONES.otherAnggota));
    const statuses = await Promise.all(
      tokens.map(async (token) => (await call(server, "GET", "/profile", { token })).status),
    );
    // Two more sign-ins than the limit, so the first two tokens are refused and the others all
    // work.
    expect(statuses).toEqual([401, 401, ...Array<number>(MAX_LIVE_TOKENS).fill(200)]);
  });
});

describe("the signed-in member", () => {
  // Guards against serving a remembered member: name, role and deactivation are each changed
  // behind the server's back, and the next request must already follow.
  it("is read anew after any write, through the API or by another connection", async () => {
    const token = await login(server, PHONES.anggota2);
    const read = async () =>
      (await call(server, "GET", "/profile", { token })).body as { name: string; address: string };
    const profile = async () => (await read()).name;
    // Kept for two uses: to put the member back at the end, and to compare the last reply with.
    const before = await read();
    // A write through the API.
    await call(server, "POST", "/profile", {
      token,
      query: { name: "Nama Baru", address: "Jl. Baru" },
    });
    expect(await profile()).toBe("Nama Baru");
    // Writes by another connection (the admin command, an operator): a new name, then a role
    // the route does not serve, then a deactivation.
    const other = await testStore(server.dbFile);
    // Each statement has one placeholder, the phone, so it touches this member alone.
    const set = (sql: string) => other.run(sql, PHONES.anggota2);
    await set("UPDATE members SET name = 'Nama Lain' WHERE phone = ?");
    expect(await profile()).toBe("Nama Lain");
    await set("UPDATE members SET type = 'saksi' WHERE phone = ?");
    const match = { name: "Budi", village_code: "7204012001" };
    // The token is still valid, but the new role may not use this route, hence 403 and not 401.
    // Changing the role back opens it again.
    expectRefusal(await call(server, "GET", "/dpt/roll-match", { token, query: match }), 403);
    await set("UPDATE members SET type = 'anggota' WHERE phone = ?");
    expect((await call(server, "GET", "/dpt/roll-match", { token, query: match })).status).toBe(
      200,
    );
    await set("UPDATE members SET deactivated_at = '2025-01-01T00:00:00.000Z' WHERE phone = ?");
    expectRefusal(await call(server, "GET", "/profile", { token }), 401);
    // Puts name, address and active state back, since the server is shared.
    await other.run(
      "UPDATE members SET deactivated_at = NULL, name = ?, address = ? WHERE phone = ?",
      before.name,
      before.address,
      PHONES.anggota2,
    );
    await other.close();
    // The same token works again: the updates changed the member's row and left its session in
    // place, so the refusal came from the deactivation mark.
    expect(await read()).toMatchObject(before);
  });
});
