/*
 * Walks through the voter roll as a coordinator, from districts down to a single voter, and
 * compares each level with what was read on the level above. Each test opens its own context
 * through openHome, so request counters, stubbed replies and stored sessions do not leak between
 * tests. The names clicked and expected are taken from the first row of each table, not fixed in
 * advance. Stubs and counters are set up before the click that causes the request they concern.
 * The last two tests replace server replies to reach a failed load and a very long station.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { demo, launch, phone, screenshot, storeSignIn } from "./support";
import { route } from "./session";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The fixed tuple also gives openHome its viewport type and lets sizes[0] be used without an
 * undefined check.
 */
const sizes = [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
] as const;

/** Counts the requests to an API path (query left aside). */
function counter(page: Page, path: string) {
  let n = 0;
  page.on("request", (r) => {
    // The whole path must match, so a counter for /kpu/tps ignores /kpu/member/tps. Counting
    // starts when counter is called; earlier requests are not included.
    if (new URL(r.url()).pathname === `/api${path}`) n += 1;
  });
  return () => n;
}

/**
 * Returns once the greeting is visible, so a caller can click on the home page at once. The caller
 * has to close the context.
 */
async function openHome(viewport: (typeof sizes)[number]) {
  const context = await phone(browser, { viewport });
  await storeSignIn(context, demo.koordinator.phone);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
  return { context, page };
}

/** The body rows of a table, as their cell texts. */
async function bodyRows(page: Page, routeName: string, table: string): Promise<string[][]> {
  const t = route(page, routeName).getByRole("table", { name: table });
  // Waiting for a cell and not just the table keeps a header without data from being read too
  // early. A table that stays empty therefore times out here instead of returning an empty list.
  await t.getByRole("cell").first().waitFor({ timeout: 15_000 });
  const rows = t.getByRole("row");
  // The first row is the header and is dropped. Only rows present in the DOM are returned, so a
  // long list that draws just the rows in view yields fewer than it holds.
  return (await rows.evaluateAll((els) =>
    els
      .slice(1)
      .map((r) => [...r.querySelectorAll('[role="cell"]')].map((c) => c.textContent ?? "")),
  )) as string[][];
}

async function back(page: Page, routeName: string) {
  await route(page, routeName).getByRole("button", { name: "Kembali" }).click();
  // Waits until the page being left is gone from the DOM, so that the next step does not act while
  // it is still closing.
  await route(page, routeName).waitFor({ state: "detached", timeout: 10_000 });
}

