import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { axeNow, beyondWidth, demo, launch, phone, screenshot, storeSignIn } from "./support";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const here = { latitude: 1.035, longitude: 120.805 };

// A phone's large-text setting zooms the page: at 130 % a 360 x 800 screen lays the page out in
// 277 x 615 CSS pixels, drawn with 1.3 times as many device pixels per CSS pixel.
const sizes = [
  ["320 px wide", { width: 320, height: 640 }, 2],
  ["page zoom 130 % on a 360 px phone", { width: 277, height: 615 }, 2.6],
] as const;

/** Every finding of the view now on screen: what reaches past the screen's width and the
 * serious accessibility findings. */
async function problems(page: Page, view: string): Promise<string[]> {
  // A page that is still sliding in reaches past the edge on its way.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
  const { scrolls, elements } = await beyondWidth(page);
  return [
    ...(scrolls ? [`${view}: the page scrolls sideways`] : []),
    ...elements.slice(0, 5).map((e) => `${view}: beyond the width: ${e}`),
    ...(await axeNow(page)).map((f) => `${view}: ${f}`),
  ];
}

describe.each(sizes)("at %s", (name, viewport, deviceScaleFactor) => {
  const shot = name.startsWith("320") ? "320" : "zoom130";

  test("the login page, the tabs and the pages they open fit the width, with no serious accessibility finding", async () => {
    const context = await phone(browser, {
      viewport,
      deviceScaleFactor,
      permissions: ["geolocation"],
      geolocation: here,
    });
    await context.route("**/api/live-location/**", (r) => r.fulfill({ status: 200, json: {} }));
    const page = await context.newPage();
    await page.goto("/");
    await page
      .locator('section[data-route="loginPage"]')
      .getByRole("button", { name: "Lanjutkan" })
      .waitFor({ timeout: 15_000 });
    expect(await problems(page, "login")).toEqual([]);
    await screenshot(page, `layout-${shot}-login`);

    await storeSignIn(context, demo.koordinator.phone);
    await page.goto("/");
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    await page.getByTestId("district-chart").waitFor({ timeout: 10_000 });
    expect(await problems(page, "home")).toEqual([]);
    await screenshot(page, `layout-${shot}-home`);

    // Pages the home tab opens, each left with the system back.
    for (const [button, ready] of [
      ["Cek data KPU", (p: Locator) => p.getByRole("row").nth(1)],
      ["Kekuatan per TPS", (p: Locator) => p.getByText(/^Target .* DPT per TPS$/)],
      ["Rekap Quick Count", (p: Locator) => p.getByText("Perolehan Paslon")],
      ["Check IN", (p: Locator) => p.locator('[data-marker-id="currentLocation"]')],
    ] as const) {
      await page.getByRole("button", { name: button, exact: true }).click();
      await expect.poll(() => page.locator("section[data-route]").count()).toBe(2);
      await ready(page.locator("section[data-route]").last()).waitFor({ timeout: 10_000 });
      expect(await problems(page, button)).toEqual([]);
      await screenshot(page, `layout-${shot}-${button.toLowerCase().replaceAll(" ", "-")}`);
      await page.goBack();
      await expect.poll(() => page.locator("section[data-route]").count()).toBe(1);
    }

    for (const [tab, ready] of [
      ["Data", (p: Locator) => p.getByRole("heading", { name: "Data Team" })],
      ["Lokasi", (p: Locator) => p.getByRole("columnheader", { name: "Total" })],
      ["Akun", (p: Locator) => p.getByRole("navigation", { name: "Menu akun" })],
    ] as const) {
      await page.getByRole("tab", { name: tab }).click();
      await ready(page.getByRole("tabpanel", { name: tab })).waitFor({ timeout: 15_000 });
      expect(await problems(page, `${tab} tab`)).toEqual([]);
      await screenshot(page, `layout-${shot}-${tab.toLowerCase()}`);
    }
    // The account tab's refresh sits at the right edge: its tooltip opens within the screen.
    const refresh = page.getByRole("tabpanel", { name: "Akun" }).getByRole("button", {
      name: "Muat ulang",
    });
    await refresh.dispatchEvent("pointerdown");
    const tooltip = page.locator('[data-open="true"]', { hasText: "Muat ulang" });
    await tooltip.waitFor();
    const tip = await tooltip.boundingBox();
    expect(tip!.x).toBeGreaterThanOrEqual(0);
    expect(tip!.x + tip!.width).toBeLessThanOrEqual(viewport.width);
    await refresh.dispatchEvent("pointerup");
    await context.close();
  });
});
