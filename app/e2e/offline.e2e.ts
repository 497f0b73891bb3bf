// Every flow from a cold start without signal, on a server of its own (the tallies and the
// sessions these journeys make would change what the other journeys count).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { join, resolve } from "node:path";
import { startDemoServer, type DemoServer } from "../lib/test/demo_server";
import { keptReadId } from "../lib/env/storage/kept_reads";
import { demo, launch, phone, screenshot, storeSession } from "./support";
import { recordAlerts, alerts } from "./session";
import { controlled, fillWizard, photos, rawVault } from "./field_support";

let browser: Browser;
let server: DemoServer;
beforeAll(async () => {
  browser = await launch();
  server = await startDemoServer({
    staticDir: join(resolve(import.meta.dirname, ".."), "dist"),
    // As deployed: a 6th sign-in ends the oldest session.
    env: { LINTARA_MAX_SESSIONS: "5" },
  });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  server?.stop();
});

const here = { latitude: 1.035, longitude: 120.805 };
const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`);
/** The kept-data notice of the home tab. */
const kept = (page: Page) =>
  page.getByRole("tabpanel", { name: "Dashboard" }).getByTestId("keptNotice");

async function api(path: string, token: string, init: RequestInit = {}) {
  const r = await fetch(`${server.url}/api${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json", ...init.headers },
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

async function login(phoneNumber: string): Promise<{ token: string; id: number }> {
  const r = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone: phoneNumber, password: demo.password }),
  });
  expect(r.status).toBe(200);
  const body = (await r.json()) as { data: { access_token: string; member: { id: number } } };
  return { token: body.data.access_token, id: body.data.member.id };
}

/** A phone on this file's server, with `account` signed in the way a login leaves it. */
async function signedIn(
  account: string,
  options: { geolocation?: boolean; serviceWorkers?: "allow" | "block" } = {},
) {
  const context = await phone(browser, {
    baseURL: server.url,
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  if (options.geolocation) {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
  }
  const session = await login(account);
  await storeSession(context, { id: session.id, phone: account, token: session.token });
  // The token the app holds now: the splash's refresh replaces the stored one. Taken from the
  // reply before the app reads it, so it is never behind the app's. The reply is fetched from
  // here, which the context's offline switch does not reach: without signal it fails here too.
  const current = { token: session.token };
  let offline = false;
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (on: boolean) => {
    offline = on;
    await setOffline(on);
  };
  await context.route(/\/api\/auth\/(refresh|login)$/, async (route) => {
    if (offline) return route.abort("internetdisconnected");
    const reply = await route.fetch();
    const body = (await reply.json().catch(() => null)) as {
      data?: { access_token?: string };
    } | null;
    if (reply.status() === 200 && body?.data?.access_token) current.token = body.data.access_token;
    await route.fulfill({ response: reply, json: body ?? undefined });
  });
  return { context, id: session.id, current };
}

/** The ids of the reads kept in the vault. */
const keptIds = (page: Page) =>
  page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const db = await req(indexedDB.open("lintara-vault"));
    const keys = await req(db.transaction("reads").objectStore("reads").getAllKeys());
    db.close();
    return keys.map(String);
  });

/** Waits until every read of `paths` is kept for member `id`. */
async function waitKept(page: Page, id: number, paths: readonly string[], timeout = 30_000) {
  const ids = await Promise.all(paths.map((p) => keptReadId(id, p)));
  await expect
    .poll(
      async () => {
        const held = new Set(await keptIds(page));
        return paths.filter((_p, i) => !held.has(ids[i]!));
      },
      { timeout },
    )
    .toEqual([]);
}

/** Reloads the controlled page with the context offline: a cold start without signal. */
async function coldStartOffline(context: BrowserContext, page: Page, name: string) {
  await context.setOffline(true);
  await page.reload();
  await page.getByText(`Halo, ${name}`).waitFor({ timeout: 15_000 });
}

/** Once the slide-ins have ended (endless pulses aside). */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 15_000 },
  );

