/*
 * Signs one demo account of each role in through the login form in Firefox, checks its home page
 * and signs it out again. The browser is shared, but each role gets its own phone with separate
 * storage, so no session carries over to the next. The steps build on each other: the home checks
 * need the login, and the storage check needs the logout to have finished.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "puppeteer-core";
import { cutIconLabels, loadedLatoWeights } from "../page_steps";
import { demo, errors, fill, find, launch, phone, screenshot, tap, url } from "./support";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe("Firefox: each role signs in", () => {
  test.each([
    ["anggota", demo.siti],
    ["koordinator", demo.koordinator],
    ["saksi", demo.saksi],
  ])(
    "the %s signs in on the login page, its home tab has the bold face and no cut label, and logout leaves nothing",
    async (role, account) => {
      const p = await phone(browser);
      const page = await p.newPage();
      await page.goto(url("/"));
      await fill(page, { placeholder: "contoh: 08xxxxxxx" }, account.phone);
      await fill(page, { placeholder: "Masukkan Password Anda" }, demo.password);
      await tap(page, { role: "button", name: "Lanjutkan" });
      await find(page, { text: `Halo, ${account.name}` });
      // Compared as a whole list, so a missing, extra or reordered tab fails for any role.
      const tabs = await page.$$eval('[role="tab"]', (t) => t.map((x) => x.textContent));
      expect(tabs).toEqual(["Dashboard", "Data", "Lokasi", "Akun"]);
      // Both Lato faces are loaded: the bold texts use the bold face, none is made up.
      await expect.poll(() => page.evaluate(loadedLatoWeights)).toEqual(["400", "700"]);
      if (role === "koordinator") {
        const entry = await find(page, { role: "button", name: "Rekap Quick Count" });
        await entry.scrollIntoView();
        // Text that needs more room than its box, in width or height, counts as cut.
        const label = await entry.$eval("span", (s) => ({
          text: s.textContent,
          cut: s.scrollWidth > s.clientWidth || s.scrollHeight > s.clientHeight,
        }));
        expect(label).toEqual({ text: "Rekap Quick Count", cut: false });
      }
      expect(await page.evaluate(cutIconLabels)).toEqual([]);
      await screenshot(page, `home-${role}`);

      await tap(page, { role: "tab", name: "Akun" });
      await tap(page, { role: "button", name: "Logout" }, { within: '[role="tabpanel"]' });
      // The login form's return shows that the logout is done; storage is read only after that.
      await find(page, { placeholder: "contoh: 08xxxxxxx" });
      expect(
        await page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith("lintara.")),
        ),
      ).toEqual([]);
      expect(errors(page)).toEqual([]);
      await p.close();
    },
  );
});
