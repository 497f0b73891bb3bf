/*
 * Registers a supporter through the four-step wizard in a real browser, then has the same record
 * edited by the member and by the team's coordinator, and checks each result on the server.
 * Further journeys cover the duplicate number and the draft, the syncing and searching of the
 * supporter list, and a check-in that gets its position from the watch alone. The journeys share
 * one browser and one set of photos, but each opens its own context. They must run in order: the
 * first sets the shared NIK and leaves the supporter that later ones open, and each edit builds on
 * the one before.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demo, launch, phone, screenshot, storeSignIn } from "./support";
import { cameraPhoto } from "./page_steps";

let browser: Browser;
let photoDir: string;
/**
 * Paths in the order family card, identity card, portrait. The upload steps and the size
 * comparison both rely on this order.
 */
let photos: string[];

beforeAll(async () => {
  browser = await launch();
  // A new directory for each run, so the fixed file names inside cannot collide with those of
  // another run.
  photoDir = mkdtempSync(join(tmpdir(), "lintara-photos-"));
  // Needs the browser from the first line of this hook, since the pictures are drawn in one of its
  // pages.
  photos = await camera(browser, photoDir);
});
afterAll(async () => {
  // Stays quiet when the launch failed and there is no browser to close.
  await browser?.close();
});

/**
 * The position at which the supporter is registered. The edit journey later expects its latitude
 * back from the server as the string "1.035".
 */
const here = { latitude: 1.035, longitude: 120.805 };
// Team 2; its coordinator is the one account no other journey checks in (a second check-in
// of the day is refused).
const ANGGOTA = "081200000012";
const KOORDINATOR = "081200000011";

/** Three JPEG photos of a phone camera's size, drawn by the browser. */
async function camera(b: Browser, dir: string): Promise<string[]> {
  // A page opened straight from the browser gets a context of its own, which goes away when the
  // page is closed.
  const page = await b.newPage();
  const files: string[] = [];
  for (const [i, name] of ["kk", "ktp", "diri"].entries()) {
    const path = join(dir, `${name}.jpg`);
    // The index is handed to the drawing function as its argument, and the picture comes back as
    // base64 because the page can return just serialisable values.
    writeFileSync(path, Buffer.from(await page.evaluate(cameraPhoto, i), "base64"));
    files.push(path);
  }
  await page.close();
  return files;
}

/** Headers of a fresh session of a demo account, for the journey's own calls. */
async function apiHeaders(context: BrowserContext, phoneNumber: string) {
  // The relative path resolves against the context's base URL. Each call signs in anew, so the
  // journey's own requests do not depend on the token the page is using.
  const res = await context.request.post("/api/auth/login", {
    data: { phone: phoneNumber, password: demo.password },
  });
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
  return { Authorization: `Bearer ${token}`, Accept: "application/json" };
}

/** An anggota on the dashboard, checked in: the attendance status is answered as checked in,
 * since the attendance journeys keep today's real records of the demo accounts. */
async function checkedIn(context: BrowserContext, phoneNumber: string) {
  // Permission and position are in place before the page loads, so the app finds a fix from its
  // first request on.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(here);
  const member = await storeSignIn(context, phoneNumber);
  const page = await context.newPage();
  // Set before the page loads, because the status may be asked for at start. The pattern ends at
  // the query or the end of the URL, so the check-in call itself and other requests still reach
  // the server.
  await page.route(/\/api\/check-in\/status(\?|$)/, (r) =>
    r.fulfill({ json: { checked_in: true, data: null } }),
  );
  await page.goto("/");
  // The greeting carries the account's name, so it proves both that the dashboard is up and that
  // the right account is signed in.
  await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
  return { page, member };
}

/**
 * The match is exact because labels overlap: "Status" would otherwise also find "Status
 * Perkawinan". Options are chosen by their visible text, not by their value.
 */
const select = (page: Page, label: string, option: string) =>
  page.getByLabel(label, { exact: true }).selectOption({ label: option });

/** Picks a gallery photo through the photo-source sheet. */
async function pickFromGallery(page: Page, file: string) {
  // The same button serves all three photos: the form gives the first picture to Foto KK and the
  // third to Foto Diri, so the order of the calls decides which picture lands where.
  await page.getByRole("button", { name: "Foto KK", exact: true }).click();
  // Listening starts before the menu item is clicked, so the chooser event cannot slip by.
  const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
  await page.getByRole("menuitem", { name: "Galeri" }).click();
  await (await chooser).setFiles(file);
}

/** The NIK of the supporter the first journey registers; the edit journeys open it. */
let nik = "";