/** Slides the home tab's "Input Perolehan Suara" knob to its end. */
async function slideToQuickCount(page: Page): Promise<void> {
  const knob = page.getByRole("slider", { name: "Input Perolehan Suara" });
  await knob.waitFor({ timeout: 15_000 });
  await settled(page);
  const k = (await knob.boundingBox())!;
  const track = (await knob.locator("xpath=..").boundingBox())!;
  await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 4, k.y + k.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** The idempotency keys of the app's sends to `path` that reached the server. */
function sendsTo(page: Page, path: string): string[] {
  const keys: string[] = [];
  page.on("response", (r) => {
    const sent = r.request();
    if (sent.method() === "POST" && new URL(r.url()).pathname === `/api${path}`)
      keys.push(sent.headers()["idempotency-key"] ?? "");
  });
  return keys;
}

describe("cold start without signal", () => {
  test("a witness reaches the entry page, enters and keeps a tally; online again it is sent once and the home tab refreshes", async () => {
    const { context, id } = await signedIn(demo.saksi.phone);
    const page = await controlled(context);
    await page.getByText(`Halo, ${demo.saksi.name}`).waitFor({ timeout: 15_000 });
    // The home tab's reads and the candidate pairs are kept.
    await waitKept(page, id, ["/reference/banners", "/reference/candidates"]);

    await coldStartOffline(context, page, demo.saksi.name);
    await kept(page)
      .getByText(/^Terakhir diperbarui /)
      .waitFor({ timeout: 10_000 });
    await screenshot(page, "offline-saksi-home");
    await slideToQuickCount(page);
    // No tally can be read without signal: the entry page opens, with the kept pairs.
    const entry = route(page, "inputQuickCount");
    await entry.getByRole("textbox", { name: "Suara SAH" }).waitFor({ timeout: 15_000 });
    const votes = entry.locator('input[inputmode="numeric"][placeholder="0"]');
    expect(await votes.count()).toBe(4);
    for (const [i, v] of ["50", "30", "15", "5"].entries()) await votes.nth(i).fill(v);
    await entry.getByRole("textbox", { name: "Suara SAH" }).fill("100");
    await entry.getByRole("textbox", { name: "Suara TIDAK SAH" }).fill("4");
    await entry.getByRole("textbox", { name: "Catatan" }).fill("Tanpa sinyal");
    const [sheet] = await photos(page);
    await entry.getByRole("button", { name: "Foto" }).click();
    const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
    await page.getByRole("menuitem", { name: /Galeri/ }).click();
    await (await chooser).setFiles(sheet!);
    await entry.getByRole("img", { name: "Foto perolehan suara" }).waitFor({ timeout: 10_000 });
    const sends = sendsTo(page, "/quick-counts/store");
    await entry.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 10_000 });
    await screenshot(page, "offline-saksi-keep");
    await page.getByRole("button", { name: "Simpan & kirim nanti" }).click();
    const card = page.getByTestId("outboxCard");
    await card.getByText("1 data menunggu dikirim").waitFor({ timeout: 10_000 });

    // Online again: sent once, and the home tab reads afresh by itself.
    await context.setOffline(false);
    await card.waitFor({ state: "detached", timeout: 20_000 });
    await kept(page).waitFor({ state: "detached", timeout: 15_000 });
    expect(sends).toHaveLength(1);
    const stored = await api("/quick-counts", (await login(demo.saksi.phone)).token);
    expect(stored.status).toBe(200);
    expect(stored.body.data).toMatchObject({ valid_vote_count: 100, invalid_vote_count: 4 });
    await context.close();
  }, 120_000);

  test("an anggota completes and keeps a registration with three photos; online again it is stored once", async () => {
    const { context, id } = await signedIn(demo.budi.phone, { geolocation: true });
    const { token } = await login(demo.budi.phone);
    // Checked in today (the data tab offers "Tambah" to a checked-in anggota).
    await api("/check-in", token, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ...here, notes: "" }),
    });
    const page = await controlled(context);
    await page.getByText(`Halo, ${demo.budi.name}`).waitFor({ timeout: 15_000 });
    // The region chain down to every station of the regency is kept.
    const districts = (await api("/reference/districts/7204", token)).body.districts as {
      code: string;
    }[];
    const paths = ["/reference/provinces", "/reference/cities/72", "/reference/districts/7204"];
    for (const d of districts) {
      paths.push(`/reference/villages/${d.code}`);
      const villages = (await api(`/reference/villages/${d.code}`, token)).body.villages as {
        code: string;
      }[];
      for (const v of villages) paths.push(`/reference/tps/${v.code}`);
    }
    await waitKept(page, id, paths, 60_000);
    // The confirmation page's map is downloaded once online.
    await page.getByRole("tab", { name: "Lokasi" }).click();
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 20_000 });
    await page.getByRole("tab", { name: "Dashboard" }).click();

    await coldStartOffline(context, page, demo.budi.name);
    const files = await photos(page);
    await page.getByRole("tab", { name: "Data" }).click();
    // The member's supporter list is the one kept at the last sync, and says so.
    await page
      .getByRole("tabpanel", { name: "Data" })
      .getByTestId("keptNotice")
      .getByText(/^Terakhir diperbarui /)
      .waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Tambah" }).click({ timeout: 15_000 });
    const nik = `72047${String(Date.now()).slice(-11)}`;
    await fillWizard(page, { nik, name: "Rahma Luring", address: "Jl. Tanpa Sinyal 3" }, files);
    const upload = page.getByRole("region", { name: "Upload" });
    await expect.poll(() => upload.getByRole("listitem").count()).toBe(3);
    await screenshot(page, "offline-anggota-photos");
    await upload.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("heading", { name: "Konfirmasi" }).waitFor();
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    const sends = sendsTo(page, "/dpt/store");
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Simpan & kirim nanti" }).click();
    const card = page.getByTestId("outboxCard");
    await card.getByText("1 data menunggu dikirim").waitFor({ timeout: 10_000 });
    expect(await rawVault(page, "outbox")).toHaveLength(1);

    await context.setOffline(false);
    await card.waitFor({ state: "detached", timeout: 30_000 });
    expect(sends).toHaveLength(1);
    const list = await api("/dpt/member?tps_id&status_rekam&district_code&village_code", token);
    const same = (list.body.data as { nik: string }[]).filter((s) => s.nik === nik);
    expect(same).toHaveLength(1);
    await context.close();
  }, 180_000);

  test("a coordinator opens the data tab, a voter-roll page seen before and the recap on kept data; online again they refresh by themselves", async () => {
    const { context, id } = await signedIn(demo.koordinator.phone);
    const page = await controlled(context);
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    // Seen once online: the team list, the voter roll's districts and the recap.
    await page.getByRole("tab", { name: "Data" }).click();
    const dataTab = page.getByRole("tabpanel", { name: "Data" });
    await dataTab.getByText("Kelola Anggota").waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Cek data KPU" }).click();
    const districts = route(page, "dataKpuDistrictPage");
    await districts.getByRole("row").nth(1).waitFor({ timeout: 15_000 });
    const rows = await districts.getByRole("row").allInnerTexts();
    await districts.getByRole("button", { name: "Kembali" }).click();
    await page.getByRole("button", { name: /Rekap Quick Count/ }).click();
    const recap = route(page, "rekapQuickCount");
    await recap.getByLabel("TPS melapor", { exact: true }).first().waitFor({ timeout: 15_000 });
    await recap.getByRole("button", { name: "Kembali" }).click();
    await route(page, "rekapQuickCount").waitFor({ state: "detached" });
    await waitKept(page, id, [
      "/dpt/member/team",
      "/kpu/member/district?code",
      "/quick-counts/recap",
    ]);

    await coldStartOffline(context, page, demo.koordinator.name);
    await page.getByRole("tab", { name: "Data" }).click();
    await dataTab.getByText("Kelola Anggota").waitFor({ timeout: 15_000 });
    await dataTab.getByTestId("keptNotice").waitFor({ timeout: 10_000 });
    await screenshot(page, "offline-koordinator-data");
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Cek data KPU" }).click();
    await districts.getByTestId("keptNotice").waitFor({ timeout: 15_000 });
    expect(await districts.getByRole("row").allInnerTexts()).toEqual(rows);
    await screenshot(page, "offline-koordinator-kpu");
    await districts.getByRole("button", { name: "Kembali" }).click();
    await page.getByRole("button", { name: /Rekap Quick Count/ }).click();
    await recap.getByTestId("keptNotice").waitFor({ timeout: 15_000 });
    await recap.getByLabel("TPS melapor", { exact: true }).first().waitFor();
    await screenshot(page, "offline-koordinator-recap");

    // Online again: the recap and, behind it, the data tab read afresh without a restart.
    await context.setOffline(false);
    await recap.getByTestId("keptNotice").waitFor({ state: "detached", timeout: 15_000 });
    await recap.getByRole("button", { name: "Kembali" }).click();
    await dataTab.getByTestId("keptNotice").waitFor({ state: "detached", timeout: 15_000 });
    await context.close();
  }, 120_000);
});

