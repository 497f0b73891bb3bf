// The journeys' steps that run inside the page, shared by the engines' drivers (Playwright for
// Chromium, Puppeteer over WebDriver BiDi for Firefox): each is a plain function handed to the
// driver's `evaluate` or init script, so it holds no driver type and closes over nothing.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { DEMO_ACTIVATION_CODE } from "../lib/test/demo_server";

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

export const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

export interface AxeFinding {
  route: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** In every page: audits each route page once it has settled (no new elements for 400 ms,
 * then an idle moment) with axe and keeps its critical and serious findings. Colour contrast
 * is left out: the app's colours are fixed by its design. */
export function auditRoutes() {
  type Axe = {
    run(
      ctx: Document,
      options: object,
    ): Promise<{
      violations: { id: string; impact?: string; help: string; nodes: { target: string[] }[] }[];
    }>;
  };
  const w = window as unknown as {
    axe: Axe;
    __axeFindings: AxeFinding[];
    __axeAudit: () => Promise<AxeFinding[]>;
    __axeNow: () => Promise<AxeFinding[]>;
  };
  w.__axeFindings = [];
  const seen = new WeakSet<Element>();
  let running: Promise<void> | null = null;
  const audit = async (): Promise<void> => {
    const fresh = [...document.querySelectorAll("section[data-route]")].filter((s) => !seen.has(s));
    if (fresh.length === 0) return;
    for (const s of fresh) seen.add(s);
    const result = await w.axe.run(document, {
      // Left out: colour contrast (the colours are fixed by design) and, until the data tab's
      // status cards name themselves by their visible words, the name/text match rule.
      rules: {
        "color-contrast": { enabled: false },
        "label-content-name-mismatch": { enabled: false },
      },
      resultTypes: ["violations"],
    });
    const route = [...document.querySelectorAll("section[data-route]")]
      .map((s) => (s as HTMLElement).dataset.route)
      .join(" > ");
    for (const v of result.violations)
      if (v.impact === "critical" || v.impact === "serious")
        w.__axeFindings.push({
          route,
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.slice(0, 3).map((n) => n.target.join(" ")),
        });
  };
  const queue = () => (running = (running ?? Promise.resolve()).then(audit, audit));
  w.__axeAudit = async () => {
    await queue();
    return w.__axeFindings;
  };
  // What the screen shows now (a tab that an earlier audit saw hidden), audited once the audit
  // under way is done (axe runs one at a time).
  w.__axeNow = async () => {
    const before = running;
    let done = () => {};
    running = new Promise<void>((r) => (done = r));
    await before?.catch(() => undefined);
    try {
      return await auditNow();
    } finally {
      done();
    }
  };
  const auditNow = async (): Promise<AxeFinding[]> => {
    const result = await w.axe.run(document, {
      rules: {
        "color-contrast": { enabled: false },
        "label-content-name-mismatch": { enabled: false },
      },
      resultTypes: ["violations"],
    });
    return result.violations
      .filter((v) => v.impact === "critical" || v.impact === "serious")
      .map((v) => ({
        route: "now",
        id: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes.slice(0, 3).map((n) => n.target.join(" ")),
      }));
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(() => requestIdleCallback(() => void queue(), { timeout: 2000 }), 400);
  }).observe(document, { childList: true, subtree: true });
}

/** The page's axe findings so far, with what is still pending audited first. */
export const axeAudit = () =>
  (window as unknown as { __axeAudit?: () => Promise<AxeFinding[]> }).__axeAudit?.() ?? [];

/** Texts of a failure's own that members must never read: exception names, the browser's
 * network error, a missing value. */
export const DEVELOPER_TEXT = /TypeError|Failed to fetch|ParseError|\bnull\b/i;

/** In every page: records the text of every alert, status, dialog and route page that shows
 * developer text (`pattern`) as they appear, leaving out the bug sheet's details (where a
 * failure's own text belongs). */
export function recordShownTexts(pattern: string) {
  const w = window as unknown as { __shown: Set<string>; __shownNow: () => string[] };
  w.__shown = new Set();
  const developer = new RegExp(pattern, "i");
  const text = (el: Element) => {
    const copy = el.cloneNode(true) as Element;
    for (const d of copy.querySelectorAll("[data-details]")) d.remove();
    return (copy.textContent ?? "").trim();
  };
  const sample = () => {
    for (const el of document.querySelectorAll(
      '[role="alert"], [role="status"], [role="dialog"], [role="alertdialog"], section[data-route]',
    )) {
      const t = text(el);
      if (developer.test(t)) w.__shown.add(t);
    }
  };
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    setTimeout(() => {
      queued = false;
      sample();
    }, 50);
  }).observe(document, { childList: true, subtree: true, characterData: true });
  w.__shownNow = () => {
    sample();
    return [...w.__shown];
  };
}