/** A supporter as the server holds it. */
async function held(context: BrowserContext, phoneNumber: string) {
  // The list is the one this account may see. If the NIK is not in it the result is undefined, and
  // the callers' object comparison then fails.
  const headers = await apiHeaders(context, phoneNumber);
  const list = await context.request.get(
    "/api/dpt/member?tps_id&status_rekam&district_code&village_code",
    { headers },
  );
  return ((await list.json()) as { data: Record<string, unknown>[] }).data.find(
    (s) => s.nik === nik,
  );
}

describe("supporter registration", () => {
  test("a checked-in anggota fills the four steps, picks three photos, confirms at the device position and stores the supporter with photos of at most 1600 px", async () => {
    const context = await phone(browser);
    const { page } = await checkedIn(context, ANGGOTA);
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("button", { name: "Tambah" }).click();
    await page.getByRole("heading", { name: "Input Data Pendukung" }).waitFor({ timeout: 15_000 });

    // Step 1: rules and the message bar first.
    const profile = page.getByRole("region", { name: "Profile" });
    // Next on an empty form has to stay on the step and show the message bar together with the
    // rule under each field.
    await profile.getByRole("button", { name: "Next" }).click();
    await page.getByText("Pilih gender dan status perkawinan untuk melanjutkan").waitFor();
    for (const rule of [
      "Nomor KK tidak boleh kosong",
      "Nomor KTP tidak boleh kosong",
      "Tanggal lahir tidak boleh kosong",
      "Jenis kelamin tidak boleh kosong",
      "Status Perkawinan tidak boleh kosong",
    ])
      await profile.getByText(rule).waitFor();
    await screenshot(page, "wizard-1-rules");
    // Five fixed digits plus the last eleven of the clock in milliseconds make 16, new for each
    // run: 1700000012345 gives 7204000000012345. A fixed number would count as already registered
    // on a second run against the same data.
    nik = `72040${String(Date.now()).slice(-11)}`;
    await profile.getByLabel("Nomor KK").fill("7204011111110001");
    // A 15-digit NIK shows its rule as soon as the field is left, and clears once it holds.
    await profile.getByLabel("Nomor KTP").fill(nik.slice(0, 15));
    // Moving the focus to another field is what leaves the NIK field and triggers its check.
    await profile.getByLabel("Nama Lengkap").focus();
    await profile.getByText("Nomor KTP harus 16 digit angka").waitFor();
    await screenshot(page, "wizard-1-nik-rule");
    await profile.getByLabel("Nomor KTP").fill(nik);
    await profile.getByText("Nomor KTP harus 16 digit angka").waitFor({ state: "detached" });
    // Asks the phone for its digit keyboard.
    expect(await profile.getByLabel("Nomor KTP").getAttribute("inputmode")).toBe("numeric");
    await profile.getByLabel("Nama Lengkap").fill("Rina Pendukung");
    await profile.getByLabel("Tempat Lahir").fill("Tolitoli");
    await profile.getByRole("button", { name: "Tanggal Lahir" }).click();
    // The date input takes the ISO form, while the text box beside it shows the date in
    // Indonesian, so the two strings differ for the same day.
    await page.getByLabel("Pilih tanggal lahir").fill("1990-05-05");
    await expect
      .poll(() => profile.getByRole("textbox", { name: "Tanggal Lahir", exact: true }).inputValue())
      .toBe("5 Mei 1990");
    await select(page, "Jenis Kelamin", "Perempuan");
    await select(page, "Status Perkawinan", "kawin");
    await profile.getByLabel("Nomor Ponsel").fill("081234567001");
    await screenshot(page, "wizard-1-profile");
    await profile.getByRole("button", { name: "Next" }).click();

    // Step 2: the region cascade.
    const alamat = page.getByRole("region", { name: "Alamat" });
    await alamat.getByLabel("Kecamatan").waitFor({ timeout: 15_000 });
    // Reads the text of the chosen option, as a user sees it. It is undefined while nothing is
    // selected, which lets a poll go on.
    const shown = (label: string) =>
      alamat.getByLabel(label).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text);
    // Province and regency are filled in without any input here, so they are polled until their
    // options have arrived.
    await expect.poll(() => shown("Provinsi")).toBe("SULAWESI TENGAH");
    await expect.poll(() => shown("Kabupaten")).toBe("KABUPATEN TOLI TOLI");
    await alamat.getByRole("button", { name: "Next" }).click();
    await page.getByText("Lengkapi pilihan distrik, desa, dan TPS").waitFor();
    await alamat.getByText("Kecamatan tidak boleh kosong").waitFor();
    await select(page, "Kecamatan", "BAOLAN");
    // Each level opens once the level above has been chosen. Selecting before the list is enabled
    // would race with its loading.
    await expect.poll(() => alamat.getByLabel("Desa").isEnabled()).toBe(true);
    // The hidden option is left out, so the first entry is a real village that can be selected
    // below.
    const villages = await alamat
      .getByLabel("Desa")
      .locator("option:not([hidden])")
      .allTextContents();
    expect(villages.length).toBeGreaterThan(3);
    await select(page, "Desa", villages[0]!);
    await expect.poll(() => alamat.getByLabel("TPS").isEnabled()).toBe(true);
    await select(page, "TPS", "TPS 001");
    await alamat.getByLabel("RT").fill("003");
    await alamat.getByLabel("RW").fill("001");
    // The step's region has the same name as this field. Searching inside the region avoids a
    // clash, because a locator looks at descendants and not at the region itself.
    await alamat.getByLabel("Alamat").fill("Jl. Poros Tolitoli No. 5");
    await screenshot(page, "wizard-2-alamat");
    await alamat.getByRole("button", { name: "Next" }).click();

    // Step 3: a member cannot set the assessment.
    const pelengkap = page.getByRole("region", { name: "Pelengkap" });
    await pelengkap.getByText("Khusus diisi oleh Koordinator TIM").waitFor();
    // Exact labels again, so that each name finds one field.
    for (const label of ["Kode Warna", "Karakter", "Status"])
      expect(await pelengkap.getByLabel(label, { exact: true }).isDisabled()).toBe(true);
    await screenshot(page, "wizard-3-pelengkap");
    // Back (the app bar's arrow, then the system back) steps back with everything kept.
    await page.getByRole("button", { name: "Kembali" }).click();
    await alamat.getByLabel("RT").waitFor();
    expect(await alamat.getByLabel("Alamat").inputValue()).toBe("Jl. Poros Tolitoli No. 5");
    // The station is the lowest level of the cascade, so finding it still selected shows that the
    // levels above it were kept as well.
    expect(await shown("TPS")).toBe("TPS 001");
    // The system back moves one wizard step, not out of the wizard, so each step behaves like a
    // history entry.
    await page.goBack();
    await profile.getByLabel("Nama Lengkap").waitFor();
    expect(await profile.getByLabel("Nomor KTP").inputValue()).toBe(nik);
    // Going forward again without typing works just because the kept values still pass each step's
    // rules.
    await profile.getByRole("button", { name: "Next" }).click();
    await alamat.getByRole("button", { name: "Next" }).click();
    await pelengkap.getByRole("button", { name: "Next" }).click();

    // Step 4: Submit with photos missing stays.
    const upload = page.getByRole("region", { name: "Upload" });
    await upload.getByRole("button", { name: "Submit" }).waitFor();
    await upload.getByRole("button", { name: "Submit" }).click();
    await upload.getByText("Foto Diri tidak boleh kosong").waitFor();
    // One after another, not in parallel: each picture takes the next place, and two open choosers
    // would mix them up.
    for (const file of photos) await pickFromGallery(page, file);
    await expect.poll(() => upload.getByRole("listitem").count()).toBe(3);
    await expect
      .poll(() => upload.getByRole("textbox", { name: "Foto Diri", exact: true }).inputValue())
      .toBe("diri.jpg");
    // "complete" is also true for a picture that failed to load, so the natural width is checked
    // too.
    await expect
      .poll(() =>
        upload
          .getByRole("img")
          .evaluateAll((imgs: HTMLImageElement[]) =>
            imgs.every((i) => i.complete && i.naturalWidth > 0),
          ),
      )
      .toBe(true);
    await screenshot(page, "wizard-4-upload");

    // Started before the first Submit, although that click just opens the confirmation. The
    // request leaves after the second Submit, and the 30 seconds have to cover everything in
    // between.
    const stored = page.waitForRequest((r) => r.url().endsWith("/api/dpt/store"), {
      timeout: 30_000,
    });
    await upload.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("heading", { name: "Konfirmasi" }).waitFor();
    await page.locator("dd", { hasText: "KABUPATEN TOLI TOLI" }).waitFor();
    // The marker appears once the device position is known, and the supporter is to be stored at
    // that position.
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    await screenshot(page, "konfirmasi");
    await page.getByRole("button", { name: "Submit" }).scrollIntoViewIfNeeded();
    await screenshot(page, "konfirmasi-lokasi");
    // After the store the list is synced once, when the data tab shows it again.
    const lists: string[] = [];
    // Attached right before the final Submit, so the requests made when the dashboard first opened
    // are not counted.
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path === "/api/dpt/member" || path === "/api/dpt/member/changes") lists.push(path);
    });
    await page.getByRole("button", { name: "Submit" }).click();
    await stored;
    await page.getByText("DATA BERHASIL DISIMPAN").waitFor({ timeout: 30_000 });
    await page.getByText("Halo, ").waitFor({ timeout: 15_000 });
    await screenshot(page, "registered-dashboard");
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("button", { name: "Ubah Rina Pendukung" }).first().waitFor();
    await page.getByRole("tab", { name: "Dashboard" }).click();
    // The comparison is exact: a second sync, or a download of the full list beside the changes,
    // would add an entry and fail.
    expect(lists).toEqual(["/api/dpt/member/changes"]);

    // The server holds the supporter with its three photos, each at most 1600 px long. (The
    // app refreshed its session at start, so the journey signs in again for its own calls.)
    const headers = await apiHeaders(context, ANGGOTA);
    const list = await context.request.get(
      "/api/dpt/member?tps_id&status_rekam&district_code&village_code",
      { headers },
    );
    const supporter = ((await list.json()) as { data: Record<string, unknown>[] }).data.find(
      (s) => s.nik === nik,
    );
    // Also catches a supporter missing from the list, before its photo addresses are read below.
    expect(supporter).toMatchObject({
      name: "Rina Pendukung",
      tanggal_lahir: "1990-05-05",
      district_name: "BAOLAN",
      tps_name: "TPS 001",
    });
    const sizes: { before: number; after: number; side: number }[] = [];
    // The keys follow the order of the picked files, so index i pairs each stored photo with its
    // original on disk.
    for (const [i, key] of ["url_foto_kk", "url_foto_ktp", "url_foto_diri"].entries()) {
      const url = String(supporter?.[key]);
      // Decoded in the page, which can read the picture's real dimensions. The longer side is what
      // the limit applies to, whichever way the photo is turned.
      const side = await page.evaluate(async (u) => {
        const blob = await (await fetch(u)).blob();
        const bitmap = await createImageBitmap(blob);
        return Math.max(bitmap.width, bitmap.height);
      }, url);
      const photo = await context.request.get(url);
      sizes.push({ before: statSync(photos[i]!).size, after: (await photo.body()).length, side });
    }
    console.log(
      `upload bytes of the three photos (before -> after downscaling): ${sizes
        .map((s) => `${s.before} -> ${s.after} (${s.side} px)`)
        .join(", ")}`,
    );
    // The size must shrink strictly as well, so an original passed through unchanged fails even if
    // its dimensions fit.
    for (const s of sizes) {
      expect(s.side).toBeLessThanOrEqual(1600);
      expect(s.after).toBeLessThan(s.before);
    }
    await context.close();
  }, 120_000);

  test("the member opens the supporter in edit mode: every step is filled in, the change is stored, the assessment stays closed", async () => {
    // Fails at once when the first journey has not set the NIK, rather than after a long wait for
    // a row that cannot appear.
    expect(nik).not.toBe("");
    const context = await phone(browser);
    const { page } = await checkedIn(context, ANGGOTA);
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("button", { name: "Ubah Rina Pendukung" }).first().click();
    await page.getByRole("heading", { name: "Input Data Pendukung" }).waitFor({ timeout: 15_000 });

    const profile = page.getByRole("region", { name: "Profile" });
    expect(await profile.getByLabel("Nomor KTP").inputValue()).toBe(nik);
    expect(await profile.getByLabel("Nama Lengkap").inputValue()).toBe("Rina Pendukung");
    // In edit mode the box shows the stored ISO date as it is, unlike the Indonesian text shown
    // after picking a date.
    expect(
      await profile.getByRole("textbox", { name: "Tanggal Lahir", exact: true }).inputValue(),
    ).toBe("1990-05-05");
    const shown = (label: string) =>
      page
        .getByLabel(label, { exact: true })
        .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text);
    expect(await shown("Jenis Kelamin")).toBe("Perempuan");
    expect(await shown("Status Perkawinan")).toBe("kawin");
    expect(await profile.getByLabel("Nomor Ponsel").inputValue()).toBe("081234567001");
    await screenshot(page, "edit-1-profile");
    await profile.getByRole("button", { name: "Next" }).click();

    const alamat = page.getByRole("region", { name: "Alamat" });
    await expect.poll(() => shown("Kecamatan")).toBe("BAOLAN");
    // The cascade is refilled from the stored record level by level. Once the last list is enabled
    // its value can be read without polling.
    await expect.poll(() => alamat.getByLabel("TPS").isEnabled()).toBe(true);
    expect(await shown("TPS")).toBe("TPS 001");
    expect(await alamat.getByLabel("RT").inputValue()).toBe("003");
    await alamat.getByLabel("Alamat").fill("Jl. Baru No. 9");
    await screenshot(page, "edit-2-alamat");
    await alamat.getByRole("button", { name: "Next" }).click();
    const pelengkap = page.getByRole("region", { name: "Pelengkap" });
    expect(await pelengkap.getByLabel("Kode Warna").isDisabled()).toBe(true);
    await pelengkap.getByRole("button", { name: "Next" }).click();

    const upload = page.getByRole("region", { name: "Upload" });
    await expect.poll(() => upload.getByRole("listitem").count()).toBe(3);
    // A stored photo has no local file name, so the box shows this fixed text until a new picture
    // takes its place.
    for (const label of ["Foto KK", "Foto KTP", "Foto Diri"])
      expect(await upload.getByRole("textbox", { name: label, exact: true }).inputValue()).toBe(
        "Foto tersimpan",
      );
    await screenshot(page, "edit-4-upload");
    // Three new photos replace the stored ones.
    const before = await held(context, ANGGOTA);
    // The list is copied first because reverse() changes an array in place and the photos are
    // shared between journeys. Reversed, the portrait is picked first and lands in Foto KK, which
    // proves that the pictures were replaced.
    for (const file of [...photos].reverse()) await pickFromGallery(page, file);
    await expect
      .poll(() => upload.getByRole("textbox", { name: "Foto KK", exact: true }).inputValue())
      .toBe("diri.jpg");
    await screenshot(page, "edit-4-upload-replaced");
    // The member edits at the office, far from the supporter: the stored position stays.
    await context.setGeolocation({ latitude: 0.9016310999999999, longitude: 120.80000000000001 });
    // The device now reports a latitude about 0.13 degrees, or some 15 km, south of the registered
    // one, so a position taken over by mistake would show up in the stored record.
    await upload.getByRole("button", { name: "Submit" }).click();
    await page.getByText("Lokasi pendukung tetap seperti tersimpan.").waitFor();
    // Asked for the current position without one, "Coba lagi" is a button of its own size and
    // Submit says what it waits for.
    await context.clearPermissions();
    // With the permission withdrawn, asking for the current position fails, and that failure
    // brings up the retry button.
    await page.getByRole("button", { name: "Perbarui lokasi ke posisi saat ini" }).click();
    const retry = page.getByRole("button", { name: "Coba lagi" });
    await retry.waitFor({ timeout: 15_000 });
    // The bounds tell a compact button from one stretched over the page: under 200 px wide, and
    // between 44 and 60 px high.
    const pill = (await retry.boundingBox())!;
    expect(pill.width).toBeLessThan(200);
    expect(pill.height).toBeGreaterThanOrEqual(44);
    expect(pill.height).toBeLessThan(60);
    await screenshot(page, "edit-konfirmasi-tanpa-lokasi");
    // Having asked for a new position, the form neither sends nor falls back to the stored one by
    // itself. It stays and names what is missing.
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText('Lokasi belum didapat: tekan "Coba lagi"').waitFor();
    await context.grantPermissions(["geolocation"]);
    // The way out without a new fix: the stored position is chosen again, and the offer to update
    // it returns.
    await page.getByRole("button", { name: "Tetap pakai lokasi tersimpan" }).click();
    await page.getByRole("button", { name: "Perbarui lokasi ke posisi saat ini" }).waitFor();
    await screenshot(page, "edit-konfirmasi-lokasi-tetap");
    // Registered after the refused Submit, so it can be met just by the one that really sends.
    const updated = page.waitForRequest((r) => r.url().endsWith("/api/dpt/update"));
    await page.getByRole("button", { name: "Submit" }).click();
    const parts = (await updated).postData() ?? "";
    // In a multipart body each file part names its file, so three matches mean that all three new
    // photos were sent.
    expect(parts.match(/filename="[^"]+"/g)).toHaveLength(3);
    await page.getByText("DATA BERHASIL DISIMPAN").waitFor({ timeout: 30_000 });
    await page.getByText("Halo, ").waitFor({ timeout: 15_000 });
    const after = await held(context, ANGGOTA);
    // The colour code is still empty because a member may not set it. The position is compared
    // with the earlier record, not with where the device is now.
    expect(after).toMatchObject({
      address: "Jl. Baru No. 9",
      name: "Rina Pendukung",
      tanggal_lahir: "1990-05-05",
      tps_name: "TPS 001",
      warna: "",
      latitude: before?.latitude,
      longitude: before?.longitude,
    });
    // Shows that there was a position to keep; with none on either side the comparison above would
    // prove little.
    expect(before?.latitude).toBe(String(here.latitude));
    // The new photos are stored and served, the old files are gone.
    for (const key of ["url_foto_kk", "url_foto_ktp", "url_foto_diri"]) {
      // A replaced photo gets a new address. Under the same address, a picture cached earlier
      // could go on being shown.
      expect(after?.[key]).not.toBe(before?.[key]);
      expect((await context.request.get(String(after?.[key]))).status()).toBe(200);
      expect((await context.request.get(String(before?.[key]))).status()).toBe(404);
    }
    await context.close();
  }, 90_000);

  test("the team's coordinator editing the supporter sets colour code, character and status", async () => {
    expect(nik).not.toBe("");
    const context = await phone(browser);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    // The attendance status is left to the server here, unlike in the member's journeys.
    await storeSignIn(context, KOORDINATOR);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("tab", { name: "Data" }).click();
    // A coordinator's data tab starts with the team's members; a supporter is reached by opening
    // the member who registered them.
    await page.getByRole("list", { name: "Data Anggota" }).getByText("Nurul Fadilah").click();
    await page.getByRole("button", { name: "Ubah Rina Pendukung" }).first().click();
    await page.getByRole("heading", { name: "Input Data Pendukung" }).waitFor({ timeout: 15_000 });
    // The stored values already satisfy both steps, so Next passes without any typing.
    for (const step of ["Profile", "Alamat"])
      await page.getByRole("region", { name: step }).getByRole("button", { name: "Next" }).click();
    const pelengkap = page.getByRole("region", { name: "Pelengkap" });
    // The same three fields that are disabled for a member. The selection would time out if they
    // were closed here too.
    await select(page, "Kode Warna", "hijau");
    await select(page, "Karakter", "Rasional");
    await select(page, "Status", "verifikasi");
    await screenshot(page, "edit-3-pelengkap-koordinator");
    await pelengkap.getByRole("button", { name: "Next" }).click();
    await page
      .getByRole("region", { name: "Upload" })
      .getByRole("button", { name: "Submit" })
      .click();
    // At the supporter's house: the coordinator moves the stored position to where it stands.
    await context.setGeolocation({ latitude: 1.0401310999999998, longitude: 120.80000000000001 });
    // The stored position is the default on this page, so the new one has to be asked for. The
    // marker below shows that it has arrived.
    await page.getByRole("button", { name: "Perbarui lokasi ke posisi saat ini" }).click();
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    await screenshot(page, "edit-konfirmasi-lokasi-baru");
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("DATA BERHASIL DISIMPAN").waitFor({ timeout: 30_000 });
    // Positions come back as strings with the noise of the double rounded away: 1.0401310999999998
    // becomes "1.0401311" and 120.80000000000001 becomes "120.8". The status is returned
    // capitalised although the option was not, and the address is still the one from the member's
    // edit.
    expect(await held(context, KOORDINATOR)).toMatchObject({
      warna: "hijau",
      karakter: "Rasional",
      status_rekam: "Verifikasi",
      address: "Jl. Baru No. 9",
      latitude: "1.0401311",
      longitude: "120.8",
    });
    await context.close();
  }, 90_000);
});

