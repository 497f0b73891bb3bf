/*
 * Plays a member's attendance day on a phone-sized page: a check-in on the map, a check-out, the
 * history and a refused second check-in, then the case of a phone that gives no position. The
 * first test is one chain in which later steps need what earlier ones left on the server, so its
 * order matters. The tests share one browser, but each opens its own context and signs in with its
 * own phone number, so neither uses the other's session.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { ZOOMED_130, alertBesideTabBar, largeTabLabels } from "./page_steps";
import { launch, phone, screenshot, storeSignIn } from "./support";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still unassigned here; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Both expected request bodies are spread from this object, so the position must be sent
 * unchanged.
 */
const here = { latitude: 1.035, longitude: 120.805 };

describe("attendance", () => {
  test("check in on the map, check out, and the history lists today with both times", async () => {
    const context = await phone(browser);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    const member = await storeSignIn(context, "081200000003");
    const page = await context.newPage();
    const sent: unknown[] = [];
    // Attached before the first tap so that no send is missed. The bodies stand in sending order
    // and are compared before the refused third send adds another.
    page.on("request", (r) => {
      if (/\/api\/check-(in|out)$/.test(r.url())) sent.push(r.postDataJSON());
    });
    await page.goto("/");
    await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
    await page.getByText("Kamu belum melakukan absen hari ini").waitFor();

    await page.getByRole("button", { name: "Check IN", exact: true }).click();
    await page.getByRole("heading", { name: "Check in" }).waitFor();
    const marker = page.locator('[data-marker-id="currentLocation"]');
    await marker.waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Lanjutkan" }).waitFor();
    await screenshot(page, "submit-check-in");
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await page.getByText("Check in berhasil", { exact: true }).waitFor();
    await page
      .getByText("Setelah selesai bekerja, silahkan clock out")
      .waitFor({ timeout: 15_000 });
    // Back on the home tab the alert stands 12 px above the tab bar, and a tap on a tab lands
    // on the tab.
    expect(
      await page.getByRole("status", { name: "Check in berhasil" }).evaluate(alertBesideTabBar),
    ).toEqual({ gap: 12, tapped: "Data" });
    await screenshot(page, "home-checked-in");

    // The same with the page zoomed to 130 % and the tab labels at twice their size: the alert
    // follows the bar as it is laid out, not its nominal height.
    await page.setViewportSize(ZOOMED_130);
    expect(await page.evaluate(largeTabLabels)).toBeGreaterThan(60);
    await page.getByRole("button", { name: "Check OUT", exact: true }).click();
    await page.getByRole("heading", { name: "Check out" }).waitFor();
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await page.getByText("Selamat istirahat :)").waitFor({ timeout: 15_000 });
    expect(
      await page.getByRole("status", { name: "Check out berhasil" }).evaluate(alertBesideTabBar),
    ).toEqual({ gap: 12, tapped: "Data" });
    await screenshot(page, "home-checked-out-zoomed");
    await page.setViewportSize({ width: 360, height: 800 });
    // Each carries the moment of the tap, so that a send kept for later records its time.
    expect(sent).toEqual([
      { ...here, notes: "", recorded_at: expect.any(String) },
      { ...here, recorded_at: expect.any(String) },
    ]);

    await page.getByRole("button", { name: ">>> lihat riwayat check in/out <<<" }).click();
    const history = page.getByRole("list", { name: "Riwayat check in/out" });
    await history.waitFor({ timeout: 10_000 });
    const entries = await history.getByRole("listitem").allInnerTexts();
    // Built inside the page, so the date follows the browser's locale and time zone and not the
    // test runner's. With English month names, 5 March 2025 gives "05 Mar 2025".
    const today = await page.evaluate(() => {
      const d = new Date();
      const month = new Intl.DateTimeFormat(navigator.language, { month: "short" })
        .formatToParts(d)
        .find((p) => p.type === "month")?.value;
      return `${String(d.getDate()).padStart(2, "0")} ${month} ${d.getFullYear()}`;
    });
    // Today's entry must come first with both times filled in. The {2} asks for two spaces after
    // "Check out:".
    expect(entries[0]).toMatch(
      new RegExp(`^${today}\\s+Check in: \\d{2}:\\d{2}\\s+Check out: {2}\\d{2}:\\d{2}$`),
    );
    // The separator may be a colon or a space at the moment of reading; both pass.
    await expect.poll(() => page.getByRole("timer").innerText()).toMatch(/^\d{2}[: ]\d{2}$/);
    await screenshot(page, "check-in-out");

    // A second check-in the same day is refused: the server's reason shows and the page stays.
    await page.getByRole("button", { name: "Check IN", exact: true }).click();
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await page.getByText("Error: Anda sudah check in hari ini", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Lanjutkan" }).waitFor();
    // Without exact, the name would match as a substring in any case, and the heading "Check
    // IN/OUT" of the page before would pass too.
    expect(await page.getByRole("heading", { name: "Check in", exact: true }).isVisible()).toBe(
      true,
    );
    await screenshot(page, "submit-refused");
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.getByRole("heading", { name: "Check IN/OUT", exact: true }).waitFor();

    await page.getByRole("button", { name: "Kembali" }).click();
    await page.getByText("Selamat istirahat :)").waitFor();
    await context.close();
  });

  test("without a position there is no send: the page says why and tries again", async () => {
    const context = await phone(browser);
    await storeSignIn(context, "081200000012");
    const page = await context.newPage();
    await page.goto("/");
    await page.getByText("Kamu belum melakukan absen hari ini").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Check IN", exact: true }).click();
    await page.getByRole("alert").filter({ hasText: "Izin lokasi ditolak" }).waitFor();
    // count() does not wait, so it is read only once the alert is up.
    expect(await page.getByRole("button", { name: "Lanjutkan" }).count()).toBe(0);
    await screenshot(page, "submit-no-position");
    // Permission and position are given while the page stays open, so the retry button has to ask
    // for the position again without a reload.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    await page.getByRole("button", { name: "Coba lagi" }).click();
    await page.getByRole("button", { name: "Lanjutkan" }).waitFor({ timeout: 10_000 });
    await context.close();
  });
});
