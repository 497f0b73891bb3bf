// In the field with Firefox: a check-in and its alert beside the tab bar, the location tab
// whose map part failed to download once, and a start without signal whose check-in is kept
// and sent once the signal returns.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "puppeteer-core";
import { ZOOMED_130, alertBesideTabBar, largeTabLabels, rawVaultValues } from "../page_steps";
import {
  api,
  demo,
  errors,
  find,
  gone,
  here,
  launch,
  phone,
  route,
  screenshot,
  shows,
  stillScreenshot,
  storeSignIn,
  tap,
  url,
} from "./support";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const failed = { text: "Gagal Membuka Halaman" };
/** The map part as this engine shows it: the map, or without WebGL (headless) its notice. */
const mapShown = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector(".maplibregl-canvas") !== null ||
      document.body.innerText.includes("Peta tidak dapat ditampilkan di perangkat ini"),
    { polling: 100, timeout: 15_000 },
  );

/** A signed-in member on the home tab. */
async function home(account: { phone: string; name: string }, options = {}) {
  const p = await phone(browser, options);
  await storeSignIn(p, account.phone);
  const page = await p.newPage();
  return { p, page };
}

describe("Firefox: attendance", () => {
  test("a check-in at the device position is stored; its alert and the check-out's stand above the tab bar, which takes its taps, also zoomed with large labels", async () => {
    const { p, page } = await home(demo.budi);
    await page.goto(url("/"));
    await find(page, { text: "Kamu belum melakukan absen hari ini" });
    await tap(page, { role: "button", name: "Check IN" });
    await find(page, { role: "heading", name: "Check in" });
    await tap(page, { role: "button", name: "Lanjutkan" });
    await find(page, { text: "Setelah selesai bekerja, silahkan clock out" });
    // The alert shows over the home tab: it stands 12 px above the bar, and a tap on a tab
    // lands on the tab.
    const alert = await find(
      page,
      { role: "status", name: "Check in berhasil" },
      { within: "body" },
    );
    expect(await alert.evaluate(alertBesideTabBar)).toEqual({ gap: 12, tapped: "Data" });
    await screenshot(page, "check-in-alert");
    // The same with the page zoomed to 130 % and the tab labels at twice their size: the alert
    // follows the bar as it is laid out, not its nominal height.
    await page.setViewport(ZOOMED_130);
    expect(await page.evaluate(largeTabLabels)).toBeGreaterThan(60);
    await tap(page, { role: "button", name: "Check OUT" });
    await find(page, { role: "heading", name: "Check out" });
    await tap(page, { role: "button", name: "Lanjutkan" });
    await find(page, { text: "Selamat istirahat :)" });
    const after = await find(
      page,
      { role: "status", name: "Check out berhasil" },
      { within: "body" },
    );
    expect(await after.evaluate(alertBesideTabBar)).toEqual({ gap: 12, tapped: "Data" });
    await screenshot(page, "check-out-alert-zoomed");
    const history = (await api(demo.budi.phone, "/check-in/history")).check_in_history as {
      check_in_latitude: string;
    }[];
    expect(history).toHaveLength(1);
    expect(Number(history[0]?.check_in_latitude)).toBe(here.latitude);
    expect(errors(page)).toEqual([]);
    await p.close();
  });
});

describe("Firefox: a part that failed to download", () => {
  test("the pages' script, failed at start, brings the login page on the first Coba lagi", async () => {
    const p = await phone(browser);
    const page = await p.newPage();
    let signal = false;
    const asked: string[] = [];
    await route(page, /\/assets\/pages-[\w-]+\.js(\?|$)/, (r) => {
      if (!signal) return r.abort("internetdisconnected");
      asked.push(r.url());
      return r.continue();
    });
    await page.goto(url("/"));
    await find(page, failed);
    signal = true;
    await tap(page, { role: "button", name: "Coba lagi" });
    await find(page, { placeholder: "contoh: 08xxxxxxx" });
    expect(await shows(page, failed)).toBe(false);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/\?retry=\d+$/);
    await p.close();
  });
});

