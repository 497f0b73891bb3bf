/*
 * Drives running servers over HTTP and checks rules that span several routes: what survives a
 * restart, how pages and API refusals are answered, when replies are compressed, and who may write
 * quick counts and live locations. A describe block's tests share one server from beforeAll,
 * except where a test starts its own, and a server is closed before its directory is removed. What
 * one test stores stays visible to the later ones in its block. Within the quick count and live
 * location tests the order of calls matters, because a 404 for "nothing stored yet" has to be seen
 * before the first successful write.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fetchLink,
  rawGet,
  PHONES,
  call,
  expectRefusal,
  login,
  png,
  removeDir,
  startServer,
  storeSupporter,
  type TestServer,
} from "./helpers.ts";

describe("persistence", () => {
  it("keeps stored data across a restart and does not seed twice", async () => {
    // Declared with let because restart() hands back a new handle. The finally block must close
    // whichever server is current, even if an assertion fails halfway.
    let server = await startServer();
    try {
      const token = await login(server, PHONES.anggota);
      // This name is the marker for the last assertion, which counts the rows that carry it after
      // the restart and expects exactly one.
      const row = await storeSupporter(server, token, { name: "Tetap Ada" });
      expect(
        (
          await call(server, "POST", "/check-in", {
            token,
            json: { latitude: 1, longitude: 120, notes: "" },
          })
        ).status,
      ).toBe(200);
      // Adds up total_kpu over the districts. If a second start inserted the seed rows again, this
      // sum would grow, so comparing it before and after detects double seeding.
      const voters = async (s: TestServer, t: string) =>
        (
          (await call(s, "GET", "/kpu/member/district", { token: t })).body as {
            data: { total_kpu: number }[];
          }
        ).data.reduce((a, d) => a + d.total_kpu, 0);
      const before = await voters(server, token);
      server = await server.restart();
      // The token from before the restart is used again without a new login, so the sign-in has to
      // survive the restart along with the supporter row.
      const detail = await call(server, "GET", `/dpt/detail/${String(row.id)}`, { token });
      expect(detail.status).toBe(200);
      expect(
        ((await call(server, "GET", "/check-in/status", { token })).body as { checked_in: boolean })
          .checked_in,
      ).toBe(true);
      expect(await voters(server, token)).toBe(before);
      // The link is taken from the detail reply given after the restart. A body with bytes in it
      // shows that the photo file was kept too, not just the row that refers to it.
      const photo = await fetchLink(
        server,
        (detail.body as { data: { url_foto_diri: string } }).data.url_foto_diri,
      );
      expect(Buffer.from(await photo.arrayBuffer()).length).toBeGreaterThan(0);
      expect(photo.status).toBe(200);
      expect(
        (
          (await call(server, "GET", "/dpt/member", { token })).body as { data: { name: string }[] }
        ).data.filter((r) => r.name === "Tetap Ada"),
      ).toHaveLength(1);
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });
});

describe("client hosting and refusals", () => {
  let server: TestServer;
  // Created while the describe body runs, before any hook, so that beforeAll can fill it and
  // afterAll can remove it.
  const staticDir = mkdtempSync(join(tmpdir(), "lintara-client-"));
  beforeAll(async () => {
    mkdirSync(join(staticDir, "assets"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Lintara</title>");
    writeFileSync(join(staticDir, "assets", "app.js"), "console.log(1)");
    server = await startServer({ staticDir });
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dir);
    removeDir(staticDir);
  });

  // No file exists for /dashboard/data, so it must be answered with index.html, the way a
  // client-side route needs on a reload. The script path must return the script itself, without
  // the page headers.
  it.each([
    ["/", true],
    ["/dashboard/data", true],
    ["/assets/app.js", false],
  ])("serves %s (page headers: %s)", async (path, page) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(path.endsWith(".js") ? /console/ : /<title>Lintara/);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // A page carries the content policy; a script it loads is governed by the page's policy.
    const csp = response.headers.get("content-security-policy");
    if (page) {
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(response.headers.get("x-frame-options")).toBe("DENY");
    } else expect(csp).toBeNull();
  });

  it("answers a plain text hint when the client is not built", async () => {
    // The shared server has a client directory, so the hint can only be seen on a second server
    // started without staticDir. It is closed and removed here because the hooks know nothing of
    // it.
    const bare = await startServer();
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(200);
      expect(await response.text()).toMatch(/Build the client/);
    } finally {
      await bare.close();
      removeDir(bare.dir);
    }
  });

  it("refuses unknown API paths and malformed bodies with JSON, never HTML", async () => {
    // Neither of these two calls sends a token. An unknown path is 404 even so, while a known
    // route that needs a login is 401.
    expectRefusal(await call(server, "GET", "/tidak-ada"), 404);
    expectRefusal(await call(server, "POST", "/dpt/store"), 401);
    // Uses fetch directly so that the body can be text that does not parse as JSON. The refusal
    // must still be a JSON object with a message.
    const bad = await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{phone:",
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { message: string }).message).toMatch(/JSON/);
    const token = await login(server, PHONES.anggota);
    expectRefusal(await call(server, "POST", "/dpt/store", { token, json: { name: "x" } }), 422);
  });

  it("answers a percent-encoded API path like the plain one, with the API's rules", async () => {
    const token = await login(server, PHONES.anggota);
    const headers = { Authorization: `Bearer ${token}` };
    const plain = await fetch(`${server.url}/api/profile`, { headers });
    // %61, %70, %69 and %6F are the letters a, p, i and o, so all three paths decode to
    // /api/profile. They mix encoding in the prefix, in both parts and in the last part alone.
    for (const path of ["/%61pi/profile", "/%61%70%69/%70rofile", "/api/pr%6Ffile"]) {
      const encoded = await fetch(`${server.url}${path}`, { headers });
      expect(encoded.status, path).toBe(200);
      // A response body can be read once, so each round reads a fresh clone and leaves the
      // original unread for the next round.
      expect(await encoded.json()).toEqual(await plain.clone().json());
      expect(encoded.headers.get("cache-control"), path).toBe("no-store");
      // Pages carry a content policy, so its absence shows that the encoded path was handled as an
      // API request and not as a page.
      expect(encoded.headers.get("content-security-policy"), path).toBeNull();
    }
    // An encoded prefix must not let an unknown API path fall through to the client page, which
    // would answer 200.
    expect((await fetch(`${server.url}/%61pi/tidak-ada`)).status).toBe(404);
  });

  it("banner refusals carry an error text", async () => {
    const reply = await call(server, "GET", "/reference/banners");
    expectRefusal(reply, 401, "banners");
  });
});

describe("compression", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dir);
  });

  it("sends large API replies gzipped only to clients that accept it", async () => {
    const token = await login(server, PHONES.koordinator);
    const path = "/api/kpu/tps?district_code=720401";
    const auth = { Authorization: `Bearer ${token}`, Accept: "application/json" };
    // No Accept-Encoding is sent here, so this reply must be plain. It is the reference for the
    // size and content of the packed one.
    const plain = await rawGet(server, path, auth);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Over 16,384 bytes, which makes sure that the comparison below is about a large reply.
    expect(plain.body.length).toBeGreaterThan(16 * 1024);
    const packed = await rawGet(server, path, { ...auth, "Accept-Encoding": "gzip, deflate" });
    expect(packed.headers["content-encoding"]).toBe("gzip");
    // Vary tells caches to keep the gzipped and the plain reply apart, so a client that cannot
    // unpack gzip is not handed the packed one.
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    // Accepting gzip is not enough: a short reply goes out unpacked.
    const small = await rawGet(server, "/api/reference/provinces", { "Accept-Encoding": "gzip" });
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});

describe("quick count and live location rules", () => {
  let server: TestServer;
  const t: Record<string, string> = {};
  beforeAll(async () => {
    server = await startServer();
    for (const role of ["saksi", "koordinator", "anggota", "anggota2", "otherKoordinator"] as const)
      t[role] = await login(server, PHONES[role]);
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dir);
  });
  // Builds the form for one station's count. Candidates are numbered from 1, so tally([10, 5, 0,
  // 1], 16) sends candidate_1_vote_count=10 up to candidate_4_vote_count=1 with
  // valid_vote_count=16. Passing null as the photo leaves that field out altogether.
  const tally = (
    votes: number[],
    valid: number,
    extra: Record<string, string> = {},
    photo: Buffer | null = png(),
  ) => {
    const form = new FormData();
    votes.forEach((v, i) => {
      form.append(`candidate_${i + 1}_id`, String(i + 1));
      form.append(`candidate_${i + 1}_vote_count`, String(v));
    });
    // extra is spread last, so it can add a field such as tps_id or replace one of the defaults.
    for (const [k, v] of Object.entries({
      valid_vote_count: String(valid),
      invalid_vote_count: "3",
      additional_vote_count: "0",
      notes: "ok",
      ...extra,
    }))
      form.append(k, v);
    // The name ends in .jpg even though the default bytes come from png(), and that form is
    // accepted below.
    if (photo) form.append("photo", new Blob([new Uint8Array(photo)]), "p.jpg");
    return form;
  };

  it("only a witness stores, for its own station, with consistent totals, once", async () => {
    const store = (token: string | undefined, form: FormData) =>
      call(server, "POST", "/quick-counts/store", { token, form });
    // The figures agree here (1+1+1+1 = 4), so the refusal is about the role and not about the
    // totals.
    expectRefusal(await store(t.koordinator, tally([1, 1, 1, 1], 4)), 403);
    expectRefusal(await call(server, "GET", "/quick-counts", { token: t.anggota }), 403);
    expectRefusal(await store(t.saksi, tally([1, 1, 1, 1], 4, { tps_id: "2" })), 403);
    // The votes add up to 10+5+0+1 = 16, while the form claims 15 valid votes.
    expect(expectRefusal(await store(t.saksi, tally([10, 5, 0, 1], 15)), 422)).toMatch(
      /tidak sama/,
    );
    // These three do add up to 15, so what is refused is the missing fourth candidate. In the next
    // call the sum also matches (1+1+1-1 = 2), which leaves the negative count as the reason.
    expectRefusal(await store(t.saksi, tally([10, 5, 0], 15)), 422);
    expectRefusal(await store(t.saksi, tally([1, 1, 1, -1], 2)), 422);
    expectRefusal(await store(t.saksi, tally([1, 1, 1, 1], 4, {}, Buffer.from("GIF89a"))), 422);
    expectRefusal(await store(t.saksi, tally([1, 1, 1, 1], 4, {}, null)), 422);
    // Still 404 after all the refusals, so none of them left a partial count behind. This has to
    // run before the successful store.
    expectRefusal(await call(server, "GET", "/quick-counts", { token: t.saksi }), 404);
    expect((await store(t.saksi, tally([10, 5, 0, 1], 16))).status).toBe(200);
    // The second tally is valid in itself and is refused because the station already has one. The
    // read below still finds 10 for the first candidate, so the first count stands.
    expect(expectRefusal(await store(t.saksi, tally([1, 1, 1, 1], 4)), 422)).toMatch(
      /sudah tersimpan/,
    );
    const read = (await call(server, "GET", "/quick-counts", { token: t.saksi })).body as {
      data: { candidate_1_vote_count: number; photo_url: string };
    };
    expect(read.data.candidate_1_vote_count).toBe(10);
    expect((await fetchLink(server, read.data.photo_url)).status).toBe(200);
  });

  it("a member writes only its own live-location document; its coordinator reads it", async () => {
    const path = `/live-location/members/${PHONES.anggota}`;
    const doc = { name: "Siti", email: "s@x.id", latitude: 1.01, longitude: 120.79 };
    expectRefusal(await call(server, "PUT", path, { token: t.anggota2, json: doc }), 403);
    // 404 and not 403: the coordinator may read this member, but nothing has been written yet. The
    // check has to come before the first accepted PUT.
    expectRefusal(await call(server, "GET", path, { token: t.koordinator }), 404);
    // A client may send updated_at, but the stored time must not be the one it sent, so a phone
    // cannot backdate its position.
    const put = await call(server, "PUT", path, {
      token: t.anggota,
      json: { ...doc, updated_at: "1999-01-01T00:00:00Z" },
    });
    expect((put.body as { data: { updated_at: string } }).data.updated_at).not.toMatch(/^1999/);
    // A second PUT replaces the values of the first, and an empty email is accepted.
    await call(server, "PUT", path, {
      token: t.anggota,
      json: { name: "Siti A", email: "", latitude: 1.02, longitude: 120.7 },
    });
    const read = await call(server, "GET", path, { token: t.koordinator });
    expect((read.body as { data: Record<string, unknown> }).data).toMatchObject({
      name: "Siti A",
      email: "",
      latitude: 1.02,
      longitude: 120.7,
    });
    expect((await call(server, "GET", path, { token: t.anggota })).status).toBe(200);
    for (const token of [t.anggota2, t.otherKoordinator])
      expectRefusal(await call(server, "GET", path, { token }), 403);
    // Latitude ends at 90 degrees, so 200 is refused even from the owner of the document.
    expectRefusal(
      await call(server, "PUT", path, { token: t.anggota, json: { ...doc, latitude: 200 } }),
      422,
    );
  });

  it("a coordinator lists its own team's documents, without its own; no one else may", async () => {
    // Writes a document under the given phone with that role's token. The latitudes differ so that
    // the documents can be told apart in the list.
    const put = (role: string, phone: string, latitude: number) =>
      call(server, "PUT", `/live-location/members/${phone}`, {
        token: t[role],
        json: { name: role, email: "", latitude, longitude: 120.8 },
      });
    await put("anggota", PHONES.anggota, 1.0);
    await put("anggota2", PHONES.anggota2, 1.1);
    await put("koordinator", PHONES.koordinator, 1.2);
    await put("saksi", PHONES.saksi, 1.3);
    const list = await call(server, "GET", "/live-location/members", { token: t.koordinator });
    const docs = (list.body as { data: { phone: string; latitude: number }[] }).data;
    // Four documents were written and two come back: the coordinator's own and the witness's are
    // left out. Both sides are sorted because the order of the list is not being tested.
    expect(docs.map((d) => d.phone).sort()).toEqual([PHONES.anggota, PHONES.anggota2].sort());
    expect(docs.find((d) => d.phone === PHONES.anggota2)?.latitude).toBe(1.1);
    const other = await call(server, "GET", "/live-location/members", {
      token: t.otherKoordinator,
    });
    // A coordinator whose members have no documents gets an empty list, not a refusal. A signed-in
    // user with another role gets 403, and a call without a token 401.
    expect((other.body as { data: unknown[] }).data).toEqual([]);
    for (const role of ["anggota", "saksi"])
      expectRefusal(await call(server, "GET", "/live-location/members", { token: t[role] }), 403);
    expectRefusal(await call(server, "GET", "/live-location/members", {}), 401);
  });

  it("reverse geocodes to the nearest seeded village and refuses bad coordinates", async () => {
    const near = (
      await call(server, "GET", "/geocode/reverse", {
        query: { lat: 0.52, lon: 120.33, format: "json" },
      })
    ).body as { address: { city_district: string } };
    expect(near.address.city_district).toBe("Kecamatan Dampal Selatan");
    // This point lies hundreds of kilometres from the seeded villages. The nearest one must not be
    // returned at any distance, so the reply is an error object in place of an address.
    const far = (
      await call(server, "GET", "/geocode/reverse", {
        query: { lat: -6.2, lon: 106.8, format: "json" },
      })
    ).body;
    expect(far).toEqual({ error: "Unable to geocode" });
    expectRefusal(
      await call(server, "GET", "/geocode/reverse", { query: { lat: "abc", lon: 1 } }),
      422,
    );
  });
});
