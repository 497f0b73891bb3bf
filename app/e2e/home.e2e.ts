import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launch, phone, screenshot, storeSignIn } from "./support";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function home(account: string) {
  const context = await phone(browser);
  const member = await storeSignIn(context, account);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
  return { context, page, member };
}

describe("home tab", () => {
  test("a witness sees the district, village and station panels and the slide control", async () => {
    const { context, page, member } = await home("081200000021");
    const box = page.getByTestId("boxSaksi");
    for (const [caption, key] of [
      ["Kecamatan", "kecamatan"],
      ["Desa", "desa"],
      ["TPS", "tps_name"],
    ] as const) {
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
      .poll(() => page.locator('[data-testid="district-chart"] path.recharts-sector').count())
      .toBeGreaterThan(0);
    const labels = await page.locator('[data-testid="district-chart"] text').allInnerTexts();
    for (const l of labels) expect(l).toMatch(/^\d+\.\d+%$/);
    await page.getByText("Informasi Lintara").waitFor();
    const dots = page.getByRole("button", { name: /^Banner \d+$/ });
    await expect.poll(() => dots.count()).toBeGreaterThan(1);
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
});
