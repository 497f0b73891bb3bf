/*
 * Drives the app in a real browser against a running server, to check how polling-station tallies
 * are entered, stored and summed. The first journey works through the pages as a witness and reads
 * the stored figures back. The second makes sure both witnesses have a tally, then compares the
 * coordinator's recap with sums taken from the API and with voter counts read from the database.
 * Stored tallies outlast a test, so the first journey has to run while its station is still empty,
 * while the second accepts either state.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { DatabaseSync } from "node:sqlite";
import { baseURL, launch, phone, screenshot, storeSignIn } from "./support";
import { alerts, apiToken, demo, recordAlerts, route } from "./session";
import { tallySheetPicture } from "./page_steps";

// The witness journey stores the tally of the first witness's station; the recap journey adds
// the second witness's. The demo database is fresh for each run of the suite.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when launching failed: the variable is then still unset, and a
  // TypeError here would be reported on top of the launch error.
  await browser?.close();
});

/**
 * Has to belong to another station than the first witness, because the recap is expected to list
 * exactly two.
 */
const SECOND_WITNESS = "081200000022";

/** A tally-sheet picture drawn in the page, as JPEG bytes. */
async function tallySheet(page: Page): Promise<Buffer> {
  // The drawing function runs inside the page, and its result crosses to the test as a base64
  // string, which is turned back into bytes here.
  return Buffer.from(await page.evaluate(tallySheetPicture), "base64");
}

/** Waits until no page is sliding in any more. */
async function settled(page: Page): Promise<void> {
  // Animations without a name, such as CSS transitions, count as an empty string and are ignored.
  // Zero is also the answer before a slide has begun, so callers first wait for something on the
  // new page.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) =>
                  a.playState === "running" &&
                  String((a as CSSAnimation).animationName ?? "").includes("slide-in"),
              ).length,
        ),
      { timeout: 10_000 },
    )
    .toBe(0);
}

/** A screenshot once the page has come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** Slides the home tab's "Input Perolehan Suara" knob to the end with the pointer, once the
 * page has slid in and the attendance card above the knob has loaded (both move the knob). */
async function slideToQuickCount(page: Page): Promise<void> {
  const knob = page.getByRole("slider", { name: "Input Perolehan Suara" });
  await knob.waitFor({ timeout: 15_000 });
  await settled(page);
  // Waiting for "detached" returns at once when the indicator is already gone, so a fast load does
  // no harm.
  await page
    .getByRole("progressbar", { name: "Memuat status absen" })
    .waitFor({ state: "detached", timeout: 15_000 });
  // Coordinates are a snapshot, so they are read after both waits; measured earlier, the pointer
  // could press where the knob no longer is. The track is the knob's parent element.
  const k = (await knob.boundingBox())!;
  const track = (await knob.locator("xpath=..").boundingBox())!;
  await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
  await page.mouse.down();
  // Ends 4 px inside the track's right edge: a track at x = 20 and 350 px wide gives 366. The 12
  // steps send intermediate move events, so the page sees a drag and not one jump.
  await page.mouse.move(track.x + track.width - 4, k.y + k.height / 2, { steps: 12 });
  await page.mouse.up();
}

