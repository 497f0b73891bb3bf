// The voter roll down to one voter, and a witness's tally, in Firefox.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "puppeteer-core";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tallySheetPicture } from "../page_steps";
import {
  demo,
  errors,
  fill,
  find,
  launch,
  phone,
  pickFile,
  stillScreenshot,
  storeSignIn,
  tap,
  url,
} from "./support";

/**
 * One browser serves both tests; each opens its own phone from it and closes that at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call keeps the teardown from throwing when the launch failed and `browser` was
  // never set.
  await browser?.close();
});

/** The body rows of the top page's table named `name`, as cell texts. */
async function rows(page: Page, name: string): Promise<string[][]> {
  const table = await find(page, { role: "table", name });
  // The table can be present before its data, so reading waits for a first body cell. A table that
  // stays empty therefore ends in a timeout, not in an empty list.
  await page.waitForFunction(
    (t) => t.querySelector('[role="cell"]') !== null,
    { polling: 100 },
    table,
  );
  // The first row is taken as the header and dropped, so a table of three rows gives two arrays.
  return table.evaluate((t) =>
    [...t.querySelectorAll('[role="row"]')]
      .slice(1)
      .map((r) => [...r.querySelectorAll('[role="cell"]')].map((c) => c.textContent ?? "")),
  );
}

/** Waits until no page is sliding in any more. */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== "running" ||
            !String((a as CSSAnimation).animationName ?? "").includes("slide-in"),
        ),
    { polling: 100 },
  );

describe("Firefox: the voter roll", () => {
  test("home -> districts -> village -> station -> voters -> one voter's detail", async () => {
    const p = await phone(browser);
    await storeSignIn(p, demo.koordinator.phone);
    const page = await p.newPage();
    await page.goto(url("/"));
    await tap(page, { role: "button", name: "Cek data KPU" });
    const districts = await rows(page, "Data KPU per Kecamatan");
    // Dots group the thousands in the second column: "1.250" must become 1250, while `Number`
    // alone would read 1.25.
    const total = districts.reduce((n, [, t]) => n + Number((t ?? "").replaceAll(".", "")), 0);
    expect(total).toBe(2000);
    // The path follows the first row at each level, and the names picked on the way are kept for
    // the comparison with the voter's detail.
    const [district] = districts[0]!;
    await tap(page, { role: "button", name: district! });
    const [village] = (await rows(page, "Data KPU per Desa"))[0]!;
    await tap(page, { role: "button", name: village! });
    const [station, stationTotal] = (await rows(page, "Data KPU per TPS"))[0]!;
    await tap(page, { role: "button", name: station! });
    const voters = await rows(page, "Data Pemilih");
    // The roll must list as many voters as the level above announced for this station.
    expect(voters.length).toBe(Number(stationTotal));
    await stillScreenshot(page, "kpu-voters");
    const [name, jk, age, address, rt, rw] = voters[0]!;
    await tap(page, { role: "button", name: name! });
    await find(page, { role: "heading", name: `Data KPU - ${name}` });
    const detail = await page.$$eval('section[data-route="detailDataKpuPage"] dd', (dd) =>
      dd.map((d) => d.textContent),
    );
    // The detail has its own order: RT and RW come before the station and the address, unlike the
    // columns of the voter table.
    expect(detail).toEqual([name, jk, age, rt, rw, station, address, village, district]);
    await stillScreenshot(page, "kpu-detail");
    expect(errors(page)).toEqual([]);
    await p.close();
  });
});

