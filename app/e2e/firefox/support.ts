// Firefox for the journeys: Debian's firefox-esr driven by puppeteer-core over WebDriver BiDi,
// headless, on a phone-sized page against the journeys' demo server. Roles, names and labels
// are found with Testing Library's queries inside the page (the driver's own accessibility
// queries take seconds each in this engine); the steps that run in the page are the ones the
// Chromium journeys share (../page_steps).
import puppeteer, {
  type Browser,
  type BrowserContext,
  type ElementHandle,
  type HTTPRequest,
  type Page,
} from "puppeteer-core";
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { expect, inject } from "vitest";
import { artifacts } from "../support";
import {
  AXE_SOURCE,
  auditRoutes,
  axeAudit,
  axeReport,
  demo,
  writeSession,
  type AxeFinding,
} from "../page_steps";

export { demo };

export const baseURL = (): string => inject("baseURL");
export const url = (path: string): string => new URL(path, baseURL()).href;

export function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ["firefox-esr", "firefox"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "No Firefox found on PATH; set FIREFOX_PATH (Debian: apt-get install firefox-esr)",
  );
}

/** Preferences of the journeys' profile: the browser makes no connection of its own (updates,
 * telemetry, captive portal and connectivity probes, remote settings, safe browsing, region),
 * speaks Indonesian, draws scrollbars over the page as a phone does and lets a page open a
 * tab after a while (the PDF viewer), as Chromium's journeys do. */
const PREFS: Record<string, unknown> = {
  "app.update.auto": false,
  "app.update.disabledForTesting": true,
  "app.update.checkInstallTime": false,
  "app.normandy.enabled": false,
  "app.normandy.api_url": "",
  "app.shield.optoutstudies.enabled": false,
  "toolkit.telemetry.enabled": false,
  "toolkit.telemetry.unified": false,
  "toolkit.telemetry.archive.enabled": false,
  "toolkit.telemetry.server": "",
  "datareporting.healthreport.uploadEnabled": false,
  "datareporting.policy.dataSubmissionEnabled": false,
  "network.captive-portal-service.enabled": false,
  "network.connectivity-service.enabled": false,
  "services.settings.server": "data:,",
  "browser.safebrowsing.malware.enabled": false,
  "browser.safebrowsing.phishing.enabled": false,
  "browser.safebrowsing.downloads.enabled": false,
  "browser.safebrowsing.update.enabled": false,
  "extensions.blocklist.enabled": false,
  "extensions.update.enabled": false,
  "browser.region.update.enabled": false,
  "browser.region.network.url": "",
  "browser.search.update": false,
  "network.dns.disablePrefetch": true,
  "network.prefetch-next": false,
  "geo.provider.network.url": "",
  "intl.accept_languages": "id-ID, id",
  "intl.locale.requested": "id-ID",
  "ui.useOverlayScrollbars": 1,
  "widget.gtk.overlay-scrollbars.enabled": true,
  "dom.disable_open_during_load": false,
};

export function launch(): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath(),
    protocol: "webDriverBiDi",
    headless: true,
    extraPrefsFirefox: PREFS,
  });
}

const TESTING_LIBRARY = readFileSync(
  createRequire(import.meta.url).resolve("@testing-library/dom/dist/@testing-library/dom.umd.js"),
  "utf8",
);

/** Console errors as text: this driver hands an error object over as a bare handle. */
function readableConsoleErrors() {
  const error = console.error.bind(console);
  const text = (v: unknown) =>
    v && typeof v === "object" && "message" in v
      ? `${v.constructor.name}: ${String(v.message)}`
      : String(v);
  console.error = (...args: unknown[]) => error(args.map(text).join(" "));
}

/** Headless Firefox has no file dialog: a file input's dialog is cancelled as it opens (and
 * the app drops the input). The input is held instead, for `pickFile` to hand it its file. */
function holdFileDialogs() {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== "file") return click.call(this);
    (window as unknown as { __fileInput?: HTMLInputElement }).__fileInput = this;
  };
}

/** Picks `file` in the file dialog that `open` opens, as a user does. */
export async function pickFile(page: Page, open: () => Promise<void>, file: string) {
  await page.evaluate(() => {
    delete (window as unknown as { __fileInput?: HTMLInputElement }).__fileInput;
  });
  await open();
  const input = await page.waitForFunction(
    () => {
      const i = (window as unknown as { __fileInput?: HTMLInputElement }).__fileInput;
      return i?.isConnected ? i : null;
    },
    { polling: 100, timeout: 10_000 },
  );
  await (input.asElement() as ElementHandle<HTMLInputElement>).uploadFile(file);
}

/** Service workers blocked: `register` fails as where they are switched off, so routes and
 * blocked downloads reach the network (as the Chromium journeys' contexts block them). */