describe("Firefox: the location tab", () => {
  test("its map part, blocked once, shows on the first Coba lagi; then the address and the district table", async () => {
    const { p, page } = await home(demo.siti);
    // No signal until the failure shows (the part is left out of the stored app), then back.
    let signal = false;
    const asked: string[] = [];
    await route(page, /\/assets\/app_map_view-[\w-]+\.js(\?|$)/, (r) => {
      if (!signal) return r.abort("internetdisconnected");
      asked.push(r.url());
      return r.continue();
    });
    await page.goto(url("/"));
    await find(page, { text: `Halo, ${demo.siti.name}` });
    await tap(page, { role: "tab", name: "Lokasi" });
    const panel = '[role="tabpanel"]:not([aria-hidden])';
    await find(page, failed, { within: panel });
    await stillScreenshot(page, "map-part-failed");
    signal = true;
    await tap(page, { role: "button", name: "Coba lagi" }, { within: panel });
    await mapShown(page);
    expect(await shows(page, failed, panel)).toBe(false);
    // The one retry asked the network for the part, under a fresh address.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/\?retry=\d+$/);
    await find(page, { text: "Wilayah Pergerakan" }, { within: panel });
    await page.waitForFunction(() => /Lokasi saat ini: \S/.test(document.body.innerText), {
      polling: 100,
    });
    await find(page, { role: "table" }, { within: panel });
    await stillScreenshot(page, "lokasi");
    // What the page reported is the failed download it recovered from, nothing else.
    expect(errors(page)).toEqual([
      expect.stringMatching(
        /^TypeError: error loading dynamically imported module: \S+app_map_view-/,
      ),
    ]);
    await p.close();
  });
});

describe("Firefox: without signal", () => {
  test("a stored session opens the dashboard offline; a check-in is kept encrypted and sent once the signal returns", async () => {
    const account = { phone: "081200000011", name: "Andi Mappaseng" };
    const { p, page } = await home(account, { serviceWorkers: "allow" });
    // The shared live-location documents are left to the journeys that check them.
    await route(page, /\/api\/live-location\//, (r) =>
      r.respond({ status: 200, contentType: "application/json", body: "{}" }),
    );
    await page.goto(url("/"));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
      polling: 100,
      timeout: 20_000,
    });
    await find(page, { text: `Halo, ${account.name}` });
    // The check-in page opened once online, so its page and the map part are stored.
    await tap(page, { role: "button", name: "Check IN" });
    await find(page, { role: "button", name: "Lanjutkan" });
    await mapShown(page);
    await tap(page, { role: "button", name: "Kembali" });
    await find(page, { text: "Kamu belum melakukan absen hari ini" });

    await page.setOfflineMode(true);
    await page.reload();
    await find(page, { text: `Halo, ${account.name}` });
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await stillScreenshot(page, "offline-start");
    await tap(page, { role: "button", name: "Check IN" });
    await tap(page, { role: "button", name: "Lanjutkan" });
    await find(page, { role: "dialog", name: "Tidak ada sinyal" }, { within: "body" });
    await tap(page, { role: "button", name: "Simpan & kirim nanti" });
    await find(page, { text: "1 data menunggu dikirim" });
    await stillScreenshot(page, "outbox-card");
    // At rest only ciphertext: neither the title, the position nor the time can be read.
    const raw = await page.evaluate(rawVaultValues, "outbox");
    expect(raw).toHaveLength(1);
    for (const plain of ["Check in", "recorded_at", "120.805", "latitude"])
      expect(raw[0]).not.toContain(plain);

    // The signal returns. The engine's network emulation reports no "online" to a page that
    // was loaded while it was on, so the signal drops once more and comes back, which it does.
    await page.setOfflineMode(false);
    await page.setOfflineMode(true);
    await page.setOfflineMode(false);
    await gone(page, { text: "1 data menunggu dikirim" });
    const history = (await api(account.phone, "/check-in/history")).check_in_history as unknown[];
    expect(history).toHaveLength(1);
    await p.close();
  });
});
