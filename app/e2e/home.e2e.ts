/*
 * Checks the home tab in a browser for accounts that see different things: a witness gets place
 * panels and a slide control, a coordinator and a member get a district chart and banners. The
 * tests share one browser, launched before the first and closed after the last, while each opens
 * its own signed-in context and closes it as its last step. Values that arrive after the page
 * opens are polled. The banner test instead records the animation frame by frame and measures it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launch, openHome, phone, screenshot, storeSignIn } from "./support";
import { cutIconLabels, loadedLatoWeights } from "./page_steps";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The arrow reads browser when it is called, so it works only inside a test, after beforeAll has
 * filled the variable.
 */
const home = (account: string) => openHome(browser, account);

describe("home tab", () => {
  test("a witness sees the district, village and station panels and the slide control", async () => {
    const { context, page, member } = await home("081200000021");
    const box = page.getByTestId("boxSaksi");
    for (const [caption, key] of [
      ["Kecamatan", "kecamatan"],
      ["Desa", "desa"],
      ["TPS", "tps_name"],
    ] as const) {
      // The caption's parent holds caption and value on two lines: a station named 01 must read as
      // TPS, a line break, then 01.
      await expect
        .poll(() => box.getByText(caption, { exact: true }).locator("xpath=..").innerText())
        .toBe(`${caption}\n${String(member[key])}`);
    }
    expect(String(member.tps_name)).not.toBe("");
    const slider = page.getByRole("slider", { name: "Input Perolehan Suara" });
    expect(await slider.isVisible()).toBe(true);
    expect(await page.getByText("Grafik Per Kecamatan").count()).toBe(0);
    await page.getByText("Kamu belum melakukan absen hari ini").waitFor();
    await screenshot(page, "home-saksi");
    await context.close();
  });

  test.each([
    ["koordinator", "081200000001"],
    ["anggota", "081200000002"],
  ])("a %s sees the district chart with its legend and the banners", async (role, account) => {
    const { context, page } = await home(account);
    const legend = page.getByRole("list", { name: "Legenda kecamatan" });
    await legend.waitFor({ timeout: 10_000 });
    expect(await legend.getByRole("listitem").count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId("district-chart").getAttribute("data-slices"))
      .not.toBe("0");
    const texts = page.locator("[data-testid=district-chart] [data-slice-label]");
    await expect.poll(() => texts.count()).toBeGreaterThan(0);
    const labels = await texts.allInnerTexts();
    // 12.5% passes; 12% and 12,5% do not.
    for (const l of labels) expect(l).toMatch(/^\d+\.\d+%$/);
    await page.getByText("Informasi Lintara").waitFor();
    const dots = page.getByRole("button", { name: /^Banner \d+$/ });
    await expect.poll(() => dots.count()).toBeGreaterThan(1);
    // naturalWidth stays 0 until the image has loaded, and also when loading fails, so this proves
    // a picture arrived and not just its element.
    await expect
      .poll(() =>
        page
          .locator('section[aria-roledescription="carousel"] img')
          .first()
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.getByText("Informasi Lintara").scrollIntoViewIfNeeded();
    await screenshot(page, `home-${role}`);
    await context.close();
  });

  test.each([360, 320])(
    "a coordinator's home tab at %i px has the Lato bold face and no icon button cuts its label",
    async (width) => {
      // The session is stored before the page opens, so the first load is already signed in.
      const context = await phone(browser, { viewport: { width, height: 800 } });
      await storeSignIn(context, "081200000001");
      const page = await context.newPage();
      await page.goto("/");
      const entry = page.getByRole("button", { name: "Rekap Quick Count" });
      await entry.waitFor({ timeout: 15_000 });
      await expect.poll(() => page.evaluate(loadedLatoWeights)).toEqual(["400", "700"]);
      await entry.scrollIntoViewIfNeeded();
      expect(await page.evaluate(cutIconLabels)).toEqual([]);
      await screenshot(page, `home-buttons-${width}`);
      await context.close();
    },
  );

  test("the banners advance by themselves every 4 s, each slide taking about 800 ms", async () => {
    const { context, page } = await home("081200000002");
    const track = page.locator('section[aria-roledescription="carousel"] > div > div').first();
    await track.waitFor({ timeout: 10_000 });
    const width = await track.evaluate((el) => el.parentElement?.clientWidth ?? 0);
    // The track's offset on every frame for ten seconds: at least two automatic slides.
    const samples = await track.evaluate(
      (el) =>
        new Promise<[number, number][]>((resolve) => {
          const out: [number, number][] = [];
          const frame = (t: number) => {
            // m41 is the horizontal shift in pixels of the computed transform, so it follows the
            // animation while it runs.
            out.push([t, new DOMMatrix(getComputedStyle(el).transform).m41]);
            if (out.length > 1 && t - (out[0]?.[0] ?? t) > 10_000) resolve(out);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // A slide starts where the offset leaves its resting place and ends once it is within 1 %
    // of the next one.
    const slides: { start: number; ms: number }[] = [];
    // The track moves left by one width per slide: at 360 px the resting offsets go 0, -360, -720.
    let rest = samples[0]?.[1] ?? 0;
    for (let i = 1; i < samples.length; i++) {
      const [t, v] = samples[i] ?? [0, 0];
      if (Math.abs(v - rest) < 0.5) continue;
      const target = rest - width;
      // At 360 px the first sample less than 3.6 px from the target ends the slide, which leaves
      // out the slow tail of the easing. A slide cut off by the end of the recording has no such
      // sample.
      const done = samples.findIndex(([, w], j) => j > i && Math.abs(w - target) < width * 0.01);
      if (done < 0) break;
      slides.push({ start: t, ms: (samples[done]?.[0] ?? t) - t });
      // The scan resumes only within half a pixel of rest; resuming at done would take the
      // remaining few pixels for the start of another slide.
      const settled = samples.findIndex(([, w], j) => j > done && Math.abs(w - target) < 0.5);
      if (settled < 0) break;
      rest = target;
      i = settled;
    }
    expect(width).toBeGreaterThan(0);
    // The cast below relies on this: with fewer than two slides, a or b would be undefined.
    expect(slides.length).toBeGreaterThanOrEqual(2);
    const [a, b] = slides as [{ start: number; ms: number }, { start: number; ms: number }];
    expect(b.start - a.start).toBeGreaterThan(3700);
    expect(b.start - a.start).toBeLessThan(4400);
    for (const s of [a, b]) {
      expect(s.ms).toBeGreaterThan(550);
      expect(s.ms).toBeLessThan(1000);
    }
    await context.close();
  });
});
