// The data tab per role: an anggota's supporter table with its filters and deletes, a
// coordinator's team list, a member's table and its PDF export, a witness's station recap, and
// the list of one registration status. The supporters this file adds or deletes are its own.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page, Request } from "playwright-core";
import { artifacts, baseURL, demo, launch, phone, screenshot, storeSignIn } from "./support";
import { alerts, apiToken, recordAlerts, route } from "./session";
import { poppler, readPdf } from "../lib/test/poppler";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` stays unset when the launch fails, and the teardown must not hide that error behind
  // its own.
  await browser?.close();
});

/**
 * Server records are read loosely: a field is `unknown` until a test casts it or turns it into a
 * string.
 */
type Json = Record<string, unknown>;

/**
 * Calls the server directly with a member's token, apart from the page. Headers in `init` are
 * spread last and win over the defaults; they must be a plain object, since a `Headers` instance
 * spreads to nothing.
 */
async function api(token: string, path: string, init: RequestInit = {}): Promise<Json> {
  const r = await fetch(`${baseURL()}/api${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json", ...init.headers },
  });
  // Exactly 200 is accepted, so a 201 or 204 fails as well. The message names the path, as many
  // tests go through this call.
  expect(r.status, `${path}: ${r.status}`).toBe(200);
  return (await r.json()) as Json;
}

/**
 * A reply without `data` counts as an empty list.
 */
const supportersOf = async (token: string) =>
  ((await api(token, "/dpt/member")).data as Json[]) ?? [];

/** Registers a copy of one of the member's seeded supporters (its fields and photos) under
 * a new name and NIK through the API; returns the new record. */
async function addSupporter(token: string, name: string): Promise<Json> {
  // The copy needs a record the server has already accepted, so that its station and area codes
  // agree with each other.
  const [seeded] = await supportersOf(token);
  if (!seeded) throw new Error("the member has no seeded supporter");
  const form = new FormData();
  const copied = ["no_kk", "address", "rt", "rw", "tempat_lahir", "tanggal_lahir"];
  copied.push("status_perkawinan", "jenis_kelamin", "tps_id", "district_code", "village_code");
  for (const k of [...copied, "phone", "latitude", "longitude"]) form.append(k, String(seeded[k]));
  form.append("name", name);
  // Four fixed digits and the last twelve of the clock make the 16 digits: 1700000012345 gives
  // 7204700000012345. Two calls within the same millisecond would get the same number.
  form.append("nik", `7204${String(Date.now()).slice(-12)}`);
  form.append("province_code", "72");
  form.append("cities_code", "7204");
  for (const key of ["foto_kk", "foto_ktp", "foto_diri"]) {
    // Photo links are signed and relative to the server's origin.
    const link = new URL(String(seeded[`url_${key}`]), baseURL());
    // The API takes the photos as files, so they are downloaded and sent again. No token goes
    // along, because the link carries its own signature.
    const bytes = await (await fetch(link)).arrayBuffer();
    form.append(key, new Blob([bytes], { type: "image/png" }), `${key}.png`);
  }
  // No content type is set: `fetch` writes the multipart header itself, with the boundary that
  // belongs to this form.
  return (await api(token, "/dpt/store", { method: "POST", body: form })).data as Json;
}

/** A signed-in member on the dashboard's data tab; the attendance status is answered as given
 * (the attendance journeys keep today's real records of the demo accounts). */
async function dataTab(
  account: string,
  options: {
    checkedIn?: boolean;
    /**
     * Runs after the routes and the recorder below but before the page is opened, so the init
     * scripts and routes a test adds cover the first load. A route added here is asked before the
     * ones already set.
     */
    before?: (page: Page, context: BrowserContext) => Promise<void>;
  } = {},
) {
  const context = await phone(browser);
  // The session is stored in the context before a page exists, so the app opens on the dashboard
  // without passing through the login form.
  await storeSignIn(context, account);
  const page = await context.newPage();
  // The address must end after "status" or go on with a query, which keeps a longer path that
  // begins the same from being answered here.
  await page.route(/\/api\/check-in\/status(\?|$)/, (r) =>
    r.fulfill({ json: { checked_in: options.checkedIn ?? false, data: null } }),
  );
  await recordAlerts(page);
  await options.before?.(page, context);
  await page.goto("/");
  const tabButton = page.getByRole("tab", { name: "Data" });
  await tabButton.waitFor({ timeout: 15_000 });
  await tabButton.click();
  const tab = page.getByRole("tabpanel", { name: "Data" });
  return { context, page, tab };
}

/** The body rows of the supporter table as cell texts (the action column left out). */
async function tableRows(page: Page, scope = page.locator("body")): Promise<string[][]> {
  // Without a scope the whole page is searched, as a member's table opened by a coordinator lies
  // outside the data tab.
  const t = scope.getByRole("table", { name: "Data Pendukung" });
  await t.waitFor({ timeout: 15_000 });
  // Row 1 is the header, and `slice(1)` drops the action cell, so `r[0]` is the name. Only rows
  // present in the page are read: for a long list that is the drawn window, not the whole list.
  return t
    .locator('[role="row"]:not([aria-rowindex="1"])')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll('[role="cell"]')].slice(1).map((c) => c.textContent ?? ""),
      ),
    );
}

/** The block of a table that scrolls its rows sideways (the header row follows it). */
const sideways = (table: Locator) => table.locator('[role="rowgroup"]').nth(1);

/** Whether a table's rows scroll sideways on a phone's width while the page does not. */
const scrollsSideways = (table: Locator) =>
  table.evaluate((el) => {
    // The header has a row group of its own, so the second one is the body.
    const rows = el.querySelectorAll('[role="rowgroup"]')[1] as HTMLElement;
    const page = el.parentElement as HTMLElement;
    // All three must hold: the rows overflow their box, the box fits a 360 wide phone, and the
    // element around the table does not overflow in turn.
    return (
      rows.scrollWidth > rows.clientWidth &&
      rows.clientWidth <= 360 &&
      page.scrollWidth <= page.clientWidth
    );
  });

/**
 * Compared with the bare path, so the query does not matter.
 */
const LISTS = new Set(["/api/dpt/member", "/api/dpt/member/changes"]);

/** Requests for the supporter list (filtered, or the kept list's changes), in order. */
function listRequests(page: Page): URL[] {
  // The array is live and goes on filling after the return. Callers note its length before an
  // action and wait for it to grow, because requests of the first load may or may not be in it.
  const seen: URL[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (LISTS.has(u.pathname)) seen.push(u);
  });
  return seen;
}

