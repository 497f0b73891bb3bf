// The voter table of 2,000 rows on a roll of LINTARA_VOTERS voters (default 200,000): in the
// app it renders only the rows in view; on a 360 px phone with the CPU slowed four times, its
// windowed render is timed against a full render of the same rows in the same run.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { demo, launch, phone, screenshot, storeSignIn } from "./support";
import { route } from "./session";
import { startDemoServer, type DemoServer } from "../lib/test/demo_server";
import type { RenderTiming } from "./bench/table_bench";
import { buildBenchPage, median, openBenchPage } from "./bench/bench_page";

const appDir = resolve(import.meta.dirname, "..");
const voters = Number(process.env.LINTARA_VOTERS ?? 200_000);
let browser: Browser;
let server: DemoServer;
let bench: Awaited<ReturnType<typeof buildBenchPage>> | undefined;
beforeAll(async () => {
  server = await startDemoServer({ voters, staticDir: join(appDir, "dist") });
  bench = await buildBenchPage();
  browser = await launch();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  server?.stop();
  bench?.remove();
});

/** The voters of the first village that has at least 2,000 (the list stops at 2,000). */
async function twoThousandVoters(): Promise<{
  district: string;
  village: string;
  rows: unknown[];
}> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone: demo.koordinator.phone, password: demo.password }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const get = async (path: string) =>
    (await (
      await fetch(`${server.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: unknown };
  const districts = (await get("/kpu/member/district?code")).data as {
    district_code: string;
    total_kpu: number;
  }[];
  for (const d of districts) {
    const villages = (await get(`/kpu/member/village?code=${d.district_code}`)).data as {
      village_code: string;
      total_kpu: number;
    }[];
    const v = villages.find((x) => x.total_kpu >= 2000);
    if (!v) continue;
    const reply = (
      await get(`/kpu/tps?district_code=${d.district_code}&village_code=${v.village_code}`)
    ).data as { data_kpu: unknown[] };
    return { district: d.district_code, village: v.village_code, rows: reply.data_kpu };
  }
  throw new Error("no village with 2,000 voters: seed more (LINTARA_VOTERS)");
}

describe(`voter table of 2,000 rows on a roll of ${voters} voters`, () => {
  test("in the app: a window of rows, the full height, the header and sideways scrolling", async () => {
    const context = await phone(browser, { baseURL: server.url });
    await storeSignIn(context, demo.koordinator.phone);
    const page = await context.newPage();
    // The station's voter list is asked for its whole village, which holds over 2,000 voters.
    await page.route("**/api/kpu/tps?*", (r) => {
      const url = new URL(r.request().url());
      url.searchParams.delete("tps");
      return r.continue({ url: url.toString() });
    });
    await page.goto("/");
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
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
    await list.getByRole("cell").first().waitFor({ timeout: 20_000 });
    expect(await list.getAttribute("aria-rowcount")).toBe("2001");
    const rendered = () => list.getByRole("row").count();
    expect(await rendered()).toBeLessThan(100);
    const scroller = list.locator("xpath=..");
    expect(
      await scroller.evaluate((el) => el.scrollWidth > el.clientWidth && el.clientWidth <= 360),
    ).toBe(true);
    await screenshot(page, "kpu-voters-2000-top");

    // Scrolled to the end, the last voter is drawn and the header row is still the first row.
    await list.evaluate((el) => {
      let p = el.parentElement;
      while (p && !["auto", "scroll"].includes(getComputedStyle(p).overflowY)) p = p.parentElement;
      p?.scrollTo(0, p.scrollHeight);
    });
    await list.locator('[aria-rowindex="2001"]').waitFor({ timeout: 10_000 });
    expect(await rendered()).toBeLessThan(100);
    expect(await list.getByRole("row").first().textContent()).toBe("NamaJKUsiaDusun/AlamatRTRWTPS");
    await screenshot(page, "kpu-voters-2000-end");
    await context.close();
  });

  test("windowed render against a full render, 360 px, CPU x4", async () => {
    const { rows } = await twoThousandVoters();
    expect(rows).toHaveLength(2000);
    const { context, page } = await openBenchPage(browser, bench?.dir ?? "");

    const run = (windowed: boolean) =>
      page.evaluate(([r, w]) => window.renderVoterTable(r as unknown[], w as boolean), [
        rows,
        windowed,
      ] as const) as Promise<RenderTiming>;
    // Each series runs on its own, so that clearing away the large full table does not fall
    // into a windowed render; the windowed one after a warm-up of the shared code.
    // The full renders are few: each holds the renderer for seconds, beside other journeys.
    const series = async (w: boolean, times: number) => {
      if (w) await run(w);
      const out: RenderTiming[] = [];
      for (let i = 0; i < times; i++) out.push(await run(w));
      return out;
    };
    const windowed = await series(true, 5);
    const full = await series(false, 3);
    const figures = {
      windowed: {
        layoutMs: median(windowed.map((t) => t.layoutMs)),
        paintMs: median(windowed.map((t) => t.paintMs)),
        rowsInDom: windowed[0]?.rowsInDom,
      },
      full: {
        layoutMs: median(full.map((t) => t.layoutMs)),
        paintMs: median(full.map((t) => t.paintMs)),
        rowsInDom: full[0]?.rowsInDom,
      },
    };
    console.log(
      `[table render] 2,000 voter rows, 360x800, CPU x4, medians of 5 windowed and 3 full renders: windowed ` +
        `${figures.windowed.layoutMs.toFixed(1)} ms to layout / ${figures.windowed.paintMs.toFixed(1)} ms ` +
        `to the next frame (${figures.windowed.rowsInDom} rows in the document); full ` +
        `${figures.full.layoutMs.toFixed(1)} ms / ${figures.full.paintMs.toFixed(1)} ms ` +
        `(${figures.full.rowsInDom} rows)`,
    );
    expect(figures.windowed.rowsInDom).toBeLessThan(100);
    expect(figures.full.rowsInDom).toBe(2001);
    expect(figures.windowed.paintMs).toBeLessThan(figures.full.paintMs);
    await context.close();
  }, 180_000);
});
