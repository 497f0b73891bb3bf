// The supporter list kept on the phone: a coordinator's copy follows its members' writes and
// deletes, a second opening costs one small changes request, and a large list opens again
// quickly on a slow link and a slow phone. On demo servers of their own, so that the writes
// and the large team touch no other journey.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { startDemoServer, type DemoServer } from "../lib/test/demo_server";
import { demo, launch, phone, storeSignIn } from "./support";

const appDir = resolve(import.meta.dirname, "..");
let browser: Browser;
let server: DemoServer;
beforeAll(async () => {
  browser = await launch();
  server = await startDemoServer({ voters: 500, staticDir: join(appDir, "dist") });
});
afterAll(async () => {
  await browser?.close();
  server?.stop();
});

const here = { latitude: 1.035, longitude: 120.805 };
type Json = Record<string, unknown>;

async function login(base: string, phoneNumber: string): Promise<{ token: string; id: number }> {
  const r = await fetch(`${base}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone: phoneNumber, password: demo.password }),
  });
  expect(r.status).toBe(200);
  const { data } = (await r.json()) as { data: { access_token: string; member: { id: number } } };
  return { token: data.access_token, id: data.member.id };
}

async function api(token: string, path: string, init: RequestInit = {}): Promise<Json> {
  const r = await fetch(`${server.url}/api${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json", ...init.headers },
  });
  expect(r.status, `${path}: ${r.status}`).toBe(200);
  return (await r.json()) as Json;
}

/** Stores a copy of one of the member's supporters (fields and photos) under a new name. */
async function addSupporter(token: string, name: string): Promise<Json> {
  const [seeded] = (await api(token, "/dpt/member")).data as Json[];
  if (!seeded) throw new Error("the member has no seeded supporter");
  const form = new FormData();
  const copied = ["no_kk", "address", "rt", "rw", "tempat_lahir", "tanggal_lahir", "phone"];
  copied.push("status_perkawinan", "jenis_kelamin", "tps_id", "district_code", "village_code");
  for (const k of [...copied, "latitude", "longitude"]) form.append(k, String(seeded[k]));
  form.append("name", name);
  form.append("nik", `7204${String(Date.now()).slice(-12)}`);
  form.append("province_code", "72");
  form.append("cities_code", "7204");
  for (const key of ["foto_kk", "foto_ktp", "foto_diri"]) {
    const bytes = await (
      await fetch(new URL(String(seeded[`url_${key}`]), server.url))
    ).arrayBuffer();
    form.append(key, new Blob([bytes], { type: "image/png" }), `${key}.png`);
  }
  return (await api(token, "/dpt/store", { method: "POST", body: form })).data as Json;
}

/** The changes requests a page makes, with their replies' bodies once they have arrived. */
function changesOf(page: Page) {
  const seen: { since: number; reply: Promise<Json> }[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname === "/api/dpt/member")
      seen.push({ since: -1, reply: Promise.resolve({ list: true }) });
    if (u.pathname !== "/api/dpt/member/changes") return;
    seen.push({
      since: Number(u.searchParams.get("since")),
      // Null when the page went away before the body was read.
      reply: r
        .response()
        .then(async (res) => ((await res?.json()) as { data: Json }).data)
        .catch(() => null as unknown as Json),
    });
  });
  return seen;
}

const lokasi = (page: Page) => page.getByRole("tabpanel", { name: "Lokasi" });
const pins = (page: Page) => lokasi(page).getByTestId("app-map").getAttribute("data-pins");
/** The supporter names of the team member's table on a coordinator's data tab. */
async function memberTable(page: Page, member: string): Promise<string[]> {
  await page.getByRole("tab", { name: "Data" }).click();
  const data = page.getByRole("tabpanel", { name: "Data" });
  await data
    .getByRole("list", { name: "Data Anggota" })
    .getByRole("listitem")
    .filter({ hasText: member })
    .getByRole("button")
    .click({ timeout: 15_000 });
  const table = page.getByRole("table", { name: "Data Pendukung" });
  await table.waitFor({ timeout: 15_000 });
  const names = await table
    .locator('[role="row"]:not([aria-rowindex="1"])')
    .evaluateAll((rows) =>
      rows.map((r) => r.querySelectorAll('[role="cell"]')[1]?.textContent ?? ""),
    );
  await page.getByRole("button", { name: "Kembali" }).click();
  return names;
}

