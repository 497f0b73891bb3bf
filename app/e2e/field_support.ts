/*
 * Playwright helpers that drive the app through a browser page: they wait for service worker
 * control, read stored vault records, make test photos and fill in a four-step form. They keep no
 * state of their own; everything lives in the context or page the caller passes. What `photos`
 * returns has the shape `fillWizard` takes as `files`. `fillWizard` ends once the last file is
 * picked and presses no button after that.
 */
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";

/** The app's page under a service worker that has taken control. The shared demo accounts'
 * live-location documents are left to the journeys that check them. */
export async function controlled(context: BrowserContext): Promise<Page> {
  // Registered before the page exists, so requests made during the first load already get the
  // empty JSON reply.
  await context.route("**/api/live-location/**", (r) => r.fulfill({ status: 200, json: {} }));
  const page = await context.newPage();
  await page.goto("/");
  // `goto` can resolve before the worker claims the page, so control is polled for separately.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  return page;
}

/** The raw values of a store of the vault database, as text (ciphertext bytes as latin1). */
export const rawVault = (page: Page, store: string) =>
  page.evaluate(async (name) => {
    // Declared inside the callback because only the callback's own source reaches the browser;
    // nothing from the module's scope can be used there.
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    // Opened without a version, so an existing database keeps its version and no upgrade runs.
    const db = await req(indexedDB.open("lintara-vault"));
    const values = (await req(db.transaction(name).objectStore(name).getAll())) as {
      data: ArrayBuffer;
    }[];
    // A connection left open could block a later upgrade or deletion of the database by the app.
    db.close();
    return values.map((v) => {
      const bytes = new Uint8Array(v.data);
      let text = "";
      // One character per byte, so 0x41 becomes "A" and ASCII text stored unencrypted would turn
      // up in a substring search.
      for (const b of bytes) text += String.fromCharCode(b);
      return text;
    });
  }, store);

/** Three small JPEG photos drawn by the browser, as files and as bytes. */
export async function photos(
  page: Page,
): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const list = await page.evaluate(async () => {
    const out: string[] = [];
    for (let seed = 0; seed < 3; seed++) {
      const canvas = new OffscreenCanvas(600, 800);
      const g = canvas.getContext("2d")!;
      for (let k = 0; k < 300; k++) {
        // The seed shifts the hue and widens the bars, so the three pictures differ: the first bar
        // has hue 0, 100 or 200.
        g.fillStyle = `hsl(${(k * 37 + seed * 100) % 360}, 60%, 50%)`;
        g.fillRect((k * 53) % 600, (k * 97) % 800, 40 + seed * 10, 40);
      }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Spreading a whole photo could exceed the engine's argument limit, so it goes in slices of
      // 32768 bytes: 70000 bytes would take three, the last of 4464.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // Base64 text survives the trip out of the browser; the Buffers are built from it on the
      // Node side.
      out.push(btoa(text));
    }
    return out;
  });
  return list.map((b64, i) => ({
    name: `${["kk", "ktp", "diri"][i]}.jpg`,
    mimeType: "image/jpeg",
    buffer: Buffer.from(b64, "base64"),
  }));
}

export const select = (page: Page, label: string, option: string) =>
  page.getByLabel(label, { exact: true }).selectOption({ label: option });

/** Fills the wizard's four steps (the member's first village, "TPS 001") and picks `files`. */
export async function fillWizard(
  page: Page,
  who: { nik: string; name: string; address: string },
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const profile = page.getByRole("region", { name: "Profile" });
  await profile.getByLabel("Nomor KK").fill("7204011111110009");
  await profile.getByLabel("Nomor KTP").fill(who.nik);
  await profile.getByLabel("Nama Lengkap").fill(who.name);
  await profile.getByLabel("Tempat Lahir").fill("Tolitoli");
  await profile.getByRole("button", { name: "Tanggal Lahir" }).click();
  await page.getByLabel("Pilih tanggal lahir").fill("1991-02-03");
  await select(page, "Jenis Kelamin", "Perempuan");
  await select(page, "Status Perkawinan", "kawin");
  await profile.getByLabel("Nomor Ponsel").fill("081234567009");
  await profile.getByRole("button", { name: "Next" }).click();
  const alamat = page.getByRole("region", { name: "Alamat" });
  await alamat.getByLabel("Kecamatan").waitFor({ timeout: 15_000 });
  await select(page, "Kecamatan", "BAOLAN");
  // The village list is usable only after a district is chosen; the station list below waits on
  // the village in the same way.
  await expect.poll(() => alamat.getByLabel("Desa").isEnabled()).toBe(true);
  const village = (
    await alamat.getByLabel("Desa").locator("option:not([hidden])").allTextContents()
  )[0]!;
  await select(page, "Desa", village);
  await expect.poll(() => alamat.getByLabel("TPS").isEnabled()).toBe(true);
  await select(page, "TPS", "TPS 001");
  await alamat.getByLabel("RT").fill("004");
  await alamat.getByLabel("RW").fill("002");
  await alamat.getByLabel("Alamat").fill(who.address);
  await alamat.getByRole("button", { name: "Next" }).click();
  await page
    .getByRole("region", { name: "Pelengkap" })
    .getByRole("button", { name: "Next" })
    .click();
  const upload = page.getByRole("region", { name: "Upload" });
  for (const file of files) {
    await upload.getByRole("button", { name: "Foto KK", exact: true }).click();
    // The wait starts before the click that opens the chooser, otherwise the event could fire
    // unheard.
    const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
    await page.getByRole("menuitem", { name: "Galeri" }).click();
    await (await chooser).setFiles(file);
  }
}