describe("the wizard at the field", () => {
  test("a registered NIK shows under its field; back on step 1 asks, and a kept draft is offered next time", async () => {
    expect(nik).not.toBe("");
    const context = await phone(browser);
    const { page } = await checkedIn(context, ANGGOTA);
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("button", { name: "Tambah" }).click();
    const profile = page.getByRole("region", { name: "Profile" });
    // Uses the number stored by the first journey. It is well formed, so what shows under the
    // field can come just from the lookup of registered supporters.
    await profile.getByLabel("Nomor KTP").fill(nik);
    await profile.getByText("NIK sudah terdaftar sebagai pendukung").waitFor({ timeout: 15_000 });
    // Gives the draft a value of its own, by which it can be recognised when it is offered again.
    await profile.getByLabel("Nama Lengkap").fill("Sari Draf");
    await screenshot(page, "wizard-1-nik-terdaftar");
    await page.goBack();
    const ask = page.getByRole("alertdialog", { name: "Buang isian?" });
    await ask.waitFor();
    await screenshot(page, "wizard-buang-isian");
    await ask.getByRole("button", { name: "Simpan draf" }).click();
    // Waits until the wizard is really gone, so that the next "Tambah" opens a new one and the
    // draft question is not confused with the old page.
    await page
      .getByRole("heading", { name: "Input Data Pendukung" })
      .waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Tambah" }).click();
    await page.getByRole("heading", { name: "Lanjutkan isian sebelumnya?" }).waitFor();
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    expect(await profile.getByLabel("Nama Lengkap").inputValue()).toBe("Sari Draf");
    // The app bar's arrow asks the same question as the system back did above. This time the entry
    // is thrown away, which must close the wizard too.
    await page.getByRole("button", { name: "Kembali" }).click();
    await ask.getByRole("button", { name: "Buang" }).click();
    await page
      .getByRole("heading", { name: "Input Data Pendukung" })
      .waitFor({ state: "detached" });
    await context.close();
  }, 60_000);
});

