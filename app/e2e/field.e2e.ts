import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { demo, launch, phone, screenshot as shoot, storeSignIn } from "./support";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const here = { latitude: 1.035, longitude: 120.805 };
const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`);
const failed = (page: Page) => page.getByRole("alert").filter({ hasText: "Gagal Membuka Halaman" });

/** A screenshot once the slide-ins and sheet animations have ended. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== "running"),
    undefined,
    { timeout: 10_000 },
  );
  await shoot(page, name);
}

/** The app's page under a service worker that has taken control. */
async function controlled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  return page;
}

/** The raw values of a store of the vault database, as text (ciphertext bytes as latin1). */
const rawVault = (page: Page, store: string) =>
  page.evaluate(async (name) => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const db = await req(indexedDB.open("lintara-vault", 1));
    const values = (await req(db.transaction(name).objectStore(name).getAll())) as {
      data: ArrayBuffer;
    }[];
    db.close();
    return values.map((v) => {
      const bytes = new Uint8Array(v.data);
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return text;
    });
  }, store);

describe("never blank", () => {
  test("first visit: the service worker takes control at once, so offline taps still open pages", async () => {
    const context = await phone(browser, { serviceWorkers: "allow" });
    const page = await controlled(context);
    await route(page, "loginPage").waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await page.getByRole("button", { name: "di sini" }).click();
    await route(page, "passwordPage").getByRole("button", { name: "Lanjutkan" }).waitFor();
    expect(await failed(page).count()).toBe(0);
    await context.close();
  });

  test("a page that cannot be downloaded shows the message with a retry, which works once online", async () => {
    // Blocked service worker: the state of a first visit before it took control.
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto("/");
    await route(page, "loginPage").waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await page.getByRole("button", { name: "di sini" }).click();
    await failed(page).waitFor({ timeout: 10_000 });
    await screenshot(page, "field-load-failed");
    await context.setOffline(false);
    await failed(page).getByRole("button", { name: "Coba lagi" }).click();
    const form = route(page, "passwordPage");
    await form.getByRole("button", { name: "Lanjutkan" }).waitFor({ timeout: 10_000 });

    // "Lanjutkan" without signal: its report needs the sheet, which is not downloaded yet.
    await context.setOffline(true);
    await form.getByPlaceholder("contoh: 08xxxxxxx").fill(demo.withoutPassword.phone);
    await form.getByPlaceholder("Masukkan Password Anda").fill("kuat-sekali-9");
    await form.getByPlaceholder("Masukkan Konfirmasi password Anda").fill("kuat-sekali-9");
    await form.getByRole("button", { name: "Lanjutkan" }).click();
    await failed(page).waitFor({ timeout: 10_000 });
    await screenshot(page, "field-sheet-failed");
    await context.setOffline(false);
    await failed(page).getByRole("button", { name: "Coba lagi" }).click();
    await page.getByRole("button", { name: "Salin Rincian Masalah" }).waitFor({ timeout: 10_000 });
    expect(await failed(page).count()).toBe(0);

    // The history link of a signed-in member.
    await storeSignIn(context, demo.budi.phone);
    await page.goto("/");
    await page.getByText(`Halo, ${demo.budi.name}`).waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await page.getByRole("button", { name: ">>> lihat riwayat check in/out <<<" }).click();
    await failed(page).waitFor({ timeout: 10_000 });
    await context.setOffline(false);
    await failed(page).getByRole("button", { name: "Coba lagi" }).click();
    await page.getByRole("heading", { name: "Check IN/OUT", exact: true }).waitFor({
      timeout: 10_000,
    });
    await context.close();
  });
});

describe("start without signal", () => {
  test("a stored session opens the dashboard offline; once online the refresh runs", async () => {
    const context = await phone(browser, { serviceWorkers: "allow" });
    await storeSignIn(context, demo.koordinator.phone);
    const page = await controlled(context);
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await page.reload();
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    expect(await route(page, "loginPage").count()).toBe(0);
    await screenshot(page, "field-offline-start");
    const refresh = page.waitForRequest((r) => r.url().endsWith("/api/auth/refresh"), {
      timeout: 15_000,
    });
    await context.setOffline(false);
    const reply = await (await refresh).response();
    expect(reply?.status()).toBe(200);
    await context.close();
  });
});

describe("outbox", () => {
  test("a check-in without signal is kept encrypted, and sent once even when the first reply is lost", async () => {
    const context = await phone(browser, { serviceWorkers: "allow" });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    const member = await storeSignIn(context, demo.siti.phone);
    const token = await (
      await context.request.post("/api/auth/login", {
        data: { phone: demo.siti.phone, password: demo.password },
      })
    )
      .json()
      .then((b: { data: { access_token: string } }) => b.data.access_token);
    const page = await controlled(context);
    await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
    // Opened once online, so its page and the map are downloaded.
    await page.getByRole("button", { name: "Check IN", exact: true }).click();
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });

    await context.setOffline(true);
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 10_000 });
    await screenshot(page, "field-keep-offer");
    await page.getByRole("button", { name: "Simpan & kirim nanti" }).click();
    const card = page.getByTestId("outboxCard");
    await card.getByText("1 data menunggu dikirim").waitFor({ timeout: 10_000 });
    await screenshot(page, "field-outbox-card");

    // At rest only ciphertext: neither the title, the position nor the time can be read.
    const raw = await rawVault(page, "outbox");
    expect(raw).toHaveLength(1);
    for (const plain of ["Check in", "recorded_at", "120.805", "latitude"])
      expect(raw[0]).not.toContain(plain);

    // Back online: the server stores the check-in but its reply is dropped on the way.
    let drops = 1;
    await context.route("**/api/check-in", async (r) => {
      if (drops > 0) {
        drops -= 1;
        await r.fetch();
        await r.abort("connectionreset");
      } else await r.continue();
    });
    const sends: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/check-in")) sends.push(r.headers()["idempotency-key"] ?? "");
    });
    await context.setOffline(false);
    await expect.poll(() => drops).toBe(0);
    await card.getByText("1 data menunggu dikirim").waitFor();
    // The next connection sends it again with the same key: the stored reply comes back.
    await context.setOffline(true);
    await context.setOffline(false);
    await card.waitFor({ state: "detached", timeout: 15_000 });
    expect(sends).toHaveLength(2);
    expect(sends[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(sends[1]).toBe(sends[0]);
    const history = await context.request.get("/api/check-in/history", {
      headers: { Authorization: `Bearer ${token}` },
    });
    const records = ((await history.json()) as { check_in_history: unknown[] }).check_in_history;
    expect(records).toHaveLength(1);
    await context.close();
  });
});
