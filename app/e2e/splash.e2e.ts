/*
 * Drives the app's start in Chromium at phone size: with nothing stored, with a stored session,
 * and offline once the service worker is installed. The tests share one browser, but each opens
 * its own context, so storage and routes don't carry over. The first two fake API replies with
 * routes set before the page loads. Closing the context is a check too: it throws on accessibility
 * findings or developer text.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launch, phone, screenshot, storeSession } from "./support";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` is still unset when the launch failed, hence the optional call.
  await browser?.close();
});

const member = {
  id: 7,
  name: "Rina",
  phone: "081200000007",
  type: "anggota",
  village_code: "7204010001",
  created_at: "2024-01-05T09:07:03.000",
};

describe("splash", () => {
  test("shows the centred logo, then replaces the stack with the login route when nothing is stored", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const refresh: string[] = [];
    await page.route("**/api/auth/refresh", (r) => {
      refresh.push(r.request().url());
      return r.fulfill({ status: 401, json: { message: "no" } });
    });
    const t0 = Date.now();
    await page.goto("/");
    const logo = page.getByRole("img", { name: "Lintara" });
    await expect.poll(() => logo.isVisible()).toBe(true);
    const box = await logo.boundingBox();
    expect(box?.height).toBe(120);
    // The 360 by 800 viewport has its centre at (180, 400), and 60 is half the logo's height: a
    // top edge at 340 gives 340 + 60 - 400 = 0.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 180)).toBeLessThan(2);
    expect(Math.abs((box?.y ?? 0) + 60 - 400)).toBeLessThan(2);
    await screenshot(page, "splash");
    await page.locator('section[data-route="loginPage"]').waitFor({ timeout: 10_000 });
    const waited = Date.now() - t0;
    expect(waited).toBeGreaterThanOrEqual(1900);
    expect(refresh).toHaveLength(0);
    await screenshot(page, "splash-next-no-session");
    await context.close();
  });

  test("with a stored session, refreshes it and goes to the dashboard route", async () => {
    const context = await phone(browser);
    await storeSession(context, { id: 7, phone: member.phone, token: "old-token" });
    const page = await context.newPage();
    const seen: { auth?: string; body?: unknown }[] = [];
    // The server knows neither member 7 nor its token, and would answer the dashboard's
    // requests with 401, which ends the session: they are answered as by a busy server.
    await page.route("**/api/**", (r) => r.fulfill({ status: 503, json: { message: "sibuk" } }));
    // Playwright tries the newest matching route first, so this must be registered after the
    // catch-all, which would otherwise answer the refresh with 503.
    await page.route("**/api/auth/refresh", (r) => {
      seen.push({ auth: r.request().headers()["authorization"], body: r.request().postDataJSON() });
      return r.fulfill({ status: 200, json: { data: { access_token: "new-token", member } } });
    });
    await page.goto("/");
    await page.locator('section[data-route="dashboardPage"]').waitFor({ timeout: 10_000 });
    // Comparing the whole array also proves that the refresh was sent exactly once.
    expect(seen).toEqual([{ auth: "Bearer old-token", body: { phone: member.phone, id: 7 } }]);
    const stored = await page.evaluate(() => localStorage.getItem("lintara.DATA_CURRENT_USER"));
    // The value is JSON text inside a JSON string, hence two parses. A missing entry becomes an
    // empty object and fails the match.
    expect(JSON.parse(JSON.parse(stored ?? '"{}"') as string)).toMatchObject({
      id: 7,
      name: "Rina",
      village_code: "7204010001",
    });
    const dump = await page.evaluate(() => JSON.stringify(localStorage));
    expect(dump).not.toContain("new-token");
    await context.close();
  });

  test("once installed, the app shell opens with no signal", async () => {
    // Overrides the "block" default of `PHONE_CONTEXT`.
    const context = await phone(browser, { serviceWorkers: "allow" });
    const page = await context.newPage();
    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker controls the pages opened after it was installed.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // No signal: every request that reaches the network fails.
    const reached: string[] = [];
    await context.route("**/*", (r) => {
      reached.push(r.request().url());
      return r.abort("internetdisconnected");
    });
    await page.reload();
    const logo = page.getByRole("img", { name: "Lintara" });
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // it was decoded.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await page.title()).toBe("Lintara");
    // API calls may still be attempted offline.
    expect(reached.filter((u) => !u.includes("/api/"))).toEqual([]);
    await context.close();
  });
});