describe("the supporter list on the dashboard", () => {
  test("one dashboard opening syncs the list once, shared by the data and location tabs", async () => {
    const context = await phone(browser);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    const member = await storeSignIn(context, ANGGOTA);
    const page = await context.newPage();
    const fetched: string[] = [];
    // Listening starts before the page loads, so a sync made during start-up counts as well.
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path === "/api/dpt/member" || path === "/api/dpt/member/changes") fetched.push(path);
    });
    await page.goto("/");
    await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("button", { name: "Ubah Rina Pendukung" }).first().waitFor();
    await page.getByRole("tab", { name: "Lokasi" }).click();
    // Both tabs have to finish showing their content before the count means anything; a request
    // still to come would otherwise be missed.
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    await page.getByText("Lokasi saat ini: ").waitFor();
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("tab", { name: "Dashboard" }).click();
    // Two visits to the data tab and one to the location tab still give a single request, and it
    // is the one for changes.
    expect(fetched).toEqual(["/api/dpt/member/changes"]);
    await context.close();
  }, 60_000);
});

describe("searching 5,000 supporters", () => {
  test("a name typed in the search box shows its row within 100 ms of the last key", async () => {
    const context = await phone(browser);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    const headers = await apiHeaders(context, ANGGOTA);
    const seeded = (await (
      await context.request.get("/api/dpt/member?tps_id&status_rekam&district_code&village_code", {
        headers,
      })
    ).json()) as { data: Record<string, unknown>[] };
    // A real row serves as the pattern, so the generated ones have every field the app expects.
    // The list must hold at least one supporter, which the first journey leaves behind.
    const template = seeded.data[0]!;
    // The whole list as one page of changes; a phone that kept an earlier one gets 410 first.
    const many = (n: number) =>
      JSON.stringify({
        data: {
          version: n,
          deleted: [],
          more: false,
          rows: Array.from({ length: n }, (_, i) => ({
            ...template,
            id: 100_000 + i,
            name:
              i === n - 7 ? "Wa Ode Sitti Nurhaliza" : `Pendukung ${String(i).padStart(5, "0")}`,
            nik: `72040100${String(i).padStart(8, "0")}`,
          })),
        },
      });
    const member = await storeSignIn(context, ANGGOTA);
    /** Milliseconds from the last key of a search to its one row on screen, over `n` rows. */
    const measure = async (n: number) => {
      const page = await context.newPage();
      // Built before the page loads, to keep this work out of its timing. The searched name sits
      // at index n - 7, so 4993 of 5000, near the end of the list. The others look like "Pendukung
      // 00042" with the NIK 7204010000000042, so each is distinct and none matches the search.
      const body = many(n);
      // The second run shares the context with the first and may still hold its ten rows. A
      // "since" other than 0 is answered with 410, which makes the app fetch the whole list anew.
      await page.route("**/api/dpt/member/changes?*", (r) =>
        new URL(r.request().url()).searchParams.get("since") === "0"
          ? r.fulfill({ status: 200, contentType: "application/json", body })
          : r.fulfill({
              status: 410,
              json: { message: "Data perlu diunduh ulang", too_old: true },
            }),
      );
      await page.goto("/");
      await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
      await page.getByRole("tab", { name: "Data" }).click();
      const box = page.getByRole("searchbox", { name: "Cari nama atau NIK" });
      await box.waitFor({ timeout: 15_000 });
      // The full count on screen shows that all rows are loaded, so loading does not leak into the
      // measured time.
      await page.getByText(`${n} pendukung`, { exact: true }).waitFor();
      // "nurhalizx" finds nobody; the last key makes it "nurhaliza".
      await box.pressSequentially("nurhalizx");
      // An empty result first guarantees that the row is not on screen yet. Otherwise the
      // measurement could end before the search has run.
      await page.getByText('Tidak ada pendukung dengan nama atau NIK "nurhalizx"').waitFor();
      // The clock runs inside the page, so the messages between test and browser do not count
      // towards the result.
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
            const start = performance.now();
            const seen = () => document.body.innerText.includes("Wa Ode Sitti Nurhaliza");
            // The observer is in place before the value changes, so it cannot miss the update. It
            // checks after each batch of changes and stops at the first one that shows the name.
            new MutationObserver((_m, o) => {
              if (!seen()) return;
              o.disconnect();
              resolve(performance.now() - start);
            }).observe(document.body, { subtree: true, childList: true, characterData: true });
            // Without a row after five seconds the result is Infinity, which fails the limit below
            // and does not hang. Once the row has been seen, this late call has no effect, since a
            // promise settles once.
            setTimeout(() => resolve(Infinity), 5000);
            // The setter is taken from the prototype to get past a value property that a UI
            // library may have put on the element itself. The bubbling input event then tells the
            // page that the text has changed.
            const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
            set.call(input, "nurhaliza");
            input.dispatchEvent(new Event("input", { bubbles: true }));
          }),
      );
      await page.getByText("1 dari", { exact: false }).waitFor();
      if (n > 100) await screenshot(page, "data-search-5000");
      // Closed before the next measurement, so that two loaded lists do not compete for the
      // browser.
      await page.close();
      return ms;
    };
    // The ten-row run is there for comparison in the log; the limit is asserted on the 5,000 rows
    // alone.
    const baseline = await measure(10);
    const ms = await measure(5000);
    // The divisor is kept at 0.1 or more, so a baseline measured as zero cannot turn the ratio
    // into Infinity.
    console.log(
      `[supporter search] last key to the row: ${ms.toFixed(1)} ms over 5,000 rows, ${baseline.toFixed(1)} ms over 10 (ratio ${(ms / Math.max(baseline, 0.1)).toFixed(1)})`,
    );
    expect(ms).toBeLessThan(100);
    await context.close();
  }, 90_000);
});

