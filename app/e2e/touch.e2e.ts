/*
 * Checks on a phone-sized page that small controls are large enough for a finger, that an invalid
 * field keeps its colour, and that the home banners move, stop and turn as they should. The tests
 * share one browser, but each opens and closes its own context, so a reduced-motion setting or a
 * sign-in does not carry over. Sizes are read through `size`, while the state of the carousel is
 * read from its attributes: `data-playing` for the automatic advance and `aria-current` on the
 * dots for the page shown.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launch, openHome, phone, screenshot } from "./support";
import { openLogin, route } from "./session";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Width and height of what a finger can hit. */
async function size(target: Locator): Promise<[number, number]> {
  await target.waitFor({ timeout: 10_000 });
  const box = await target.boundingBox();
  // An element without a box counts as 0 x 0 and so fails the checks for 44. Rounding forgives
  // fractions of a pixel: 43.6 becomes 44.
  return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
}

/**
 * Gives the attribute's text, so it is compared with "true" and "false" as strings.
 */
const playing = (page: Page) =>
  page.locator('section[aria-roledescription="carousel"]').getAttribute("data-playing");

describe("touch targets and a still screen", () => {
  test("login: the eye is 44 x 44; a focused invalid field keeps its red underline", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await openLogin(page);
    const login = route(page, "loginPage");
    const [w, h] = await size(login.getByRole("button", { name: "Tampilkan kata sandi" }));
    expect(w).toBeGreaterThanOrEqual(44);
    expect(h).toBeGreaterThanOrEqual(44);
    await login.getByRole("button", { name: "Lanjutkan" }).click();
    await login.getByText("Nomor ponsel tidak boleh kosong").waitFor();
    const input = login.getByPlaceholder("contoh: 08xxxxxxx");
    // The line belongs to the element around the input, not to the input itself, so the colour is
    // read from the parent.
    const underline = () =>
      input.evaluate((el) => getComputedStyle(el.parentElement!).borderBottomColor);
    // A click near the corner of the page takes the focus off the field, so that `idle` is the
    // colour without focus and the comparison with `focused` means something.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    const idle = await underline();
    await input.focus();
    const focused = await underline();
    const grey = await input.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--color-grey4").trim(),
    );
    expect(focused).toBe(idle);
    // Two equal colours would also come from a line that is not drawn at all, so a transparent one
    // is ruled out.
    expect(idle).not.toBe("rgba(0, 0, 0, 0)");
    expect(idle).not.toBe(grey);
    await screenshot(page, "login-focused-error");
    await context.close();
  });

  test("home: banner dots and Muat ulang are 44 px targets; the banners hold still on another tab or with reduced motion", async () => {
    const { context, page } = await openHome(browser, "081200000002");
    const dots = page.getByRole("button", { name: /^Banner \d+$/ });
    await expect.poll(() => dots.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    for (let i = 0; i < (await dots.count()); i++) {
      const [w, h] = await size(dots.nth(i));
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(44);
    }
    // The carousel must be seen playing first; otherwise the "false" after the change of tab would
    // prove nothing. The same holds for the return to "Dashboard" before motion is reduced.
    expect(await playing(page)).toBe("true");
    await screenshot(page, "home-dots");
    await page.getByRole("tab", { name: "Akun" }).click();
    await expect.poll(() => playing(page)).toBe("false");
    const [w, h] = await size(page.getByRole("button", { name: "Muat ulang" }));
    expect(Math.min(w, h)).toBeGreaterThanOrEqual(44);
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await expect.poll(() => playing(page)).toBe("true");
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(() => playing(page)).toBe("false");
    await context.close();
  });

  test("home: a finger's swipe turns the banners both ways, wrapping from the first page to the last", async () => {
    const { context, page } = await openHome(browser, "081200000002");
    const carousel = page.locator('section[aria-roledescription="carousel"]');
    const dots = page.getByRole("button", { name: /^Banner \d+$/ });
    // With only two pages the last one would also be the second, and wrapping backwards could not
    // be told from going forwards. Three or more keep the two apart.
    await expect.poll(() => dots.count(), { timeout: 15_000 }).toBeGreaterThan(2);
    const last = `Banner ${await dots.count()}`;
    // Touch points are given in viewport coordinates, so the carousel is scrolled into view before
    // its box is measured.
    await carousel.scrollIntoViewIfNeeded();
    // Motion reduced: no automatic advance gets between the swipes.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(() => playing(page)).toBe("false");
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this test to a Chromium browser.
    const cdp = await context.newCDPSession(page);
    // One finger goes down, moves in eight equal steps and lifts. From 320 to 80 each step is -30,
    // giving 290, 260 and so on to 80. The steps let the page follow a drag instead of seeing one
    // jump, and `touchEnd` carries no points because no finger is left.
    const swipe = async (from: number, to: number) => {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: from, y }],
      });
      for (let i = 1; i <= 8; i++)
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
        });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const current = () => page.locator('button[aria-current="true"]').getAttribute("aria-label");
    expect(await current()).toBe("Banner 1");
    await swipe(box.x + box.width * 0.8, box.x + box.width * 0.2);
    await expect.poll(current).toBe("Banner 2");
    await swipe(box.x + box.width * 0.2, box.x + box.width * 0.8);
    await expect.poll(current).toBe("Banner 1");
    // Starts on the first page again, so the same rightward swipe that led from 2 to 1 now has to
    // wrap to the last.
    await swipe(box.x + box.width * 0.2, box.x + box.width * 0.8);
    await expect.poll(current).toBe(last);
    // A short swipe springs back.
    await swipe(box.x + box.width * 0.5, box.x + box.width * 0.45);
    await expect.poll(current).toBe(last);
    // Asks what is really drawn at the middle of the carousel, since the dots could name the last
    // page while another picture is in view. A slide without a label of its own is reported as "a
    // copy", which fails the comparison below.
    const shown = await page.evaluate(() => {
      const view = document.querySelector('section[aria-roledescription="carousel"]')!;
      const r = view.getBoundingClientRect();
      const img = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return img?.closest('[aria-roledescription="slide"]')?.getAttribute("aria-label") ?? "a copy";
    });
    // With three banners `last` is "Banner 3", so the label expected is "3 dari 3".
    expect(shown).toBe(`${last.slice("Banner ".length)} dari ${last.slice("Banner ".length)}`);
    // The district chart was drawing when motion was reduced; its labels still show.
    await expect
      .poll(() => page.locator("[data-testid=district-chart] [data-slice-label]").count())
      .toBeGreaterThan(0);
    await screenshot(page, "home-banner-swiped");
    await context.close();
  });

  test("home: an advance of the banners costs the page's script no frames (the compositor slides)", async () => {
    const { context, page } = await openHome(browser, "081200000002", (p) =>
      p.addInitScript(() => {
        // Runs before the page's own scripts, so that the counter is in place when they first ask
        // for a frame. It counts callbacks that run, not requests, and passes the timestamp on
        // unchanged.
        const w = window as unknown as { __frames: number };
        w.__frames = 0;
        const request = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (cb) =>
          request((t) => {
            w.__frames += 1;
            cb(t);
          });
      }),
    );
    const current = () =>
      page.locator('button[aria-current="true"]').getAttribute("aria-label", { timeout: 15_000 });
    const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    // Waiting for the second banner first lets the start-up frames pass. The count then runs from
    // one change of the dots to the next, the pause between them included.
    await expect.poll(current, { timeout: 15_000 }).toBe("Banner 2");
    const start = await frames();
    await expect.poll(current, { timeout: 15_000 }).toBe("Banner 3");
    const slide = (await frames()) - start;
    console.log(
      `[banner] script frames between two advances: ${slide} (a scripted 800 ms slide at 60 Hz is 48)`,
    );
    // A scripted slide asked for a frame per step (53 with its settle, 120 without).
    expect(slide).toBeLessThan(10);
    await context.close();
  });
});