describe("an anggota's data tab", () => {
  test("title, summaries, age chart and the table; Tambah only when checked in", async () => {
    const token = await apiToken(demo.siti.phone);
    // The server's own list is the expectation, so the test depends on no fixed names or counts.
    const list = await supportersOf(token);
    const { context, page, tab } = await dataTab(demo.siti.phone);
    await tab.getByRole("heading", { name: "Data Pendukung" }).waitFor({ timeout: 10_000 });
    await tab.getByText("Total Pendukung Terdaftar").waitFor({ timeout: 10_000 });
    await tab.getByText("Pendukung Berdasarkan Kelompok Usia").waitFor({ timeout: 10_000 });
    const rows = await tableRows(page, tab);
    // Compared as ordered lists: a missing, extra or misplaced row fails.
    expect(rows.map((r) => r[0])).toEqual(list.map((s) => s.name));
    const first = list[0] ?? {};
    // The cells are spelled out in column order. The sex shows as "L" for "laki-laki" in any case
    // and as "P" otherwise; the age changes with the calendar, so only its form of one to three
    // digits is checked.
    expect(rows[0]).toEqual([
      first.name,
      first.phone,
      String(first.jenis_kelamin).toLowerCase() === "laki-laki" ? "L" : "P",
      expect.stringMatching(/^\d{1,3}$/),
      first.village_name,
      first.rt,
      first.rw,
      first.tps_name,
      first.roll_status,
    ]);
    // Asked after the table has been read, so the button is absent because of the attendance
    // answer and not because the tab is still loading.
    expect(await tab.getByRole("button", { name: "Tambah" }).count()).toBe(0);
    // At 360 px: the edit and delete marks are 44 x 44 targets with room between them, in rows
    // as tall; the wide table scrolls sideways.
    const table = tab.getByRole("table", { name: "Data Pendukung" });
    // Row indexes start at 1 with the header, so the first supporter is row 2.
    const row = table.locator('[aria-rowindex="2"]');
    expect(Math.round((await row.boundingBox())?.height ?? 0)).toBe(44);
    const edit = (await row
      .getByRole("button", { name: `Ubah ${String(first.name)}` })
      .boundingBox())!;
    const del = (await row
      .getByRole("button", { name: `Hapus ${String(first.name)}` })
      .boundingBox())!;
    for (const b of [edit, del]) {
      expect(b.width).toBeGreaterThanOrEqual(44);
      expect(b.height).toBeGreaterThanOrEqual(44);
    }
    expect(del.x - (edit.x + edit.width)).toBeGreaterThanOrEqual(8);
    expect(await scrollsSideways(table)).toBe(true);
    await tab.getByText("Data Rekrutan", { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, "data-anggota");
    await context.close();

    // The attendance answer is fixed when the tab is opened, so the other case needs a context of
    // its own.
    const checked = await dataTab(demo.siti.phone, { checkedIn: true });
    await checked.tab.getByRole("button", { name: "Tambah" }).click();
    await route(checked.page, "formDptPage").waitFor({ timeout: 15_000 });
    await checked.context.close();
  });

  test("filters: Submit sends the chosen ones with values and the rest as bare keys; Reset shows all; the sheet keeps the choices", async () => {
    const token = await apiToken(demo.siti.phone);
    const all = await supportersOf(token);
    // A rejected supporter is preferred; without one the first record serves, so the chosen
    // filters match at least one row.
    const target = all.find((s) => s.status_rekam === "Ditolak") ?? all[0] ?? {};
    const districtName = String(target.district_name);
    // The same two conditions applied to the full list give the names the server should return, in
    // its order.
    const expected = all
      .filter(
        (s) => s.status_rekam === target.status_rekam && s.district_code === target.district_code,
      )
      .map((s) => s.name);
    const { context, page, tab } = await dataTab(demo.siti.phone);
    // The first load may have sent its request already. Reading the table next waits until that
    // load has been drawn, and the later counts are taken relative to it.
    const seen = listRequests(page);
    await tableRows(page, tab);

    const sheet = page.getByRole("dialog");
    const open = async () => {
      // The exact name is needed once filters are active: the chips are called "Hapus filter ..."
      // and a loose match would find them too.
      await tab.getByRole("button", { name: "Filter", exact: true }).click();
      await sheet.getByText("Filter Data").waitFor({ timeout: 10_000 });
    };
    await open();
    await sheet
      .getByLabel("Status Rekam", { exact: true })
      .selectOption({ label: String(target.status_rekam) });
    const kecamatan = sheet.getByLabel("Kecamatan", { exact: true });
    // The field is waited for before a choice is made, as the sheet can be open before it is
    // there.
    await kecamatan.waitFor({ timeout: 10_000 });
    await kecamatan.selectOption({ label: districtName });
    await sheet.getByLabel("Desa", { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(page, "data-filter-sheet");
    // Whichever field is scrolled into view (to its top, middle or end), the sheet's box stays
    // put and its title in sight.
    const titles = await sheet.evaluate((box) => {
      const title = [...box.querySelectorAll("h2")].find((h) => h.textContent === "Filter Data")!;
      const fields = [...box.querySelectorAll<HTMLElement>("select, button")];
      // Every field is scrolled to the top, middle and end in turn, and one verdict is noted for
      // each. Five fields give 15 verdicts.
      return (["start", "center", "end"] as const).flatMap((block) =>
        fields.map((field) => {
          field.scrollIntoView({ block });
          const t = title.getBoundingClientRect();
          return (
            box.scrollTop === 0 &&
            t.top >= box.getBoundingClientRect().top &&
            t.bottom <= innerHeight
          );
        }),
      );
    });
    // `every` is true for an empty list, so the number of verdicts is checked first.
    expect(titles.length).toBeGreaterThanOrEqual(15);
    expect(titles.every(Boolean)).toBe(true);
    const before = seen.length;
    await sheet.getByRole("button", { name: "Submit" }).click();
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
    // Two choices and one Submit make a single request; a fetch per changed field would push the
    // count past this.
    await expect.poll(() => seen.length).toBe(before + 1);
    const sent = seen[before] as URL;
    expect(sent.searchParams.get("status_rekam")).toBe(target.status_rekam);
    expect(sent.searchParams.get("district_code")).toBe(target.district_code);
    // The filters not chosen go as bare keys ("tps_id&village_code"), not as "key=".
    for (const bare of ["tps_id", "village_code"]) {
      // `get` returns "" for "tps_id" as well as for "tps_id=". The raw query checked next tells
      // them apart: the key must be followed by "&" or the end.
      expect(sent.searchParams.get(bare)).toBe("");
      expect(sent.search).toMatch(new RegExp(`[?&]${bare}(&|$)`));
    }
    await expect.poll(async () => (await tableRows(page, tab)).map((r) => r[0])).toEqual(expected);

    // Reset: the unfiltered list, the kept one brought up to date; the choices stay in the
    // sheet.
    await open();
    // Counted again after the filtered reload, so the request found at this position is the one
    // Reset caused.
    const beforeReset = seen.length;
    await sheet.getByRole("button", { name: "Reset" }).click();
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => seen.length).toBe(beforeReset + 1);
    const reset = seen[beforeReset] as URL;
    expect(reset.pathname).toBe("/api/dpt/member/changes");
    // A number above 0 means that the page asks for changes since a state it already holds. A
    // missing parameter reads as 0 and fails.
    expect(Number(reset.searchParams.get("since"))).toBeGreaterThan(0);
    await expect.poll(async () => (await tableRows(page, tab)).length).toBe(all.length);
    await open();
    await expect
      .poll(() =>
        sheet
          .getByLabel("Status Rekam", { exact: true })
          .evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent),
      )
      .toBe(target.status_rekam);
    await expect
      .poll(() =>
        sheet
          .getByLabel("Kecamatan", { exact: true })
          .evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent),
      )
      .toBe(districtName);
    // The sheet has risen once its buttons stand still inside the screen.
    const submit = sheet.getByRole("button", { name: "Submit" });
    // No reading yet; the test on `y > 0` keeps this value from passing as a position.
    let y = -1;
    await expect
      .poll(async () => {
        // Two polls in a row must agree. Readings of 900, 640, 612 and 612 pass at the fourth,
        // when the sheet has stopped moving.
        const before = y;
        y = Math.round((await submit.boundingBox())?.y ?? -1);
        return y === before && y > 0 && y < 800;
      })
      .toBe(true);
    await screenshot(page, "data-filter-reopened");

    // Submitted again: the active filters show as chips above the table and the count agrees
    // with the rows; a chip clears its own filter with one fetch, "Hapus semua" the rest.
    await submit.click();
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
    const chips = tab.getByRole("group", { name: "Filter aktif" });
    // The order matters as well: one chip per active filter, then the one that clears them all.
    await expect
      .poll(() => chips.getByRole("button").allTextContents())
      .toEqual([
        `Status Rekam: ${String(target.status_rekam)}`,
        `Kecamatan: ${districtName}`,
        "Hapus semua",
      ]);
    await expect.poll(async () => (await tableRows(page, tab)).map((r) => r[0])).toEqual(expected);
    await tab.getByText(`${expected.length} pendukung sesuai filter`, { exact: true }).waitFor();
    await screenshot(page, "data-filter-chips");
    // The base for both clearing steps: one fetch for the single chip makes it +1, and one for
    // "Hapus semua" makes it +2.
    const fetched = seen.length;
    await chips.getByRole("button", { name: `Hapus filter Kecamatan: ${districtName}` }).click();
    await expect.poll(() => seen.length).toBe(fetched + 1);
    const narrower = seen.at(-1) as URL;
    // The cleared filter is still named in the request but without a value, while the other keeps
    // its own.
    expect(["status_rekam", "district_code"].map((k) => narrower.searchParams.get(k))).toEqual([
      target.status_rekam,
      "",
    ]);
    // With the district filter gone the list can only stay the same or grow, so a new expectation
    // is worked out from the status alone.
    const byStatus = all.filter((s) => s.status_rekam === target.status_rekam).map((s) => s.name);
    await expect.poll(async () => (await tableRows(page, tab)).map((r) => r[0])).toEqual(byStatus);
    await tab.getByText(`${byStatus.length} pendukung sesuai filter`, { exact: true }).waitFor();
    await chips.getByRole("button", { name: "Hapus semua" }).click();
    await chips.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => seen.length).toBe(fetched + 2);
    await expect.poll(async () => (await tableRows(page, tab)).length).toBe(all.length);
    await tab.getByText(`${all.length} pendukung`, { exact: true }).waitFor();

    // A search that finds nobody says so in place of a bare header, and offers to clear it.
    const box = tab.getByRole("searchbox", { name: "Cari nama atau NIK" });
    await box.fill("zzzz tidak ada");
    await tab.getByText('Tidak ada pendukung dengan nama atau NIK "zzzz tidak ada"').waitFor();
    // The message replaces the table, which has left the page rather than standing empty beneath
    // the text.
    expect(await tab.getByRole("table", { name: "Data Pendukung" }).count()).toBe(0);
    await screenshot(page, "data-search-empty");
    await tab.getByRole("button", { name: "Hapus pencarian" }).click();
    await expect.poll(async () => (await tableRows(page, tab)).length).toBe(all.length);
    // The button has to empty the box too, or it would show a search that no longer applies.
    expect(await box.inputValue()).toBe("");
    await context.close();
  });

  test("delete: Batal sends nothing; a refusal shows the server's message and keeps the row; a confirmed delete is announced after the reply and the reload follows it", async () => {
    const token = await apiToken(demo.siti.phone);
    // The clock digits set this supporter apart from those of recent runs, so the row and its
    // delete button can be found by name.
    const name = `Hapus Jurnal ${Date.now() % 100000}`;
    const added = await addSupporter(token, name);
    // Switches the route below from the refusal to the real server without a second route or page.
    let refuse = true;
    // A placeholder until the promise is built. Its executor runs at once, so the real resolver is
    // in place before the first use.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const { context, page, tab } = await dataTab(demo.siti.phone, {
      before: async (p) => {
        await p.route("**/api/dpt/delete/*", async (r) => {
          // The refusal is answered here and never reaches the server, so the supporter survives
          // for the second half of the test.
          if (refuse) {
            return r.fulfill({
              status: 403,
              json: { message: "Anda tidak memiliki akses ke data ini" },
            });
          }
          // The request is held before it goes on to the server: until `release` is called nothing
          // has been deleted and the page has no reply.
          await gate;
          const reply = await r.fetch();
          // Noted before the page is given the reply, so a reload that waits for that reply must
          // come later in `order`.
          order.push("delete reply");
          return r.fulfill({ response: reply });
        });
        // Sees requests as the page sends them, including those a route answers, so a refused
        // delete is recorded as well.
        p.on("request", (r: Request) => {
          const path = new URL(r.url()).pathname;
          if (LISTS.has(path)) order.push("list request");
          if (path.startsWith("/api/dpt/delete/")) order.push("delete request");
        });
      },
    });
    // Waits for the supporter added through the API, which also means the first load is over
    // before `order` is emptied.
    await expect
      .poll(async () => (await tableRows(page, tab)).some((r) => r[0] === name))
      .toBe(true);
    const dialog = page.getByRole("alertdialog");
    const ask = async () => {
      await tab.getByRole("button", { name: `Hapus ${name}` }).click();
      await dialog
        .getByText("Apakah anda yakin ingin menghapus data ini?")
        .waitFor({ timeout: 10_000 });
    };

    await ask();
    await screenshot(page, "data-delete-dialog");
    // Drops the requests of the first load, leaving room only for what the dialog causes.
    order.length = 0;
    await dialog.getByRole("button", { name: "Batal" }).click();
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    expect(order).toEqual([]);
    expect(await alerts(page)).toEqual([]);

    await ask();
    await dialog.getByRole("button", { name: "Hapus" }).click();
    const bar = page.locator('[role="status"][aria-live]');
    await bar.getByText("Anda tidak memiliki akses ke data ini").waitFor({ timeout: 10_000 });
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(197, 63, 63)",
    );
    await screenshot(page, "data-delete-refused");
    // The table is read again after the refusal is on screen: a row taken out early and not put
    // back would be noticed.
    await expect
      .poll(async () => (await tableRows(page, tab)).some((r) => r[0] === name))
      .toBe(true);
    expect(await alerts(page)).not.toContain("Data berhasil dihapus");

    refuse = false;
    // Clears the refused attempt, so the final sequence describes this delete alone.
    order.length = 0;
    await ask();
    await dialog.getByRole("button", { name: "Hapus" }).click();
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    // The gate is still closed, so the request has gone out but neither a reply nor a reload may
    // follow yet.
    await expect.poll(() => order).toEqual(["delete request"]);
    // While the server has not answered, nothing claims success.
    expect(await alerts(page)).not.toContain("Data berhasil dihapus");
    release();
    await expect.poll(() => alerts(page)).toContain("Data berhasil dihapus");
    await expect
      .poll(async () => (await tableRows(page, tab)).some((r) => r[0] === name))
      .toBe(false);
    // One entry of each kind in this order: a reload before the reply, or a second delete, would
    // change the list.
    expect(order).toEqual(["delete request", "delete reply", "list request"]);
    // The id is compared on the server, which shows that the record itself is gone and not just
    // its row.
    expect((await supportersOf(token)).some((s) => s.id === added.id)).toBe(false);
    await context.close();
  });

  // The PDF is read back with Poppler's tools, so the test is left out where they are not
  // installed.
  test.skipIf(!poppler)(
    "the PDF icon exports the list as filtered and searched, under the member, the filters and a dated name",
    async () => {
      const token = await apiToken(demo.siti.phone);
      const all = await supportersOf(token);
      const target = all.find((s) => s.status_rekam === "Ditolak") ?? all[0] ?? {};
      const status = String(target.status_rekam);
      // The first word of the name in lower case, so "Siti Aminah" searches for "siti" and also
      // shows that case is ignored.
      const query = String(target.name).split(" ")[0]?.toLowerCase() ?? "";
      // The search covers the NIK too, but a query of letters cannot match digits, so comparing
      // names is enough.
      const expected = all.filter(
        (s) => s.status_rekam === status && String(s.name).toLowerCase().includes(query),
      );
      // Told apart by phone because that is what is looked for in the PDF text. There must be at
      // least one such supporter, or the check that the others are missing would prove nothing.
      const others = all.filter((s) => !expected.some((e) => e.phone === s.phone));
      expect(others.length).toBeGreaterThan(0);
      // The share sheet is put in place before the page loads, so the app finds it whenever it
      // looks.
      const { context, page, tab } = await dataTab(demo.siti.phone, { before: captureShare });
      await tableRows(page, tab);
      await tab.getByRole("button", { name: "Filter" }).click();
      const sheet = page.getByRole("dialog");
      await sheet.getByLabel("Status Rekam", { exact: true }).selectOption({ label: status });
      await sheet.getByRole("button", { name: "Submit" }).click();
      await sheet.waitFor({ state: "detached", timeout: 10_000 });
      await tab.getByRole("searchbox", { name: "Cari nama atau NIK" }).fill(query);
      await expect
        .poll(async () => (await tableRows(page, tab)).map((r) => r[0]))
        .toEqual(expected.map((s) => s.name));

      const pdf = await exportPdf(page, tab.getByRole("button", { name: "PDF" }));
      expect(pdf.name).toMatch(/^data_pendukung_\d{4}-\d{2}-\d{2}_\d{4}\.pdf$/);
      // The icon must start the export without opening the filter sheet.
      expect(await page.getByText("Filter Data").count()).toBe(0);
      const text = readPdf(pdf.bytes, "pdf-filtered").text;
      expect(text).toContain(`Anggota: ${demo.siti.name}`);
      expect(text).toContain(`Filter: Status Rekam: ${status}; Cari: "${query}"`);
      // A table row begins with its number followed by text. The numbers must run 1, 2, 3 and so
      // on, which catches lost, doubled and reordered rows.
      const numbered = text.split("\n").filter((l) => /^\s*\d+\s+\S/.test(l));
      expect(numbered.map((l) => Number(/\d+/.exec(l)?.[0]))).toEqual(
        expected.map((_, i) => i + 1),
      );
      for (const s of expected) expect(text).toContain(String(s.phone));
      for (const s of others) expect(text).not.toContain(String(s.phone));
      await context.close();
    },
  );

  test("a status card opens the list of that status, every row in reach", async () => {
    const token = await apiToken(demo.siti.phone);
    const all = await supportersOf(token);
    // Taken from an existing supporter, so the list that opens has at least one row.
    const status = String(all[0]?.status_rekam);
    const expected = all.filter((s) => s.status_rekam === status);
    const { context, page, tab } = await dataTab(demo.siti.phone);
    // The card's name begins with the status and has more text after it, hence the anchored
    // pattern; the first match is tapped if there are several.
    await tab
      .getByRole("button", { name: new RegExp(`^${status}`) })
      .first()
      .click();
    const list = route(page, "dataListPage");
    await list
      .getByRole("heading", { name: `Data Rekrutan - ${status}` })
      .waitFor({ timeout: 10_000 });
    const items = list.getByRole("list", { name: "Data Rekrutan" }).getByRole("listitem");
    await expect.poll(() => items.count()).toBe(expected.length);
    const last = items.last();
    await last.scrollIntoViewIfNeeded();
    expect(await last.isVisible()).toBe(true);
    // The last row must carry the area and station of the last expected supporter, so reaching it
    // shows that the order is right as well as the count.
    expect(await last.textContent()).toContain(
      [
        expected.at(-1)?.district_name,
        expected.at(-1)?.village_name,
        expected.at(-1)?.tps_name,
      ].join(" - "),
    );
    await screenshot(page, "data-list-status");
    await context.close();
  });
});

