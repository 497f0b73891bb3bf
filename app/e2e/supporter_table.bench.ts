// The supporter table with 5,000 rows on a 360 px phone: its windowed render timed against a
// full render of the same rows in the same run, and the frames while scrolling through each,
// at full speed and with the CPU slowed four times.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launch } from "./support";
import type { RenderTiming, ScrollTiming } from "./bench/table_bench";
import { buildBenchPage, median, openBenchPage } from "./bench/bench_page";

let browser: Browser;
/**
 * Stays undefined until the build resolves, which is why later uses go through `bench?.`.
 */
let bench: Awaited<ReturnType<typeof buildBenchPage>> | undefined;
beforeAll(async () => {
  bench = await buildBenchPage();
  browser = await launch();
}, 180_000);
afterAll(async () => {
  // If the build in `beforeAll` rejects, `launch` is never reached and `browser` is unset despite
  // its type; the optional call lets teardown go on to the next line.
  await browser?.close();
  bench?.remove();
});

const villages = ["MIMBALA", "LALOS", "SANDANA", "KALANGKANGAN", "PINJAN", "BUNOBOGU"];

/** `n` supporters as the server sends them, names and villages of varied lengths. */
function supporters(n: number): Record<string, unknown>[] {
  // Every value is fixed or derived from the index, so both CPU settings and both render modes get
  // identical rows. For i = 5: id 6, "TPS 006", three repeats in the name, born 1965-06-15, the
  // sixth village. Indexes 0, 97, 194 and so on have an empty birth date.
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    tps_id: 30,
    tps_name: `TPS 00${(i % 9) + 1}`,
    name: `${["Nurhayati", "Syamsul", "Hendra", "Indah"][i % 4]} ${"Hakim ".repeat((i % 3) + 1).trim()} ${i + 1}`,
    phone: `0813${String(i + 1).padStart(8, "0")}`,
    no_kk: "7204404992254544",
    nik: `72010002${String(i).padStart(8, "0")}`,
    address: "Jl. Poros Desa No. 41",
    rt: "002",
    rw: "002",
    tempat_lahir: "Toli Toli",
    tanggal_lahir: i % 97 === 0 ? "" : `19${60 + (i % 40)}-0${(i % 9) + 1}-1${i % 10}`,
    status_perkawinan: "kawin",
    jenis_kelamin: i % 2 ? "Laki-laki" : "Perempuan",
    disabilitas: 0,
    foto_kk: "a.png",
    foto_ktp: "b.png",
    foto_diri: "c.png",
    status_rekam: "Registrasi",
    keterangan: "",
    created_at: "2026-12-20T09:49:05.901Z",
    updated_at: "2026-12-20T09:49:05.901Z",
    member_id: 2,
    latitude: "0.558999",
    longitude: "120.291660",
    province_code: "72",
    city_code: "7204",
    district_code: "720401",
    village_code: "7204012006",
    url_foto_kk: "",
    url_foto_ktp: "",
    url_foto_diri: "",
    province_name: "SULAWESI TENGAH",
    city_name: "KABUPATEN TOLI TOLI",
    district_name: "DAMPAL SELATAN",
    village_name: villages[i % villages.length],
    warna: "kuning",
    karakter: "Rasional",
  }));
}

describe("supporter table of 5,000 rows at 360 x 800", () => {
  test.each([1, 4])(
    "windowed against full: render and scrolling, CPU x%i",
    async (slowdown) => {
      const rows = supporters(5000);
      const { context, page } = await openBenchPage(browser, bench?.dir ?? "", slowdown);
      // The callback runs inside the page and cannot close over test variables, so the rows and
      // the flag are passed as serialised arguments.
      const render = (windowed: boolean) =>
        page.evaluate(([r, w]) => window.renderSupporterTable(r as unknown[], w as boolean), [
          rows,
          windowed,
        ] as const) as Promise<RenderTiming>;
      // 40 px a frame: about 1.6 rows a frame, a quick flick held for two seconds.
      const scroll = () =>
        page.evaluate(() => window.scrollTable(40, 120)) as Promise<ScrollTiming>;
      const series = async (windowed: boolean, times: number) => {
        // The warm-up's timing is dropped: `series(true, 5)` renders six times and returns five
        // timings, while `series(false, 3)` renders exactly three times.
        if (windowed) await render(windowed);
        const out: RenderTiming[] = [];
        for (let i = 0; i < times; i++) out.push(await render(windowed));
        // Scrolling comes after the loop, so it acts on the table as the last render left it.
        return { renders: out, scrolling: await scroll() };
      };
      // The windowed series goes first, so that clearing away a full table of 5,000 rows does not
      // fall into a windowed timing.
      const windowed = await series(true, 5);
      const full = await series(false, 3);
      // Layout and paint medians are taken separately, so the two may come from different renders.
      const fig = (s: typeof windowed) =>
        `${median(s.renders.map((t) => t.layoutMs)).toFixed(1)} ms to layout / ` +
        `${median(s.renders.map((t) => t.paintMs)).toFixed(1)} ms to the next frame ` +
        `(${s.renders[0]?.rowsInDom} rows in the document); scrolling: median frame ` +
        `${s.scrolling.medianFrameMs.toFixed(1)} ms, longest ${s.scrolling.longestFrameMs.toFixed(1)} ms, ` +
        `${s.scrolling.longFrames} of ${s.scrolling.frames} frames over 50 ms`;
      console.log(
        `[supporter table] 5,000 rows, 360x800, CPU x${slowdown}, medians of 5 windowed and 3 full renders: ` +
          `windowed ${fig(windowed)}; full ${fig(full)}`,
      );
      expect(windowed.renders[0]?.rowsInDom).toBeLessThan(100);
      // The 5,000 supporters and the header row.
      expect(full.renders[0]?.rowsInDom).toBe(5001);
      // Comparing two medians of one run needs no absolute limit, as a slow machine raises both.
      // The scrolling figures are printed but not asserted.
      expect(median(windowed.renders.map((t) => t.paintMs))).toBeLessThan(
        median(full.renders.map((t) => t.paintMs)),
      );
      await context.close();
    },
    240_000,
  );
});
