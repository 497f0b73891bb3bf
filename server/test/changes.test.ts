/*
 * Tests the endpoint that sends a client the rows and deletions since a version it already holds.
 * `sync` plays the phone, merging pages into a map that is then compared with the full member
 * list. One server and its tokens are shared by all the tests, so rows from an earlier test are
 * still there in a later one; tests therefore read a current version first and look at what
 * follows it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedSupporters } from "../src/seed.ts";
import { LocalPhotos } from "../src/photo_store.ts";
import { SharedVersions } from "../src/reply_cache.ts";
import { pruneDeletions } from "../src/supporter_changes.ts";
import {
  PHONES,
  call,
  expectContract,
  login,
  removeDir,
  startServer,
  storeSupporter,
  type TestServer,
  testStore,
} from "./helpers.ts";

let server: TestServer;
const t: Record<string, string> = {};
type Row = Record<string, unknown> & { id: number };
/**
 * `version` is what the client sends as `since` next time, and `more` says that another page is
 * waiting after it.
 */
interface Page {
  version: number;
  rows: Row[];
  deleted: number[];
  more: boolean;
}

/**
 * Gives back the reply unchecked, so the tests of 410 and 422 can read the status; `page` adds the
 * contract check for replies that should succeed.
 */
const changes = async (token: string, since: number) => {
  const reply = await call(server, "GET", "/dpt/member/changes", { token, query: { since } });
  return reply;
};
const page = async (token: string, since: number) => {
  const reply = await changes(token, since);
  expectContract("supporterChanges", reply);
  return (reply.body as { data: Page }).data;
};
const fullList = async (token: string) => {
  const reply = await call(server, "GET", "/dpt/member", {
    token,
    query: { tps_id: null, status_rekam: null, district_code: null, village_code: null },
  });
  return (reply.body as { data: Row[] }).data;
};
/** What a phone does: apply pages until none follows; returns the pages' sizes. */
const sync = async (
  token: string,
  held: Map<number, Row>,
  since: number,
  between = async () => {},
) => {
  const sizes: number[] = [];
  let version = since;
  for (;;) {
    const p = await page(token, version);
    // Deletions go first because one page can name an id in both lists. With `deleted` [7] and a
    // row 7, this order keeps supporter 7 with its new data; the reverse would lose it.
    for (const id of p.deleted) held.delete(id);
    for (const r of p.rows) held.set(r.id, r);
    sizes.push(p.rows.length + p.deleted.length);
    version = p.version;
    // Returning here skips `between` after the last page, so it runs once less than there are
    // pages.
    if (!p.more) return { version, sizes };
    await between();
  }
};
/**
 * Sends a whole row back as a form, with `changes` spread last so that they win over the row's own
 * values. Nulls, booleans and nested values are dropped, and numbers become text.
 */
const updateForm = (row: Row, changes: Record<string, string>) => {
  const form = new FormData();
  for (const [key, value] of Object.entries({ ...row, cities_code: "7204", ...changes }))
    if (typeof value === "string" || typeof value === "number") form.append(key, String(value));
  return form;
};
/**
 * Leaves the photo links out, so two copies of a row can be equal even when their links differ.
 */
const strip = (r: Row) =>
  Object.fromEntries(Object.entries(r).filter(([k]) => !k.startsWith("url_foto_")));

beforeAll(async () => {
  server = await startServer();
  for (const role of ["koordinator", "anggota", "anggota2", "otherKoordinator", "saksi"] as const)
    t[role] = await login(server, PHONES[role]);
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
});