describe("the location tab without signal", () => {
  test("opened first after a start without signal it says why; with signal again the map, the position and the pins come by themselves", async () => {
    const { context, id } = await signedIn(demo.budi.phone, { geolocation: true });
    const page = await controlled(context);
    await page.getByText(`Halo, ${demo.budi.name}`).waitFor({ timeout: 15_000 });
    // The district table's read (the tab is built with the dashboard) is kept.
    await waitKept(page, id, ["/dpt/member/gender"]);

    // The tab was never opened: its map is not on the device yet.
    await coldStartOffline(context, page, demo.budi.name);
    const tab = page.getByRole("tabpanel", { name: "Lokasi" });
    await page.getByRole("tab", { name: "Lokasi" }).click();
    await tab.getByRole("alert").getByText("Gagal Membuka Halaman").waitFor({ timeout: 15_000 });
    // The district table beside it shows what was kept.
    await tab
      .getByTestId("keptNotice")
      .getByText(/^Terakhir diperbarui /)
      .waitFor();
    await screenshot(page, "offline-lokasi");

    await context.setOffline(false);
    const map = tab.getByTestId("app-map");
    await tab.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => Number(await map.getAttribute("data-pins")), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(await tab.getByRole("alert").count()).toBe(0);
    await screenshot(page, "offline-lokasi-recovered");
    await context.close();
  }, 120_000);
});