describe("an anggota with 5,000 supporters", () => {
  test("the table renders a window of rows at full height, keeps its header and sideways scrolling, and reaches the last row", async () => {
    const [template] = await supportersOf(await apiToken(demo.siti.phone));
    // Newest first, as the kept list is drawn: "Pendukung 1" has the highest id.
    const many = manySupporters(template ?? {}, 5000).map((s, i) => ({ ...s, id: 905_000 - i }));
    const { context, page, tab } = await dataTab(demo.siti.phone, {
      before: async (p) => {
        // Answers the kept list's request with all rows at once, nothing deleted and nothing more
        // to fetch. The "?" in the pattern is escaped, as the request carries a query.
        await p.route(/\/api\/dpt\/member\/changes\?/, (r) =>
          r.fulfill({ json: { data: { version: 1, rows: many, deleted: [], more: false } } }),
        );
      },
    });
    const table = tab.getByRole("table", { name: "Data Pendukung" });
    await table.locator('[aria-rowindex="2"]').waitFor({ timeout: 15_000 });
    // 5,000 supporters and the header. The attribute tells assistive technology the full size,
    // since the rows in the page are only a part.
    expect(await table.getAttribute("aria-rowcount")).toBe("5001");
    const rendered = () => table.getByRole("row").count();
    // The limit is loose on purpose: it separates a window of rows from the whole list without
    // fixing the window's size.
    expect(await rendered()).toBeLessThan(100);
    const body = table.locator('[role="rowgroup"]').nth(1);
    // 5,000 rows of 44 are 220,000 pixels. The body has that height although few rows are drawn,
    // so the scroll bar matches the real length.
    expect(Math.round((await body.boundingBox())?.height ?? 0)).toBe(5000 * 44);
    expect(await scrollsSideways(table)).toBe(true);
    await table.locator('[aria-rowindex="2"]').scrollIntoViewIfNeeded();
    await screenshot(page, "data-anggota-5000");
    await table.evaluate((el) => {
      // Climbs to the nearest ancestor that scrolls vertically. Scrolling to its full height is
      // cut off by the browser at the last possible position, so this lands on the end.
      let p = el.parentElement;
      while (p && !["auto", "scroll"].includes(getComputedStyle(p).overflowY)) p = p.parentElement;
      p?.scrollTo(0, p.scrollHeight);
    });
    // The header takes index 1, so supporter 5,000 sits at 5001. The row enters the page only when
    // the window has moved to it.
    const last = table.locator('[aria-rowindex="5001"]');
    await last.waitFor({ timeout: 10_000 });
    expect(await last.getByRole("cell").nth(1).textContent()).toBe("Pendukung 5000");
    expect(await rendered()).toBeLessThan(100);
    const header = table.getByRole("row").first();
    // `textContent` puts nothing between the cells, so the labels run together.
    expect(await header.textContent()).toBe("NamaNamaPonselJKUsiaDusun/AlamatRTRWTPSDPT");
    // The header row stays on top of the scrolling area, over the rows passing under it, and
    // follows the rows sideways.
    const top = () =>
      table.evaluate((el) => {
        let p = el.parentElement;
        while (p && !["auto", "scroll"].includes(getComputedStyle(p).overflowY))
          p = p.parentElement;
        const head = el.querySelector('[role="row"]') as HTMLElement;
        return Math.round(head.getBoundingClientRect().top - (p?.getBoundingClientRect().top ?? 0));
      });
    // Measured from the top of the scrolling area while the list is at its end: a header that
    // moved with the rows would be about 220,000 pixels above it.
    expect(await top()).toBe(0);
    const label = header.getByRole("columnheader").nth(2);
    const cell = last.getByRole("cell").nth(2);
    // The same column in the header and in the last row, so the two positions can be compared
    // after a sideways scroll.
    const left = async () => [(await label.boundingBox())?.x, (await cell.boundingBox())?.x];
    const [x0] = await left();
    // Only the body is scrolled by hand; the header has to follow, which moves its label 120
    // pixels to the left.
    await sideways(table).evaluate((el) => el.scrollBy(120, 0));
    await expect
      .poll(async () => Math.round((await left())[0] ?? 0))
      .toBe(Math.round((x0 ?? 0) - 120));
    const [hx, cx] = await left();
    // The defaults 0 and -1 differ, so two missing boxes do not count as aligned.
    expect(Math.round(hx ?? 0)).toBe(Math.round(cx ?? -1));
    await screenshot(page, "data-anggota-5000-end");
    // Another tab and back: the hidden tab kept its place and its rows.
    const place = () =>
      table.evaluate((el) => {
        let p = el.parentElement;
        while (p && !["auto", "scroll"].includes(getComputedStyle(p).overflowY))
          p = p.parentElement;
        return p?.scrollTop ?? -1;
      });
    const before = await place();
    // Shows that the list is deep in its 220,000 pixels; a position of 0 would also be equal
    // before and after.
    expect(before).toBeGreaterThan(100_000);
    await page.getByRole("tab", { name: "Akun" }).click();
    await page.getByRole("tab", { name: "Data" }).click();
    await last.waitFor({ timeout: 10_000 });
    expect(await place()).toBe(before);
    expect(await last.isVisible()).toBe(true);
    await context.close();
  });
});

