/*
 * Signs in to the app on local port 8085 in a phone-sized Chromium and saves screenshots for a
 * person to look at. The first argument picks the account and the second the branch: "recap" opens
 * the quick count recap, anything else captures the home page and its vote slider. Both branches
 * need the dashboard to have appeared first.
 */
import { chromium } from "playwright-core";
const base = "http://127.0.0.1:8085";
const phone = process.argv[2] ?? "081200000021";
const step = process.argv[3] ?? "entry";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-gpu"] });
/**
 * At scale 2 the 360x800 viewport gives screenshots of 720x1600 pixels.
 */
const context = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "id-ID", serviceWorkers: "block" });
const page = await context.newPage();
page.on("console", (m) => { if (m.type() === "error") console.log("console:", m.text()); });
await page.goto("/");
await page.getByPlaceholder("contoh: 08xxxxxxx").fill(phone, { timeout: 20000 });
await page.getByPlaceholder("Masukkan Password Anda").fill("demo1234");
await page.getByRole("button", { name: "Lanjutkan" }).click();
await page.locator('section[data-route="dashboardPage"]').waitFor({ timeout: 20000 });
if (step === "recap") {
  await page.getByRole("button", { name: /Rekap Quick Count/ }).click();
  await page.getByText("TPS melapor").first().waitFor({ timeout: 15000 });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "/tmp/qc-shots/recap.png" });
  await page.mouse.wheel(0, 700);
  await page.locator('section[data-route="rekapQuickCount"] >> text=TPS yang Melapor').scrollIntoViewIfNeeded();
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/qc-shots/recap2.png" });
} else {
  await page.screenshot({ path: "/tmp/qc-shots/home.png" });
  const slider = page.getByRole("slider", { name: "Input Perolehan Suara" });
  await slider.focus();
  // End moves a focused slider to its maximum, which stands in for a full drag; the wait lets the
  // page react before the picture.
  await page.keyboard.press("End");
  await page.waitForTimeout(3000);
  await page.screenshot({ path: "/tmp/qc-shots/after-slide.png" });
}
await browser.close();