describe("Firefox: quick count", () => {
  test("a witness slides into the entry, enters the tally with its photo, and sees what was stored", async () => {
    const sheet = join(mkdtempSync(join(tmpdir(), "lintara-ff-c1-")), "c1.jpg");
    const p = await phone(browser);
    await storeSignIn(p, "081200000022");
    const page = await p.newPage();
    await page.goto(url("/"));
    // The picture is drawn in the page, so the file can be written only after the page has loaded,
    // and must exist before it is picked below.
    writeFileSync(sheet, Buffer.from(await page.evaluate(tallySheetPicture), "base64"));
    // Drags the knob along its track; used twice, first to reach the entry and then, after the
    // submit, the stored result.
    const slide = async () => {
      const knob = await find(page, { role: "slider", name: "Input Perolehan Suara" });
      // The knob's box is measured once, so a page still moving would leave the mouse aiming at an
      // old position.
      await settled(page);
      // The drag also waits until the attendance status has finished loading.
      await page.waitForFunction(
        () => !document.querySelector('[role="progressbar"][aria-label="Memuat status absen"]'),
        { polling: 100 },
      );
      const k = (await knob.boundingBox())!;
      const track = (await (
        await knob.evaluateHandle((el) => el.parentElement!)
      )
        .asElement()!
        .boundingBox())!;
      await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
      await page.mouse.down();
      // Ends 4 px inside the track's right edge: a track at x 20 and 320 wide gives 336. The
      // twelve steps send moves in between, as a real drag does, instead of a single jump.
      await page.mouse.move(track.x + track.width - 4, k.y + k.height / 2, { steps: 12 });
      await page.mouse.up();
    };
    await slide();
    const entry = 'section[data-route="inputQuickCount"]';
    await find(page, { role: "textbox", name: "Suara SAH" }, { within: entry });
    const votes = await page.$$(`${entry} input[inputmode="numeric"][placeholder="0"]`);
    expect(votes).toHaveLength(4);
    // Typed in document order, one number per candidate. They add up to the valid votes entered
    // next: 120 + 80 + 15 + 5 = 220.
    for (const [i, v] of ["120", "80", "15", "5"].entries()) await votes[i]!.type(v);
    await fill(page, { role: "textbox", name: "Suara SAH" }, "220", { within: entry });
    await fill(page, { role: "textbox", name: "Suara TIDAK SAH" }, "12", { within: entry });
    await fill(page, { role: "textbox", name: "Catatan" }, "Penghitungan aman", { within: entry });
    await tap(page, { role: "button", name: "Foto" }, { within: entry });
    // The tap is handed over as a function so that `pickFile` decides when the chooser is opened.
    await pickFile(page, () => tap(page, { role: "menuitem", name: "Galeri" }), sheet);
    const picked = await find(
      page,
      { role: "img", name: "Foto perolehan suara" },
      { within: entry },
    );
    // An image element can be found before its picture has loaded; its natural width stays 0 until
    // then, and the screenshot would miss the photo.
    await page.waitForFunction(
      (i) => (i as HTMLImageElement).naturalWidth > 0,
      { polling: 100 },
      picked,
    );
    await stillScreenshot(page, "qc-entry");
    await tap(page, { role: "button", name: "Submit" }, { within: entry });
    await find(page, { text: "DATA BERHASIL DISIMPAN" }, { timeout: 30_000 });
    // The knob must be back on the top page before it can be dragged again.
    await find(page, { role: "slider", name: "Input Perolehan Suara" });

    await slide();
    const total = await find(page, { testId: "total-TOTAL" });
    // Valid and invalid votes together, 220 + 12 = 232; the label and the number stand on separate
    // lines of the text.
    expect(await total.evaluate((el) => (el as HTMLElement).innerText)).toBe("TOTAL\n232");
    // Only the last line of each item is compared, which holds the votes; whatever stands above it
    // is ignored.
    const cells = await page.$$eval('ul[aria-label="Perolehan suara paslon"] > li', (li) =>
      li.map((x) => (x as HTMLElement).innerText.split("\n").at(-1)),
    );
    expect(cells).toEqual(["120 suara", "80 suara", "15 suara", "5 suara"]);
    await stillScreenshot(page, "qc-results");
    expect(errors(page)).toEqual([]);
    await p.close();
  });
});
