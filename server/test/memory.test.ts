/*
 * Checks that kept replies stay within a total number of bytes and within a share for each owner.
 * The first group drives MemoryBudget directly with small numbers; the second sends searches to a
 * server with a 1 MiB cache and reads its budget before and after. In that group the coordinator's
 * entries count under "member:1" and the other member's under "member:2". Its tests share one
 * server, so they compare with figures taken on the way and not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Kept, MemoryBudget } from "../src/memory_budget.ts";
import {
  PHONES,
  call,
  expectRefusal,
  login,
  removeDir,
  startServer,
  type TestServer,
} from "./helpers.ts";

describe("the memory budget", () => {
  // The drop callback notes the id, so gone holds the evictions in order. The entry is returned
  // because touch and grow take the object itself.
  const kept = (budget: MemoryBudget, owner: string, bytes: number, gone: string[], id: string) => {
    const k: Kept = { bytes, owner, drop: () => gone.push(id) };
    budget.add(k);
    return k;
  };

  it("evicts an owner's own oldest past its share, and the oldest of all past the budget", () => {
    const budget = new MemoryBudget(1000, 400);
    const gone: string[] = [];
    const b1 = kept(budget, "b", 300, gone, "b1");
    kept(budget, "a", 200, gone, "a1");
    kept(budget, "a", 200, gone, "a2");
    kept(budget, "a", 200, gone, "a3"); // a: 600 > 400
    // Dropping a1 brings a down to 400, which is the share itself and allowed. The older b1 stays,
    // as the total of 900 was within the budget.
    expect(gone).toEqual(["a1"]);
    expect(budget.bytesOf("a")).toBe(400);
    kept(budget, "c", 300, gone, "c1"); // 1000: fits
    budget.touch(b1);
    kept(budget, "d", 250, gone, "d1"); // 1250: the least recently used go, b was touched
    // Dropping a2 leaves 1050, still too much, so a3 goes as well: 300 + 300 + 250 = 850.
    expect(gone).toEqual(["a1", "a2", "a3"]);
    expect(budget.usedBytes).toBe(850);
    expect(budget.bytesOf("b")).toBe(300);
    budget.grow(b1, 200); // b: 500 > 400, its only entry goes
    expect(gone).toContain("b1");
    expect(budget.usedBytes).toBe(550);
    // With 550 in use 450 bytes are free, yet 401 does not fit because one owner may hold 400 at
    // most.
    expect(budget.fits(401)).toBe(false);
  });
});

describe("kept voter searches", () => {
  let server: TestServer;
  const t: Record<string, string> = {};
  const search = (token: string | undefined, query: Record<string, string>) =>
    call(server, "GET", "/kpu/tps", {
      token,
      query: { district_code: "", village_code: "", tps: "", ...query },
    });
  beforeAll(async () => {
    server = await startServer({ cacheBytes: 1024 * 1024 });
    t.anggota = await login(server, PHONES.anggota);
    t.koordinator = await login(server, PHONES.koordinator);
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dir);
  });

  it("many unique searches of one member stay within its share and leave the others' kept", async () => {
    const budget = server.app.memoryBudget;
    expect((await search(t.koordinator, { name: "siti" })).status).toBe(200);
    // Noted before the flood; the same figure at the end shows that none of these entries was
    // pushed out.
    const others = budget.bytesOf("member:1");
    expect(others).toBeGreaterThan(0);
    let most = 0;
    // 30 batches of 50 give 1,500 searches. The batch and the index make each name unique, and the
    // long run of letters makes its key large.
    for (let batch = 0; batch < 30; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          search(t.anggota, { name: `${"q".repeat(60)} ${batch} ${i}` }),
        ),
      );
      expect(replies.every((r) => r.status === 200)).toBe(true);
      most = Math.max(most, budget.usedBytes);
      // Checked after each batch, as an excess in the middle could be gone by the end.
      expect(budget.bytesOf("member:2")).toBeLessThanOrEqual(budget.memberShare);
    }
    // 1,500 kept searches would take more than the member's share: its oldest went.
    expect(budget.bytesOf("member:2")).toBeGreaterThan(budget.memberShare / 2);
    expect(most).toBeLessThanOrEqual(budget.maxBytes);
    expect(budget.bytesOf("member:1")).toBe(others);
  }, 30_000);

  it("keys hold the known fields only: unknown fields do not make new entries; a long name is 422", async () => {
    const budget = server.app.memoryBudget;
    expect((await search(t.koordinator, { name: "ahmad", junk: "a".repeat(8000) })).status).toBe(
      200,
    );
    const after = budget.usedBytes;
    expect((await search(t.koordinator, { name: "ahmad", junk: "b".repeat(8000) })).status).toBe(
      200,
    );
    // The capital letter makes no new entry either: names that differ only in case share one.
    expect((await search(t.koordinator, { name: "Ahmad", other: "c" })).status).toBe(200);
    expect(budget.usedBytes).toBe(after);
    // 12,000 characters: refused before anything is kept, as the unchanged total shows.
    expectRefusal(await search(t.koordinator, { name: "nama".repeat(3000) }), 422);
    expect(budget.usedBytes).toBe(after);
    expectRefusal(
      await call(server, "GET", "/dpt/member", {
        token: t.koordinator,
        query: { district_code: "7".repeat(5000) },
      }),
      422,
    );
    expect(budget.usedBytes).toBe(after);
  });
});