describe("supporter changes", () => {
  it("brings a coordinator's phone up to date with stores, updates and deletes of its team only", async () => {
    const held = new Map<number, Row>();
    const first = await sync(t.koordinator ?? "", held, 0);
    // The map is in order of arrival while the full list comes with the highest id first, hence
    // the sort.
    expect([...held.values()].map(strip).sort((a, b) => Number(b.id) - Number(a.id))).toEqual(
      (await fullList(t.koordinator ?? "")).map(strip),
    );

    const stored = (await storeSupporter(server, t.anggota ?? "")) as Row;
    // Created and deleted after `first.version`, so the phone never held it; it is still reported
    // under `deleted`, and not among the rows.
    const gone = (await storeSupporter(server, t.anggota2 ?? "")) as Row;
    await storeSupporter(server, t.otherKoordinator ?? "");
    const renamed = await call(server, "POST", "/dpt/update", {
      token: t.anggota,
      form: updateForm(stored, { name: "Nama Baru" }),
    });
    expect(renamed.status).toBe(200);
    expect(
      (await call(server, "DELETE", `/dpt/delete/${gone.id}`, { token: t.koordinator })).status,
    ).toBe(200);

    const next = await page(t.koordinator ?? "", first.version);
    // The store and the rename both came after `first.version`, yet the supporter arrives once,
    // with its latest name. The exact match also shows that the other coordinator's new supporter
    // stays out.
    expect(next.rows.map((r) => [r.id, r.name])).toEqual([[stored.id, "Nama Baru"]]);
    expect(next.deleted).toEqual([gone.id]);
    expect(next.more).toBe(false);
    // Nothing changed since: an empty page at the same version.
    expect(await page(t.koordinator ?? "", next.version)).toEqual({
      version: next.version,
      rows: [],
      deleted: [],
      more: false,
    });
    // The other team's coordinator sees neither.
    const other = await page(t.otherKoordinator ?? "", first.version);
    expect(other.rows.map((r) => r.id)).not.toContain(stored.id);
    expect(other.deleted).not.toContain(gone.id);
  });

  it("pages through thousands of rows while writes land between the pages", async () => {
    const db = await testStore(server.dbFile);
    // Writes straight to the server's database file through a second connection, which is closed
    // before syncing starts.
    await db.transaction(() => seedSupporters(db, new LocalPhotos(server.uploadDir), 2, 4500, 40));
    await db.close();
    const held = new Map<number, Row>();
    let writes = 0;
    const { sizes } = await sync(t.koordinator ?? "", held, 0, async () => {
      // After each page: one row of the first page changes, one row goes, one is added.
      const some = [...held.values()];
      // A Map keeps insertion order, so low indexes are rows from the first page. The step of 7
      // gives each round a different pair: indexes 0 and 1, then 7 and 8. The phone has already
      // passed these rows, so it ends up right only if a later page brings them again.
      const changed = some[writes * 7] as Row;
      const deleted = some[writes * 7 + 1] as Row;
      writes += 1;
      const reply = await call(server, "POST", "/dpt/update", {
        token: t.koordinator,
        form: updateForm(changed, { name: `Ubah ${writes}` }),
      });
      expect(reply.status).toBe(200);
      expect(
        (await call(server, "DELETE", `/dpt/delete/${deleted.id}`, { token: t.koordinator }))
          .status,
      ).toBe(200);
      await storeSupporter(server, t.anggota ?? "");
    });
    expect(sizes.length).toBeGreaterThanOrEqual(3);
    // Rows and deletions count together towards the page size: 1999 rows and one deletion also
    // make a full page of 2000. The last page may be shorter.
    expect(sizes.slice(0, -1).every((n) => n === 2000)).toBe(true);
    expect(writes).toBe(sizes.length - 1);
    const list = (await fullList(t.koordinator ?? "")).map(strip);
    expect([...held.values()].map(strip).sort((a, b) => Number(b.id) - Number(a.id))).toEqual(list);
  });

  it("a witness loses a supporter moved to another station and gains it at the new one", async () => {
    const profile = (await call(server, "GET", "/profile", { token: t.saksi })).body as {
      tps_id: number;
      village_code: string;
      district_code: string;
    };
    // Placed at the witness's own station, so that the witness can see the supporter before the
    // move.
    const here = (await storeSupporter(server, t.anggota ?? "", {
      tps_id: String(profile.tps_id),
      village_code: profile.village_code,
      district_code: profile.district_code,
    })) as Row;
    // Reads a single page, so the witness's list has to fit in it for `before.version` to be a
    // complete starting point.
    const before = await page(t.saksi ?? "", 0);
    expect(before.rows.map((r) => r.id)).toContain(here.id);
    const other = (await call(server, "GET", `/reference/tps/${String(here.village_code)}`))
      .body as {
      data: { id: number }[];
    };
    // Another station of the same village, so `tps_id` can change while the village and district
    // codes in the form still match.
    const elsewhere = other.data.find((s) => s.id !== profile.tps_id);
    expect(elsewhere).toBeDefined();
    const moved = await call(server, "POST", "/dpt/update", {
      token: t.anggota,
      form: updateForm(here, { tps_id: String(elsewhere?.id) }),
    });
    expect(moved.status).toBe(200);
    const after = await page(t.saksi ?? "", before.version);
    // The supporter still exists, but for this witness leaving the station has to look like a
    // deletion, or the phone would keep the row.
    expect(after.deleted).toEqual([here.id]);
    expect(after.rows).toEqual([]);
    // The coordinator's phone applies the deletion first, then the row: it keeps the supporter.
    const team = await page(t.koordinator ?? "", before.version);
    expect(team.deleted).toEqual([here.id]);
    expect(team.rows.map((r) => [r.id, r.tps_id])).toEqual([[here.id, elsewhere?.id]]);
  });

  it("sends what JSON.stringify gives, the same while nothing is written, and a renamed station's new name", async () => {
    // The rows are thrown away; the sync just finds the version reached so far, so the replies
    // below hold this test's own supporters and none from earlier tests.
    const { version } = await sync(t.koordinator ?? "", new Map(), 0);
    const stored = (await storeSupporter(server, t.anggota ?? "")) as Row;
    // Uses `fetch` directly because the test compares the text of the body, which `call` hands
    // over already parsed.
    const raw = async () => {
      const reply = await fetch(`${server.url}/api/dpt/member/changes?since=${version}`, {
        headers: { Authorization: `Bearer ${t.koordinator}`, Accept: "application/json" },
      });
      expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
      return reply.text();
    };
    const first = await raw();
    // Parsing and writing again gives the same text only if the server's spacing, escapes and
    // number forms are those of `JSON.stringify`.
    expect(first).toBe(JSON.stringify(JSON.parse(first)));
    const rows = (JSON.parse(first) as { data: Page }).data.rows;
    expect(rows.map((r) => r.id)).toEqual([stored.id]);
    // Asked again: the kept reply, byte for byte the same; after a write, the page grows.
    expect(await raw()).toBe(first);
    const next = (await storeSupporter(server, t.anggota2 ?? "")) as Row;
    const grown = await raw();
    expect((JSON.parse(grown) as { data: Page }).data.rows.map((r) => r.id)).toEqual([
      stored.id,
      next.id,
    ]);
    // A station renamed (a write that moves the shared "all" version) shows in the next reply.
    const db = await testStore(server.dbFile);
    await db.run("UPDATE tps SET name = ? WHERE id = ?", "TPS Baru", Number(rows[0]?.tps_id));
    // The SQL above goes round the server, so the version has to be moved by hand; otherwise the
    // server could go on sending the kept reply with the old name.
    await new SharedVersions(db).bump(["all"]);
    await db.close();
    const renamed = (JSON.parse(await raw()) as { data: Page }).data.rows;
    // The second supporter may be at another station, in which case its station name must be
    // unchanged.
    expect(renamed.map((r) => [r.id, r.tps_name])).toEqual([
      [stored.id, "TPS Baru"],
      [next.id, next.tps_id === stored.tps_id ? "TPS Baru" : next.tps_name],
    ]);
  });

  it("answers 410 too old for a version it cannot bring up to date, 422 for a malformed one", async () => {
    const { version: now } = await sync(t.anggota ?? "", new Map(), 0);
    // A version higher than the server has reached cannot be continued from; the 410 reply carries
    // the current version.
    const ahead = await changes(t.anggota ?? "", now + 1000);
    expect(ahead.status).toBe(410);
    expect(ahead.body).toMatchObject({ too_old: true, version: now });
    const gone = (await storeSupporter(server, t.anggota ?? "")) as Row;
    await call(server, "DELETE", `/dpt/delete/${gone.id}`, { token: t.anggota });
    const db = await testStore(server.dbFile);
    // The time given lies a second ahead, so that the deletion made just now counts as old enough
    // to prune. With its record gone, a page from `now` could not tell the phone to drop that
    // supporter, hence the 410 below.
    await pruneDeletions(db, Date.now() + 1000);
    await db.close();
    expect((await changes(t.anggota ?? "", now)).status).toBe(410);
    // A phone that holds nothing is never too old.
    expect((await changes(t.anggota ?? "", 0)).status).toBe(200);
    // A negative number, a word and a fraction are refused as input, apart from the 410 for a
    // well-formed version that cannot be served.
    for (const since of ["-1", "abc", "1.5"]) {
      const reply = await call(server, "GET", "/dpt/member/changes", {
        token: t.anggota,
        query: { since },
      });
      expect(reply.status).toBe(422);
    }
  });
});
