// Load figures on a slow mobile link, for the README and before/after comparisons (not part of
// npm test). Starts the demo server on a fresh temporary database serving app/dist (build it
// first: npm run build), then with Chromium at 360 x 800, network slow 4G (1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip) and the CPU slowed four times, RUNS times each:
//   - cold start to the painted login form (the splash holds 2 s), bytes on the wire to it
//     (responses complete at the paint);
//   - "Lanjutkan" to the fully drawn home tab (greeting, chart slice texts, first banner picture,
//     nothing in flight), bytes on the wire from the click and from the cold start;
//   - bytes the service worker downloads to precache on the first visit;
// then the renderer's busy time over 30 s on an idle home tab (no throttling), as % of a core.
// Run from the repository root: node scripts/measure_load.mjs   (RUNS=3, IDLE_SECONDS=30)
/* global document, requestAnimationFrame, MutationObserver */
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { startDemoServer } from "../app/lib/test/demo_server.ts";

const runs = Number(process.env.RUNS ?? 3);
const idleSeconds = Number(process.env.IDLE_SECONDS ?? 30);
const account = { phone: "081200000002", password: "demo1234" };
const root = resolve(import.meta.dirname, "..");

const chromiumPath =
  process.env.CHROME_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const server = await startDemoServer({
  voters: 2000,
  staticDir: resolve(process.env.LINTARA_STATIC_DIR ?? resolve(root, "app/dist")),
});
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
  ],
});

const KiB = (n) => (n / 1024).toFixed(1);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function phone(serviceWorkers) {
  return browser.newContext({
    baseURL: server.url,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "id-ID",
    serviceWorkers,
  });
}

/** A page on the slow link with the CPU slowed, counting encoded bytes of every response. */
async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const meter = { bytes: 0, inFlight: new Set(), lastEnd: 0 };
  const urls = new Map();
  const t0 = Date.now();
  cdp.on("Network.requestWillBeSent", (e) => {
    meter.inFlight.add(e.requestId);
    urls.set(e.requestId, e.request.url.replace(server.url, ""));
  });
  cdp.on("Network.loadingFinished", (e) => {
    if (process.env.VERBOSE)
      console.log(`${Date.now() - t0} ms ${KiB(e.encodedDataLength)} KiB ${urls.get(e.requestId)}`);
    meter.bytes += e.encodedDataLength;
    meter.inFlight.delete(e.requestId);
    meter.lastEnd = Date.now();
  });
  cdp.on("Network.loadingFailed", (e) => meter.inFlight.delete(e.requestId));
  return { page, cdp, meter };
}

/** Resolves with the page's clock when `kind` ("login" or "home") first holds in a frame that
 * then paints. Written out in full: the app's content policy forbids evaluating strings. */
const paintedWhen = (page, kind) =>
  page.evaluate(
    (k) =>
      new Promise((res) => {
        const login = () => {
          const f = document.querySelector(
            'section[data-route="loginPage"] input[type="password"]',
          );
          return !!f && f.getBoundingClientRect().height > 0;
        };
        const home = () => {
          const h = document.querySelector('section[data-route="dashboardPage"]');
          const img = document.querySelector('section[aria-roledescription="carousel"] img');
          return (
            !!h &&
            /Halo, /.test(h.textContent ?? "") &&
            document.querySelectorAll('[data-testid="district-chart"] [data-slice-label]').length >
              0 &&
            !!img &&
            img.complete &&
            img.naturalWidth > 0
          );
        };
        const ok = k === "login" ? login : home;
        const tick = () =>
          ok()
            ? requestAnimationFrame(() => setTimeout(() => res(performance.now())))
            : setTimeout(tick, 20);
        tick();
      }),
    kind,
  );

async function quiet(meter, ms = 1000) {
  while (meter.inFlight.size > 0 || Date.now() - meter.lastEnd < ms)
    await new Promise((r) => setTimeout(r, 100));
}

