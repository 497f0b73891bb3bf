/*
 * Checks the two ways the app reports a serious problem: a sheet with copyable details for a route
 * that cannot be opened, and a full page for an ended session. Neither arises in normal use, so
 * each test provokes it through page.route, one by altering the app's own script on its way to the
 * browser, the other by faking server replies. These handlers are set before the page opens, since
 * a script or reply that had already arrived would not be changed.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { demo, launch, phone, screenshot, storeSession, storeSignIn } from "./support";
import { openLogin, route } from "./session";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A route name that is not in the route table. */
const unbuilt = "dataKpuKabupatenPage";

describe("bug sheet", () => {
  test("a route name that is not in the table opens the sheet; its copy button copies six lines and confirms", async () => {
    const context = await phone(browser);
    // The sheet's button writes to the clipboard, and the test reads it back from the page.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await storeSignIn(context, demo.koordinator.phone);
    const page = await context.newPage();
    // Every route of the table is built, so the journey plays a page from another build whose
    // "Cek data KPU" names a route this table lacks: the pages' chunk is served with that
    // name in place of the district page's.
    let rewritten = 0;
    await page.route("**/assets/pages-*.js", async (r) => {
      const reply = await r.fetch();
      // The object's name in the built script can vary, so the pattern takes any word there:
      // toNamed(a.dataKpuDistrictPage.name) becomes toNamed("dataKpuKabupatenPage"). The callback
      // counts each replacement and returns the new text.
      const code = (await reply.text()).replace(
        /toNamed\(\w+\.dataKpuDistrictPage\.name\)/g,
        () => (rewritten++, `toNamed(${JSON.stringify(unbuilt)})`),
      );
      await r.fulfill({ response: reply, body: code });
    });
    await page.goto("/");
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    // Exactly one replacement proves that the script was loaded and the pattern still fits the
    // build. With none, the button would open the real district page and the failure would show up
    // far from its cause.
    expect(rewritten).toBe(1);
    await page.getByRole("button", { name: "Cek data KPU" }).click();

    const title = page.getByText(`Gagal Membuka Rute ${unbuilt}`);
    await title.waitFor({ timeout: 10_000 });
    const header = title.locator("xpath=ancestor::header");
    expect(await header.evaluate((h) => getComputedStyle(h).backgroundColor)).toBe(
      "rgb(255, 131, 131)",
    );
    expect((await header.boundingBox())?.height).toBeGreaterThanOrEqual(56);
    await page.getByText(/^Lintara v\d/).waitFor();
    const copy = page.getByRole("button", { name: "Salin Rincian Masalah" });
    const box = await copy.boundingBox();
    expect([box?.width, box?.height]).toEqual([35, 35]);
    // Once the sheet has slid in, it sits on the bottom edge, at most 1/2.5 of the screen high.
    const sheet = header.locator("xpath=..");
    // Polled because the sheet moves while it slides in; its bottom edge has to come to rest at
    // the screen height of 800.
    await expect
      .poll(async () => {
        const b = await sheet.boundingBox();
        return b && Math.round(b.y + b.height);
      })
      .toBe(800);
    // 800 / 2.5 = 320.
    expect((await sheet.boundingBox())?.height).toBeLessThanOrEqual(320);
    await screenshot(page, "bug-sheet");

    await copy.click();
    const confirm = page
      .getByRole("status")
      .filter({ hasText: "RINCIAN MASALAH BERHASIL DISALIN" });
    await confirm.waitFor();
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      "rgb(4, 118, 208)",
    );
    await screenshot(page, "bug-sheet-copied");
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split("\n");
    // Takes the part of each line before its first colon. A line break inside a value would add a
    // line and fail the comparison.
    expect(lines.map((l) => l.slice(0, l.indexOf(":")))).toEqual([
      "TITLE",
      "DATE",
      "STATE PATH",
      "PAGE PATH",
      "CONTENT",
      "VERSION",
    ]);
    expect(lines[0]).toBe(`TITLE: Gagal Membuka Rute ${unbuilt}`);
    expect(lines[4]).toContain(`"${unbuilt}"`);
    // slice(2, 4) takes the third and fourth lines; a dash stands where there is no state path.
    expect(lines.slice(2, 4)).toEqual(["STATE PATH: -", "PAGE PATH: env/extension/app_context"]);
    expect(lines[5]).toMatch(/^VERSION: \d+\.\d+\.\d+$/);
    // Copying also closes the sheet.
    expect(await title.count()).toBe(0);
    await context.close();
  });

  test("a report carrying the 403 marker opens the session-ended page, whose Logout signs out", async () => {
    const context = await phone(browser);
    // Leaves a session on the phone for Logout to clear; the refresh answered with 401 below keeps
    // it from being renewed.
    await storeSession(context, { id: 9, phone: "081200000009", token: "stale" });
    const page = await context.newPage();
    await page.route("**/api/auth/refresh", (r) => r.fulfill({ status: 401, json: {} }));
    // The HTTP status is 500 and 403 appears only in the message, so it is the text that must lead
    // to the session-ended page.
    await page.route("**/api/auth/create-password", (r) =>
      r.fulfill({ status: 500, json: { message: "Http status error [403]" } }),
    );
    await openLogin(page);
    await page.getByRole("button", { name: "di sini" }).click();
    const form = route(page, "passwordPage");
    await form.getByPlaceholder("contoh: 08xxxxxxx").fill(demo.withoutPassword.phone);
    await form.getByLabel("Kode Aktivasi").fill(demo.activationCode);
    await form.getByPlaceholder("Masukkan Password Anda").fill("kuat-sekali-9");
    await form.getByPlaceholder("Masukkan Konfirmasi password Anda").fill("kuat-sekali-9");
    await form.getByRole("button", { name: "Lanjutkan" }).click();

    const title = page.getByText("Sesi Berakhir");
    await expect.poll(() => title.isVisible()).toBe(true);
    // The ended session gets its own page in place of the sheet, so there is nothing to copy.
    expect(await page.getByRole("button", { name: "Salin Rincian Masalah" }).count()).toBe(0);
    const style = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.fontWeight, s.color];
    });
    expect(style).toEqual(["30px", "700", "rgba(34, 140, 34, 0.75)"]);
    // Once slid in, the Logout button spans the bottom edge with no margins.
    const logout = page.getByRole("button", { name: "Logout" });
    // Left edge, width and bottom edge, polled until the slide has ended.
    await expect
      .poll(async () => {
        const b = await logout.boundingBox();
        return b && [Math.round(b.x), Math.round(b.width), Math.round(b.y + b.height)];
      })
      .toEqual([0, 360, 800]);
    await screenshot(page, "session-ended");

    await logout.click();
    await route(page, "loginPage").waitFor();
    // One route section in the whole document: neither the password page nor the session-ended
    // page is left beside the login page.
    expect(await page.locator("section[data-route]").count()).toBe(1);
    // getItem returns null for a missing key, so both entries must be removed and not just
    // emptied.
    const left = await page.evaluate(() => [
      localStorage.getItem("lintara.phone"),
      localStorage.getItem("lintara.id"),
    ]);
    expect(left).toEqual([null, null]);
    await context.close();
  });
});