describe("the list of one status with 4,399 supporters", () => {
  test("draws its first row about as soon as the list of 10 does, keeps a window of rows in the page and reaches the last", async () => {
    const [template] = await supportersOf(await apiToken(demo.siti.phone));
    /** Milliseconds from the tap on a status card to the list's first row, over `n` rows. */
    const open = async (n: number) => {
      const many = manySupporters(template ?? {}, n);
      const { context, page, tab } = await dataTab(demo.siti.phone, {
        before: async (p) => {
          // Requires a query right after "member", so the request for the kept list's changes
          // still goes to the server.
          await p.route(/\/api\/dpt\/member\?/, (r) => r.fulfill({ json: { data: many } }));
        },
      });
      const card = tab.getByRole("button", { name: /^Ditolak/ }).first();
      await card.waitFor({ timeout: 15_000 });
      const list = route(page, "dataListPage").getByRole("list", { name: "Data Rekrutan" });
      // Taken when the card is already there, so the loading of the app is not part of the figure.
      const start = Date.now();
      await card.click();
      await list.getByRole("listitem").first().waitFor({ timeout: 15_000 });
      return { ms: Date.now() - start, context, page, list };
    };
    // Each size gets a context of its own, so the long list gains nothing from what the short one
    // loaded into its context.
    const small = await open(10);
    await small.context.close();
    const { ms, context, page, list } = await open(4399);
    // The ratio is printed, not asserted, as timings vary between machines. At least 1 ms is
    // assumed for the short list to avoid dividing by zero.
    console.log(
      `[status list] tap to first row: ${ms} ms over 4,399 rows, ${small.ms} ms over 10 (ratio ${(ms / Math.max(small.ms, 1)).toFixed(1)})`,
    );
    const items = list.getByRole("listitem");
    expect(await items.count()).toBeLessThan(100);
    // Each drawn item states the size of the whole list, which its number of neighbours in the
    // page does not show.
    expect(await items.first().getAttribute("aria-setsize")).toBe("4399");
    await screenshot(page, "data-list-4399");
    await list.evaluate((el) => {
      let p = el.parentElement;
      while (p && !["auto", "scroll"].includes(getComputedStyle(p).overflowY)) p = p.parentElement;
      p?.scrollTo(0, p.scrollHeight);
    });
    // The text is matched as a part of the row, and 4399 is the highest number, so no longer
    // number can contain it.
    const last = list.getByRole("listitem").filter({ hasText: "Pendukung 4399" });
    await last.waitFor({ timeout: 10_000 });
    expect(await last.isVisible()).toBe(true);
    expect(await items.count()).toBeLessThan(100);
    await context.close();
  });
});

