import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DatabaseSync } from "node:sqlite";
import {
  PHONES,
  call,
  expectRefusal,
  login,
  removeDir,
  startServer,
  type TestServer,
} from "./helpers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ tokenTtlMs: 60 * 60_000 });
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

describe("login", () => {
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
    expect(unknown).toBe(wrong);
  });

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
    const db = new DatabaseSync(server.dbFile, { readOnly: true });
    const rows = db.prepare("SELECT token_hash FROM tokens").all() as { token_hash: string }[];
    db.close();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe("refresh and expiry", () => {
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

  it.each([
    { phone: PHONES.anggota, id: 1 },
    { phone: PHONES.koordinator, id: 2 },
    { phone: PHONES.koordinator },
  ])("refuses a body that is not the token's member: %j", async (json) => {
    const token = await login(server, PHONES.koordinator);
    expectRefusal(await call(server, "POST", "/auth/refresh", { token, json }), 401);
    expect((await call(server, "GET", "/profile", { token })).status).toBe(200);
  });

  it("refuses a token after its expiry, also for refresh", async () => {
    const token = await login(server, PHONES.saksi);
    server.clock.offsetMs = 59 * 60_000;
    expect((await call(server, "GET", "/profile", { token })).status).toBe(200);
    server.clock.offsetMs = 61 * 60_000;
    try {
      expectRefusal(await call(server, "GET", "/profile", { token }), 401);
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
  it("sets the first password once; then login works", async () => {
    const body = (password: string, confirmation = password) => ({
      json: { phone: PHONES.noPassword, password, password_confirmation: confirmation },
    });
    expectRefusal(
      await call(server, "POST", "/auth/login", {
        json: { phone: PHONES.noPassword, password: "anything1" },
      }),
      401,
    );
    expectRefusal(
      await call(server, "POST", "/auth/create-password", body("rahasia123", "rahasia124")),
      422,
    );
    expectRefusal(await call(server, "POST", "/auth/create-password", body("pendek")), 422);
    expect((await call(server, "POST", "/auth/create-password", body("rahasia123"))).status).toBe(
      200,
    );
    await login(server, PHONES.noPassword, "rahasia123");
    expectRefusal(await call(server, "POST", "/auth/create-password", body("lainlagi99")), 422);
    expectRefusal(
      await call(server, "POST", "/auth/create-password", {
        json: {
          phone: PHONES.koordinator,
          password: "ambilalih1",
          password_confirmation: "ambilalih1",
        },
      }),
      422,
    );
    await login(server, PHONES.koordinator);
  });
});