describe("the kept supporter list", () => {
  test("a supporter stored by a member appears in its coordinator's table and map after one refresh, and a deleted one disappears", async () => {
    const context = await phone(browser, {
      baseURL: server.url,
      permissions: ["geolocation"],
      geolocation: here,
    });
    await storeSignIn(context, demo.koordinator.phone);
    const page = await context.newPage();
    const changes = changesOf(page);
    /** Opens (or reloads) the dashboard and waits for the map's pins. */
    const open = async (expected: number | null) => {
      changes.length = 0;
      await (page.url().startsWith("http") ? page.reload() : page.goto("/"));
      await page.getByRole("tab", { name: "Lokasi" }).click({ timeout: 15_000 });
      await expect
        .poll(() => pins(page), { timeout: 15_000 })
        .toEqual(expected === null ? expect.stringMatching(/^[1-9]/) : String(expected));
      return Number(await pins(page));
    };
    const first = await open(null);
    expect(changes.map((c) => c.since)).toEqual([0]);
    const { token } = await login(server.url, demo.budi.phone);
    const before = await memberTable(page, demo.budi.name);

    const name = `Sinkron ${Date.now() % 100000}`;
    const added = await addSupporter(token, name);
    await open(first + 1);
    expect(changes).toHaveLength(1);
    expect(changes[0]!.since).toBeGreaterThan(0);
    // What that request brought, asked again with the coordinator's own session.
    const coordinator = (await login(server.url, demo.koordinator.phone)).token;
    const since = (c: { since: number }) => `/dpt/member/changes?since=${c.since}`;
    const brought = (await api(coordinator, since(changes[0]!))).data as Json;
    expect((brought.rows as Json[]).map((r) => r.name)).toEqual([name]);
    expect(await memberTable(page, demo.budi.name)).toEqual([name, ...before]);

    await api(token, `/dpt/delete/${String(added.id)}`, { method: "DELETE" });
    await open(first);
    expect(changes).toHaveLength(1);
    expect((await api(coordinator, since(changes[0]!))).data).toMatchObject({
      rows: [],
      deleted: [added.id],
    });
    expect(await memberTable(page, demo.budi.name)).toEqual(before);
    await context.close();
  }, 120_000);

  test("the dashboard opened a second time asks once for changes and carries at most 100 KB for an unchanged list", async () => {
    const context = await phone(browser, { baseURL: server.url });
    await storeSignIn(context, demo.siti.phone);
    const figures: number[] = [];
    for (const opening of [1, 2]) {
      const page = await context.newPage();
      const changes = changesOf(page);
      const wire = await wireBytes(page);
      // The changes replies' bodies, read on the same session as soon as each has arrived.
      const urls = new Map<string, string>();
      const bodies: Promise<string | null>[] = [];
      wire.cdp.on("Network.responseReceived", (e) => urls.set(e.requestId, e.response.url));
      wire.cdp.on("Network.loadingFinished", (e) => {
        if (!urls.get(e.requestId)?.includes("/api/dpt/member/changes")) return;
        bodies.push(
          wire.cdp
            .send("Network.getResponseBody", { requestId: e.requestId })
            .then((b) => (b.base64Encoded ? Buffer.from(b.body, "base64").toString() : b.body))
            .catch(() => null),
        );
      });
      await page.goto("/");
      await page.getByRole("tab", { name: "Data" }).click({ timeout: 15_000 });
      await page.getByRole("table", { name: "Data Pendukung" }).waitFor({ timeout: 15_000 });
      await page.waitForLoadState("networkidle");
      expect(changes.map((c) => c.since > 0)).toEqual([opening === 2]);
      if (opening === 2) {
        await expect.poll(() => bodies.length, { timeout: 10_000 }).toBe(1);
        const body = await bodies[0]!;
        expect(body).not.toBeNull();
        expect((JSON.parse(body!) as { data: Json }).data).toMatchObject({ rows: [], deleted: [] });
      }
      figures.push(wire.total());
      await page.close();
    }
    console.log(
      `[kept list] bytes on the wire for the dashboard's data tab: first opening ${figures[0]}, second ${figures[1]}`,
    );
    expect(figures[1]).toBeLessThanOrEqual(100 * 1024);
    await context.close();
  }, 60_000);
});

/** Bytes the page receives over the network from now on (headers and bodies as sent). */
async function wireBytes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const sizes = new Map<string, number>();
  cdp.on("Network.loadingFinished", (e) => sizes.set(e.requestId, e.encodedDataLength));
  return { total: () => [...sizes.values()].reduce((a, b) => a + b, 0), cdp };
}

/** Adds `count` supporters to a member straight into the server's database, as the server's
 * own seeding does. */
function seed(db: string, memberId: number, count: number): void {
  const repo = resolve(appDir, "..");
  const script = `import { openStore } from "./server/src/db.ts";
import { LocalPhotos } from "./server/src/photo_store.ts";
import { seedSupporters } from "./server/src/seed.ts";
const db = await openStore(${JSON.stringify(db)});
const photos = new LocalPhotos(${JSON.stringify(join(dirname(db), "uploads"))});
await db.transaction(() => seedSupporters(db, photos, ${memberId}, ${count}, 70));
await db.close();`;
  const r = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
    cwd: repo,
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`seeding failed: ${r.stderr}`);
}

/** The records of the vault's supporter store. */
const keptRecords = (page: Page) =>
  page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const db = await req(indexedDB.open("lintara-vault"));
    const count = await req(db.transaction("supporters").objectStore("supporters").count());
    db.close();
    return count;
  });