function blockServiceWorkers() {
  Object.defineProperty(ServiceWorkerContainer.prototype, "register", {
    configurable: true,
    value: () => Promise.reject(new DOMException("service workers blocked", "SecurityError")),
  });
}

export interface Phone {
  context: BrowserContext;
  /** A new tab at 360 x 800, audited with axe, its console errors kept (see `errors`). */
  newPage(): Promise<Page>;
  /** Fails when a page it opened had a critical or serious accessibility finding. */
  close(): Promise<void>;
}

const consoleErrors = new WeakMap<Page, string[]>();

/** What the page printed as an error (console errors and uncaught exceptions). */
export const errors = (page: Page): string[] => consoleErrors.get(page) ?? [];

/** Where the journeys' phones are, unless one says otherwise. */
export const here = { latitude: 1.035, longitude: 120.805 };

/** A phone: a fresh browser context (its own storage) whose position, allowed to the app, is
 * `at`. */
export async function phone(
  browser: Browser,
  options: {
    serviceWorkers?: "allow" | "block";
    at?: { latitude: number; longitude: number };
  } = {},
): Promise<Phone> {
  const context = await browser.createBrowserContext();
  await context.overridePermissions(baseURL(), ["geolocation"]);
  const pages: Page[] = [];
  return {
    context,
    async newPage() {
      const page = await context.newPage();
      pages.push(page);
      const seen: string[] = [];
      consoleErrors.set(page, seen);
      page.on("console", (m) => {
        if (m.type() === "error") seen.push(m.text());
      });
      page.on("pageerror", (e) => seen.push(String(e)));
      page.setDefaultTimeout(15_000);
      await page.setViewport({ width: 360, height: 800, deviceScaleFactor: 2 });
      await page.setGeolocation(options.at ?? here);
      if (options.serviceWorkers !== "allow") await page.evaluateOnNewDocument(blockServiceWorkers);
      await page.evaluateOnNewDocument(
        `${AXE_SOURCE}\n;${TESTING_LIBRARY}\n;(${auditRoutes.toString()})();\n` +
          `window.__query = (${query.toString()});\n(${readableConsoleErrors.toString()})();\n` +
          `(${holdFileDialogs.toString()})();`,
      );
      return page;
    },
    async close() {
      const found: AxeFinding[] = [];
      for (const page of pages)
        if (!page.isClosed()) found.push(...(await page.evaluate(axeAudit).catch(() => [])));
      await context.close();
      const report = axeReport(found);
      if (report) throw new Error(report);
    },
  };
}

type Handler = (request: HTTPRequest) => Promise<void> | void;

const routed = new WeakMap<Page, { test: (url: string) => boolean; handle: Handler }[]>();

/** Answers the page's requests whose address passes `test` with `handle` (which must continue,
 * respond or abort); the others go on. The latest route of an address wins. */
export async function route(
  page: Page,
  test: RegExp | ((url: string) => boolean),
  handle: Handler,
): Promise<() => void> {
  let routes = routed.get(page);
  if (!routes) {
    const list: { test: (url: string) => boolean; handle: Handler }[] = [];
    routes = list;
    routed.set(page, list);
    await page.setRequestInterception(true);
    page.on("request", (r) => {
      if (r.isInterceptResolutionHandled()) return;
      const hit = list.findLast((x) => x.test(r.url()));
      void (hit ? hit.handle(r) : r.continue())?.catch?.(() => undefined);
    });
  }
  const entry = { test: typeof test === "function" ? test : (u: string) => test.test(u), handle };
  routes.push(entry);
  return () => routes.splice(routes.indexOf(entry), 1);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `firefox-${name}.png`) as `${string}.png`;
  await page.screenshot({ path });
  return path;
}

/** A screenshot once slide-ins and sheet animations have ended. */
export async function stillScreenshot(page: Page, name: string): Promise<string> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    { polling: 100 },
  );
  return screenshot(page, name);
}

/** Signs a demo account in through the demo server's login endpoint and stores the session in
 * the phone, so the next page load restores it. Returns the member record. */
