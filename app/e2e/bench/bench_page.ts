// The table bench page: built once per run in production mode, served to a phone-sized page
// from memory under a fixed origin.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import react from "@vitejs/plugin-react";

const appDir = resolve(import.meta.dirname, "../..");
const benchOrigin = "http://bench.lintara.test";
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".ttf": "font/ttf",
};

/** Builds the bench page into a temporary folder; `remove` deletes it. */
export async function buildBenchPage(): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), "lintara-bench-"));
  // The runner sets NODE_ENV=test; the bench measures the production build of React.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: false,
      mode: "production",
      root: join(appDir, "e2e/bench"),
      base: "./",
      logLevel: "warn",
      publicDir: join(appDir, "public"),
      plugins: [react()],
      define: {
        __APP_VERSION__: '"bench"',
        __APP_BUILD__: '"bench"',
      },
      build: {
        outDir: dir,
        emptyOutDir: true,
        rolldownOptions: { input: join(appDir, "e2e/bench/table_bench.html") },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Opens the built bench page on a 360 x 800 phone with its fonts loaded and the CPU slowed
 * `cpuSlowdown` times (default four). */
export async function openBenchPage(browser: Browser, dir: string, cpuSlowdown = 4) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("[bench page]", e.message));
  await page.route(`${benchOrigin}/**`, (r) => {
    const path = new URL(r.request().url()).pathname;
    const file = join(dir, path === "/" ? "table_bench.html" : path);
    try {
      return r.fulfill({
        body: readFileSync(file),
        contentType: types[extname(file)] ?? "application/octet-stream",
      });
    } catch {
      return r.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto(`${benchOrigin}/table_bench.html`);
  await page.waitForFunction(() => typeof window.renderSupporterTable === "function", null, {
    timeout: 15_000,
  });
  await page.evaluate(() => document.fonts.ready);
  await slowPhone(page, cpuSlowdown);
  return { context, page };
}

export async function slowPhone(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