/** Slows the page's network and CPU as given. */
async function throttle(
  cdp: CDPSession,
  net: { downKbit: number; upKbit: number; rttMs: number },
  cpu: number,
) {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: net.rttMs,
    downloadThroughput: (net.downKbit * 1024) / 8,
    uploadThroughput: (net.upKbit * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
}

describe("a large kept list", () => {
  let big: DemoServer;
  beforeAll(async () => {
    big = await startDemoServer({ voters: 500, staticDir: join(appDir, "dist") });
  });
  afterAll(() => big?.stop());

  /** Opens the dashboard on a fresh page of `context` with the link and CPU slowed, and gives
   * the time from the start of the load to the data tab's count of `n` supporters, to the map's
   * `placed` pins, the bytes on the wire and the changes requests. */
  async function opening(
    context: BrowserContext,
    n: number,
    placed: number,
    net: { downKbit: number; upKbit: number; rttMs: number },
    cpu: number,
    map: boolean,
  ) {
    const page = await context.newPage();
    const changes = changesOf(page);
    const wire = await wireBytes(page);
    await throttle(wire.cdp, net, cpu);
    const started = Date.now();
    await page.goto("/");
    await page.getByRole("tab", { name: "Data" }).click({ timeout: 60_000 });
    const tapped = Date.now();
    await page
      .getByRole("tabpanel", { name: "Data" })
      .getByText(`${n} pendukung`, { exact: true })
      .waitFor({ timeout: 120_000 });
    const dataMs = Date.now() - started;
    const dataTapMs = Date.now() - tapped;
    let pinsMs = NaN;
    let pinsTapMs = NaN;
    if (map) {
      await page.getByRole("tab", { name: "Lokasi" }).click();
      const mapTapped = Date.now();
      await expect.poll(() => pins(page), { timeout: 120_000, interval: 50 }).toBe(String(placed));
      pinsMs = Date.now() - started;
      pinsTapMs = Date.now() - mapTapped;
    }
    await page.waitForLoadState("networkidle", { timeout: 120_000 });
    const requests = changes.length;
    // The list is stored after it is shown: the opening ends once its chunks and head are kept.
    await expect
      .poll(() => keptRecords(page), { timeout: 120_000, interval: 500 })
      .toBeGreaterThanOrEqual(Math.ceil(n / 500) + 1);
    const figures = { dataMs, dataTapMs, pinsMs, pinsTapMs, bytes: wire.total(), requests };
    await page.close();
    return figures;
  }

  /** A member's supporters with a position: all the seeded ones have one. */
  async function placedOf(phoneNumber: string, least: number): Promise<number> {
    const { token } = await login(big.url, phoneNumber);
    const r = await fetch(`${big.url}/api/dpt/member`, {
      headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
    });
    const list = ((await r.json()) as { data: { latitude: string }[] }).data;
    expect(list.length).toBeGreaterThanOrEqual(least);
    return list.length;
  }

  const profiles = [
    {
      account: demo.budi,
      count: 50_000,
      name: "slow 4G, CPU x4",
      net: { downKbit: 1600, upKbit: 750, rttMs: 150 },
      cpu: 4,
      map: true,
    },
    {
      account: demo.siti,
      count: 5_000,
      name: "400 kbit/s, 400 ms, CPU x6",
      net: { downKbit: 400, upKbit: 400, rttMs: 400 },
      cpu: 6,
      map: false,
    },
  ];

  test("50,000 supporters at slow 4G and CPU x4, and 5,000 on a low-end link at CPU x6: the second opening beside the first", async () => {
    const lines: string[] = [];
    for (const p of profiles) {
      const { id } = await login(big.url, p.account.phone);
      seed(big.dbFile, id, p.count);
      const total = await placedOf(p.account.phone, p.count);
      const context = await phone(browser, {
        baseURL: big.url,
        permissions: ["geolocation"],
        geolocation: here,
      });
      await storeSignIn(context, p.account.phone);
      const first = await opening(context, total, total, p.net, p.cpu, p.map);
      const second = await opening(context, total, total, p.net, p.cpu, p.map);
      lines.push(
        `${total} supporters, ${p.name}: data tab ${first.dataMs} ms first, ${second.dataMs} ms second (from its tap ${first.dataTapMs} ms, ${second.dataTapMs} ms); map pins ${p.map ? `${first.pinsMs} ms first, ${second.pinsMs} ms second (from its tap ${first.pinsTapMs} ms, ${second.pinsTapMs} ms)` : "not opened"}; wire ${first.bytes} B first, ${second.bytes} B second; list requests ${first.requests} first, ${second.requests} second`,
      );
      expect(second.requests).toBe(1);
      expect(second.bytes).toBeLessThanOrEqual(100 * 1024);
      expect(second.dataMs).toBeLessThan(first.dataMs);
      await context.close();
    }
    console.log(
      `[kept list] from the load's start (and from the tab's tap):\n  ${lines.join("\n  ")}`,
    );
  }, 900_000);
});