describe("voter roll", () => {
  test.each(sizes)(
    "home -> districts -> village -> station -> voters -> detail at $width x $height; each level reloads when shown again",
    async (viewport) => {
      const { context, page } = await openHome(viewport);
      const tag = `${viewport.width}x${viewport.height}`;
      // The counters also see the first loads on the way down; the checks on the way back
      // therefore compare with a count taken just before each step.
      const villages = counter(page, "/kpu/member/village");
      const stations = counter(page, "/kpu/member/tps");
      const voters = counter(page, "/kpu/tps");

      await page.getByRole("button", { name: "Cek data KPU" }).click();
      const districts = await bodyRows(page, "dataKpuDistrictPage", "Data KPU per Kecamatan");
      expect(districts.length).toBeGreaterThan(1);
      // Totals carry the Indonesian thousands grouping and add up to the seeded roll.
      const sum = districts.reduce((n, [, t]) => n + Number((t ?? "").replaceAll(".", "")), 0);
      // The dots have to go before Number, which would read 1.250 as one and a quarter instead of
      // 1250. The total equals the number of voters global_setup.ts asks the demo server for.
      expect(sum).toBe(2000);
      // 987 and 1.250 pass; an ungrouped 1250 does not.
      expect(districts.every(([, t]) => /^\d{1,3}(\.\d{3})*$/.test(t ?? ""))).toBe(true);
      await screenshot(page, `kpu-district-${tag}`);

      const [districtName] = districts[0] ?? [];
      await route(page, "dataKpuDistrictPage")
        .getByRole("button", { name: districtName, exact: true })
        .click();
      const village = route(page, "dataKpuVillagePage");
      await village.getByText("Kecamatan", { exact: true }).waitFor({ timeout: 10_000 });
      expect(await village.getByRole("definition").first().textContent()).toBe(districtName);
      const villageRows = await bodyRows(page, "dataKpuVillagePage", "Data KPU per Desa");
      await screenshot(page, `kpu-village-${tag}`);

      const [villageName] = villageRows[0] ?? [];
      await village.getByRole("button", { name: villageName, exact: true }).click();
      const tps = route(page, "dataKpuTpsPage");
      const tpsRows = await bodyRows(page, "dataKpuTpsPage", "Data KPU per TPS");
      const labels = await tps.getByRole("definition").allTextContents();
      expect(labels).toEqual([districtName, villageName]);
      await screenshot(page, `kpu-tps-${tag}`);

      const [station, stationTotal] = tpsRows[0] ?? [];
      await tps.getByRole("button", { name: station, exact: true }).click();
      const list = route(page, "dataKpuPage");
      const voterRows = await bodyRows(page, "dataKpuPage", "Data Pemilih");
      // The total is converted with its text as it stands, so this comparison suits a station
      // below 1,000 voters, where no grouping dot appears. It also needs every row of the station
      // to be drawn.
      expect(voterRows.length).toBe(Number(stationTotal));
      expect(await list.getByRole("definition").allTextContents()).toEqual([
        districtName,
        villageName,
        station,
      ]);
      expect(voterRows.every((r) => r.length === 7 && r[6] === station)).toBe(true);
      await screenshot(page, `kpu-voters-${tag}`);

      const [name, jk, age, address, rt, rw] = voterRows[0] ?? [];
      // Two voters of a station may share a name, and a click on several matches would fail, hence
      // first(). It matches the row the values above were read from.
      await list.getByRole("button", { name, exact: true }).first().click();
      const detail = route(page, "detailDataKpuPage");
      await detail
        .getByRole("heading", { name: `Data KPU - ${name}` })
        .waitFor({ timeout: 10_000 });
      expect(await detail.getByRole("term").allTextContents()).toEqual([
        "Nama",
        "Jenis Kelamin",
        "Usia",
        "RT",
        "RW",
        "TPS",
        "Dusun/Alamat",
        "Desa",
        "Kecamatan",
      ]);
      // The order differs from the table's: the address, fourth column there, comes after the
      // station here, and the village and district come from the levels above.
      expect(await detail.getByRole("definition").allTextContents()).toEqual([
        name,
        jk,
        age,
        rt,
        rw,
        station,
        address,
        villageName,
        districtName,
      ]);
      await screenshot(page, `kpu-detail-${tag}`);

      // Coming back to each builder page loads it again.
      for (const [top, count] of [
        ["detailDataKpuPage", voters],
        ["dataKpuPage", stations],
        ["dataKpuTpsPage", villages],
      ] as const) {
        // Each pair names the page being closed and the counter of the page beneath it: closing
        // the detail must request /kpu/tps again for the voter list. The count is read before
        // going back so that a quick reload is not missed.
        const before = count();
        await back(page, top);
        await expect.poll(count, { timeout: 10_000 }).toBeGreaterThan(before);
      }
      await bodyRows(page, "dataKpuVillagePage", "Data KPU per Desa");
      await back(page, "dataKpuVillagePage");
      await route(page, "dataKpuDistrictPage").getByRole("table").waitFor();
      await context.close();
    },
  );

  test.each(sizes)(
    "search by name within a station's village at $width x $height: typing sends nothing, Enter searches",
    async (viewport) => {
      const { context, page } = await openHome(viewport);
      const tag = `${viewport.width}x${viewport.height}`;
      await page.getByRole("button", { name: "Cek data KPU" }).click();
      // Takes the first cell of the first row; the inner default makes an empty result give
      // undefined instead of throwing.
      const [[districtName] = []] = await bodyRows(
        page,
        "dataKpuDistrictPage",
        "Data KPU per Kecamatan",
      );
      await route(page, "dataKpuDistrictPage")
        .getByRole("button", { name: districtName, exact: true })
        .click();
      const [[villageName] = []] = await bodyRows(page, "dataKpuVillagePage", "Data KPU per Desa");
      await route(page, "dataKpuVillagePage")
        .getByRole("button", { name: villageName, exact: true })
        .click();
      const [[station] = []] = await bodyRows(page, "dataKpuTpsPage", "Data KPU per TPS");
      await route(page, "dataKpuTpsPage")
        .getByRole("button", { name: station, exact: true })
        .click();
      const [[voterName = ""] = []] = await bodyRows(page, "dataKpuPage", "Data Pemilih");

      const searches: URL[] = [];
      page.on("request", (r) => {
        const u = new URL(r.url());
        // The station's own voter list uses the same path, so only requests carrying a name
        // parameter count as searches.
        if (u.pathname === "/api/kpu/tps" && u.searchParams.has("name")) searches.push(u);
      });
      await route(page, "dataKpuPage").getByRole("button", { name: "Cari data dpt" }).click();
      const search = route(page, "searchDataKpuPage");
      const field = search.getByRole("textbox", { name: "Cari nama data pemilih tetap" });
      await field.waitFor({ timeout: 10_000 });
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await field.getAttribute("enterkeyhint")).toBe("search");
      await screenshot(page, `kpu-search-empty-${tag}`);

      // Keys are sent one by one, as a user types, so a search started by any keystroke would be
      // recorded. fill would set the whole value in one step.
      await field.pressSequentially(voterName, { delay: 20 });
      expect(await search.getByRole("button", { name: "Hapus pencarian" }).isVisible()).toBe(true);
      expect(searches).toEqual([]);
      await field.press("Enter");
      const results = search.getByRole("list", { name: "Hasil pencarian" });
      await results.waitFor({ timeout: 10_000 });
      const titles = await results.getByRole("button").allTextContents();
      expect(titles.some((t) => t.startsWith(`${voterName} (`))).toBe(true);
      // The list has been recording since before the typing, so exactly one entry means Enter sent
      // one request and no keystroke had added another by now.
      expect(searches).toHaveLength(1);
      // Opened from the voter page the search keeps the station.
      expect(searches[0]?.searchParams.get("tps")).toBe(station);
      await screenshot(page, `kpu-search-found-${tag}`);

      await search.getByRole("button", { name: "Hapus pencarian" }).click();
      expect(await field.inputValue()).toBe("");
      await field.fill("zzqxv");
      await field.press("Enter");
      await search.getByText("Data tidak ditemukan").waitFor({ timeout: 10_000 });
      await screenshot(page, `kpu-search-none-${tag}`);

      // A result opens the voter's detail.
      await field.fill(voterName);
      await field.press("Enter");
      // The locator is looked up again at each use, so this finds the list of the new search, not
      // the one cleared earlier.
      await results.getByRole("button").first().click();
      await route(page, "detailDataKpuPage")
        .getByText("Jenis Kelamin")
        .waitFor({ timeout: 10_000 });
      await context.close();
    },
  );

  test("a failed village load shows the message and a Refresh that loads again", async () => {
    const { context, page } = await openHome(sizes[0]);
    let refuse = true;
    // One handler serves both phases: it reads refuse at each request, so flipping the flag lets
    // the next load reach the server. The trailing wildcard covers the query string.
    await page.route("**/api/kpu/member/village**", (r) =>
      refuse
        ? r.fulfill({ status: 404, json: { message: "Kecamatan tidak ditemukan" } })
        : r.continue(),
    );
    await page.getByRole("button", { name: "Cek data KPU" }).click();
    const [[districtName] = []] = await bodyRows(
      page,
      "dataKpuDistrictPage",
      "Data KPU per Kecamatan",
    );
    await route(page, "dataKpuDistrictPage")
      .getByRole("button", { name: districtName, exact: true })
      .click();
    const village = route(page, "dataKpuVillagePage");
    // The expected text is the message from the stubbed 404 reply, so this shows that the server's
    // own wording reaches the user.
    await village.getByText("Kecamatan tidak ditemukan").waitFor({ timeout: 10_000 });
    await screenshot(page, "kpu-village-refresh-360x800");
    refuse = false;
    await village.getByRole("button", { name: "Refresh" }).click();
    expect(
      (await bodyRows(page, "dataKpuVillagePage", "Data KPU per Desa")).length,
    ).toBeGreaterThan(0);
    await context.close();
  });

  test("a station of 2,000 voters renders only the rows in view and scrolls to its last voter", async () => {
    const { context, page } = await openHome(sizes[0]);
    // The seeded roll is small; the station's reply is widened to 2,000 voters.
    await page.route("**/api/kpu/tps?*", async (r) => {
      // The real request is still made, so the status, headers and other fields of the reply stay
      // genuine and only the voter array is replaced.
      const reply = await r.fetch();
      const body = (await reply.json()) as { data: { data_kpu: Record<string, unknown>[] } };
      const [first] = body.data.data_kpu;
      // Copies of the first voter get ids 1 to 2000 and names from Pemilih 0001 to Pemilih 2000.
      // The padding matters because button names are matched by substring: without it, Pemilih 200
      // would also match Pemilih 2000.
      body.data.data_kpu = Array.from({ length: 2000 }, (_, i) => ({
        ...first,
        id: i + 1,
        name: `Pemilih ${String(i + 1).padStart(4, "0")}`,
      }));
      await r.fulfill({ response: reply, json: body });
    });
    await page.getByRole("button", { name: "Cek data KPU" }).click();
    for (const [name, table] of [
      ["dataKpuDistrictPage", "Data KPU per Kecamatan"],
      ["dataKpuVillagePage", "Data KPU per Desa"],
      ["dataKpuTpsPage", "Data KPU per TPS"],
    ] as const) {
      const t = route(page, name).getByRole("table", { name: table });
      await t.getByRole("cell").first().waitFor({ timeout: 15_000 });
      await t.getByRole("cell").first().getByRole("button").click();
    }
    const list = route(page, "dataKpuPage").getByRole("table", { name: "Data Pemilih" });
    await list.getByRole("button", { name: "Pemilih 0001" }).waitFor({ timeout: 15_000 });
    // 2,000 voters plus the header row. The attribute gives the full length although far fewer
    // rows are in the DOM.
    expect(await list.getAttribute("aria-rowcount")).toBe("2001");
    expect(await list.getByRole("row").count()).toBeLessThan(100);
    await list.evaluate((el) => {
      let p = el.parentElement;
      // Climbs to the nearest ancestor that scrolls vertically. If there is none, nothing moves
      // and the wait for the last voter fails.
      while (p && !["auto", "scroll"].includes(getComputedStyle(p).overflowY)) p = p.parentElement;
      p?.scrollTo(0, p.scrollHeight);
    });
    await list.getByRole("button", { name: "Pemilih 2000" }).waitFor({ timeout: 10_000 });
    // Checked again at the end of the list: rows scrolled out of view must be removed, not pile
    // up.
    expect(await list.getByRole("row").count()).toBeLessThan(100);
    // The header must still be the first row after scrolling; textContent joins its seven captions
    // without separators.
    expect(await list.getByRole("row").first().textContent()).toBe("NamaJKUsiaDusun/AlamatRTRWTPS");
    await screenshot(page, "kpu-voters-2000-end-360x800");
    await list.getByRole("button", { name: "Pemilih 2000" }).click();
    await route(page, "detailDataKpuPage")
      .getByRole("heading", { name: "Data KPU - Pemilih 2000" })
      .waitFor({ timeout: 10_000 });
    await context.close();
  });
});