const cold = [];
for (let i = 0; i < runs; i++) {
  const context = await phone("block");
  const { page, meter } = await slowPage(context);
  if (process.env.VERBOSE)
    await page.addInitScript(() => {
      new MutationObserver((_, o) => {
        if (document.querySelector(".boot-splash") || !document.getElementById("root")) return;
        console.log(`app drew its first page at ${performance.now().toFixed(0)} ms`);
        o.disconnect();
      }).observe(document, { childList: true, subtree: true });
      new MutationObserver((_, o) => {
        if (!document.querySelector('section[data-route="loginPage"]')) return;
        console.log(`login section in the document at ${performance.now().toFixed(0)} ms`);
        o.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
  if (process.env.VERBOSE) page.on("console", (m) => console.log(m.text()));
  await page.goto("/", { waitUntil: "commit" });
  const loginAt = await paintedWhen(page, "login");
  // Bytes of the responses complete when the form painted (page and resource timing, same
  // clock as the paint): what the form needed, not what started loading behind it.
  const loginBytes = await page.evaluate(
    (t) =>
      [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")]
        .filter((e) => e.responseEnd <= t)
        .reduce((sum, e) => sum + e.transferSize, 0),
    loginAt,
  );
  if (process.env.VERBOSE) console.log(`login form painted at ${loginAt.toFixed(0)} ms`);
  await quiet(meter);
  const login = page.locator('section[data-route="loginPage"]');
  await login.getByPlaceholder("contoh: 08xxxxxxx").fill(account.phone);
  await login.getByPlaceholder("Masukkan Password Anda").fill(account.password);
  const before = meter.bytes;
  const clickAt = await page.evaluate(() => performance.now());
  if (process.env.VERBOSE) console.log(`Lanjutkan at ${clickAt.toFixed(0)} ms`);
  const drawn = paintedWhen(page, "home");
  await login.getByRole("button", { name: "Lanjutkan" }).click();
  const homeAt = await drawn;
  if (process.env.VERBOSE)
    console.log(`home drawn ${(homeAt - clickAt).toFixed(0)} ms after the click`);
  const drawnAt = Date.now();
  await quiet(meter);
  // Requests still finishing after the drawn frame count as what home needed, up to when the
  // link goes quiet (the home tab's own follow-ups: pictures, counts).
  const homeBytes = meter.bytes - before;
  cold.push({
    loginMs: loginAt,
    loginBytes,
    homeMs: homeAt - clickAt,
    homeBytes,
    totalBytes: meter.bytes,
    settledMs: meter.lastEnd - drawnAt,
  });
  await context.close();
}

// First visit with the service worker: bytes of the worker's own downloads until it is active.
const precache = [];
for (let i = 0; i < runs; i++) {
  const context = await phone("allow");
  const page = await context.newPage();
  let bytes = 0;
  let files = 0;
  const pending = [];
  context.on("requestfinished", (r) => {
    if (!r.serviceWorker()) return;
    pending.push(
      r.sizes().then((s) => {
        bytes += s.responseBodySize + s.responseHeadersSize;
        files += 1;
      }),
    );
  });
  await page.goto("/");
  await page.evaluate(
    () =>
      new Promise((res) => {
        const tick = () =>
          navigator.serviceWorker?.controller?.state === "activated" ? res() : setTimeout(tick, 50);
        tick();
      }),
  );
  await Promise.all(pending);
  precache.push({ bytes, files });
  await context.close();
}

// Idle home tab: renderer task time over the window (Performance.getMetrics TaskDuration).
const idle = [];
for (let i = 0; i < runs; i++) {
  const context = await phone("block");
  const page = await context.newPage();
  await page.goto("/");
  const login = page.locator('section[data-route="loginPage"]');
  await login.getByPlaceholder("contoh: 08xxxxxxx").fill(account.phone, { timeout: 30_000 });
  await login.getByPlaceholder("Masukkan Password Anda").fill(account.password);
  await login.getByRole("button", { name: "Lanjutkan" }).click();
  await paintedWhen(page, "home");
  await page.waitForTimeout(3000); // lets the start-up work finish before the window opens
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const task = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration").value;
  const t0 = await task();
  const w0 = Date.now();
  await page.waitForTimeout(idleSeconds * 1000);
  const busy = (await task()) - t0;
  const wall = (Date.now() - w0) / 1000;
  idle.push({ pct: (busy / wall) * 100 });
  await context.close();
}

await browser.close();
server.stop();

const row = (name, xs, fmt) =>
  console.log(`${name.padEnd(42)} ${xs.map(fmt).join("  ")}   median ${fmt(median(xs))}`);
console.log(`\nslow 4G (1.6 Mbit/s, 150 ms RTT), CPU x4, ${runs} runs`);
row(
  "login form painted, cold (s)",
  cold.map((c) => c.loginMs / 1000),
  (x) => x.toFixed(2),
);
row(
  "bytes to the login form (KiB)",
  cold.map((c) => c.loginBytes),
  KiB,
);
row(
  "home drawn after Lanjutkan (s)",
  cold.map((c) => c.homeMs / 1000),
  (x) => x.toFixed(2),
);
row(
  "bytes from Lanjutkan to home (KiB)",
  cold.map((c) => c.homeBytes),
  KiB,
);
row(
  "bytes cold start to home (KiB)",
  cold.map((c) => c.totalBytes),
  KiB,
);
row(
  "precache on first visit (KiB)",
  precache.map((p) => p.bytes),
  KiB,
);
console.log(`precache files: ${precache.map((p) => p.files).join(", ")}`);
row(
  `idle home, renderer % of a core (${idleSeconds} s)`,
  idle.map((x) => x.pct),
  (x) => x.toFixed(2),
);
