import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { inject } from "vitest";
import { DEMO_ACTIVATION_CODE } from "../lib/test/demo_server";

export const artifacts = resolve(import.meta.dirname, "artifacts");

function chromiumPath(): string {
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

/** A phone-sized context on the demo server, service workers blocked so routes can be faked. */
export async function phone(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}) {
  return browser.newContext({
    baseURL: baseURL(),
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "id-ID",
    serviceWorkers: "block",
    ...options,
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Stores a session the way a login leaves it: "id" and "phone" in the preference store, the
 * token encrypted in the secure store's IndexedDB database. */
export async function storeSession(
  context: BrowserContext,
  session: { id: number; phone: string; token: string },
): Promise<void> {
  const page = await context.newPage();
  await page.route("**/api/**", (r) => r.fulfill({ status: 503, json: { message: "setup" } }));
  await page.goto("/");
  await page.evaluate(async (s) => {
    localStorage.setItem("lintara.id", JSON.stringify(s.id));
    localStorage.setItem("lintara.phone", JSON.stringify(s.phone));
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const open = indexedDB.open("lintara-secure", 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore("keys");
      open.result.createObjectStore("values");
    };
    const db = await req(open);
    let key = (await req(db.transaction("keys").objectStore("keys").get("main"))) as
      CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await req(db.transaction("keys", "readwrite").objectStore("keys").put(key, "main"));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(s.token),
    );
    await req(
      db.transaction("values", "readwrite").objectStore("values").put({ iv, data }, "token"),
    );
    db.close();
  }, session);
  await page.close();
}

/** Demo accounts of the seeded database (see server/README.md). */
export const demo = {
  password: "demo1234",
  /** The activation code of the account without a password (set by the demo server's start). */
  activationCode: DEMO_ACTIVATION_CODE,
  koordinator: { phone: "081200000001", name: "Rahmat Hidayat" },
  siti: { phone: "081200000002", name: "Siti Aminah" },
  budi: { phone: "081200000003", name: "Budi Santoso" },
  withoutPassword: { phone: "081200000004", name: "Dewi Lestari" },
  saksi: { phone: "081200000021", name: "Yusuf Lamarauna" },
} as const;

/** Signs a demo account in through the demo server's login endpoint (not the login page) and
 * stores the session, so the next page load restores it. Returns the member record. */
export async function storeSignIn(
  context: BrowserContext,
  phone: string,
  password: string = demo.password,
): Promise<Record<string, unknown>> {
  const res = await context.request.post("/api/auth/login", { data: { phone, password } });
  if (res.status() !== 200) throw new Error(`login ${phone}: ${res.status()} ${await res.text()}`);
  const body = (await res.json()) as {
    data: { access_token: string; member: Record<string, unknown> & { id: number } };
  };
  const { access_token: token, member } = body.data;
  await storeSession(context, { id: member.id, phone, token });
  return member;
}
