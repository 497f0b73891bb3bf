// Logout on a shared phone: nothing of the member stays in the browser.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseURL, demo, launch, phone, screenshot, storeSignIn } from "./support";
import { apiToken, route } from "./session";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const here = { latitude: 1.035, longitude: 120.805 };

/** The number of records in each store of the vault database. */
const vaultCounts = (page: Page) =>
  page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const db = await req(indexedDB.open("lintara-vault"));
    const count = (name: string) => req(db.transaction(name).objectStore(name).count());
    const counts = {
      outbox: await count("outbox"),
      drafts: await count("drafts"),
      supporters: await count("supporters"),
    };
    db.close();
    return counts;
  });

/** Whether the secure store still holds a token. */
const tokenKept = (page: Page) =>
  page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const db = await req(indexedDB.open("lintara-secure", 1));
    const token = await req(db.transaction("values").objectStore("values").get("token"));
    db.close();
    return token !== undefined;
  });

/** Which of `urls` the browser's HTTP cache answers without the network. */
const cachedOf = (page: Page, urls: string[]) =>
  page.evaluate(async (list) => {
    const hits: string[] = [];
    for (const url of list)
      try {
        const r = await fetch(url, { cache: "only-if-cached", mode: "same-origin" });
        if (r.ok) hits.push(url);
      } catch {
        // not in the cache
      }
    return hits;
  }, urls);

const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("lintara.")));

