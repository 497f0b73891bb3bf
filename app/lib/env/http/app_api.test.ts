// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AppApi, encodeQuery } from "./app_api";
import {
  BadRequestException,
  FetchDataException,
  ForbiddenException,
  UnauthorizedException,
  AppException,
} from "./app_exception";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { NoReplyError } from "./app_exception";
import { TestServer } from "../testing/test_server";
import { NO_SERVER, testServices, type TestServices } from "../testing/test_services";

/**
 * One server serves the whole run, while the stores and the client are replaced before each test;
 * helpers that read these variables must therefore be called inside a test or hook.
 */
let fx: TestServer;
let fake: TestServices;
let api: AppApi;

/** The client of the test's stores on another address. */
const apiAt = (baseUrl: string) =>
  new AppApi({
    transport: (url, init) => fetch(url, init),
    baseUrl,
    secure: fake.secure,
    prefs: fake.prefs,
    sessionStore: fake.sessionStore,
  });

// Started once and shared, so a reply set by one test would leak into the next if beforeEach did
// not set the default again.
beforeAll(async () => {
  fx = await TestServer.start();
  fx.otherwise(200, { ok: true });
});
afterAll(() => fx.close());
beforeEach(async () => {
  fake = testServices({ baseUrl: `${fx.url}/api` });
  api = fake.api;
  // Requests carry a token by default, so one must be stored before a test calls the client; tests
  // that need another state replace or delete it.
  await fake.secure.write("token", "tok-1");
  // Emptying the record makes fx.seen[0] the first request of the running test.
  fx.seen.length = 0;
  fx.otherwise(200, { ok: true });
});

/**
 * The reply stands for every following request until it is set again, not just for the next one.
 */
const reply = (status: number, body?: unknown) => fx.otherwise(status, body);

describe("status mapping", () => {
  // In this group 200 and 201 are the successes: even 202 throws, as FetchDataException, and 404
  // shares its exception type with 400.
  test.each([
    [400, BadRequestException],
    [401, UnauthorizedException],
    [403, ForbiddenException],
    [404, BadRequestException],
    [500, FetchDataException],
    [503, FetchDataException],
    [202, FetchDataException],
  ])("strict group: %i throws %o with the reply's message", async (status, kind) => {
    reply(status, { message: `pesan ${status}` });
    // The catch turns the rejection into a value, so type and text can both be checked; a call
    // that wrongly succeeded would hand over a reply and fail the type check.
    const err = await api.delete("/dpt/delete/5").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect(String(err)).toBe(`pesan ${status}`);
  });

  test("200 and 201 pass through", async () => {
    for (const status of [200, 201]) {
      reply(status, { data: status });
      expect(await api.delete("/x")).toEqual({ status, data: { data: status } });
    }
  });

  // Callers of get and post must look at the status themselves, because a 404 or 422 arrives as an
  // ordinary reply; a 503 still rejects.
  test("lenient group returns 4xx replies and throws for 5xx", async () => {
    reply(404, { message: "tidak ada" });
    expect(await api.get("/dpt/member")).toEqual({
      status: 404,
      data: { message: "tidak ada" },
    });
    reply(422, { message: "nik sudah ada" });
    expect((await api.post("/dpt/store", { formdata: {} })).status).toBe(422);
    reply(503, { message: "sibuk" });
    const err = await api.post("/dpt/store", { formdata: {} }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FetchDataException);
    expect(String(err)).toBe("sibuk");
  });

  test("a GET without token answered 401 throws UnauthorizedException", async () => {
    // Leaving the token out changes the outcome: the session tests below get a 401 back as a reply
    // from a GET that carries one.
    reply(401, { message: "tidak boleh" });
    await expect(api.get("/reference/provinces", { withToken: false })).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    expect(fx.seen[0]?.rawHeaders.map((h) => h.toLowerCase())).not.toContain("authorization");
  });

  test("a message-less reply gives the text null; a body that is not an object fails the lookup", async () => {
    reply(400, { error: "x" });
    const e = await api.delete("/x").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BadRequestException);
    expect(String(e)).toBe("null");
    expect(new AppException().toString()).toBe("null");

    // A 204 is outside the accepted statuses and has no body, so looking up its message fails with
    // a TypeError instead of one of the app's exceptions.
    reply(204);
    const empty = await api.delete("/x").catch((x: unknown) => x);
    expect(empty).toBeInstanceOf(TypeError);
    // A handler function can take the place of a fixed status and body, which is how a non-JSON
    // page is sent here.
    fx.otherwise((_r, res) => {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html>bad gateway</html>");
    });
    expect(await api.get("/x").catch((x: unknown) => x)).toBeInstanceOf(TypeError);
  });
});