async function api(path: string, token: string) {
  // An HTTP error status does not make fetch throw, so callers can assert a 403 from the returned
  // status. The body must be JSON even then, or the parsing below rejects.
  const r = await fetch(`${baseURL()}/api${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe("quick count", () => {
  test("a witness enters the tally with its sum check and photo and then sees what was stored", async () => {
    const context = await phone(browser);
    await storeSignIn(context, demo.saksi.phone);
    const page = await context.newPage();
    await recordAlerts(page);
    await page.goto("/");
    await route(page, "dashboardPage").waitFor({ timeout: 15_000 });

    // No tally yet: the results page shows the server's message and opens the entry page.
    await slideToQuickCount(page);
    const results = route(page, "dataQuickCount");
    // "attached" asks just for presence in the document, since the entry page opens over this one.
    await results.getByText("Belum ada data quick count untuk TPS Anda").waitFor({
      state: "attached",
      timeout: 15_000,
    });
    const entry = route(page, "inputQuickCount");
    await entry.getByRole("textbox", { name: "Suara SAH" }).waitFor({ timeout: 15_000 });
    await shot(page, "qc-entry-empty");

    // Back on the results page the message is in view; the entry page opened once only.
    await entry.getByRole("button", { name: "Kembali" }).click();
    await results
      .getByText("Belum ada data quick count untuk TPS Anda")
      .waitFor({ timeout: 10_000 });
    // count() does not wait; the visible message above is what shows that the entry page has had
    // time to close.
    expect(await route(page, "inputQuickCount").count()).toBe(0);
    await results.getByRole("button", { name: "Kembali" }).click();
    await slideToQuickCount(page);
    await entry.getByRole("textbox", { name: "Suara SAH" }).waitFor({ timeout: 15_000 });

    // The count of four guards the selector: a further numeric box with this placeholder would
    // shift the positions used below.
    const votes = entry.locator('input[inputmode="numeric"][placeholder="0"]');
    expect(await votes.count()).toBe(4);
    // The fourth box stays empty on purpose. 120 + 80 + 15 = 215 against 210 valid votes, so the
    // first Submit runs into the sum check.
    for (const [i, v] of ["120", "80", "15", ""].entries()) await votes.nth(i).fill(v);
    await entry.getByRole("textbox", { name: "Suara SAH" }).fill("210");
    await entry.getByRole("textbox", { name: "Suara TIDAK SAH" }).fill("12");
    await entry.getByRole("textbox", { name: "Catatan" }).fill("Penghitungan aman");
    await entry.getByRole("button", { name: "Submit" }).click();
    const mismatch = page.getByRole("status").filter({
      hasText: "Jumlah suara sah dan total perolehan semua paslon tidak sama",
    });
    await mismatch.waitFor({ timeout: 10_000 });
    await shot(page, "qc-entry-mismatch");

    // Sum right, the fourth box still empty: its mark shows.
    await entry.getByRole("textbox", { name: "Suara SAH" }).fill("215");
    // 215 now equals the three filled boxes, with the empty one adding nothing, so the sum no
    // longer stands in the way of the empty-box mark.
    await entry.getByRole("button", { name: "Submit" }).click();
    await entry.getByText("Harap isi perolehan suara").waitFor({ timeout: 10_000 });
    await votes.nth(3).scrollIntoViewIfNeeded();
    await shot(page, "qc-entry-marks");

    // Fixed, the photo added from the gallery, then stored.
    await votes.nth(3).fill("5");
    // The 5 just entered raises the sum to 220, and the valid votes have to follow or the mismatch
    // would return.
    await entry.getByRole("textbox", { name: "Suara SAH" }).fill("220");
    const sheetPicture = await tallySheet(page);
    await entry.getByRole("button", { name: "Foto" }).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
    await page.getByRole("menuitem", { name: /Galeri/ }).click();
    await (
      await chooser
    ).setFiles({ name: "c1.jpg", mimeType: "image/jpeg", buffer: sheetPicture });
    const picked = entry.getByRole("img", { name: "Foto perolehan suara" });
    await picked.waitFor({ timeout: 10_000 });
    // An image element can be visible before its picture is decoded. A natural width above zero
    // shows that it really loaded.
    await expect
      .poll(() => picked.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await picked.scrollIntoViewIfNeeded();
    await shot(page, "qc-entry-photo");

    const stored = page.waitForResponse((r) => r.url().endsWith("/api/quick-counts/store"));
    await entry.getByRole("button", { name: "Submit" }).click();
    expect((await stored).status()).toBe(200);
    await expect.poll(() => alerts(page), { timeout: 15_000 }).toContain("DATA BERHASIL DISIMPAN");
    await route(page, "dashboardPage").waitFor({ timeout: 15_000 });
    // One route section left means the entry and results pages are gone from the stack, not just
    // hidden behind the dashboard.
    await expect.poll(() => page.locator("section[data-route]").count()).toBe(1);

    // Sliding again shows the stored tally.
    await slideToQuickCount(page);
    const shown = route(page, "dataQuickCount");
    await shown.getByTestId("total-TOTAL").waitFor({ timeout: 15_000 });
    // 220 valid + 12 invalid = 232. innerText puts the label and the number on separate lines,
    // hence the line break.
    expect(await shown.getByTestId("total-TOTAL").innerText()).toBe("TOTAL\n232");
    expect(await shown.getByTestId("total-SUARA SAH").innerText()).toBe("SUARA SAH\n220");
    expect(await shown.getByTestId("total-SUARA TIDAK SAH").innerText()).toBe(
      "SUARA TIDAK SAH\n12",
    );
    const cells = shown.getByRole("list", { name: "Perolehan suara paslon" }).getByRole("listitem");
    // The last line of each item holds its votes, and comparing the whole array also fixes the
    // order of the candidates.
    expect((await cells.allInnerTexts()).map((t) => t.split("\n").at(-1))).toEqual([
      "120 suara",
      "80 suara",
      "15 suara",
      "5 suara",
    ]);
    await shot(page, "qc-results");
    const photo = shown.getByRole("img", { name: "Foto dokumentasi perolehan suara" });
    await photo.scrollIntoViewIfNeeded();
    await expect
      .poll(() => photo.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, "qc-results-photo");
    await context.close();
  });

  test("the coordinators' recap sums the witnesses' tallies; anggota and saksi get 403", async () => {
    const witnesses = [await apiToken(demo.saksi.phone), await apiToken(SECOND_WITNESS)];
    // The second witness reports through the API (the first one did through the app above,
    // or does here when this journey runs on its own).
    for (const [i, token] of witnesses.entries()) {
      // A 200 means this witness already has a tally, so nothing is stored twice. After the first
      // journey just the second witness gets past this line.
      if ((await api("/quick-counts", token)).status === 200) continue;
      const form = new FormData();
      const votes = i === 0 ? [120, 80, 15, 5] : [30, 40, 0, 2];
      votes.forEach((v, n) => {
        // Field names and candidate ids count from 1, while the array index counts from 0.
        form.append(`candidate_${n + 1}_id`, String(n + 1));
        form.append(`candidate_${n + 1}_vote_count`, String(v));
      });
      // Derived from the votes so that the sum check holds: 30 + 40 + 0 + 2 = 72 for the second
      // witness.
      form.append("valid_vote_count", String(votes.reduce((a, b) => a + b, 0)));
      form.append("invalid_vote_count", "3");
      form.append("additional_vote_count", "0");
      form.append("notes", "aman");
      const png = Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
        "base64",
      );
      form.append("photo", new Blob([new Uint8Array(png)], { type: "image/png" }), "c1.png");
      // No Content-Type is set: fetch writes it itself for a FormData body, including the boundary
      // between the parts.
      const r = await fetch(`${baseURL()}/api/quick-counts/store`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        body: form,
      });
      expect(r.status).toBe(200);
    }
    // The expected sums come from what is stored, because they depend on the route taken: invalid
    // votes are 12 + 3 = 15 after the first journey, but 3 + 3 = 6 when this one runs alone.
    const tallies = await Promise.all(
      witnesses.map(
        async (t) => (await api("/quick-counts", t)).body.data as Record<string, number>,
      ),
    );
    const sum = (key: string) => tallies.reduce((n, t) => n + (t[key] ?? 0), 0);

    for (const account of [demo.siti.phone, demo.saksi.phone])
      expect((await api("/quick-counts/recap", await apiToken(account))).status).toBe(403);

    const context = await phone(browser);
    await storeSignIn(context, demo.koordinator.phone);
    const page = await context.newPage();
    await page.goto("/");
    await route(page, "dashboardPage").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: /Rekap Quick Count/ }).click();
    const recap = route(page, "rekapQuickCount");
    const reported = recap.getByLabel("TPS melapor", { exact: true }).first();
    await reported.waitFor({ timeout: 15_000 });
    // The total of stations may carry a dot as the Indonesian thousands separator, which the
    // character class lets through.
    await expect.poll(() => reported.innerText()).toMatch(/^TPS melapor\n2 dari [\d.]+ TPS/);
    const fmt = (n: number) => new Intl.NumberFormat("id-ID").format(n);
    const valid = sum("valid_vote_count");
    expect(await recap.getByTestId("total-SUARA SAH").innerText()).toBe(`SUARA SAH\n${fmt(valid)}`);
    expect(await recap.getByTestId("total-SUARA TIDAK SAH").innerText()).toBe(
      `SUARA TIDAK SAH\n${fmt(sum("invalid_vote_count"))}`,
    );
    const pairs = await recap
      .getByRole("list", { name: "Perolehan paslon" })
      .getByRole("listitem")
      .allInnerTexts();
    const share = new Intl.NumberFormat("id-ID", {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
    });
    // Shares are of the valid votes, not of all votes cast. Candidate 1 has 120 + 30 = 150 of 220
    // + 72 = 292, which is 51.37 % and reads "51,4%" in Indonesian format.
    expect(pairs.map((p) => p.split("\n").slice(-2))).toEqual(
      [1, 2, 3, 4].map((n) => {
        const v = sum(`candidate_${n}_vote_count`);
        return [`${fmt(v)} suara`, `${share.format((v / valid) * 100)}%`];
      }),
    );
    const stations = recap.getByRole("list", { name: "TPS yang melapor" }).getByRole("listitem");
    expect(await stations.count()).toBe(2);
    expect(await stations.first().innerText()).toContain("Hamzah Tahir");
    // Each station's turnout against its voters on the roll as SQL counts them; a tally above
    // the roll is flagged (the demo roll holds a handful of voters a station).
    const db = new DatabaseSync(inject("dbFile"), { readOnly: true });
    // The subquery yields 0, not null, for a station without voters. The place text is built as
    // the recap prints it, so that it can find the station's row below.
    const reportedStations = db
      .prepare(
        `SELECT t.name || ' · ' || vi.name AS place, q.valid_vote_count + q.invalid_vote_count AS votes,
           (SELECT COUNT(*) FROM voters v WHERE v.tps_id = q.tps_id) AS roll
         FROM quick_counts q JOIN tps t ON t.id = q.tps_id JOIN villages vi ON vi.code = t.village_code`,
      )
      .all() as { place: string; votes: number; roll: number }[];
    db.close();
    // Makes sure that at least one station exceeds its roll; otherwise the loop could pass without
    // ever meeting the flag.
    expect(reportedStations.some((s) => s.roll > 0 && s.votes > s.roll)).toBe(true);
    for (const s of reportedStations) {
      const text = await stations.filter({ hasText: s.place }).innerText();
      // An empty roll has no turnout to show, and this branch also avoids dividing by zero. With
      // 232 votes on a roll of 5 the other branch expects "4.640,0%".
      if (s.roll === 0) expect(text).not.toContain("Partisipasi");
      else
        expect(text).toContain(
          `Partisipasi ${share.format((s.votes / s.roll) * 100)}% dari ${fmt(s.roll)} DPT`,
        );
      // The comparison is strict: as many votes as voters is a full turnout and carries no flag.
      expect(text.includes("Melebihi DPT")).toBe(s.roll > 0 && s.votes > s.roll);
    }
    await shot(page, "qc-recap");
    await stations.first().scrollIntoViewIfNeeded();
    await shot(page, "qc-recap-stations");
    await context.close();
  });
});
