import { readdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Context } from "../src/context.ts";
import { linkSecret, photoLinks } from "../src/links.ts";
import { memberByPhone } from "../src/members.ts";
import { loggedPath, normalisedUrl } from "../src/redact.ts";
import {
  SUPPORTER_SELECT,
  type SupporterRow,
  supporterJson,
  visibleTo,
} from "../src/supporters.ts";
import { INCOMING } from "../src/uploads.ts";
import {
  call,
  expectRefusal,
  fetchLink,
  jpegBytes,
  login,
  PHONES,
  png,
  rawGet,
  removeDir,
  type Reply,
  startServer,
  storeSupporter,
  supporterForm,
  type TestServer,
  testStore,
} from "./helpers.ts";

let server: TestServer;
const t: Record<string, string> = {};
beforeAll(async () => {
  server = await startServer();
  for (const role of ["anggota", "anggota2", "koordinator", "otherAnggota"] as const)
    t[role] = await login(server, PHONES[role]);
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

/** What a refused request must leave as it was: rows, names, documents and files. */
async function snapshot() {
  const db = await testStore(server.dbFile);
  const one = async (sql: string) => JSON.stringify(await db.all(sql));
  const state = {
    supporters: await one("SELECT * FROM supporters ORDER BY id"),
    members: await one("SELECT id, name, address FROM members ORDER BY id"),
    attendance: await one("SELECT * FROM attendance ORDER BY id"),
    live: await one("SELECT * FROM live_locations ORDER BY phone"),
    files: readdirSync(server.uploadDir).sort().join(","),
    incoming: readdirSync(join(server.uploadDir, INCOMING)).length,
  };
  await db.close();
  return state;
}

async function raw(path: string, init: RequestInit & { token?: string }) {
  const headers = new Headers(init.headers);
  headers.set("Accept", "application/json");
  if (init.token) headers.set("Authorization", `Bearer ${init.token}`);
  const response = await fetch(`${server.url}/api${path}`, { ...init, headers });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the assertion below says so
  }
  return { status: response.status, body, headers: response.headers };
}

/** A multipart body by hand, so that it can be cut or sent without its boundary. */
function handMadeForm(boundary: string): Buffer {
  const parts = Object.entries({ name: "Potong Tengah", nik: "7204999999990001" }).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(parts.join("")),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="foto_kk"; filename="kk.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png(4),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

describe("malformed input is refused with 4xx and a message, and nothing is stored", () => {
  const store = (fields: Record<string, string>) => () =>
    call(server, "POST", "/dpt/store", { token: t.anggota, form: supporterForm(fields) });
  const cases: [
    string,
    () => Promise<{ status: number; body: unknown; headers: Headers }>,
    number,
  ][] = [
    ["an impossible birth date 2020-13-45", store({ tanggal_lahir: "2020-13-45" }), 422],
    ["the birth date 0000-00-00", store({ tanggal_lahir: "0000-00-00" }), 422],
    ["a hexadecimal latitude 0x10", store({ latitude: "0x10" }), 422],
    ["an exponent longitude 1e1", store({ longitude: "1e1" }), 422],
    ["a binary latitude 0b1111000", store({ latitude: "0b1111000" }), 422],
    ["a NUL in the name", store({ name: "Siti\u0000Aminah" }), 422],
    ["a bell character in the address", store({ address: "Jl. Anoa\u0007 3" }), 422],
    ["a right-to-left override in the name", store({ name: "Siti \u202eanimA" }), 422],
    ["a zero-width space in the name", store({ name: "Siti\u200bAminah" }), 422],
    ["a zero-width joiner in the name", store({ name: "Siti\u200dAminah" }), 422],
    ["a byte order mark in the address", store({ address: "Jl.\ufeffAnoa 3" }), 422],
    ["a soft hyphen in the birth place", store({ tempat_lahir: "Toli\u00adToli" }), 422],
    ...(
      [
        ["a 4-byte file starting like a JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
        ["a JPEG head without a frame header", jpegBytes().subarray(0, 20)],
        [
          "a JPEG frame of width 0",
          Buffer.from(
            jpegBytes().toString("latin1").replace("\x00\x03\x00\x04", "\x00\x03\x00\x00"),
            "latin1",
          ),
        ],
        [
          "a PNG whose header checksum is wrong",
          Buffer.concat([png(1).subarray(0, 30), Buffer.from([0, 0, 0])]),
        ],
        ["a PNG signature alone", png(1).subarray(0, 8)],
        [
          "a WebP of an unknown kind",
          Buffer.concat([Buffer.from("RIFF\0\0\0\0WEBPVP9 "), Buffer.alloc(30)]),
        ],
      ] as const
    ).map(([label, bytes]): [string, () => Promise<Reply>, number] => [
      `${label} as a photo`,
      () =>
        call(server, "POST", "/dpt/store", {
          token: t.anggota,
          form: supporterForm({}, { foto_ktp: bytes }),
        }),
      422,
    ]),
    [
      "disabilitas as a JSON true",
      async () => {
        const row = await storeSupporterOnce();
        return call(server, "POST", "/dpt/update", {
          token: t.anggota,
          json: { ...row, disabilitas: true },
        });
      },
      422,
    ],
    [
      "a multipart body cut off in a photo",
      () => {
        const whole = handMadeForm("cut123");
        return raw("/dpt/store", {
          method: "POST",
          token: t.anggota,
          headers: { "Content-Type": "multipart/form-data; boundary=cut123" },
          body: whole.subarray(0, whole.length - 40),
        });
      },
      400,
    ],
    [
      "a multipart body without a boundary",
      () =>
        raw("/dpt/store", {
          method: "POST",
          token: t.anggota,
          headers: { "Content-Type": "multipart/form-data" },
          body: handMadeForm("nob"),
        }),
      400,
    ],
    ["an object key as a picture kind", () => raw("/assets/constructor/1.svg", {}), 404],
    ["a picture kind of __proto__", () => raw("/assets/__proto__/1.svg", {}), 404],
    [
      "a check-in at latitude 0x10",
      () =>
        call(server, "POST", "/check-in", {
          token: t.anggota2,
          json: { latitude: "0x10", longitude: "120.8", notes: "" },
        }),
      422,
    ],
    [
      "a live-location name with a right-to-left override",
      () =>
        call(server, "PUT", `/live-location/members/${PHONES.anggota2}`, {
          token: t.anggota2,
          json: { name: "Budi\u202e", email: "", latitude: 1, longitude: 120 },
        }),
      422,
    ],
    [
      "a profile name with a word joiner",
      () =>
        call(server, "POST", "/profile", {
          token: t.anggota2,
          query: { name: "Budi\u2060Santoso", address: "Jl. Anoa" },
        }),
      422,
    ],
    [
      "a profile name with a NUL",
      () =>
        call(server, "POST", "/profile", {
          token: t.anggota2,
          query: { name: "Budi\u0000", address: "Jl. Anoa" },
        }),
      422,
    ],
    [
      "a login phone of 64 digits",
      () =>
        call(server, "POST", "/auth/login", {
          json: { phone: "08".padEnd(64, "1"), password: "demo1234" },
        }),
      422,
    ],
  ];
  let kept: Record<string, unknown> | null = null;
  const storeSupporterOnce = async () => (kept ??= await storeSupporter(server, t.anggota ?? ""));

  it.each(cases)("%s", async (_label, send, status) => {
    if (_label.startsWith("disabilitas")) await storeSupporterOnce();
    const before = await snapshot();
    const reply = await send();
    expectRefusal(reply, status);
    expect(await snapshot()).toEqual(before);
  });

  it("a photo refused after another was received leaves no file behind", async () => {
    const before = await snapshot();
    const big = Buffer.concat([png(5), Buffer.alloc(3_000_000, 1)]);
    const reply = await call(server, "POST", "/dpt/store", {
      token: t.anggota,
      form: supporterForm({}, { foto_kk: big, foto_ktp: Buffer.from("GIF89a not ours") }),
    });
    expectRefusal(reply, 422);
    expect(await snapshot()).toEqual(before);
  });
});

describe("photo links", () => {
  it("work for the member they were signed for, and are not cached", async () => {
    const row = await storeSupporter(server, t.anggota ?? "");
    const link = String(row.url_foto_ktp);
    const ok = await fetchLink(server, link);
    expect(ok.status).toBe(200);
    // Identity photos are never kept in the browser's cache (a logout leaves none behind).
    expect(ok.headers.get("cache-control")).toBe("no-store");

    const url = new URL(link, server.url);
    const altered = (key: string, value: string) => {
      const copy = new URL(url);
      copy.searchParams.set(key, value);
      return copy.toString();
    };
    const signature = url.searchParams.get("s") ?? "";
    const flipped = (signature[0] === "A" ? "B" : "A") + signature.slice(1);
    for (const bad of [
      altered("s", flipped),
      altered("m", "1"),
      altered("e", String(Number(url.searchParams.get("e")) + 60_000)),
      `${url.origin}${url.pathname}`,
    ]) {
      const reply = await fetch(bad);
      expect(reply.status, bad).toBe(403);
    }
    server.clock.offsetMs = 61 * 60_000;
    try {
      expect((await fetch(url)).status).toBe(403);
    } finally {
      server.clock.offsetMs = 0;
    }
  });

  it("stop working when the member's last session is logged out", async () => {
    const token = await login(server, PHONES.otherKoordinator);
    const own = await storeSupporter(server, t.otherAnggota ?? "", { tps_id: "1" });
    const detail = await call(server, "GET", `/dpt/detail/${String(own.id)}`, { token });
    const link = (detail.body as { data: { url_foto_diri: string } }).data.url_foto_diri;
    expect((await fetchLink(server, link)).status).toBe(200);
    await call(server, "POST", "/auth/logout", { token });
    expect((await fetchLink(server, link)).status).toBe(403);
  });

  it("the request log shows no photo name and no full phone number", () => {
    expect.hasAssertions();
    for (const [path, shown] of [
      ["/api/uploads/0123456789abcdef0123456789abcdef.png?m=1&e=2&s=x", "/api/uploads/…"],
      ["/api/live-location/members/081200000002", "/api/live-location/members/0812…02"],
      ["/api/live-location/members/%2B6281200000002", "/api/live-location/members/%2B6…02"],
      ["/api/reference/tps/7204012001", "/api/reference/tps/7204012001"],
      ["/api/dpt/detail/42?token=abc", "/api/dpt/detail/42"],
      ["/%61pi/uploads/0123456789abcdef0123456789abcdef.png?m=1", "/api/uploads/…"],
      ["/api/%75ploads/0123456789abcdef0123456789abcdef.png", "/api/uploads/…"],
      ["/api/live-location/members/%30812000000%30%32", "/api/live-location/members/0812…02"],
    ] as const)
      // Paths reach every rule, the log's included, in their normal form.
      expect(loggedPath(normalisedUrl(path))).toBe(shown);
    expect(normalisedUrl("/a%2fb%3F?q=%61")).toBe("/a%2Fb%3F?q=%61");
  });
});

describe("kept list replies", () => {
  const listPath = "/api/dpt/member?tps_id&status_rekam&district_code&village_code";

  it("are the bytes the records serialise to, plain and gzipped", async () => {
    for (let i = 0; i < 40; i++) await storeSupporter(server, t.anggota2 ?? "");
    const auth = { Authorization: `Bearer ${t.koordinator}`, Accept: "application/json" };
    const plain = await rawGet(server, listPath, auth);
    const packed = await rawGet(server, listPath, { ...auth, "Accept-Encoding": "gzip" });
    const again = await rawGet(server, listPath, auth);
    expect(packed.headers["content-encoding"]).toBe("gzip");
    expect(plain.headers["content-type"]).toMatch(/^application\/json/);

    const db = await testStore(server.dbFile);
    const ctx = {
      store: db,
      publicUrl: "",
      now: server.options.now,
      linkSecret: await linkSecret(db, undefined),
    };
    const member = await memberByPhone(ctx as unknown as Context, PHONES.koordinator);
    if (!member) throw new Error("no coordinator");
    const scope = visibleTo(member);
    const records = await db.all<SupporterRow>(
      `${SUPPORTER_SELECT} WHERE ${scope.where} ORDER BY s.id DESC`,
      ...scope.params,
    );
    const links = photoLinks(ctx as unknown as Context, member.id);
    const expected = Buffer.from(
      JSON.stringify({ data: records.map((r) => supporterJson(r, links)) }),
    );
    await db.close();
    expect(records.length).toBeGreaterThan(40);
    expect(plain.body.equals(expected)).toBe(true);
    expect(gunzipSync(packed.body).equals(expected)).toBe(true);
    expect(again.body.equals(expected)).toBe(true);
  });

  it("are dropped by every write: a stored, renamed or deleted record shows at once", async () => {
    const ids = async () =>
      (
        (await call(server, "GET", "/dpt/member", { token: t.koordinator })).body as {
          data: { id: number }[];
        }
      ).data.map((r) => r.id);
    const teamNames = async () =>
      (
        (await call(server, "GET", "/dpt/member/team", { token: t.koordinator })).body as {
          data: { name: string }[];
        }
      ).data.map((m) => m.name);
    await ids();
    await teamNames();
    const row = await storeSupporter(server, t.anggota ?? "");
    expect(await ids()).toContain(row.id);
    await call(server, "POST", "/profile", {
      token: t.anggota,
      query: { name: "Siti Aminah Baru", address: "Jl. Anoa 3" },
    });
    expect(await teamNames()).toContain("Siti Aminah Baru");
    await call(server, "DELETE", `/dpt/delete/${String(row.id)}`, { token: t.anggota });
    expect(await ids()).not.toContain(row.id);
  });
  it("stay kept through positions, check-ins and the other team's writes, not through the team's", async () => {
    const me = (await call(server, "GET", "/profile", { token: t.koordinator })).body as {
      id: number;
    };
    const kept = () => server.app.memoryBudget.bytesOf(`member:${me.id}`);
    await call(server, "GET", "/dpt/member", { token: t.koordinator });
    const before = kept();
    expect(before).toBeGreaterThan(0);
    const unrelated = [
      () =>
        call(server, "PUT", `/live-location/members/${PHONES.anggota}`, {
          token: t.anggota,
          json: { name: "Siti", email: "siti@lintara.test", latitude: 1.03, longitude: 120.8 },
        }),
      () =>
        call(server, "POST", "/check-in", {
          token: t.anggota2,
          json: { latitude: 1.03, longitude: 120.8, notes: "" },
        }),
      () => storeSupporter(server, t.otherAnggota ?? ""),
    ];
    for (const write of unrelated) {
      await write();
      expect(kept()).toBe(before);
    }
    await storeSupporter(server, t.anggota ?? "");
    expect(kept()).toBeLessThan(before);
  });
});

describe("slow clients", () => {
  it("a connection that stops sending is closed", async () => {
    const own = await startServer({ idleTimeoutMs: 300 });
    try {
      const url = new URL(own.url);
      const started = Date.now();
      const closed = await new Promise<boolean>((resolve) => {
        const socket = connect(Number(url.port), url.hostname, () => {
          socket.write(
            "POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
          );
        });
        socket.on("close", () => resolve(true));
        socket.on("error", () => undefined);
        setTimeout(() => resolve(false), 10_000).unref();
      });
      expect(closed).toBe(true);
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    } finally {
      await own.close();
      removeDir(own.dir);
    }
  });
});

describe("link origins", () => {
  it("never come from the Host header; PUBLIC_URL puts its origin before every link", async () => {
    const spoofed = await rawGet(server, "/api/reference/candidates", { Host: "evil.example" });
    const photo = (JSON.parse(spoofed.body.toString()) as { data: { photo_url: string }[] }).data[0]
      ?.photo_url;
    expect(photo).toBe("/api/assets/candidates/1.svg");

    const own = await startServer({ publicUrl: "https://lintara.example.org/" });
    try {
      const token = await login(own, PHONES.anggota);
      const row = await storeSupporter(own, token);
      expect(String(row.url_foto_kk)).toMatch(/^https:\/\/lintara\.example\.org\/api\/uploads\//);
      const banners = await call(own, "GET", "/reference/banners", { token });
      expect((banners.body as { data: { image_url: string }[] }).data[0]?.image_url).toBe(
        "https://lintara.example.org/api/assets/banners/1.svg",
      );
    } finally {
      await own.close();
      removeDir(own.dir);
    }
  });
});