describe("request shape", () => {
  // Raw headers are a flat list of name, value, name, value; even positions start a pair and odd
  // ones are skipped, so order and repeated names survive.
  const headerPairs = (raw: string[]) =>
    raw.reduce<string[][]>(
      (acc, v, i) => (i % 2 ? acc : [...acc, [v.toLowerCase(), raw[i + 1] ?? ""]]),
      [],
    );

  test("token headers come first in order, and the stored token is used by the next request", async () => {
    await api.keepToken(12, "0812", "tok-12");
    expect(fake.prefs.values.get("id")).toBe(12);
    expect(fake.prefs.values.get("phone")).toBe("0812");
    expect(await fake.secure.read("token")).toBe("tok-12");
    await api.get("/profile");
    const names = headerPairs(fx.seen[0]!.rawHeaders).map(([k]) => k);
    // The arrayContaining check below ignores order, so the positions are compared here; that
    // check in turn proves the header is present, since a missing one would give -1 and pass this
    // line.
    expect(names.indexOf("authorization")).toBeLessThan(names.indexOf("accept"));
    expect(headerPairs(fx.seen[0]!.rawHeaders)).toEqual(
      expect.arrayContaining([
        ["authorization", "Bearer tok-12"],
        ["accept", "application/json"],
      ]),
    );
  });

  test("query fields keep their order, are encoded, and absent values are bare keys", async () => {
    // Null and undefined both become a key without "=", and a space is written as %20, not as a
    // plus sign.
    await api.get("/dpt/member", {
      param: {
        status_rekam: "Verifikasi",
        district_code: null,
        name: "Ani & Budi",
        tps: undefined,
      },
    });
    expect(`${fx.seen[0]?.path}?${fx.seen[0]?.query}`).toBe(
      "/api/dpt/member?status_rekam=Verifikasi&district_code&name=Ani%20%26%20Budi&tps",
    );
    expect(encodeQuery({})).toBe("");
  });

  test("a map body is JSON with absent values as null", async () => {
    // Plain JSON.stringify drops a key whose value is undefined, so the client has to turn it into
    // null for the server to see the field.
    await api.post("/auth/login", {
      formdata: { phone: "0812", password: "rahasia", x: undefined },
    });
    expect(JSON.parse(fx.seen[0]!.body)).toEqual({
      phone: "0812",
      password: "rahasia",
      x: null,
    });
  });

  test("a multipart body keeps its field order and carries the file part", async () => {
    const form = new FormData();
    form.append("nik", "7204010101010001");
    form.append("name", "Ani");
    form.append(
      "foto_ktp",
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }),
      "ktp.jpg",
    );
    await api.post("/dpt/store", { formdata: form });
    const body = fx.seen[0]!.body;
    const type = headerPairs(fx.seen[0]!.rawHeaders).find(([k]) => k === "content-type")?.[1];
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // Positions in the raw body show the order sent. Equal to their sorted copy, with the first
    // above -1, they also prove that none of the three fields is missing.
    const order = ["nik", "name", "foto_ktp"].map((n) => body.indexOf(`name="${n}"`));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order[0]).toBeGreaterThan(-1);
    expect(body).toContain('filename="ktp.jpg"');
    expect(body).toContain("Content-Type: image/jpeg");
  });

  test("without a stored token nothing is sent", async () => {
    // This removes the token stored by beforeEach; the call must then reject before any request
    // leaves, which the empty record confirms.
    await fake.secure.delete("token");
    await expect(api.get("/profile")).rejects.toThrow(/login/);
    expect(fx.seen).toHaveLength(0);
  });

  test("a refused connection fails with an error", async () => {
    await expect(apiAt(NO_SERVER).get("/profile")).rejects.toThrow(/terhubung/);
  });
});