describe("a witness's data tab", () => {
  test("Data KPU with the recap of its station", async () => {
    const { context, page, tab } = await dataTab(demo.saksi.phone);
    await tab.getByRole("heading", { name: "Data KPU" }).waitFor({ timeout: 10_000 });
    const total = tab.getByRole("group", { name: "Total Pemilih" });
    await total.waitFor({ timeout: 10_000 });
    // The label is followed directly by a number that may be grouped with dots, as in "Total
    // Pemilih1.234".
    expect(await total.textContent()).toMatch(/^Total Pemilih\d[\d.]*$/);
    for (const g of ["Muda Umur 17-21", "Dewasa Muda Umur 22-30", "Lansia Umur 56+"]) {
      await tab.getByRole("group", { name: g }).waitFor();
    }
    await screenshot(page, "data-saksi");
    await context.close();
  });
});

/** `n` supporters built on a real record, one of them (the 42nd) with an unreadable birth date. */
function manySupporters(template: Json, n: number): Json[] {
  // The spread comes first so that the fields after it replace the template's. Index 41 is
  // therefore "Pendukung 42" with the phone 081300000042. Eight padded digits keep the phones
  // distinct and let the PDF tests recognise them by one pattern.
  return Array.from({ length: n }, (_, i) => ({
    ...template,
    id: 900_000 + i,
    name: `Pendukung ${i + 1}`,
    phone: `0813${String(i + 1).padStart(8, "0")}`,
    tanggal_lahir: i === 41 ? "31-31-1999" : "1990-04-12",
  }));
}

