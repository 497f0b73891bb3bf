import type { Page } from "playwright-core";
import { expect } from "vitest";
import { baseURL, demo } from "./support";

export { demo };

export const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`);

/** Opens the app and waits for the login page (after the splash). */
export async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await route(page, "loginPage").waitFor({ timeout: 15_000 });
}

/** Signs in through the login page and waits for the dashboard; returns the token the server
 * handed out. */
export async function signIn(page: Page, phone: string, password: string = demo.password) {
  await openLogin(page);
  const login = route(page, "loginPage");
  await login.getByPlaceholder("contoh: 08xxxxxxx").fill(phone);
  await login.getByPlaceholder("Masukkan Password Anda").fill(password);
  // The reply is read as it passes: the page may navigate before a response's body could be
  // asked for afterwards.
  let token = "";
  const pattern = "**/api/auth/login";
  await page.route(pattern, async (r) => {
    const response = await r.fetch();
    const text = await response.text();
    token = (JSON.parse(text) as { data?: { access_token?: string } }).data?.access_token ?? "";
    await r.fulfill({ response, body: text });
  });
  await login.getByRole("button", { name: "Lanjutkan" }).click();
  await route(page, "dashboardPage").waitFor({ timeout: 15_000 });
  await page.unroute(pattern);
  expect(token).not.toBe("");
  return token;
}

/** A fresh token for API checks made beside the browser. */
export async function apiToken(phone: string, password: string = demo.password): Promise<string> {
  const r = await fetch(`${baseURL()}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone, password }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { data: { access_token: string } }).data.access_token;
}

export interface LiveDocument {
  name: string;
  email: string;
  latitude: number;
  longitude: number;
  updated_at: string;
}

/** The live-location document of `phone` as `token`'s member may read it; null when none. */
export async function liveDocument(token: string, phone: string): Promise<LiveDocument | null> {
  const r = await fetch(`${baseURL()}/api/live-location/members/${encodeURIComponent(phone)}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  if (r.status === 404) return null;
  expect(r.status).toBe(200);
  return ((await r.json()) as { data: LiveDocument }).data;
}

/** Records the text of every alert bar that appears, in order, in `window.__alerts`. */
export async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __alerts: string[] };
    w.__alerts = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"][aria-live]')) {
        if (seen.has(el)) continue;
        seen.add(el);
        w.__alerts.push(el.textContent ?? "");
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const alerts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);
