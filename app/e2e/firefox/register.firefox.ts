// A registration with three camera photos in Firefox, its uploads beside what Chromium makes
// of the same photos, and the data tab: the filter sheet and a member's table as PDF.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "puppeteer-core";
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launch as launchChromium } from "../support";
import {
  cameraPhoto,
  cutIconLabels,
  downscaleInWorker,
  draftPhotoSizes,
  keepBlobs,
  keptBlob,
} from "../page_steps";
import { poppler, readPdf } from "../../lib/test/poppler";
import {
  apiToken,
  errors,
  fill,
  find,
  gone,
  here,
  launch,
  phone,
  pickFile,
  screenshot,
  select,
  stillScreenshot,
  storeSignIn,
  tap,
  url,
} from "./support";

/**
 * The names matter as well as the phone numbers: the tests wait for the greeting "Halo, <name>"
 * and the coordinator's journey taps the member's name in a list.
 */
const ANGGOTA = { phone: "081200000012", name: "Nurul Fadilah" };
const KOORDINATOR = { phone: "081200000011", name: "Andi Mappaseng" };

let browser: Browser;
/**
 * Paths in the order kk, ktp, diri. The byte lists below are compared with chromiumBytes by index,
 * so every list must keep this order.
 */
let photos: string[] = [];
/** Upload bytes of the three photos in Chromium, through the same downscaling worker. */
let chromiumBytes: number[] = [];
/** The supporter the registration stores; the data tab journey finds it. */
const supporter = { nik: `72041${String(Date.now()).slice(-11)}`, name: "Wulan Pendukung" };

/**
 * Finds the downscaling worker under its hashed name in the built output, so dist/assets must
 * exist before the tests run.
 */
const workerPath = () =>
  `/assets/${readdirSync(resolve(import.meta.dirname, "../../dist/assets")).find((f) =>
    /^image_downscale_worker-[\w-]+\.js$/.test(f),
  )}`;

beforeAll(async () => {
  // The photos are drawn once (by Chromium) and go through both engines.
  const chromium = await launchChromium();
  try {
    const page = await chromium.newPage();
    // The worker's path starts at the root and a worker must come from the page's own origin, so
    // the page has to be on the demo server first.
    await page.goto(url("/robots.txt"));
    const drawn: string[] = [];
    for (let seed = 0; seed < 3; seed++) drawn.push(await page.evaluate(cameraPhoto, seed));
    chromiumBytes = (
      await page.evaluate(downscaleInWorker, { workerPath: workerPath(), photos: drawn })
    ).map((r) => r.bytes);
    // The photos go to disk because a file input is handed a path, not bytes.
    const dir = mkdtempSync(join(tmpdir(), "lintara-ff-photos-"));
    photos = drawn.map((b64, i) => {
      const path = join(dir, `${["kk", "ktp", "diri"][i]}.jpg`);
      writeFileSync(path, Buffer.from(b64, "base64"));
      return path;
    });
  } finally {
    // Chromium is closed even when drawing or downscaling fails, and before Firefox starts.
    await chromium.close();
  }
  browser = await launch();
}, 120_000);
afterAll(async () => {
  // The browser is still undefined when the setup failed before the launch.
  await browser?.close();
});

/**
 * The menu tap is passed as a function because pickFile must first forget the input held from an
 * earlier pick, then tap, then wait for the newly held input.
 */
async function pickFromGallery(page: Page, file: string) {
  await tap(page, { role: "button", name: "Foto KK" });
  await pickFile(
    page,
    () => tap(page, { role: "menuitem", name: "Galeri" }, { within: "body" }),
    file,
  );
}

