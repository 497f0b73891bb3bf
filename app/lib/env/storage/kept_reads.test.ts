// @vitest-environment node
import { describe, expect, test } from "vitest";
import { dropConnection, withTestServer, type TestServer } from "../testing/test_server";
import type { TestServices } from "../testing/test_services";
import {
  NoReplyError,
  reasonText,
  UnauthorizedException,
  UnreadableReplyError,
  FetchDataException,
  BadRequestException,
  SERVER_BUSY,
  NO_SIGNAL,
  NO_ANSWER,
} from "../http/app_exception";
import { ParseError } from "../model/app_parse";
import { Cubit, DataState, ErrorState, State, type RequestDeps } from "../state/cubit";
import { AppAPIType } from "../enum/app_enum";
import { ReconnectMonitor } from "../http/network_service";
import { KeptReads } from "./kept_reads";
import { FakeVault } from "../platform/fakes";

let server: TestServer;
let fake: TestServices;
// The callback hands the server and services over to the variables the tests read. Id 7 becomes
// the signed-in member, which is why the record ids checked below start with "7:".
withTestServer((s, f) => {
  server = s;
  fake = f;
  void f.prefs.setInt("id", 7);
});

describe("kept reads", () => {
  test("a read that gets no reply or a server error comes back as kept, with its time and why; a refusal does not", async () => {
    server.otherwise(200, { data: [1, 2] });
    const fresh = await fake.api.get("/dpt/member", { param: { tps_id: null } });
    expect(fresh).toEqual({ status: 200, data: { data: [1, 2] } });
    // The reply can come back before its record is stored, so the test polls for the record.
    // Dropping the connection sooner could leave nothing to fall back on.
    await expect.poll(() => fake.vault.buckets.get("reads")!.size).toBe(1);

    server.otherwise(dropConnection);
    const offline = await fake.api.get("/dpt/member", { param: { tps_id: null } });
    expect(offline.data).toEqual({ data: [1, 2] });
    // The time is taken from the clock when the reply is kept, so the test checks its type and not
    // its value.
    expect(offline.kept).toMatchObject({ reason: "offline", at: expect.any(Number) as number });

    // The 503 carries a readable message, yet the kept data wins over it. The reason "busy" sets
    // this case apart from a lost connection.
    server.otherwise(503, { message: "sibuk" });
    const busy = await fake.api.get("/dpt/member", { param: { tps_id: null } });
    expect(busy.kept?.reason).toBe("busy");

    // Another query is another read; a refusal is the server's answer and passes as it is.
    server.otherwise(dropConnection);
    // The query is part of the hashed key, so tps_id 3 leads to a record id that was never stored.
    // With nothing kept, the network error reaches the caller.
    await expect(fake.api.get("/dpt/member", { param: { tps_id: 3 } })).rejects.toBeInstanceOf(
      NoReplyError,
    );
    server.otherwise(403, { message: "Dilarang" });
    // The equality would fail if a filled `kept` field were present, so this also proves that the
    // stored list did not replace the 403.
    expect(await fake.api.get("/dpt/member", { param: { tps_id: null } })).toEqual({
      status: 403,
      data: { message: "Dilarang" },
    });
  });

  test("a lookup that is not to be kept is not; another member reads nothing of the first; logout removes all", async () => {
    server.otherwise(200, { exists: false });
    // With `keep: false` the searched number leaves no trace in the vault. The count of one
    // further down belongs to the profile read.
    await fake.api.get("/dpt/check-nik", { param: { nik: "7204" }, keep: false });
    server.otherwise(200, { name: "Rina" });
    await fake.api.get("/profile");
    await expect.poll(() => fake.vault.buckets.get("reads")!.size).toBe(1);
    const stored = [...fake.vault.buckets.get("reads")!.keys()][0]!;
    // The id is the member, a colon and the 32 bytes of a SHA-256 digest in hex. Each byte is
    // padded to two digits (10 becomes "0a"), which makes 64 characters.
    expect(stored).toMatch(/^7:[0-9a-f]{64}$/); // the path is not readable from the id

    // The same path now gives an id starting with "8:", so the record of member 7 is not found and
    // the dropped connection surfaces as an error.
    await fake.prefs.setInt("id", 8);
    server.otherwise(dropConnection);
    await expect(fake.api.get("/profile")).rejects.toBeInstanceOf(NoReplyError);
    // Member 8 signs out while the stored record belongs to member 7. The empty bucket shows that
    // the removal covers the whole bucket, not one member's ids.
    await fake.signOut();
    expect(fake.vault.buckets.get("reads")!.size).toBe(0);
  });

  test("a reply that lands after the removal is dropped", async () => {
    const vault = new FakeVault();
    let release!: () => void;
    // The original method is bound before it is replaced, so the wrapper below can still call it
    // with the right `this`.
    const put = vault.put.bind(vault);
    // This put waits until the test calls `release`, which holds the write open long enough for a
    // removal to overtake it.
    vault.put = async (...args) => {
      await new Promise<void>((r) => (release = r));
      return put(...args);
    };
    const reads = new KeptReads(vault, () => 7);
    // Not awaited here: the put inside cannot finish before `release` is called, so awaiting would
    // hang the test.
    const keeping = reads.keep("/profile", { name: "Rina" });
    // `release` gets its value once put is entered, after the hash and the first generation check.
    // Clearing earlier would exercise that first check instead of the one that follows the put.
    await expect.poll(() => release).toBeDefined();
    await reads.clear();
    // The generation went from 0 to 1 during the clear. The put now stores its record, `keep`
    // compares its remembered 0 with 1 and deletes the record again.
    release();
    await keeping;
    expect(vault.buckets.get("reads")!.size).toBe(0);
  });
});