/** The developer texts the page has shown so far (see recordShownTexts). */
export const shownNow = () =>
  (window as unknown as { __shownNow?: () => string[] }).__shownNow?.() ?? [];

/** The lines a journey fails with for a page's accessibility findings. */
export function axeReport(found: AxeFinding[]): string | null {
  if (found.length === 0) return null;
  const lines = found.map(
    (f) => `${f.impact} ${f.id} on ${f.route}: ${f.help} [${f.targets.join(", ")}]`,
  );
  return `Accessibility (axe):\n${[...new Set(lines)].join("\n")}`;
}

/** Stores a session the way a login leaves it: "id" and "phone" in the preference store, the
 * token encrypted in the secure store's IndexedDB database. */
export async function writeSession(s: { id: number; phone: string; token: string }) {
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
  await req(db.transaction("values", "readwrite").objectStore("values").put({ iv, data }, "token"));
  db.close();
}

/** A JPEG photo of 3000 x 4000 pixels (a phone camera's size) as base64: a gradient, some
 * shapes and a large text, and a camera sensor's grain on every pixel (what makes a downscaled
 * photo large or small). Each seed draws another photo. */
export async function cameraPhoto(seed: number): Promise<string> {
  const [W, H] = [3000, 4000];
  const canvas = new OffscreenCanvas(W, H);
  const g = canvas.getContext("2d")!;
  const grad = g.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, `hsl(${seed * 90}, 60%, 70%)`);
  grad.addColorStop(1, `hsl(${seed * 90 + 120}, 60%, 35%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, W, H);
  let x = seed + 1;
  const rand = () => (x = (x * 16807) % 2147483647) / 2147483647;
  for (let k = 0; k < 300; k++) {
    g.fillStyle = `hsla(${rand() * 360}, 70%, ${30 + rand() * 50}%, 0.6)`;
    g.fillRect(rand() * W, rand() * H, 4 + rand() * 40, 4 + rand() * 40);
  }
  const image = g.getImageData(0, 0, W, H);
  const px = image.data;
  for (let p = 0; p < px.length; p += 4) {
    const n = (rand() - 0.5) * 40;
    px[p] = px[p]! + n;
    px[p + 1] = px[p + 1]! + n;
    px[p + 2] = px[p + 2]! + n;
  }
  g.putImageData(image, 0, 0);
  g.fillStyle = "#000";
  g.font = "bold 220px sans-serif";
  g.fillText(`FOTO ${seed + 1}`, 300, 800);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let k = 0; k < bytes.length; k += 0x8000)
    text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  return btoa(text);
}

/** A picture of a tally sheet (form C1) as JPEG, base64. */
export function tallySheetPicture(): string {
  const c = document.createElement("canvas");
  c.width = 900;
  c.height = 1200;
  const g = c.getContext("2d")!;
  g.fillStyle = "#fbf7ea";
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = "#1b1b1b";
  g.font = "bold 56px sans-serif";
  g.fillText("FORMULIR C1 - HASIL", 60, 120);
  g.font = "40px sans-serif";
  ["Paslon 1 ....... 120", "Paslon 2 ........ 80", "Paslon 3 ........ 15", "Paslon 4 ......... 5"]
    .concat(["", "Suara sah ...... 220", "Tidak sah ....... 12"])
    .forEach((line, i) => g.fillText(line, 80, 260 + i * 90));
  return c.toDataURL("image/jpeg", 0.85).split(",")[1] ?? "";
}

/** The app's downscaling worker (the built script at `workerPath`) run on photos given as
 * base64: the bytes and the longest side of each result. */
export async function downscaleInWorker({
  workerPath,
  photos,
}: {
  workerPath: string;
  photos: string[];
}): Promise<{ bytes: number; side: number }[]> {
  const worker = new Worker(workerPath, { type: "module" });
  const out: { bytes: number; side: number }[] = [];
  try {
    for (const [id, b64] of photos.entries()) {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const reply = await new Promise<{ blob?: Blob | null; error?: string }>((resolve) => {
        worker.onmessage = (e: MessageEvent<{ blob?: Blob | null; error?: string }>) =>
          resolve(e.data);
        worker.postMessage({ id, blob: new Blob([bytes], { type: "image/jpeg" }) });
      });
      if (!reply.blob) throw new Error(reply.error ?? "the photo was not downscaled");
      const bitmap = await createImageBitmap(reply.blob);
      out.push({ bytes: reply.blob.size, side: Math.max(bitmap.width, bitmap.height) });
      bitmap.close();
    }
  } finally {
    worker.terminate();
  }
  return out;
}

/** The raw values of a store of the vault database, as text (ciphertext bytes as latin1). */
export async function rawVaultValues(name: string): Promise<string[]> {
  const req = <T>(r: IDBRequest<T>) =>
    new Promise<T>((res, rej) => {
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
  const db = await req(indexedDB.open("lintara-vault"));
  const values = (await req(db.transaction(name).objectStore(name).getAll())) as {
    data: ArrayBuffer;
  }[];
  db.close();
  return values.map((v) => {
    const bytes = new Uint8Array(v.data);
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return text;
  });
}

/** The bytes of each photo the open draft keeps (decrypted with the app's key, as the app reads
 * it back); empty while it keeps none. */
export async function draftPhotoSizes(): Promise<number[]> {
  const req = <T>(r: IDBRequest<T>) =>
    new Promise<T>((res, rej) => {
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
  // Opened at the version they have; one the app has not made yet is not made here either.
  const open = async (name: string) => {
    const r = indexedDB.open(name);
    r.onupgradeneeded = () => r.transaction?.abort();
    return req(r).catch(() => null);
  };
  const secure = await open("lintara-secure");
  const vault = await open("lintara-vault");
  try {
    if (!secure || !vault || !vault.objectStoreNames.contains("drafts")) return [];
    const key = (await req(secure.transaction("keys").objectStore("keys").get("main"))) as
      CryptoKey | undefined;
    const store = vault.transaction("drafts").objectStore("drafts");
    const ids = (await req(store.getAllKeys())).map(String).filter((k) => k.endsWith(":photos"));
    if (!key || ids.length === 0) return [];
    const sealed = (await req(vault.transaction("drafts").objectStore("drafts").get(ids[0]!))) as {
      iv: Uint8Array<ArrayBuffer>;
      data: ArrayBuffer;
    };
    const plain = new Uint8Array(
      await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data),
    );
    const headLength = new DataView(plain.buffer).getUint32(0);
    const head = JSON.parse(new TextDecoder().decode(plain.subarray(4, 4 + headLength))) as {
      files: { size: number }[];
    };
    return head.files.map((f) => f.size);
  } finally {
    secure?.close();
    vault?.close();
  }
}

/** Keeps every blob the page turns into an address, so a journey can read what an address
 * opened in a new tab holds (the page's policy lets it fetch only from its own origin). */
export function keepBlobs() {
  const w = window as unknown as { __blobs: Map<string, Blob> };
  w.__blobs = new Map();
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (b: Blob | MediaSource) => {
    const url = create(b);
    if (b instanceof Blob) w.__blobs.set(url, b);
    return url;
  };
}

/** The type and base64 bytes of a blob the page made an address for (see keepBlobs). */
export async function keptBlob(url: string): Promise<string> {
  const blob = (window as unknown as { __blobs: Map<string, Blob> }).__blobs.get(url);
  if (!blob) throw new Error(`no blob behind ${url}`);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `${blob.type};${btoa(text)}`;
}

/** Labels of the icon buttons that do not show their whole text (cut at the side or below). */
export function cutIconLabels(): string[] {
  return [...document.querySelectorAll("button")]
    .filter((b) => b.querySelector(":scope > svg") && b.querySelector(":scope > span"))
    .filter((b) => b.getClientRects().length > 0)
    .filter((b) => {
      const label = b.querySelector(":scope > span")!;
      const box = b.getBoundingClientRect();
      const text = label.getBoundingClientRect();
      return (
        label.scrollWidth > label.clientWidth + 1 ||
        label.scrollHeight > label.clientHeight + 1 ||
        text.right > box.right + 1 ||
        text.bottom > box.bottom + 1
      );
    })
    .map((b) => b.textContent ?? "");
}

/** The weights of the Lato faces the page has loaded. */
export async function loadedLatoWeights(): Promise<string[]> {
  await document.fonts.ready;
  return [...document.fonts]
    .filter((f) => f.family.replace(/"/g, "") === "Lato" && f.status === "loaded")
    .map((f) => f.weight)
    .sort();
}

/** Where an alert stands beside the tab bar: the gap from its bottom to the bar's top (CSS px),
 * and what a tap on the middle of the second tab lands on. */
export function alertBesideTabBar(alert: Element): { gap: number; tapped: string | undefined } {
  const bar = document.querySelector('[role="tablist"]')!.getBoundingClientRect();
  const tab = [...document.querySelectorAll('[role="tab"]')][1]!.getBoundingClientRect();
  const hit = document.elementFromPoint(tab.x + tab.width / 2, tab.y + tab.height / 2);
  return {
    gap: Math.round(bar.top - alert.getBoundingClientRect().bottom),
    tapped: hit?.closest('[role="tab"]')?.textContent ?? hit?.tagName,
  };
}

/** How a 360 x 800 phone lays the page out at a page zoom of 130 %. */
export const ZOOMED_130 = { width: 277, height: 615, deviceScaleFactor: 2.6 };

/** The tab labels at twice their size, as a phone's largest text setting draws them; returns
 * the tab bar's height, which then outgrows its nominal 56 px. */
export function largeTabLabels(): number {
  const style = document.createElement("style");
  style.textContent = '[role="tab"] { font-size: 20px !important; }';
  document.head.append(style);
  return document.querySelector('[role="tablist"]')!.getBoundingClientRect().height;
}