/** Answers the team list with one member holding `dpt`, beside the real team. */
async function teamWith(page: Page, token: string, dpt: Json[]) {
  // Fetched by the test beforehand and not through the page, so the route below can answer without
  // calling the server.
  const team = (await api(token, "/dpt/member/team")).data as Json[];
  await page.route("**/api/dpt/member/team", (r) =>
    r.fulfill({
      json: {
        data: [
          {
            member_id: 99,
            name: "Tim Besar",
            district: "BAOLAN",
            village: "",
            dpt_count: dpt.length,
            dpt,
          },
          ...team,
        ],
      },
    }),
  );
}

/** Collects the file the page shares: the share sheet is offered and records what it gets. */
async function captureShare(page: Page) {
  // Runs inside the page before the app, which therefore sees a browser with a share sheet
  // whatever the real one offers.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: { name: string; base64: string }[] };
    w.__shared = [];
    // Defined on the prototype because the methods live there; `configurable` allows them to be
    // defined again.
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      // Sharing is offered for files only, so a share of plain text is refused.
      value: (d: ShareData) => (d.files?.length ?? 0) > 0,
    });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // Resolves without opening anything, so the page goes on as if the member had completed the
      // share.
      value: async (d: ShareData) => {
        const f = d.files?.[0];
        if (!f) return;
        const bytes = new Uint8Array(await f.arrayBuffer());
        let text = "";
        // The bytes become characters in steps of 32,768, because spreading a whole PDF into one
        // call would exceed the number of arguments an engine accepts.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        // Base64 text passes through `evaluate` unharmed, where a typed array would not reach the
        // test as such.
        w.__shared.push({ name: f.name, base64: btoa(text) });
      },
    });
  });
}

const shared = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __shared: { name: string; base64: string }[] }).__shared,
  );

/** Taps "Export PDF" and waits for the shared file; returns it and the time from the tap to the
 * hand-over (or, where the browser wants a fresh tap, to the dialog asking for it). */
async function exportPdf(page: Page, trigger = page.getByRole("button", { name: "Export PDF" })) {
  // The files shared so far; one more than this is how the new export is recognised when a page
  // exports several times.
  const count = (await shared(page)).length;
  // Both readings come from the page's own clock, so they share one time base.
  const start = await page.evaluate(() => performance.now());
  await trigger.click();
  const ready = page.getByRole("alertdialog").getByRole("button", { name: "Buka PDF" });
  // Ends at whichever comes first, the shared file or the dialog asking for a fresh tap. The short
  // interval keeps the delay this waiting adds to the figure small.
  await expect
    .poll(
      async () => {
        if ((await shared(page)).length > count) return "shared";
        return (await ready.count()) > 0 ? "ready" : "busy";
      },
      { timeout: 30_000, interval: 20 },
    )
    .not.toBe("busy");
  const ms = (await page.evaluate(() => performance.now())) - start;
  // No new file means the dialog came up. It is tapped after the time has been taken, so the wait
  // for this second tap is not counted.
  if ((await shared(page)).length === count) {
    await ready.click();
    await expect.poll(async () => (await shared(page)).length).toBe(count + 1);
  }
  const file = (await shared(page)).at(-1) as { name: string; base64: string };
  return { name: file.name, bytes: Buffer.from(file.base64, "base64"), ms };
}

/** Keeps every blob the page turns into an address, so a journey can read what an address
 * opened in a new tab holds (the page's policy lets it fetch only from its own origin). */
async function keepBlobs(page: Page) {
  // The map has to be in place before the app creates its first address, since a blob cannot be
  // looked up from its address later.
  await page.addInitScript(() => {
    const w = window as unknown as { __blobs: Map<string, Blob> };
    w.__blobs = new Map();
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (b: Blob | MediaSource) => {
      const url = create(b);
      // Keeps media sources out, as they hold no bytes that could be read back.
      if (b instanceof Blob) w.__blobs.set(url, b);
      return url;
    };
  });
}

/** Where a browser offers no share sheet the PDF opens in its own viewer in a new tab; returns
 * the bytes that tab shows. */
