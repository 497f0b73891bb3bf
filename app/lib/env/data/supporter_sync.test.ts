// @vitest-environment node
import { describe, expect, test } from "vitest";
import { dropConnection, TestServer, withTestServer } from "../testing/test_server";
import { serverServices } from "../testing/test_server";
import type { TestServices } from "../testing/test_services";
import { SupporterSync } from "./supporter_sync";
import { DptCubit, DptOnError, DptOnFailed, DptOnSuccess } from "./dpt_cubit";

const supporter = (over: Record<string, unknown>) => ({
  tps_id: 12,
  foto_diri: "",
  created_at: "2024-05-01T10:00:00Z",
  updated_at: "2024-05-01T10:00:00Z",
  member_id: 3,
  ...over,
});

let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
  void fake.prefs.setInt("id", 3);
});

/** The server's side in small: every write moves one clock on; changes since a version come
 * oldest first, `page` at a time, with 410 below `floor`. */
class Changes {
  /**
   * Version of the last write. The first write gets 1, which leaves 0 free to mean that the client
   * has nothing yet.
   */
  version = 0;
  floor = 0;
  readonly log: { version: number; row?: Record<string, unknown>; deleted?: number }[] = [];
  constructor(readonly page: number) {}
  put(id: number, name: string) {
    this.log.push({ version: ++this.version, row: supporter({ id, name }) });
    return this;
  }
  delete(id: number) {
    this.log.push({ version: ++this.version, deleted: id });
    return this;
  }
  /**
   * Answers requests that have no route of their own. The handler reads the log on every request,
   * so writes made after this call are served too.
   */
  serve() {
    server.otherwise((req, res) => {
      // A request without `since` counts as 0, because Number(null) is 0.
      const since = Number(new URLSearchParams(req.query).get("since"));
      res.setHeader("Content-Type", "application/json");
      // A `since` of 0 is exempt from the floor, otherwise the full download that follows a 410
      // would be refused as well.
      if (since > this.version || (since > 0 && since < this.floor)) {
        res.statusCode = 410;
        return res.end(JSON.stringify({ message: "perlu diunduh ulang", too_old: true }));
      }
      // The latest entry per id, as the server keeps only a row's last write.
      const last = new Map<number, (typeof this.log)[number]>();
      for (const e of this.log) last.set(e.row ? (e.row["id"] as number) : e.deleted!, e);
      // From 0 the deletions are left out, as an empty list has nothing to remove. The sort is
      // needed because a Map keeps an id at its first position even when a later write replaces
      // the entry.
      const newer = [...last.values()]
        .filter((e) => e.version > since && (since > 0 || e.row))
        .sort((a, b) => a.version - b.version);
      const taken = newer.slice(0, this.page);
      const more = newer.length > this.page;
      // With more to come, the version is that of the last entry sent, so the next request goes on
      // right after it. On the last page it is the current version, which also covers deletions
      // left out.
      res.end(
        JSON.stringify({
          data: {
            version: more ? taken.at(-1)!.version : this.version,
            rows: taken.flatMap((e) => (e.row ? [e.row] : [])),
            deleted: taken.flatMap((e) => (e.deleted !== undefined ? [e.deleted] : [])),
            more,
          },
        }),
      );
    });
    return this;
  }
}

const asked = () => server.seen.map((r) => r.query);
const names = (list: unknown) => (list as { name: string }[]).map((s) => s.name);
/** A sync on the same vault and preferences, as after the app was opened again; its `sync`
 * ends once the list is stored. */
function reopened() {
  const s = new SupporterSync({ api: fake.api, vault: fake.vault, prefs: fake.prefs });
  return {
    sync: async () => {
      const reply = await s.sync();
      await s.settled();
      return reply;
    },
  };
}