describe("session", () => {
  test("a 401 to a request with the token ends the session once, until a new token is kept", async () => {
    const ended: number[] = [];
    fake.sessionStore.onEnded(() => ended.push(1));
    fx.otherwise(401, { message: "Sesi tidak valid" });
    // A refused sign-in carries no token: nothing ends.
    await api.post("/auth/login", { formdata: { phone: "0812", password: "x" }, withToken: false });
    expect(fake.sessionStore.isEnded).toBe(false);
    // The first 401 with a token ends the session and notifies; the second request also gets a 401
    // but finds the session already ended, so the count stays at 1.
    await api.get("/profile");
    await api.post("/dpt/member");
    expect([fake.sessionStore.isEnded, ended.length]).toEqual([true, 1]);
    // Keeping a new token lifts the ended state, so the next 401 notifies again and the count
    // reaches 2.
    await api.keepToken(3, "0812", "tok-2");
    expect(fake.sessionStore.isEnded).toBe(false);
    await api.get("/profile");
    expect(ended.length).toBe(2);
  });

  test("logout removes phone, id and token in this order, then the member record, the flags and the position", async () => {
    await api.keepToken(3, "0813", "t");
    await api.setAuth('{"village_code":"1","name":"Budi"}');
    await fake.prefs.setBool("isCheckIn", true);
    await fake.prefs.setDouble("latitude", 1.5);
    await fake.prefs.setDouble("longitude", 120.5);
    // Both stores report into this one list, which makes the order across them visible. The
    // wrappers still call the original with its own store as "this" and return its result, so
    // logout can await it.
    const removed: string[] = [];
    const { remove } = fake.prefs;
    fake.prefs.remove = (key) => (removed.push(key), remove.call(fake.prefs, key));
    const { delete: forget } = fake.secure;
    fake.secure.delete = (key) => (removed.push(key), forget.call(fake.secure, key));
    await api.logout();
    // An exact comparison: a changed order, a key left out or an extra removal fails the test.
    expect(removed).toEqual([
      "phone",
      "id",
      "token",
      "DATA_CURRENT_USER",
      "isCheckIn",
      "latitude",
      "longitude",
    ]);
    expect([...fake.prefs.values.keys()]).toEqual([]);
    expect(await fake.secure.read("token")).toBeNull();
    await expect(api.getCurrentUser()).rejects.toThrow();
  });

  test.each([200, 401, 500])(
    "logout asks the backend to revoke the token; its %i reply does not matter",
    async (status) => {
      await api.keepToken(3, "0813", "tok-9");
      reply(status, { message: "x" });
      await api.logout();
      expect(await fake.secure.read("token")).toBeNull();
      // Filtering by the old token shows that the revoke still carries it, although the store no
      // longer has it.
      const revoking = () => fx.seen.filter((r) => r.headers.authorization === "Bearer tok-9");
      // The revoke may still be under way when logout resolves, so the server's record is polled
      // instead of read once.
      await expect.poll(() => revoking().length).toBe(1);
      expect(revoking().map((r) => `${r.method} ${r.path}`)).toEqual(["POST /api/auth/logout"]);
    },
  );

  test("logout without signal still ends the session", async () => {
    // This client shares the test's stores, so the removal can be seen in fake.secure even though
    // its address does not answer.
    const offline = apiAt(NO_SERVER);
    await offline.keepToken(3, "0813", "tok-9");
    await offline.logout();
    expect(await fake.secure.read("token")).toBeNull();
  });

  test("the revoke goes through the client's own transport", async () => {
    const sent: string[] = [];
    const recording = new AppApi({
      // This transport answers by itself, so a revoke sent any other way would be missing from the
      // list. The list is read right after logout, so the call must have been made by then.
      transport: async (url, init) => {
        sent.push(`${init.method} ${url}`);
        return new Response("{}", { status: 200 });
      },
      baseUrl: "https://backend.test/api",
      secure: fake.secure,
      prefs: fake.prefs,
      sessionStore: fake.sessionStore,
    });
    await recording.logout();
    expect(sent).toEqual(["POST https://backend.test/api/auth/logout"]);
    expect(fx.seen).toHaveLength(0);
  });

  test("getCurrentUser without a cached member fails", async () => {
    await expect(api.getCurrentUser()).rejects.toThrow();
  });
});

describe("idle time-out", () => {
  // A reply that comes in parts `gapMs` apart, `parts` of them.
  let slow: Server;
  let base = "";
  beforeAll(async () => {
    slow = createServer((req, res) => {
      // The last two path segments steer the reply: /parts/50/20 means 20 numbers, 50 ms apart.
      const [gap, parts] = (req.url ?? "").split("/").slice(-2).map(Number) as [number, number];
      res.writeHead(200, { "Content-Type": "application/json" });
      // Status and opening bytes go out at once, so the waiting falls inside the body and not
      // before the reply starts.
      res.write('{"parts":[');
      let sent = 0;
      const next = () => {
        if (sent === parts) return res.end("]}");
        res.write(`${sent ? "," : ""}${sent}`);
        sent += 1;
        setTimeout(next, gap);
      };
      setTimeout(next, gap);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => slow.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => slow.close(() => r())));

  // Built on call, because base and the stores are not set until the hooks have run. The 400 ms
  // limit lies between the gaps of 50 and 1500 ms used below.
  const idleApi = () =>
    new AppApi({
      transport: (url, init) => fetch(url, init),
      baseUrl: base,
      secure: fake.secure,
      prefs: fake.prefs,
      sessionStore: fake.sessionStore,
      idleTimeoutMs: 400,
    });

  test("a reply that keeps arriving is read whole, however long it takes in all", async () => {
    const started = Date.now();
    const r = await idleApi().get("/parts/50/20");
    expect(r.data).toEqual({ parts: Array.from({ length: 20 }, (_, i) => i) });
    // Twenty parts and the closing bytes take about 21 x 50 = 1050 ms, past the limit in total
    // while no single gap reaches it: the limit counts silence, not duration.
    expect(Date.now() - started).toBeGreaterThan(400);
  });

  test("silence after the reply began is no reply", async () => {
    // The 1500 ms gap outlasts the limit, so a reply that began with status 200 still counts as
    // none.
    const err = await idleApi()
      .get("/parts/1500/2")
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoReplyError);
    expect(String((err as Error).message)).toMatch(/selama 30 detik|tidak mengirim/);
  });
});