describe("Firefox: a registration", () => {
  test("a checked-in anggota registers a supporter with three camera photos; each photo in the draft and in the upload is within 1.3x of Chromium's bytes", async () => {
    const token = await apiToken(ANGGOTA.phone);
    // The check-in is sent straight to the API, not through the screens, with the same position
    // that the phone reports by default.
    const checkIn = await fetch(url("/api/check-in"), {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        Accept: "application/json",
      },
      body: JSON.stringify({ ...here, notes: "", recorded_at: new Date().toISOString() }),
    });
    expect(checkIn.status).toBe(200);
    const p = await phone(browser);
    // The session is written into the phone's storage before the page opens, so the first load of
    // the app restores it and no login form is filled.
    await storeSignIn(p, ANGGOTA.phone);
    const page = await p.newPage();
    await page.goto(url("/"));
    await find(page, { text: `Halo, ${ANGGOTA.name}` });
    await tap(page, { role: "tab", name: "Data" });
    await tap(page, { role: "button", name: "Tambah" }, { within: '[role="tabpanel"]' });
    await find(page, { role: "heading", name: "Input Data Pendukung" });

    // Several steps have a button named "Next", and a query takes the first visible match, so each
    // query is limited to the section of its own step.
    const profile = 'section[aria-label="Profile"]';
    await fill(page, { label: "Nomor KK" }, "7204011111110002", { within: profile });
    // The number has 16 digits: 72041 and the last 11 digits of the clock in milliseconds. A clock
    // of 1700000000123 gives 7204100000000123, so a later run registers a different number.
    await fill(page, { label: "Nomor KTP" }, supporter.nik, { within: profile });
    await fill(page, { label: "Nama Lengkap" }, supporter.name, { within: profile });
    await fill(page, { label: "Tempat Lahir" }, "Tolitoli", { within: profile });
    await tap(page, { role: "button", name: "Tanggal Lahir" }, { within: profile });
    await fill(page, { label: "Pilih tanggal lahir" }, "1992-07-08", { within: "body" });
    // The chosen date comes back as Indonesian text in an input's value, which a text query does
    // not see, so the values are read directly.
    await page.waitForFunction(
      () => [...document.querySelectorAll("input")].some((i) => i.value === "8 Juli 1992"),
      { polling: 100 },
    );
    await select(page, { label: "Jenis Kelamin" }, "Perempuan", { within: profile });
    await select(page, { label: "Status Perkawinan" }, "kawin", { within: profile });
    await fill(page, { label: "Nomor Ponsel" }, "081234567012", { within: profile });
    await stillScreenshot(page, "wizard-profile");
    await tap(page, { role: "button", name: "Next" }, { within: profile });

    const alamat = 'section[aria-label="Alamat"]';
    await select(page, { label: "Kecamatan" }, "BAOLAN", { within: alamat });
    // The village list depends on the district, so this polls until the select is enabled and has
    // a usable option. Null keeps the wait going; the option's text ends it and becomes the
    // result.
    const village = await page.waitForFunction(
      (sel) => {
        const s = [...document.querySelectorAll<HTMLSelectElement>(`${sel} select`)].find(
          (x) => x.labels[0]?.textContent?.trim() === "Desa",
        );
        // An option with an empty value or a hidden one does not count as a village.
        const first = s && !s.disabled && [...s.options].find((o) => o.value && !o.hidden);
        return first ? first.textContent?.trim() : null;
      },
      { polling: 100 },
      alamat,
    );
    await select(page, { label: "Desa" }, String(await village.jsonValue()), { within: alamat });
    // The polling stations follow the village in the same way; select() throws at once when an
    // option is absent, so the wait has to come first.
    await page.waitForFunction(
      (sel) =>
        [...document.querySelectorAll<HTMLSelectElement>(`${sel} select`)].some(
          (x) => !x.disabled && [...x.options].some((o) => o.textContent?.trim() === "TPS 001"),
        ),
      { polling: 100 },
      alamat,
    );
    await select(page, { label: "TPS" }, "TPS 001", { within: alamat });
    await fill(page, { label: "RT" }, "002", { within: alamat });
    await fill(page, { label: "RW" }, "001", { within: alamat });
    await fill(page, { label: "Alamat" }, "Jl. Firefox No. 1", { within: alamat });
    await tap(page, { role: "button", name: "Next" }, { within: alamat });
    await tap(
      page,
      { role: "button", name: "Next" },
      { within: 'section[aria-label="Pelengkap"]' },
    );

    const upload = 'section[aria-label="Upload"]';
    await find(page, { role: "button", name: "Submit" }, { within: upload });
    // One at a time, since the page holds only a single pending file input.
    for (const file of photos) await pickFromGallery(page, file);
    await page.waitForFunction(
      (sel) => {
        // An image that failed to load is also "complete"; only a natural width above zero shows
        // that it was decoded.
        const imgs = [...document.querySelectorAll<HTMLImageElement>(`${sel} li img`)];
        return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0);
      },
      { polling: 100 },
      upload,
    );
    await stillScreenshot(page, "wizard-upload");
    // The wizard's draft keeps the three photos as they go up: about Chromium's bytes too.
    let draft: number[] = [];
    // Each poll also assigns draft, so the sizes that satisfied the count of three are the ones
    // compared below.
    await expect
      .poll(async () => (draft = await page.evaluate(draftPhotoSizes)).length, { timeout: 15_000 })
      .toBe(3);
    // Printed before the comparison, so the sizes are in the log when a ratio fails.
    console.log(
      `[photos] draft bytes of the three photos: Firefox ${draft.join(", ")}; Chromium ${chromiumBytes.join(", ")}`,
    );
    // Only growth is limited here: for 400000 bytes in Chromium, a draft photo may have up to
    // 520000.
    for (const [i, bytes] of draft.entries())
      expect(bytes / chromiumBytes[i]!).toBeLessThanOrEqual(1.3);
    await tap(page, { role: "button", name: "Submit" }, { within: upload });
    await find(page, { role: "heading", name: "Konfirmasi" });
    // The second "Submit" belongs to the confirmation, so it is tapped only after that heading has
    // appeared.
    await tap(page, { role: "button", name: "Submit" });
    await find(page, { text: "DATA BERHASIL DISIMPAN" }, { within: "body", timeout: 30_000 });
    await find(page, { text: `Halo, ${ANGGOTA.name}` });

    // The server holds its three photos, each at most 1600 px long, with about the bytes
    // Chromium makes of the same photos.
    const list = await fetch(
      url("/api/dpt/member?tps_id&status_rekam&district_code&village_code"),
      {
        headers: {
          Authorization: `Bearer ${await apiToken(ANGGOTA.phone)}`,
          Accept: "application/json",
        },
      },
    );
    const stored = ((await list.json()) as { data: Record<string, unknown>[] }).data.find(
      (s) => s.nik === supporter.nik,
    );
    // If no row has the new number, stored is undefined and the test stops here, before the photo
    // links are read.
    expect(stored).toMatchObject({ name: supporter.name, tps_name: "TPS 001" });
    const firefoxBytes: number[] = [];
    // Same order as photos, so index i means the same picture in both engines.
    for (const key of ["url_foto_kk", "url_foto_ktp", "url_foto_diri"]) {
      const link = url(String(stored?.[key]));
      firefoxBytes.push((await (await fetch(link)).arrayBuffer()).byteLength);
      // Decoded in the page, because createImageBitmap belongs to the browser; the byte count
      // above needs only a plain fetch.
      const side = await page.evaluate(async (u) => {
        const bitmap = await createImageBitmap(await (await fetch(u)).blob());
        return Math.max(bitmap.width, bitmap.height);
      }, link);
      // Exactly 1600, not just at most: the photos are 3000 x 4000, so the long side must have
      // been reduced to the limit.
      expect(side).toBe(1600);
    }
    console.log(
      `[photos] upload bytes of the same three 3000 x 4000 photos: Firefox ${firefoxBytes.join(", ")}; Chromium ${chromiumBytes.join(", ")}`,
    );
    // Bounded on both sides: for 400000 bytes in Chromium, about 307700 to 520000 pass. A much
    // smaller file would mean lost quality, not a better result.
    for (const [i, bytes] of firefoxBytes.entries()) {
      const ratio = bytes / chromiumBytes[i]!;
      expect(ratio).toBeLessThanOrEqual(1.3);
      expect(ratio).toBeGreaterThanOrEqual(1 / 1.3);
    }
    // Read before close(), which runs the accessibility audit on the pages still open and throws
    // on a finding.
    expect(errors(page)).toEqual([]);
    await p.close();
  }, 120_000);
});