async function exportToViewer(page: Page) {
  // The wait starts before the tap and is awaited after it; otherwise the tab could open before
  // anyone listens.
  const opened = page.context().waitForEvent("page", { timeout: 30_000 });
  await page.getByRole("button", { name: "Export PDF" }).click();
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  // Read in the page that made the address, because the map of blobs lives in its window and not
  // in the new tab's.
  const base64 = await page.evaluate(async (url) => {
    const blob = (window as unknown as { __blobs: Map<string, Blob> }).__blobs.get(url);
    if (!blob) throw new Error(`no blob behind ${url}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    // The type and the data travel as one string. Base64 contains no semicolon, so the split below
    // finds the border.
    return `${blob.type};${btoa(text)}`;
  }, viewer.url());
  const [type, data] = base64.split(";");
  expect(type).toBe("application/pdf");
  return Buffer.from(data ?? "", "base64");
}

/** A coordinator's table of a team member with `n` supporters; with `share`, the page is offered
 * a share sheet that records the files it gets. */
async function bigMemberTable(n: number, share = true) {
  const token = await apiToken(demo.koordinator.phone);
  const [template] = await supportersOf(token);
  const dpt = manySupporters(template ?? {}, n);
  const opened = await dataTab(demo.koordinator.phone, {
    before: async (p) => {
      // Exactly one of the two is installed: a share sheet that records files, or a store of blobs
      // for the path through the viewer.
      await (share ? captureShare(p) : keepBlobs(p));
      await teamWith(p, token, dpt);
    },
  });
  await opened.tab.getByText("Tim Besar").click();
  // With no supporters there is no table to wait for, so the text of the empty list marks the page
  // as ready.
  await (
    n > 0
      ? opened.page.getByRole("table", { name: "Data Pendukung" })
      : opened.page.getByText("Belum ada pendukung", { exact: true })
  ).waitFor({ timeout: 15_000 });
  return { ...opened, dpt };
}

describe("a coordinator's data tab", () => {
  test("Data Team: the team totals and members with initials and counts; a member's table, where a refused delete keeps the row", async () => {
    const sitiToken = await apiToken(demo.siti.phone);
    // Added before the team is read, so it belongs to both the expected names and the table.
    const victim = await addSupporter(sitiToken, `Hilang ${Date.now() % 100000}`);
    const token = await apiToken(demo.koordinator.phone);
    const team = (await api(token, "/dpt/member/team")).data as Json[];
    const { context, page, tab } = await dataTab(demo.koordinator.phone);
    await tab.getByRole("heading", { name: "Data Team" }).waitFor({ timeout: 10_000 });
    await tab.getByText("Berdasarkan Kode Warna").waitFor({ timeout: 10_000 });
    const members = tab.getByRole("list", { name: "Data Anggota" }).getByRole("listitem");
    await expect.poll(() => members.count()).toBe(team.length);
    const siti = members.filter({ hasText: demo.siti.name });
    // The row's text starts with the initials, which stand in the avatar ahead of the name.
    expect(await siti.textContent()).toMatch(/^SA/);
    // A function rather than a value, as the colour is read again when the list is shown a second
    // time.
    const colour = () =>
      siti
        .locator("span")
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    const before = await colour();
    await tab.getByText("Data Anggota").scrollIntoViewIfNeeded();
    await screenshot(page, "data-koordinator");

    await siti.getByRole("button").click();
    const rows = (await tableRows(page)).map((r) => r[0]);
    // Other journeys record supporters for the same member on the shared server meanwhile: the
    // table holds every supporter the member had both before and after it loaded, in the
    // server's order, and none the member never had.
    const namesOf = (list: Json[]) =>
      (list.find((m) => m.name === demo.siti.name)?.dpt as Json[]).map((s) => String(s.name));
    // The state before the page's own load lies in `team`; the next call gives the state after it.
    // The table was filled somewhere in between.
    const had = namesOf(team);
    const has = namesOf((await api(token, "/dpt/member/team")).data as Json[]);
    // With A, B, C before and A, C, D after, A and C are certain and must appear in that order. B
    // and D may or may not be in the table, and any other name is an error.
    const kept = had.filter((n) => has.includes(n));
    // Shows that the certain names are not an empty list and that the row to be deleted is among
    // them.
    expect(kept).toContain(victim.name);
    expect(rows.filter((n) => kept.includes(n!))).toEqual(kept);
    expect(rows.filter((n) => !had.includes(n!) && !has.includes(n!))).toEqual([]);
    // Once the page has slid in, the table keeps its side margin of 15 and only the table
    // scrolls sideways, not the page.
    const table = page.getByRole("table", { name: "Data Pendukung" });
    const box = sideways(table);
    // The page slides in from the side, so its position is polled until it rests at the margin.
    await expect.poll(async () => Math.round((await box.boundingBox())?.x ?? -1)).toBe(15);
    // The right edge at 345 leaves the same 15 on a screen of 360.
    expect(await box.evaluate((el) => Math.round(el.getBoundingClientRect().right))).toBe(345);
    expect(
      await table.evaluate((el) => {
        const body = el.parentElement as HTMLElement;
        const rows = el.querySelectorAll('[role="rowgroup"]')[1] as HTMLElement;
        return [body.scrollWidth <= body.clientWidth, rows.scrollWidth > rows.clientWidth];
      }),
    ).toEqual([true, true]);
    await screenshot(page, "data-member-table");

    // The supporter is gone on the server already (deleted on another phone): the server's
    // refusal shows and the row stays in the table.
    await api(sitiToken, `/dpt/delete/${String(victim.id)}`, { method: "DELETE" });
    // The table is not reloaded after the delete above, so it still offers the button for a
    // supporter the server no longer has.
    await page.getByRole("button", { name: `Hapus ${String(victim.name)}` }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Hapus" }).click();
    await page
      .locator('[role="status"][aria-live]')
      .getByText("Data pendukung tidak ditemukan")
      .waitFor({ timeout: 10_000 });
    // Read once the refusal is on screen, which is when a row removed too early would be missing.
    expect((await tableRows(page)).some((r) => r[0] === victim.name)).toBe(true);
    expect(await alerts(page)).not.toContain("Data berhasil dihapus");

    // Back on the team list the avatar keeps its colour.
    await page.getByRole("button", { name: "Kembali" }).click();
    await members.first().waitFor({ timeout: 10_000 });
    // The list is drawn anew on the way back, so a colour picked at random or by drawing order
    // could differ here.
    expect(await colour()).toBe(before);
    await context.close();
  });

  test.skipIf(!poppler)(
    "PDF of 700 supporters and of none: A4, Lato embedded, the header and every numbered row",
    async () => {
      // One page per size: the long list checks numbering and page breaks, the empty one that a
      // document still comes out.
      for (const [n, tag] of [
        [700, "pdf-700"],
        [0, "pdf-empty"],
      ] as const) {
        // The share sheet for the 700, the browser's PDF viewer for the empty list.
        const { context, page, dpt } = await bigMemberTable(n, n > 0);
        let bytes: Buffer;
        if (n > 0) {
          const pdf = await exportPdf(page);
          expect(pdf.name).toMatch(/^data_pendukung_\d{4}-\d{2}-\d{2}_\d{4}\.pdf$/);
          bytes = pdf.bytes;
        } else bytes = await exportToViewer(page);
        // Gives the document's details, its fonts and its text, together with the path of the
        // stored file used for the picture below.
        const seen = readPdf(bytes, tag);
        expect(seen.info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
        // The "yes" after the encoding is the column for embedding. The pattern is not anchored,
        // so a subset prefix before the font's name does not matter.
        expect(seen.fonts).toMatch(/Lato-Regular\s+CID TrueType\s+Identity-H\s+yes/);
        const lines = seen.text.split("\n");
        // Long labels and names may wrap inside their cells; each label shows on a header line.
        const header = lines.find((l) => /^\s*No\s+Nama\s+Ponsel\s+JK\s+Usia\s/.test(l)) ?? "";
        // Compared as whole words, so a label that is only part of another one does not count.
        for (const h of ["RT", "RW", "TPS"]) expect(header.split(/\s+/)).toContain(h);
        expect(header).toMatch(/\sDusun\/(Alamat)?\s/);
        // A supporter's row has its number, a generated name and a phone of the generated form.
        // Page headers and wrapped remainders do not fit all three and drop out.
        const numbered = lines
          .map((l) => /^\s*(\d+)\s+Pendukung\b.*\s0813\d{8}\s/.exec(l))
          .filter((m) => m !== null);
        // For 700 this is 1 to 700 without gaps across the page breaks; for 0 both sides are
        // empty.
        expect(numbered.map((m) => Number(m[1]))).toEqual(
          Array.from({ length: n }, (_, i) => i + 1),
        );
        if (n > 0) {
          // The unreadable birth date of the 42nd leaves its age empty; the others have theirs.
          const age = (no: number) =>
            new RegExp(`^\\s*${no}\\s.*\\s0813\\d{8}\\s+[LP]\\s+(\\S+)`).exec(
              lines.find((l) => new RegExp(`^\\s*${no}\\s+Pendukung\\b`).test(l)) ?? "",
            )?.[1];
          // The word after the sex is the age when there is one. Row 41 is the neighbour with a
          // readable birth date.
          expect(age(41)).toMatch(/^\d+$/);
          // (A village word too wide for its column goes on in the line under the row.)
          const village = age(42)?.replaceAll("\u200b", "") ?? "-";
          // With the age empty, the word after the sex in row 42 is already the village. Its
          // invisible break marks are removed first, and only its beginning is compared because
          // the rest may stand on the next line.
          expect(String(dpt[0]?.village_name).startsWith(village)).toBe(true);
        }
        const pages = Number(/Pages:\s+(\d+)/.exec(seen.info)?.[1]);
        // An empty list still makes a document of one page, not a file without pages.
        if (n === 0) expect(pages).toBe(1);
        else {
          expect(pages).toBeGreaterThan(20);
          console.log(`[pdf] ${n} supporters: ${pages} A4 pages, ${bytes.length} bytes`);
          // Draws the first page as a small picture for the artifacts; a failing call throws and
          // fails the test.
          execFileSync("pdftoppm", [
            "-png",
            "-r",
            "50",
            "-f",
            "1",
            "-l",
            "1",
            "-singlefile",
            seen.path,
            join(artifacts, "data-pdf-page-1"),
          ]);
        }
        await context.close();
      }
    },
    120_000,
  );

  test("export time of 5,000 supporters beside 500 (ten times, the baseline); the page keeps drawing and shows the progress while it builds", async () => {
    // Times per list size in the order they were taken; the first entry is the one that includes
    // loading.
    const figures: Record<number, number[]> = {};
    // The median of the exports after the first (which loads the builder and the font).
    const med = (xs: number[] = []) => {
      // Times of 900, 320, 300 and 310 leave 300, 310 and 320, of which the middle one is 310.
      // Without later exports the result is NaN, which fails the comparisons below.
      const later = xs.slice(1).sort((a, b) => a - b);
      return later[Math.floor(later.length / 2)] ?? Number.NaN;
    };
    for (const n of [500, 5000]) {
      const { context, page } = await bigMemberTable(n);
      const first = await exportPdf(page);
      figures[n] = [first.ms];
      // Three more exports on the same page, so that the builder and the font are already loaded;
      // the page has now shared four files.
      for (let i = 0; i < 3; i++) figures[n].push((await exportPdf(page)).ms);
      if (n === 5000) {
        // The document is built off the page's thread: while it is, the progress dialog is up
        // with the share built, and the page keeps drawing frames.
        await page.evaluate(() => {
          const w = window as unknown as { __gaps: number[]; __recording: boolean };
          w.__gaps = [];
          w.__recording = true;
          let last = performance.now();
          // Notes the time between one frame and the next and asks for another as long as
          // recording is on. A busy page thread shows up as one long gap.
          const frame = (t: number) => {
            w.__gaps.push(t - last);
            last = t;
            if (w.__recording) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        // Tapped directly and not through `exportPdf`, which returns after the build, while the
        // checks here have to happen during it.
        await page.getByRole("button", { name: "Export PDF" }).click();
        await page.getByText("Generating PDF...").waitFor({ timeout: 5_000 });
        const bar = page.getByRole("progressbar", { name: "Generating PDF..." });
        // A value above 20 means that the bar moves with the work. A missing attribute reads as 0
        // and keeps the poll going.
        await expect
          .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { interval: 20 })
          .toBeGreaterThan(20);
        await screenshot(page, "data-pdf-progress");
        // A second tap that reaches the button while it builds starts nothing.
        await page
          .getByRole("button", { name: "Export PDF", includeHidden: true })
          .dispatchEvent("click");
        // The four measured exports and this one make five.
        await expect.poll(async () => (await shared(page)).length, { timeout: 30_000 }).toBe(5);
        await page.getByText("Generating PDF...").waitFor({ state: "detached", timeout: 5_000 });
        const gaps = await page.evaluate(() => {
          const w = window as unknown as { __gaps: number[]; __recording: boolean };
          w.__recording = false;
          return w.__gaps;
        });
        // Counted again once the dialog has gone: an export started by the second tap could have
        // added a sixth file by now.
        expect((await shared(page)).length).toBe(5);
        const longest = Math.max(...gaps);
        console.log(
          `[pdf export] frames while 5,000 supporters are built: ${gaps.length}, longest gap ${longest.toFixed(0)} ms`,
        );
        // Building on the page's thread would stop the frames for about the whole export. With a
        // median of 2,000 ms the longest gap has to stay under 1,000.
        expect(longest).toBeLessThan(med(figures[n]) / 2);
      }
      await context.close();
    }
    const f = (n: number) =>
      `first ${(figures[n]?.[0] ?? 0).toFixed(0)} ms, then median ${med(figures[n]).toFixed(0)} ms`;
    // 1.00 means that the time grows in step with the rows: 100 ms for 500 and 1,000 ms for 5,000.
    // A higher figure means it grows faster than the list.
    const ratio = med(figures[5000]) / (10 * med(figures[500]));
    console.log(
      `[pdf export] tap to hand-over in Chromium: 5,000 supporters ${f(5000)}; 500 supporters ${f(500)}; 5,000 against ten times 500: ${ratio.toFixed(2)}`,
    );
    // Only the order of the two medians is asserted, since the ratio depends on the machine and is
    // printed for comparison.
    expect(med(figures[5000])).toBeGreaterThan(med(figures[500]));
  }, 240_000);
});