describe("check-in on a still phone", () => {
  test("after two minutes on the dashboard without movement the check-in takes the watch's fix", async () => {
    const context = await phone(browser);
    await context.grantPermissions(["geolocation"]);
    // A fix as a phone reports it, with every digit of its double, south of the equator and
    // outside the regency (a member on a trip within the province).
    await context.setGeolocation({ latitude: -0.9016310999999999, longitude: 120.80000000000001 });
    // A phone lying still: the position watch has its fix, a new single fix never comes.
    await context.addInitScript(() => {
      // Calls neither the success nor the error callback, so a caller waits in vain. The position
      // watch is untouched and remains the one source of a fix.
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    const member = await storeSignIn(context, KOORDINATOR);
    const page = await context.newPage();
    // The page's clock runs as the real one until the journey moves it on.
    await page.clock.install();
    // The watch's fix is what the dashboard writes as the member's live position.
    const fixed = page.waitForRequest(
      (r) => r.method() === "PUT" && r.url().includes(`/api/live-location/members/${KOORDINATOR}`),
      { timeout: 15_000 },
    );
    await page.goto("/");
    await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
    // The watch must have delivered before the clock jumps, or the check-in would have no earlier
    // fix to use.
    await fixed;
    // Two minutes on the dashboard: the clock jumps on, every timer due by then fires.
    const before = await page.evaluate(() => Date.now());
    // "02:00" means two minutes. The page's own clock is read before and after, because the test's
    // clock does not move with it.
    await page.clock.fastForward("02:00");
    expect((await page.evaluate(() => Date.now())) - before).toBeGreaterThanOrEqual(120_000);
    // Waits for the address lookup from before the click, since the request may leave as soon as
    // the check-in page opens.
    const geocoded = page.waitForResponse((r) => r.url().includes("/api/geocode/reverse"), {
      timeout: 15_000,
    });
    await page.getByRole("button", { name: "Check IN", exact: true }).click();
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    const place = await geocoded;
    // The latitude travels with all its digits and its minus sign; a shortened value would not
    // match.
    expect(place.url()).toContain("lat=-0.9016310999999999");
    expect(place.status()).toBe(200);
    // The dotted name walks into the nested object, to the county inside the address.
    expect(await place.json()).toHaveProperty("address.county", "Kabupaten Parigi Moutong");
    // Matching the end of the URL keeps the status request, which continues after "check-in", from
    // being taken for the check-in itself.
    const sent = page.waitForResponse((r) => r.url().endsWith("/api/check-in"));
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    expect((await sent).status()).toBe(200);
    await page.getByText("Check in berhasil", { exact: true }).waitFor({ timeout: 15_000 });
    await context.close();
  }, 60_000);
});
