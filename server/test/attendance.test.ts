/*
 * Checks daily attendance over HTTP against one server shared by the whole file. Members and their
 * tokens are written straight into the database, which spares a hundred sign-ins and gives each
 * test members with no attendance yet. The tests then cover repeated requests arriving together,
 * the order of a day from check-in to check-out, how a position is rounded and which positions are
 * refused. The shared clock offset has to return to zero after use, or later tests would run on
 * another day.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  expectRefusal,
  removeDir,
  startServer,
  testStore,
  type TestServer,
} from "./helpers.ts";

let server: TestServer;
let tokens: string[] = [];

/** Adds `count` members with ready tokens straight into the database. */
async function addMembers(count: number): Promise<string[]> {
  const db = await testStore(server.dbFile);
  const result: string[] = [];
  // Numbering starts at the present member count, so a later call does not repeat a phone. With
  // 100 members the first new one is 089900000100.
  const first = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM members"))!.n;
  // One transaction for all inserts: a failure leaves no member without its token.
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const { id } = (await db.get<{ id: number }>(
        "INSERT INTO members (team_id, name, phone, type, village_code, tps_id, created_at) VALUES (1, ?, ?, 'anggota', '7204012001', 1, ?) RETURNING id",
        `Relawan ${i}`,
        `0899${String(first + i).padStart(8, "0")}`,
        new Date().toISOString(),
      ))!;
      // The caller gets the secret itself and the database its SHA-256 hash in hex, the form in
      // which the server looks tokens up.
      const secret = randomBytes(32).toString("base64url");
      await db.run(
        "INSERT INTO tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
        createHash("sha256").update(secret).digest("hex"),
        id,
        new Date().toISOString(),
        Date.now() + 7 * 24 * 3600_000,
      );
      result.push(secret);
    }
  });
  await db.close();
  return result;
}

beforeAll(async () => {
  server = await startServer();
  tokens = await addMembers(100);
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

const position = { latitude: 1.03, longitude: 120.8, notes: "" };
const checkIn = (token: string) => call(server, "POST", "/check-in", { token, json: position });
const checkOut = (token: string) =>
  call(server, "POST", "/check-out", { token, json: { latitude: 1.03, longitude: 120.8 } });
const status = async (token: string) =>
  (await call(server, "GET", "/check-in/status", { token })).body as {
    checked_in: boolean;
    data: { check_out_time: string | null } | null;
  };

describe("attendance", () => {
  it("100 concurrent check-ins by 100 members, each sent twice, land exactly once each", async () => {
    // All 200 requests are started before any answer is awaited, so both requests of a member can
    // meet inside the server. A check followed by a separate insert could let both through.
    const replies = await Promise.all([...tokens, ...tokens].map(checkIn));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(100);
    expect(statuses.filter((s) => s === 422)).toHaveLength(100);
    // The statuses alone would not reveal a second row stored behind a refusal, so the table is
    // counted per member as well.
    const db = await testStore(server.dbFile);
    const rows = await db.all<{ n: number }>(
      "SELECT member_id, COUNT(*) AS n FROM attendance GROUP BY member_id",
    );
    await db.close();
    expect(rows).toHaveLength(100);
    expect(rows.every((r) => r.n === 1)).toBe(true);
  });

  it("goes check-in, then check-out, once a day, and starts over the next day", async () => {
    // A new member, because those in the shared list have already checked in today.
    const [token] = await addMembers(1);
    if (!token) throw new Error("no token");
    expect(await status(token)).toEqual({ checked_in: false, data: null });
    // Checking out is refused until there is a check-in to close.
    expectRefusal(await checkOut(token), 422);
    expect((await checkIn(token)).status).toBe(200);
    expect((await status(token)).data?.check_out_time).toBeNull();
    expect((await checkOut(token)).status).toBe(200);
    expect(typeof (await status(token)).data?.check_out_time).toBe("string");
    expectRefusal(await checkOut(token), 422);
    expectRefusal(await checkIn(token), 422);
    // Moves the server's clock ahead by a day, which makes yesterday's finished record stop
    // counting as today's.
    server.clock.offsetMs = 24 * 3600_000;
    try {
      expect((await status(token)).checked_in).toBe(false);
      expect((await checkIn(token)).status).toBe(200);
      const history = (await call(server, "GET", "/check-in/history", { token })).body as {
        check_in_history: { check_in_time: string }[];
      };
      expect(history.check_in_history).toHaveLength(2);
      // Newest first. The times are compared as strings, which works for timestamps of one fixed
      // format.
      expect(
        (history.check_in_history[0]?.check_in_time ?? "") >
          (history.check_in_history[1]?.check_in_time ?? ""),
      ).toBe(true);
    } finally {
      server.clock.offsetMs = 0;
    }
  });

  it("takes a fix of any precision and keeps it to 7 decimals; the address lookup of that fix, outside the regency, finds its regency in the province", async () => {
    const [token] = await addMembers(1);
    if (!token) throw new Error("no token");
    // More digits than are kept: -0.9016310999999999 rounds to -0.9016311 at seven decimals, and
    // 120.80000000000001 becomes 120.8 with no trailing zeros.
    const fix = { latitude: "-0.9016310999999999", longitude: "120.80000000000001" };
    const reply = await call(server, "POST", "/check-in", {
      token,
      json: { ...fix, notes: "" },
    });
    // The body is passed as the message, so a failure shows the server's reason and not just the
    // status.
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const record = (reply.body as { data: Record<string, unknown> }).data;
    expect([record.check_in_latitude, record.check_in_longitude]).toEqual(["-0.9016311", "120.8"]);
    const place = await call(server, "GET", "/geocode/reverse", {
      query: { lat: fix.latitude, lon: fix.longitude, format: "json" },
    });
    expect(place.status).toBe(200);
    expect(place.body).toMatchObject({
      display_name: "Kabupaten Parigi Moutong, Sulawesi Tengah, Indonesia",
      address: {
        county: "Kabupaten Parigi Moutong",
        state: "Sulawesi Tengah",
        country: "Indonesia",
      },
    });
  });

  // Out of range, not a number, exponent notation and a missing latitude. The third is a value
  // JavaScript itself would parse, so the format is checked and not just the result.
  it.each([
    { latitude: 91, longitude: 0 },
    { latitude: "x", longitude: 0 },
    { latitude: "1e-7", longitude: 0 },
    { longitude: 10 },
  ])("refuses position %j with 422", async (json) => {
    expectRefusal(await call(server, "POST", "/check-in", { token: tokens[0], json }), 422);
  });
});
