// The supporter list kept on the phone: a coordinator's copy follows its members' writes and
// deletes, a second opening costs one small changes request, and a large list opens again
// quickly on a slow link and a slow phone. On demo servers of their own, so that the writes
// and the large team touch no other journey.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { startDemoServer, type DemoServer } from "../lib/test/demo_server";
import { demo, launch, phone, PHONE_CONTEXT, storeSignIn } from "./support";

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

/** A phone like `phone`'s, without the accessibility audit and text recorder that journey
 * pages carry (their work on each settled page would count in the figures), that keeps the
 * page's long tasks (start and duration on the page's clock) in `__long`. */
async function quietPhone(browser: Browser, options: Parameters<Browser["newContext"]>[0]) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...options });
  await context.addInitScript(() => {
    const w = window as unknown as { __long: [number, number][] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  });
  return context;
}

describe("a large kept list", () => {
  let big: DemoServer;
  beforeAll(async () => {
    big = await startDemoServer({ voters: 500, staticDir: join(appDir, "dist") });
  });
  afterAll(() => big?.stop());

  type Net = { downKbit: number; upKbit: number; rttMs: number };
  interface Opening {
    /** From the load's start to the data tab's count. */
    loadMs: number;
    /** From the dashboard's showing (its tabs) to the data tab's count, and to the map's pins. */
    dataMs: number;
    pinsMs: number;
    bytes: number;
    requests: number;
    /** The longest task from the dashboard's showing to the last figure. */
    longestMs: number;
  }

  /** Opens the dashboard on a fresh page of `context` with the link and CPU slowed: the time
   * to the data tab's count of `n` supporters and (with `map`) to the map's `n` pins, from the
   * dashboard's showing, the bytes on the wire, the list and changes requests and the longest
   * task meanwhile. */
  async function opening(
    context: BrowserContext,
    n: number,
    net: Net,
    cpu: number,
    map: boolean,
  ): Promise<Opening> {
    const page = await context.newPage();
    const changes = changesOf(page);
    const wire = await wireBytes(page);
    await throttle(wire.cdp, net, cpu);
    const started = Date.now();
    await page.goto("/");
    const dataTab = page.getByRole("tab", { name: "Data" });
    await dataTab.waitFor({ timeout: 60_000 });
    const shown = Date.now();
    const shownAt = await page.evaluate(() => performance.now());
    await dataTab.click();
    await page
      .getByRole("tabpanel", { name: "Data" })
      .getByText(`${n} pendukung`, { exact: true })
      .waitFor({ timeout: 120_000 });
    const dataMs = Date.now() - shown;
    const loadMs = Date.now() - started;
    let pinsMs = NaN;
    if (map) {
      await page.getByRole("tab", { name: "Lokasi" }).click();
      await expect.poll(() => pins(page), { timeout: 120_000, interval: 50 }).toBe(String(n));
      pinsMs = Date.now() - shown;
    }
    const longestMs = await page.evaluate(
      (from) =>
        Math.round(
          Math.max(
            0,
            ...(window as unknown as { __long: [number, number][] }).__long
              .filter(([at]) => at >= from)
              .map(([, d]) => d),
          ),
        ),
      shownAt,
    );
    await page.waitForLoadState("networkidle", { timeout: 120_000 });
    const requests = changes.length;
    // The list is stored after it is shown: the opening ends once its chunks and head are kept.
    await expect
      .poll(() => keptRecords(page), { timeout: 120_000, interval: 500 })
      .toBeGreaterThanOrEqual(Math.ceil(n / 500) + 1);
    const figures = { loadMs, dataMs, pinsMs, bytes: wire.total(), requests, longestMs };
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

  /** Signs `phoneNumber` in on a quiet phone, gives it `count` supporters more, and opens its
   * dashboard twice. */
  async function twice(phoneNumber: string, count: number, net: Net, cpu: number, map: boolean) {
    const { id } = await login(big.url, phoneNumber);
    if (count > 0) seed(big.dbFile, id, count);
    const total = await placedOf(phoneNumber, count);
    const context = await quietPhone(browser, {
      baseURL: big.url,
      permissions: ["geolocation"],
      geolocation: here,
    });
    await storeSignIn(context, phoneNumber);
    const first = await opening(context, total, net, cpu, map);
    const second = await opening(context, total, net, cpu, map);
    await context.close();
    return { total, first, second };
  }

  const text = (o: Opening, map: boolean) =>
    `data tab ${o.dataMs} ms${map ? `, pins ${o.pinsMs} ms` : ""} from the dashboard's showing (load to data tab ${o.loadMs} ms), longest task ${o.longestMs} ms, wire ${o.bytes} B, ${o.requests} list request(s)`;

  // The figures are absolute on an idle machine. On a busy one every figure grows, so each
  // large list is measured beside a list of 10 opened the same way in the same run, and the
  // time the large list adds over it is what is held to the bound (3 s for the second
  // opening's data tab); the figures themselves are printed, with what the large list adds to
  // the map's pins and to a first opening. The small list's time is part of the bound when the
  // machine is idle, so the check is stricter than the bound there.
  const SECOND_DATA_MS = 3000;
  const profiles = [
    {
      phone: demo.budi.phone,
      count: 50_000,
      name: "slow 4G, CPU x4",
      net: { downKbit: 1600, upKbit: 750, rttMs: 150 },
      cpu: 4,
      map: true,
    },
    {
      phone: demo.siti.phone,
      count: 5_000,
      name: "400 kbit/s, 400 ms, CPU x6",
      net: { downKbit: 400, upKbit: 400, rttMs: 400 },
      cpu: 6,
      map: false,
    },
  ];
  /** A member of another team whose 3 seeded supporters become 10. */
  const small = { phone: "081200000012", count: 7 };

  test("50,000 supporters at slow 4G and CPU x4, and 5,000 on a low-end link at CPU x6: the second opening beside the first and beside a list of 10", async () => {
    let smallSeeded = false;
    for (const p of profiles) {
      const large = await twice(p.phone, p.count, p.net, p.cpu, p.map);
      const base = await twice(small.phone, smallSeeded ? 0 : small.count, p.net, p.cpu, p.map);
      smallSeeded = true;
      const added = {
        data: large.second.dataMs - base.second.dataMs,
        pins: large.second.pinsMs - base.second.pinsMs,
        first: large.first.dataMs - base.first.dataMs,
      };
      console.log(
        [
          `[kept list] ${large.total} supporters, ${p.name}; each opening on a fresh page, the app's files cached:`,
          `  first opening:  ${text(large.first, p.map)}`,
          `  second opening: ${text(large.second, p.map)}`,
          `  beside ${base.total} supporters, first:  ${text(base.first, p.map)}`,
          `  beside ${base.total} supporters, second: ${text(base.second, p.map)}`,
          `  the large list adds: second opening's data tab ${added.data} ms (bound ${SECOND_DATA_MS} ms)${p.map ? `, its pins ${added.pins} ms` : ""}, first opening's data tab ${added.first} ms`,
        ].join("\n"),
      );
      expect(large.second.requests).toBe(1);
      expect(large.second.bytes).toBeLessThanOrEqual(100 * 1024);
      expect(large.second.dataMs).toBeLessThan(large.first.dataMs);
      expect(added.data).toBeLessThanOrEqual(SECOND_DATA_MS);
    }
  }, 900_000);
});