/** Opens the check-in page online (so that it and its map are downloaded), then keeps a
 * check-in made without signal in the outbox. */
async function keepCheckIn(context: BrowserContext, page: Page): Promise<void> {
  await page.getByRole("button", { name: "Check IN", exact: true }).click();
  await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 20_000 });
  await context.setOffline(true);
  await page.getByRole("button", { name: "Lanjutkan" }).click();
  await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: "Simpan & kirim nanti" }).click();
  await page
    .getByTestId("outboxCard")
    .getByText("1 data menunggu dikirim")
    .waitFor({ timeout: 10_000 });
}

describe("an ended session", () => {
  test.each([
    ["a logout elsewhere", demo.siti],
    ["a 6th sign-in", { phone: "081200000012", name: "Nurul Fadilah" }],
  ])(
    "a token revoked by %s shows Sesi Berakhir within one request, then the login page; the kept check-in is sent after the next sign-in",
    async (how, account) => {
      const { context, current } = await signedIn(account.phone, { geolocation: true });
      const page = await controlled(context);
      await page.getByText(`Halo, ${account.name}`).waitFor({ timeout: 15_000 });
      await keepCheckIn(context, page);

      const token = current.token;
      if (how === "a logout elsewhere")
        expect((await api("/auth/logout", token, { method: "POST" })).status).toBe(200);
      else for (let i = 0; i < 5; i++) await login(account.phone);
      expect((await api("/profile", token)).status).toBe(401);

      // The signal returns: the first requests (the outbox's send, the reloads) meet the 401.
      const refused: string[] = [];
      page.on("response", (r) => {
        if (r.status() === 401) refused.push(new URL(r.url()).pathname);
      });
      await context.setOffline(false);
      await page.getByText("Sesi Berakhir").waitFor({ timeout: 15_000 });
      expect(refused.length).toBeGreaterThan(0);
      await settled(page);
      await screenshot(page, `offline-session-ended-${how === "a 6th sign-in" ? 6 : 1}`);
      // The message bar of the kept check-in, still shown, stands above "Logout".
      const logoutInSight = await page.getByRole("button", { name: "Logout" }).evaluate((b) => {
        const r = b.getBoundingClientRect();
        return b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      expect(logoutInSight).toBe(true);
      await page.getByRole("button", { name: "Logout" }).click();
      const form = route(page, "loginPage");
      await form.waitFor({ timeout: 15_000 });

      // Signed in again: the check-in kept for this member goes out, once.
      await form.getByPlaceholder("contoh: 08xxxxxxx").fill(account.phone);
      await form.getByPlaceholder("Masukkan Password Anda").fill(demo.password);
      await form.getByRole("button", { name: "Lanjutkan" }).click();
      await page.getByText(`Halo, ${account.name}`).waitFor({ timeout: 15_000 });
      await page.getByTestId("outboxCard").waitFor({ state: "detached", timeout: 20_000 });
      const fresh = await login(account.phone);
      const history = await api("/check-in/history", fresh.token);
      expect(history.body.check_in_history).toHaveLength(1);
      await context.close();
    },
    120_000,
  );
});

describe("a stalled server", () => {
  test("the splash opens within 10 s; login, check-in and list loads each say why in Indonesian", async () => {
    const stall = (p: Page) => p.route("**/api/**", () => undefined);

    // A member signed in before: the splash gives way to the dashboard on the stored member.
    // No service worker: the stalled routes see every request of the page.
    const { context, id } = await signedIn(demo.koordinator.phone, {
      geolocation: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await recordAlerts(page);
    await page.goto("/");
    const greeting = page.getByText(`Halo, ${demo.koordinator.name}`);
    await greeting.waitFor({ timeout: 15_000 });
    // The same opening with the server answering, as the baseline of this run.
    let start = Date.now();
    await page.reload();
    await greeting.waitFor({ timeout: 15_000 });
    const baseline = Date.now() - start;
    // What the home tab read is kept before the server stalls.
    await waitKept(page, id, ["/check-in/status", "/dpt/member/chart", "/reference/banners"]);
    await stall(page);
    start = Date.now();
    await page.reload();
    await greeting.waitFor({ timeout: 20_000 });
    const opened = Date.now() - start;
    console.log(
      `opening with the API stalled: ${opened} ms; answered: ${baseline} ms; the splash waited ${opened - baseline} ms (bound 10000 ms)`,
    );
    expect(opened - baseline).toBeLessThan(10_000);

    // A login with no answer, waiting meanwhile on a phone of its own.
    const noAnswer = "Server tidak menjawab. Coba lagi sebentar lagi.";
    const other = await (await phone(browser, { baseURL: server.url })).newPage();
    await recordAlerts(other);
    await stall(other);
    await other.goto("/");
    const form = route(other, "loginPage");
    await form.waitFor({ timeout: 20_000 });
    await form.getByPlaceholder("contoh: 08xxxxxxx").fill(demo.budi.phone);
    await form.getByPlaceholder("Masukkan Password Anda").fill(demo.password);
    await form.getByRole("button", { name: "Lanjutkan" }).click();

    // The home tab's reads and a check-in wait for no reply, then say why.
    const home = page.getByRole("tabpanel", { name: "Dashboard" });
    await settled(page);
    await page.getByRole("button", { name: "Check IN", exact: true }).click();
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 40_000 });
    await screenshot(page, "offline-stalled-check-in");
    await page.getByRole("button", { name: "Batal" }).click();
    await page.getByRole("button", { name: "Kembali" }).click();
    // Read before: kept data under a notice that says why it is not fresh.
    await home.getByTestId("keptNotice").getByText("Server tidak menjawab.").waitFor({
      timeout: 40_000,
    });
    await screenshot(page, "offline-stalled-home");

    await expect.poll(() => alerts(other), { timeout: 40_000 }).toContain(noAnswer.toUpperCase());
    await other.context().close();
    await context.close();
  }, 180_000);
});