export async function storeSignIn(
  p: Phone,
  account: string,
  password: string = demo.password,
): Promise<Record<string, unknown>> {
  const res = await fetch(url("/api/auth/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone: account, password }),
  });
  if (res.status !== 200) throw new Error(`login ${account}: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as {
    data: { access_token: string; member: Record<string, unknown> & { id: number } };
  };
  const { access_token: token, member } = body.data;
  const page = await p.context.newPage();
  await page.setRequestInterception(true);
  page.on(
    "request",
    (r) =>
      void (new URL(r.url()).pathname.startsWith("/api/")
        ? r.respond({ status: 503, contentType: "application/json", body: '{"message":"setup"}' })
        : r.continue()),
  );
  await page.evaluateOnNewDocument(blockServiceWorkers);
  await page.goto(url("/"));
  await page.evaluate(writeSession, { id: member.id, phone: account, token });
  await page.close();
  return member;
}

/** A fresh token of a demo account, for the journey's own calls beside the browser. */
export async function apiToken(account: string): Promise<string> {
  const res = await fetch(url("/api/auth/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone: account, password: demo.password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

/** What the app's own calls answer, with a fresh token of `account`. */
export async function api(account: string, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(url(`/api${path}`), {
    headers: { Authorization: `Bearer ${await apiToken(account)}`, Accept: "application/json" },
  });
  expect(res.status, path).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

// Queries in the page, among what the user can see and reach: not hidden, not inside an inert
// (covered) page. `within` is a CSS selector of the parts to look in (the whole page by default).
type Query =
  | { role: string; name?: string }
  | { text: string }
  | { label: string }
  | { placeholder: string }
  | { testId: string };

export interface Find {
  within?: string;
  /** Wait at most this long (default 15 s). */
  timeout?: number;
}

const TOP = "body";

/** The first visible element the query finds in the parts `within` selects (run in the page,
 * as `window.__query`). */
function query(q: Query, within: string): Element | null {
  const dom = (window as unknown as { TestingLibraryDom: typeof import("@testing-library/dom") })
    .TestingLibraryDom;
  const roots = [...document.querySelectorAll(within)];
  const found: Element[] = [];
  for (const root of roots) {
    const r = root as HTMLElement;
    if ("role" in q)
      found.push(
        ...dom.queryAllByRole(r, q.role as never, q.name === undefined ? {} : { name: q.name }),
      );
    else if ("text" in q) found.push(...dom.queryAllByText(r, q.text));
    else if ("label" in q) found.push(...dom.queryAllByLabelText(r, q.label));
    else if ("placeholder" in q) found.push(...dom.queryAllByPlaceholderText(r, q.placeholder));
    else found.push(...dom.queryAllByTestId(r, q.testId));
  }
  return (
    found.find(
      (el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest("[inert]"),
    ) ?? null
  );
}

type Queried = Window & { __query: typeof query };

/** Waits for the element the query finds (visible) and returns it. */
export async function find(page: Page, q: Query, options: Find = {}): Promise<ElementHandle> {
  const handle = await page
    .waitForFunction(
      (q, w) => (window as unknown as Queried).__query(q, w),
      { polling: 100, timeout: options.timeout ?? 15_000 },
      q,
      options.within ?? TOP,
    )
    .catch((e: unknown) => {
      throw new Error(`not found: ${JSON.stringify(q)} in ${options.within ?? "the page"}`, {
        cause: e,
      });
    });
  const el = handle.asElement();
  if (!el) throw new Error(`not an element: ${JSON.stringify(q)}`);
  return el as ElementHandle;
}

/** Whether the query finds a visible element now. */
export const shows = (page: Page, q: Query, within = TOP): Promise<boolean> =>
  page.evaluate((q, w) => Boolean((window as unknown as Queried).__query(q, w)), q, within);

/** Waits until the query finds nothing visible. */
export async function gone(page: Page, q: Query, options: Find = {}): Promise<void> {
  await page.waitForFunction(
    (q, w) => !(window as unknown as Queried).__query(q, w),
    { polling: 100, timeout: options.timeout ?? 15_000 },
    q,
    options.within ?? TOP,
  );
}

/** Taps what the query finds, once nothing covers it (an alert bar that is going away). */
export async function tap(page: Page, q: Query, options: Find = {}): Promise<void> {
  const end = Date.now() + (options.timeout ?? 15_000);
  for (;;) {
    const target = await find(page, q, { ...options, timeout: Math.max(1, end - Date.now()) });
    try {
      await target.click();
      return;
    } catch (e) {
      if (!/covered/.test(String(e)) || Date.now() > end) throw e;
      await page.waitForFunction(() => true, { polling: "raf" });
    }
  }
}

/** Types `value` into the field the query finds, in place of what it held. */
export async function fill(page: Page, q: Query, value: string, options: Find = {}) {
  const field = await find(page, q, options);
  // A date field takes its value whole (its parts are typed in the locale's order otherwise).
  const typed = await field.evaluate((el, v) => {
    const input = el as HTMLInputElement;
    if (input.type !== "date") {
      input.select();
      return true;
    }
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, v);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
    return false;
  }, value);
  if (!typed) return;
  if (value === "") await page.keyboard.press("Backspace");
  else await field.type(value);
}

/** Picks the option labelled `option` in the select the query finds. */
export async function select(page: Page, q: Query, option: string, options: Find = {}) {
  const field = (await find(page, q, options)) as ElementHandle<HTMLSelectElement>;
  const value = await field.evaluate(
    (s, o) => [...s.options].find((x) => x.textContent?.trim() === o)?.value,
    option,
  );
  if (value === undefined) throw new Error(`no option "${option}"`);
  await field.select(value);
}