describe("Firefox: the data tab", () => {
  test("the filter sheet keeps its title whichever field is scrolled into view", async () => {
    const p = await phone(browser);
    await storeSignIn(p, ANGGOTA.phone);
    const page = await p.newPage();
    await page.goto(url("/"));
    await tap(page, { role: "tab", name: "Data" });
    await tap(page, { role: "button", name: "Filter" }, { within: '[role="tabpanel"]' });
    await find(page, { text: "Filter Data" }, { within: '[role="dialog"]' });
    await select(page, { label: "Kecamatan" }, "BAOLAN", { within: '[role="dialog"]' });
    await find(page, { label: "Desa" }, { within: '[role="dialog"]' });
    await stillScreenshot(page, "filter-sheet");
    expect(await page.evaluate(cutIconLabels)).toEqual([]);
    // Each field scrolled into view as focus or a search would (to its top, middle or end).
    const seen = await page.evaluate(() => {
      const sheet = document.querySelector<HTMLElement>('[role="dialog"]')!;
      const title = [...sheet.querySelectorAll("h2")].find((h) => h.textContent === "Filter Data")!;
      const fields = [...sheet.querySelectorAll<HTMLElement>("select, button")];
      // Every field is tried with every alignment, giving one readable line per pair, so a failure
      // names the field and the position.
      return (["start", "center", "end"] as const).flatMap((block) =>
        fields.map((field) => {
          field.scrollIntoView({ block });
          const t = title.getBoundingClientRect();
          // The sheet itself must not have scrolled, and the title must lie inside both the
          // sheet's top edge and the window's bottom edge.
          const shown =
            sheet.scrollTop === 0 &&
            t.top >= sheet.getBoundingClientRect().top &&
            t.bottom <= innerHeight;
          return `${(field as HTMLSelectElement).labels?.[0]?.textContent ?? field.textContent} (${block}): ${shown ? "title shown" : "title hidden"}`;
        }),
      );
    });
    // Five fields in three positions make 15 lines. Without this minimum, an empty list would pass
    // the loop below.
    expect(seen.length).toBeGreaterThanOrEqual(15);
    for (const line of seen) expect(line).toMatch(/title shown$/);
    await screenshot(page, "filter-sheet-scrolled");
    expect(errors(page)).toEqual([]);
    await p.close();
  });

  // Skipped where the poppler tools are absent. It looks for the supporter stored by the
  // registration test, so that test has to run first.
  test.skipIf(!poppler)(
    "a coordinator's table of a member opens as an A4 PDF with Lato embedded and the new supporter",
    async () => {
      const p = await phone(browser);
      await storeSignIn(p, KOORDINATOR.phone);
      const page = await p.newPage();
      // Scripts registered this way run only in documents loaded afterwards, so this must precede
      // goto.
      await page.evaluateOnNewDocument(keepBlobs);
      await page.goto(url("/"));
      await tap(page, { role: "tab", name: "Data" });
      await tap(page, { text: ANGGOTA.name }, { within: 'ul[aria-label="Data Anggota"]' });
      await find(page, { role: "table", name: "Data Pendukung" });
      expect(await page.evaluate(cutIconLabels)).toEqual([]);
      // Started before the tap and not awaited yet, so that it can race against the button that
      // asks for another tap.
      const opened = p.context.waitForTarget((t) => t.url().startsWith("blob:"), {
        timeout: 30_000,
      });
      await tap(page, { role: "button", name: "Export PDF" });
      // A long build may outlast the tap's activation: the page then asks for another tap.
      const viewer = await Promise.race([
        opened,
        find(page, { role: "button", name: "Buka PDF" }, { within: "body", timeout: 30_000 }).then(
          async (b) => (await b.click(), opened),
        ),
      ]);
      // The blob is read back in the page that made it, looked up by the viewer tab's address; the
      // answer is the type and the base64 data, parted by a semicolon.
      const [type, data] = (await page.evaluate(keptBlob, viewer.url())).split(";");
      expect(type).toBe("application/pdf");
      const pdf = readPdf(Buffer.from(data ?? "", "base64"), "firefox-member");
      expect(pdf.info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
      // The "yes" after the encoding is the column that says the font is embedded.
      expect(pdf.fonts).toMatch(/Lato-Regular\s+CID TrueType\s+Identity-H\s+yes/);
      // Names may wrap inside their cells.
      expect(pdf.text).toMatch(/^\s*No\s+Nama\s+Ponsel\s+JK\s+Usia\s/m);
      // Only the first word of the name is matched after the row number, since the rest may stand
      // on the next line.
      expect(pdf.text).toMatch(/^\s*\d+\s+Wulan\s/m);
      await gone(page, { role: "button", name: "Buka PDF" }, { within: "body" });
      expect(errors(page)).toEqual([]);
      await p.close();
    },
  );
});
