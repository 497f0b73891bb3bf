/*
 * Checks that a POST repeated with the same Idempotency-Key gets its first reply back instead of
 * running again, and where that stops: another body, member or endpoint, or a day gone by. The
 * requests go through one shared server and database, so check-ins made by one test are still
 * there for later ones and the order of the tests matters. The digest that compares bodies is also
 * tested directly, without the server. The last group covers check-ins and check-outs sent later
 * than they were made.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BodyDigest, boundaryOf } from "../src/idempotency.ts";
import {
  expectRefusal,
  login,
  PHONES,
  png,
  removeDir,
  startServer,
  supporterForm,
  type Reply,
  type TestServer,
} from "./helpers.ts";

let server: TestServer;
/**
 * Access tokens by role, filled once before the tests; PHONES.otherAnggota is absent and logs in
 * within its own test.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  for (const who of ["anggota", "anggota2", "koordinator", "saksi"] as const)
    tokens[who] = await login(server, PHONES[who]);
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

/**
 * Sends one POST with an optional key and parses the reply as JSON, so a reply that is not JSON
 * throws. If both json and form are given, json wins.
 */
async function post(
  path: string,
  token: string,
  key: string | null,
  body: { json?: unknown; form?: FormData },
): Promise<Reply> {
  const headers: Record<string, string> = {
    Accept: "application/json",
    Authorization: `Bearer ${token}`,
  };
  // Null leaves the header out altogether, which is how a request without a key is made.
  if (key !== null) headers["Idempotency-Key"] = key;
  let payload: string | FormData | undefined = body.form;
  // Content-Type is set for JSON only; for a form, fetch must write it itself, since it alone
  // knows the boundary it drew.
  if (body.json !== undefined) {
    headers["Content-Type"] = "application/json";
    payload = JSON.stringify(body.json);
  }
  const response = await fetch(`${server.url}/api${path}`, {
    method: "POST",
    headers,
    body: payload,
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown, headers: response.headers };
}

/**
 * Counts the supporters listed for the token's owner. Callers compare before and after, so records
 * already in the database do not matter.
 */
const count = async (token: string) =>
  (
    (await (
      await fetch(`${server.url}/api/dpt/member`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: unknown[] }
  ).data.length;

let keys = 0;
/**
 * The counter keeps two keys drawn in the same millisecond apart.
 */
const newKey = () => `test-key-${Date.now()}-${(keys += 1)}`;

describe("Idempotency-Key", () => {
  it("a repeated registration with the same key and form gets the first reply and stores one supporter", async () => {
    const token = tokens.anggota!;
    const before = await count(token);
    const key = newKey();
    // The same fields and photos; each send draws its own multipart boundary.
    const fields = { nik: "7204019999000001", name: "Sekali Saja" };
    // A photo of some size, so the form arrives in many chunks.
    const big = { foto_kk: Buffer.concat([png(1), Buffer.alloc(300_000, 7)]) };
    // The fixed nik is essential: supporterForm otherwise draws a new one for each form, and the
    // second send would count as another body.
    const first = await post("/dpt/store", token, key, { form: supporterForm(fields, big) });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const again = await post("/dpt/store", token, key, { form: supporterForm(fields, big) });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(await count(token)).toBe(before + 1);
  });

  it("the same key with another body is refused with 422 and changes nothing", async () => {
    const token = tokens.anggota!;
    const key = newKey();
    const checkIn = { latitude: 1.03, longitude: 120.8, notes: "" };
    expect((await post("/check-in", token, key, { json: checkIn })).status).toBe(200);
    // Only the latitude differs, 1.5 instead of 1.03, under a key that already has a reply.
    const other = await post("/check-in", token, key, { json: { ...checkIn, latitude: 1.5 } });
    expect(expectRefusal(other, 422)).toMatch(/Idempotency-Key/);
    const form = supporterForm({ nik: "7204019999000002" });
    const key2 = newKey();
    expect((await post("/dpt/store", token, key2, { form })).status).toBe(200);
    // One photo byte changed is another body.
    const changed = supporterForm({ nik: "7204019999000002" }, { foto_diri: Buffer.alloc(0) });
    // An empty Buffer is still truthy, so supporterForm sends the foto_diri part with no bytes;
    // null would have left the part out.
    expect((await post("/dpt/store", token, key2, { form: changed })).status).toBe(422);
  });

  it("another member's key never matches: the same key runs anew for that member", async () => {
    const key = newKey();
    const body = { json: { latitude: 1.03, longitude: 120.8, notes: "" } };
    const mine = await post("/check-in", tokens.anggota2!, key, body);
    expect(mine.status).toBe(200);
    // This also checks the koordinator in, which the later test of the 24 hours needs for its
    // check-out to succeed.
    const theirs = await post("/check-in", tokens.koordinator!, key, body);
    expect(theirs.status).toBe(200);
    expect(theirs.headers.get("idempotent-replayed")).toBeNull();
    expect((theirs.body as { data: { member_id: number } }).data.member_id).not.toBe(
      (mine.body as { data: { member_id: number } }).data.member_id,
    );
  });

  it("a refusal is kept like a success, a request without key is untouched, a bad key is refused", async () => {
    const key = newKey();
    // Builds a new but equal form on each call; the short nik is what gets it refused, and the
    // photos from png are the same for the same seed.
    const form = () => supporterForm({ nik: "123" });
    const first = await post("/dpt/store", tokens.anggota!, key, { form: form() });
    expect(first.status).toBe(422);
    const again = await post("/dpt/store", tokens.anggota!, key, { form: form() });
    expect([again.status, again.headers.get("idempotent-replayed")]).toEqual([422, "true"]);
    const plain = await post("/check-out", tokens.saksi!, null, {
      json: { latitude: 1, longitude: 120 },
    });
    // Matching the message shows that the check-out rule itself answered. It holds only while
    // saksi has not checked in, which happens in the last group.
    expect(expectRefusal(plain, 422)).toMatch(/belum check in/);
    expect((await post("/check-out", tokens.saksi!, "bad key!", { json: {} })).status).toBe(422);
  });

  it("a key is forgotten after 24 hours", async () => {
    const key = newKey();
    const token = tokens.koordinator!;
    const json = { latitude: 1, longitude: 120 };
    expect((await post("/check-out", token, key, { json })).status).toBe(200);
    // The server's clock adds this offset to the real time, so it now stands one second past the
    // 24 hours.
    server.clock.offsetMs = 24 * 3600_000 + 1000;
    try {
      const later = await post("/check-out", token, key, { json });
      expect(later.headers.get("idempotent-replayed")).toBeNull();
    } finally {
      // The server is shared, so the clock must return to real time even after a failure; the late
      // check-in test compares against Date.now().
      server.clock.offsetMs = 0;
    }
  });
});

describe("Idempotency-Key scope", () => {
  it("a check-out sent with a check-in's key and body is recorded, not answered as the check-in", async () => {
    const token = await login(server, PHONES.otherAnggota);
    const key = newKey();
    // Both endpoints get exactly this body, with the same key and member, so only the path tells
    // the two requests apart.
    const json = { latitude: "-1.05", longitude: "120.8", notes: "" };
    const checkIn = await post("/check-in", token, key, { json });
    expect(checkIn.status, JSON.stringify(checkIn.body)).toBe(200);
    const checkOut = await post("/check-out", token, key, { json });
    expect(checkOut.status, JSON.stringify(checkOut.body)).toBe(200);
    expect(checkOut.headers.get("idempotent-replayed")).toBeNull();
    const record = (checkOut.body as { data: { check_out_time: string | null } }).data;
    // A replayed check-in could not carry a check-out time, so this shows that the check-out
    // really ran.
    expect(record.check_out_time).not.toBeNull();
    // Each endpoint still answers its own repeat from its kept reply.
    const again = await post("/check-out", token, key, { json });
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(again.body).toEqual(checkOut.body);
  });
});

describe("BodyDigest", () => {
  const digest = (boundary: string | null, chunks: string[]) => {
    // A null boundary stands for a body that is not multipart, of which every byte counts.
    const d = new BodyDigest(boundary ? Buffer.from(boundary) : null);
    for (const c of chunks) d.update(Buffer.from(c));
    return d.digest();
  };
  it("ignores the boundary, also when it is split across chunks, and sees every other byte", () => {
    const body = (b: string, v = "1") => `--${b}\r\nname="a"\r\n\r\n${v}\r\n--${b}--\r\n`;
    const whole = digest("XYZ123", [body("XYZ123")]);
    // The two boundaries also differ in length, six characters against three, so neither their
    // text nor their size may reach the digest.
    expect(digest("QQ9", [body("QQ9")])).toBe(whole);
    const split = body("XYZ123");
    // The cuts fall inside the first boundary line: "--XYZ", then "123\r", then the rest, so both
    // the boundary and its line end are split.
    expect(digest("XYZ123", [split.slice(0, 5), split.slice(5, 9), split.slice(9)])).toBe(whole);
    expect(digest("XYZ123", [body("XYZ123", "2")])).not.toBe(whole);
    expect(digest(null, ['{"a":1}'])).not.toBe(digest(null, ['{"a":2}']));
  });
  it("reads the boundary from the content type", () => {
    expect(boundaryOf("multipart/form-data; boundary=----abc")?.toString()).toBe("----abc");
    // The quotes belong to the header syntax, not to the boundary, and a quoted value may contain
    // a space.
    expect(boundaryOf('multipart/form-data; boundary="q r"')?.toString()).toBe("q r");
    expect(boundaryOf("application/json")).toBeNull();
  });
});

describe("late check-in and check-out", () => {
  it("records the time the member made them, within the day's rules", async () => {
    const token = tokens.saksi!;
    // Check-in three minutes ago and check-out one minute ago keep both times in the past and in
    // the right order.
    const inAt = new Date(Date.now() - 3 * 60_000).toISOString();
    const outAt = new Date(Date.now() - 60_000).toISOString();
    const checkIn = await post("/check-in", token, newKey(), {
      json: { latitude: 1, longitude: 120, notes: "", recorded_at: inAt },
    });
    expect((checkIn.body as { data: { check_in_time: string } }).data.check_in_time).toBe(inAt);
    // One second before the check-in is refused. The Date object becomes an ISO string when post
    // serialises the body.
    const tooEarly = await post("/check-out", token, newKey(), {
      json: { latitude: 1, longitude: 120, recorded_at: new Date(Date.parse(inAt) - 1000) },
    });
    expect(expectRefusal(tooEarly, 422)).toMatch(/sebelum/);
    // One value is no date at all, the other lies an hour ahead of the server's clock.
    for (const bad of ["kemarin", new Date(Date.now() + 3600_000).toISOString()]) {
      const r = await post("/check-out", token, null, {
        json: { latitude: 1, longitude: 120, recorded_at: bad },
      });
      expect(r.status).toBe(422);
    }
    // This succeeds only because the refused attempts above recorded no check-out.
    const out = await post("/check-out", token, newKey(), {
      json: { latitude: 1, longitude: 120, recorded_at: outAt },
    });
    expect((out.body as { data: { check_out_time: string } }).data.check_out_time).toBe(outAt);
  });
});
