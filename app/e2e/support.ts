import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, inject } from "vitest";
import {
  AXE_SOURCE,
  DEVELOPER_TEXT,
  auditRoutes,
  axeAudit,
  axeReport,
  demo,
  recordShownTexts,
  shownNow,
  writeSession,
  type AxeFinding,
} from "./page_steps";

export { DEVELOPER_TEXT, demo };

export const artifacts = resolve(import.meta.dirname, "artifacts");

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; set CHROME_PATH");
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
    ],
  });
}

export const baseURL = (): string => inject("baseURL");

/** The critical and serious axe findings of what the page shows now, as lines. */
export async function axeNow(page: Page): Promise<string[]> {
  const found = await page.evaluate(() =>
    (window as unknown as { __axeNow: () => Promise<AxeFinding[]> }).__axeNow(),
  );
  return found.map((f) => `${f.impact} ${f.id}: ${f.help} [${f.targets.join(", ")}]`);
}

/** Elements the page shows that reach past the screen's left or right edge (cut off, or making
 * the page scroll sideways), as "tag.class text: left..right"; what a strip or a table scrolls
 * sideways by design (a table's header row follows its rows) and the slides of a carousel are
 * left out, the table itself is not. Also whether the document itself scrolls sideways. */
export async function beyondWidth(page: Page): Promise<{ scrolls: boolean; elements: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrolls = document.documentElement.scrollWidth > width;
    const scrollsSideways = (e: Element) => {
      const o = getComputedStyle(e).overflowX;
      return (o === "auto" || o === "scroll") && e.scrollWidth > e.clientWidth;
    };
    const elements: string[] = [];
    for (const e of document.body.querySelectorAll("*")) {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || (r.left >= -0.5 && r.right <= width + 0.5)) continue;
      // Not drawn: hidden, fully transparent (a tooltip until it opens), or visually hidden.
      const style = getComputedStyle(e);
      if (style.visibility === "hidden" || style.opacity === "0") continue;
      if (r.width <= 1 && r.height <= 1) continue;
      if (e.closest('[aria-roledescription="carousel"]')) continue;
      if (e.parentElement?.closest('[role="table"]')) continue;
      let scroller = false;
      for (let p = e.parentElement; p && p !== document.body; p = p.parentElement)
        if (scrollsSideways(p)) scroller = true;
      if (scroller) continue;
      const name = `${e.tagName.toLowerCase()}.${String(e.className).split(" ")[0] ?? ""}`;
      const text = (e.textContent ?? "").trim().slice(0, 30);
      elements.push(`${name} "${text}": ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return { scrolls, elements };
  });
}

/** Collects a page's axe findings (auditing what is still pending); none from a page that has
 * gone. */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  try {
    return await page.evaluate(axeAudit);
  } catch {
    return [];
  }
}

/** Fails the journey when a page it visited had a critical or serious accessibility finding:
 * checked when a page or the context is closed. */
function checkAccessibility(context: BrowserContext): void {
  const found: AxeFinding[] = [];
  const report = () => {
    const text = axeReport(found);
    found.length = 0;
    if (text) throw new Error(text);
  };
  const patchPage = (page: Page) => {
    const close = page.close.bind(page);
    page.close = async (options) => {
      found.push(...(await axeFindings(page)));
      await close(options);
      report();
    };
  };
  context.on("page", patchPage);
  const close = context.close.bind(context);
  context.close = async (options) => {
    for (const page of context.pages()) found.push(...(await axeFindings(page)));
    await close(options);
    report();
  };
}

/** Fails the journey when a page showed developer text (see DEVELOPER_TEXT) in an alert, a
 * dialog, a native dialog or its page text: checked when a page or the context is closed. */
function checkDeveloperText(context: BrowserContext): void {
  const found: string[] = [];
  const collect = async (page: Page) => {
    try {
      const texts = await page.evaluate(shownNow);
      found.push(...texts.filter((t) => DEVELOPER_TEXT.test(t)));
    } catch {
      // the page has gone
    }
  };
  const report = () => {
    if (found.length === 0) return;
    const lines = [...new Set(found)].map((t) => t.slice(0, 300));
    found.length = 0;
    throw new Error(`Developer text shown to the member:\n${lines.join("\n")}`);
  };
  context.on("page", (page) => {
    page.on("dialog", (d) => {
      if (DEVELOPER_TEXT.test(d.message())) found.push(d.message());
    });
    const close = page.close.bind(page);
    page.close = async (options) => {
      await collect(page);
      await close(options);
      report();
    };
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    for (const page of context.pages()) await collect(page);
    await close(options);
    report();
  };
}

/** A phone's screen and touch, its locale, and service workers blocked so routes can be faked. */
export const PHONE_CONTEXT = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "id-ID",
  serviceWorkers: "block",
} as const;

/** A phone-sized context on the demo server (`PHONE_CONTEXT`); every page it opens is audited
 * with axe (see checkAccessibility) and checked for developer text (see checkDeveloperText). */
export async function phone(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}) {
  const context = await browser.newContext({ baseURL: baseURL(), ...PHONE_CONTEXT, ...options });
  await context.addInitScript({
    content: [
      AXE_SOURCE,
      `;(${auditRoutes.toString()})();`,
      `;(${recordShownTexts.toString()})(${JSON.stringify(DEVELOPER_TEXT.source)});`,
    ].join("\n"),
  });
  checkAccessibility(context);
  checkDeveloperText(context);
  return context;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A screenshot once the page holds still (two pictures in a row alike, CSS animations
 * stopped): a map's camera has ended its glide and its clusters are drawn. */
export async function stillScreenshot(page: Page, name: string): Promise<string> {
  let last: Buffer | undefined;
  await expect
    .poll(async () => {
      const shot = await page.screenshot({ animations: "disabled" });
      const same = last?.equals(shot) ?? false;
      last = shot;
      return same;
    })
    .toBe(true);
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  writeFileSync(path, last!);
  return path;
}

/** Stores a session the way a login leaves it: "id" and "phone" in the preference store, the
 * token encrypted in the secure store's IndexedDB database. */
export async function storeSession(
  context: BrowserContext,
  session: { id: number; phone: string; token: string },
  /** The app's origin when the context has no base URL (relative to it by default). */
  origin = "",
): Promise<void> {
  const page = await context.newPage();
  await page.route("**/api/**", (r) => r.fulfill({ status: 503, json: { message: "setup" } }));
  await page.goto(`${origin}/`);
  await page.evaluate(writeSession, session);
  await page.close();
}

/** Signs a demo account in through the demo server's login endpoint (not the login page) and
 * stores the session, so the next page load restores it. Returns the member record. */
export async function storeSignIn(
  context: BrowserContext,
  phone: string,
  password: string = demo.password,
  origin = "",
): Promise<Record<string, unknown>> {
  const res = await context.request.post(`${origin}/api/auth/login`, {
    data: { phone, password },
  });
  if (res.status() !== 200) throw new Error(`login ${phone}: ${res.status()} ${await res.text()}`);
  const body = (await res.json()) as {
    data: { access_token: string; member: Record<string, unknown> & { id: number } };
  };
  const { access_token: token, member } = body.data;
  await storeSession(context, { id: member.id, phone, token }, origin);
  return member;
}

/** A phone with `account` signed in, on the home tab once it greets the member. `before` runs
 * on the page before it loads (init scripts, routes). */
export async function openHome(
  browser: Browser,
  account: string,
  before?: (page: Page) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page; member: Record<string, unknown> }> {
  const context = await phone(browser);
  const member = await storeSignIn(context, account);
  const page = await context.newPage();
  await before?.(page);
  await page.goto("/");
  await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
  return { context, page, member };
}