describe("an ended session", () => {
  test("a 401 that raced a refresh is sent once more with the new token; any other 401 ends the session", async () => {
    let first = true;
    server.otherwise((_req, res) => {
      // The stored token changes while the first request is being answered, as if a refresh had
      // finished elsewhere. The 401 therefore belongs to tok-1 while the store already holds
      // tok-2.
      if (first) void fake.secure.write("token", "tok-2");
      first = false;
      res.writeHead(401, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ message: "Token tidak valid" }));
    });
    await fake.api.get("/profile");
    // Exactly two requests: the second 401 came for the token that is still stored, so there is no
    // third try and the session ends.
    expect(server.seen.map((r) => r.headers["authorization"])).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
    ]);
    expect(fake.sessionStore.isEnded).toBe(true);
  });

  test("a request with no token left ends the session without being sent", async () => {
    await fake.secure.delete("token");
    await expect(fake.api.get("/profile")).rejects.toBeInstanceOf(UnauthorizedException);
    expect(fake.sessionStore.isEnded).toBe(true);
    // The rejection alone could also come from a 401 reply; the empty request list shows that
    // nothing went out.
    expect(server.seen).toHaveLength(0);
  });
});

describe("reasons", () => {
  // Each row holds a test title, an error and the text expected for it. A 503 gives the busy text
  // although it carries "rusak", while a 400 shows the server's own message.
  test.each([
    ["no reply", new NoReplyError("x"), NO_SIGNAL],
    ["a time-out", new NoReplyError("x", { timeout: true }), NO_ANSWER],
    ["a server fault with a message", new FetchDataException("rusak", 503), SERVER_BUSY],
    ["a proxy's page", new UnreadableReplyError(502), SERVER_BUSY],
    [
      "the server's own refusal",
      new BadRequestException("NIK sudah terdaftar", 400),
      "NIK sudah terdaftar",
    ],
    [
      "a refusal without a message",
      new BadRequestException(null, 404),
      "Terjadi kesalahan. Coba lagi, atau kirim rincian masalah ke tim.",
    ],
    [
      "a 401 without a message",
      new UnauthorizedException(null, 401),
      "Sesi berakhir. Silakan login kembali.",
    ],
    [
      "an unreadable reply",
      new ParseError("data: not a list"),
      "Jawaban server tidak dapat dibaca. Coba lagi.",
    ],
    ["fetch's network failure", new TypeError("Failed to fetch"), NO_SIGNAL],
  ])("%s", (_n, e, text) => {
    expect(reasonText(e)).toBe(text);
  });
});

class Initial extends State {}
class Loaded extends DataState<unknown> {}
class Failed extends ErrorState {}
type S = Initial | Loaded | Failed;

/**
 * A minimal cubit over one GET, so the reload behaviour can be tested without a page's own logic.
 */
class ReadCubit extends Cubit<S> {
  constructor(private readonly deps: RequestDeps) {
    super(new Initial(), deps.appInfo);
  }
  load(): Promise<void> {
    return this.run({
      title: "Gagal",
      kind: AppAPIType.get,
      loading: null,
      // The server sees this path as "/api/summary", which is what the request count below filters
      // on.
      request: () => this.deps.api.get("/summary"),
      read: (body) => body,
      success: (d) => new Loaded(d),
      failed: () => new Loaded(null),
      error: (r) => new Failed(r),
    });
  }
}

describe("reload on a returned connection", () => {
  test("a read showing kept data or failed for want of signal runs again when the signal returns; a fresh one does not", async () => {
    const monitor = new ReconnectMonitor(fake.connectivity);
    const c = new ReadCubit(fake);
    c.reloadOn(monitor);
    const count = () => server.seen.filter((r) => r.path === "/api/summary").length;

    // Nothing has been kept for this path yet, so the lost connection ends in an error state and
    // not in old data.
    server.otherwise(dropConnection);
    await c.load();
    expect(c.state).toBeInstanceOf(Failed);
    expect(c.state instanceof Failed && c.state.model.message).toBe(NO_SIGNAL);

    server.otherwise(200, { n: 1 });
    // Going off and on again plays a returning signal. The reload it starts is not awaited by
    // anyone here, hence the poll that follows.
    fake.connectivity.set(false);
    fake.connectivity.set(true);
    await expect.poll(() => c.state).toEqual(new Loaded({ n: 1 }));
    expect(c.keptRead).toBeNull();

    // Fresh data: a returned connection asks nothing.
    const asked = count();
    fake.connectivity.set(false);
    fake.connectivity.set(true);
    // A request that should not happen cannot be polled for, so the test gives a wrong reload 20
    // ms to reach the server before counting.
    await new Promise((r) => setTimeout(r, 20));
    expect(count()).toBe(asked);

    // Kept data is noted, and read afresh once the signal returns.
    server.otherwise(dropConnection);
    await c.reload();
    // The state is the same as after a fresh read; `keptRead` is what tells that the data came
    // from the vault.
    expect(c.state).toEqual(new Loaded({ n: 1 }));
    expect(c.keptRead?.reason).toBe("offline");
    server.otherwise(200, { n: 2 });
    fake.connectivity.set(false);
    fake.connectivity.set(true);
    await expect.poll(() => c.state).toEqual(new Loaded({ n: 2 }));
    expect(c.keptRead).toBeNull();

    // Closed: no more reloads.
    c.close();
    // Zero subscribers after the close shows that nothing is left listening for the signal on the
    // cubit's behalf.
    expect(fake.connectivity.subscribers).toBe(0);
  });
});