describe("SupporterSync", () => {
  test("the whole list in pages once, then only the changes since the kept version, newest first", async () => {
    // Four writes at two a page: since=0 brings versions 1 and 2, since=2 brings 3 and 4 and ends
    // the download at version 4.
    const s = new Changes(2).put(1, "Ani").put(2, "Budi").put(3, "Citra").put(4, "Dedi").serve();
    expect(names((await reopened().sync()).data)).toEqual(["Dedi", "Citra", "Budi", "Ani"]);
    expect(asked()).toEqual(["since=0", "since=2"]);

    // These are versions 5, 6 and 7. The first page takes 5 and 6, so the second asks since=6. The
    // renamed supporter 2 keeps its place between 4 and 1.
    s.put(2, "Budi Baru").delete(3).put(5, "Eka");
    server.seen.length = 0;
    const again = reopened();
    expect(names((await again.sync()).data)).toEqual(["Eka", "Dedi", "Budi Baru", "Ani"]);
    expect(asked()).toEqual(["since=4", "since=6"]);

    // Unchanged: one request, nothing rewritten.
    server.seen.length = 0;
    // The stored chunks are compared as text, so a chunk added or rewritten with other content
    // would fail the test.
    const before = JSON.stringify(await fake.vault.list("supporters"));
    expect(names((await reopened().sync()).data)).toHaveLength(4);
    expect(asked()).toEqual(["since=7"]);
    expect(JSON.stringify(await fake.vault.list("supporters"))).toBe(before);
  });

  test("many small syncs keep a bounded number of chunks and the list the server holds", async () => {
    const s = new Changes(2000).serve();
    for (let id = 1; id <= 40; id++) {
      s.put(id, `S${id}`);
      // At 4, 8 and so on up to 40 the id before is deleted, so the ids with remainder 3 are
      // missing from the expected list.
      if (id % 4 === 0) s.delete(id - 1);
      await reopened().sync();
    }
    // There were 40 syncs that each brought changes, so one chunk per sync without merging would
    // exceed this bound.
    expect((await fake.vault.list("supporters")).length).toBeLessThanOrEqual(12);
    const expected = Array.from({ length: 40 }, (_, i) => 40 - i)
      .filter((id) => id % 4 !== 3)
      .map((id) => `S${id}`);
    expect(names((await reopened().sync()).data)).toEqual(expected);
  });

  test("a version too old to be brought up to date fetches the whole list anew", async () => {
    const s = new Changes(2000).put(1, "Ani").put(2, "Budi").serve();
    await reopened().sync();
    s.delete(1).put(3, "Citra");
    s.floor = 4; // the deletion of 1 is forgotten
    server.seen.length = 0;
    // Version 2 lies below the floor of 4, so a 410 sends the client back to since=0. That reply
    // does not mention the deletion of 1, so Ani disappears only if the old list is replaced and
    // not merged.
    expect(names((await reopened().sync()).data)).toEqual(["Citra", "Budi"]);
    expect(asked()).toEqual(["since=2", "since=0"]);
  });

  test("kept per member and wiped by clear", async () => {
    new Changes(2000).put(1, "Ani").serve();
    const sync = new SupporterSync({ api: fake.api, vault: fake.vault, prefs: fake.prefs });
    await sync.sync();
    await fake.prefs.setInt("id", 4);
    server.seen.length = 0;
    // The same instance must notice the changed member id: member 4 has nothing kept and starts
    // from 0.
    await sync.sync();
    expect(asked()).toEqual(["since=0"]);
    void sync.sync(); // its store is under way when the sign-out clears
    await sync.clear();
    expect(await fake.vault.list("supporters")).toEqual([]);
    // Back to member 3, whose list was stored before the clear: asking from 0 shows that `clear`
    // wiped it although member 4 was signed in.
    await fake.prefs.setInt("id", 3);
    server.seen.length = 0;
    await reopened().sync();
    expect(asked()).toEqual(["since=0"]);
  });
});

describe("DptCubit.syncList", () => {
  test("without a reply the kept list stands; with nothing kept it is an error; a refusal is failed", async () => {
    new Changes(2000).put(1, "Ani").serve();
    const c = new DptCubit(fake);
    await c.syncList();
    server.otherwise(dropConnection);
    // A cubit on services of its own, so the list stored through `fake` is not there to fall back
    // on.
    const offline = new DptCubit(serverServices(server));
    await offline.syncList();
    expect(offline.state).toBeInstanceOf(DptOnError);
    // Taken after the good sync and before the failing one, so the check on `at` shows that it is
    // the time of the last success, not of the failed attempt.
    const synced = Date.now();
    await c.syncList();
    expect(names((c.state as DptOnSuccess).data)).toEqual(["Ani"]);
    // Shown as kept: since the last sync, for want of signal; so too after a new start.
    expect(c.keptRead?.reason).toBe("offline");
    expect(c.keptRead!.at).toBeLessThanOrEqual(synced);
    // A new SupporterSync has nothing in memory, so both the list and its time must come from
    // storage.
    const cold = await reopened().sync();
    expect(cold).toMatchObject({ status: 200, kept: { at: c.keptRead!.at, reason: "offline" } });

    // A refusal is an answer from the server, so unlike a lost connection it is shown even though
    // a list is kept.
    server.otherwise(401, { message: "Sesi berakhir" });
    await c.syncList();
    expect(c.state).toEqual(new DptOnFailed("Sesi berakhir"));
  });

  test("loadList syncs once per cubit; detail reads the supporter with its photo links", async () => {
    new Changes(2000).put(1, "Ani").serve();
    server.on("GET /api/dpt/detail/1", 200, {
      data: supporter({ id: 1, name: "Ani", url_foto_diri: "/api/uploads/d.jpg?sig=1" }),
    });
    const c = new DptCubit(fake);
    // Two overlapping calls and a later third one must add up to a single request.
    await Promise.all([c.loadList(), c.loadList()]);
    await c.loadList();
    expect(asked()).toEqual(["since=0"]);
    expect((await c.detail(1))?.urlFotoDiri).toBe("/api/uploads/d.jpg?sig=1");
    // A detail that is not found gives null and leaves the list's state as it was.
    server.on("GET /api/dpt/detail/2", 404, { message: "tidak ditemukan" });
    expect(await c.detail(2)).toBeNull();
    expect(c.state).toBeInstanceOf(DptOnSuccess);
  });
});