describe("logout on a shared phone", () => {
  test("with a supporter update kept unsent it asks first; Hapus dan keluar leaves no member record, no vault record, no token and no photo in the cache", async () => {
    // The installed app: its service worker keeps the pages for the offline part.
    const context = await phone(browser, {
      serviceWorkers: "allow",
      permissions: ["geolocation"],
      geolocation: here,
    });
    await storeSignIn(context, demo.budi.phone);
    const page = await context.newPage();
    const photos = new Map<string, number>();
    const banners: string[] = [];
    page.on("response", (r) => {
      if (r.url().includes("/api/uploads/")) photos.set(r.url(), r.status());
      if (r.url().includes("/api/assets/banners/") && r.status() === 200) banners.push(r.url());
    });
    const synced = page.waitForResponse(
      (r) => new URL(r.url()).pathname === "/api/dpt/member/changes" && r.status() === 200,
    );
    await page.goto("/");
    await page.getByText("Halo, ").waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
      })
      .toBe(true);
    // A banner picture is public and kept by the HTTP cache for a day: it shows what the probe
    // below finds (the service worker leaves "/api/" to the network and its cache).
    await expect.poll(() => banners.length).toBeGreaterThan(0);
    const banner = banners[0]!;

    // The member opens a supporter: the wizard shows its stored photos through signed links.
    await page.getByRole("tab", { name: "Data" }).click();
    await synced;
    // The kept list has no photo links: the edit reads the supporter's detail. (Its reply is
    // read again through the API: the browser may have dropped the body of a reply by the time
    // it is asked for, on a busy machine.)
    const details: string[] = [];
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith("/api/dpt/detail/") && r.status() === 200) details.push(path);
    });
    const edit = page.getByRole("button", { name: /^Ubah / }).first();
    const name = (await edit.getAttribute("aria-label"))!.slice("Ubah ".length);
    await edit.click();
    await expect.poll(() => details.length).toBe(1);
    const detail = await fetch(new URL(details[0]!, baseURL()), {
      headers: {
        Authorization: `Bearer ${await apiToken(demo.budi.phone)}`,
        Accept: "application/json",
      },
    });
    expect(detail.status).toBe(200);
    const shown = ((await detail.json()) as { data: Record<string, string> }).data;
    expect(shown.name).toBe(name);
    // The photo itself, whichever signature its link carries.
    const ktpPath = new URL(shown.url_foto_ktp!, baseURL()).pathname;
    await page.getByRole("heading", { name: "Input Data Pendukung" }).waitFor({ timeout: 15_000 });
    for (const step of ["Profile", "Alamat", "Pelengkap"])
      await page.getByRole("region", { name: step }).getByRole("button", { name: "Next" }).click();
    const upload = page.getByRole("region", { name: "Upload" });
    // The KTP photo is drawn.
    let ktp = "";
    await expect
      .poll(
        async () =>
          (ktp = await upload
            .locator("img")
            .evaluateAll(
              (imgs, path) =>
                imgs
                  .map((i) => i as HTMLImageElement)
                  .find(
                    (img) =>
                      img.currentSrc &&
                      new URL(img.currentSrc).pathname === path &&
                      img.complete &&
                      img.naturalWidth > 0,
                  )?.currentSrc ?? "",
              ktpPath,
            )),
      )
      .not.toBe("");
    expect(photos.get(ktp)).toBe(200);
    expect(await cachedOf(page, [banner, ...photos.keys()])).toEqual([banner]);

    // Confirmed without signal and kept: the update waits in the outbox, with its NIK.
    await upload.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("heading", { name: "Konfirmasi" }).waitFor();
    // An update keeps the stored position: no fix is waited for.
    await page.getByText("Lokasi pendukung tetap seperti tersimpan.").waitFor();
    await context.setOffline(true);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Simpan & kirim nanti" }).click();
    const card = page.getByTestId("outboxCard");
    await card.getByText("1 data menunggu dikirim").waitFor({ timeout: 10_000 });
    // Back online the server is busy, so the update stays unsent. (Routes bypass the HTTP
    // cache; they are gone again before the logout.)
    await context.route("**/api/dpt/update", (r) =>
      r.fulfill({ status: 503, json: { message: "Server sibuk" } }),
    );
    const busy = page.waitForResponse((r) => r.url().endsWith("/api/dpt/update"));
    await context.setOffline(false);
    expect((await busy).status()).toBe(503);
    await context.unrouteAll({ behavior: "wait" });
    await card.getByText("1 data menunggu dikirim").waitFor();
    expect(await vaultCounts(page)).toMatchObject({ outbox: 1, drafts: 0 });
    expect((await vaultCounts(page)).supporters).toBeGreaterThan(0);
    expect(await storedKeys(page)).toContain("lintara.DATA_CURRENT_USER");

    // Logout asks first.
    // The dashboard opened again without signal, so the account tab loads the profile anew.
    await page.getByRole("tab", { name: "Akun" }).click();
    const account = page.getByRole("tabpanel", { name: "Akun" });
    await account.getByRole("button", { name: "Muat ulang" }).click();
    await account.getByRole("button", { name: "Logout" }).click({ timeout: 10_000 });
    const dialog = page.getByRole("alertdialog", { name: "1 data belum terkirim" });
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByRole("button").allTextContents()).toEqual([
      "Kirim dulu",
      "Hapus dan keluar",
      "Batal",
    ]);
    // Once the dialog's entrance has ended (endless spinners aside).
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 10_000 },
    );
    await screenshot(page, "logout-unsent");
    // A tap beside the dialog does not close it.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);

    const loggedOut = page.waitForResponse((r) => r.url().endsWith("/api/auth/logout"));
    await dialog.getByRole("button", { name: "Hapus dan keluar" }).click();
    await route(page, "loginPage").waitFor({ timeout: 15_000 });
    const reply = await loggedOut;
    expect([reply.status(), (await reply.allHeaders())["clear-site-data"]]).toEqual([
      200,
      '"cache"',
    ]);

    // Nothing of the member is left: no preference entry (member record included), no vault
    // record, no token, and neither the photos nor anything else in the HTTP cache.
    expect(await storedKeys(page)).toEqual([]);
    expect(await vaultCounts(page)).toEqual({ outbox: 0, drafts: 0, supporters: 0 });
    expect(await tokenKept(page)).toBe(false);
    await expect.poll(() => cachedOf(page, [banner, ...photos.keys()])).toEqual([]);
    await context.close();
  }, 120_000);
});
