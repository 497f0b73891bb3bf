/*
 * Drives the login and password creation pages in a phone-sized browser and checks what is shown,
 * what is sent and what stays stored on the device. Some tests talk to the real demo server;
 * others answer the login request themselves with page.route, to hold a reply back or to send one
 * the server would not. Each test opens its own context, so local storage and IndexedDB start
 * empty, but accounts on the server are shared: the last test gives a password to the account that
 * the test before it needs without one.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launch, phone, screenshot } from "./support";
import { alerts, demo, openLogin, recordAlerts, route, signIn } from "./session";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe("login", () => {
  test("Lanjutkan with both fields empty shows both rules and sends nothing", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const sent: string[] = [];
    // Attached before the page opens, so the single entry expected at the end also shows that
    // loading the login page sends no auth request of its own.
    page.on("request", (r) => {
      if (r.url().includes("/api/auth/")) sent.push(`${r.url()} ${r.postData() ?? ""}`);
    });
    await openLogin(page);
    await expect
      .poll(() => page.getByText("MASUKKAN NOMOR HP & PASSWORD UNTUK MEMULAI").isVisible())
      .toBe(true);
    const phoneInput = page.getByPlaceholder("contoh: 08xxxxxxx");
    expect(await phoneInput.getAttribute("inputmode")).toBe("tel");
    expect(await phoneInput.getAttribute("autocomplete")).toBe("tel");
    expect(await page.getByPlaceholder("Masukkan Password Anda").getAttribute("autocomplete")).toBe(
      "current-password",
    );
    await screenshot(page, "login");
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await expect
      .poll(() => page.getByText("Nomor ponsel tidak boleh kosong").isVisible())
      .toBe(true);
    // Read once without polling: by the time the first rule is visible, the second must be too.
    expect(await page.getByText("Password tidak boleh kosong").isVisible()).toBe(true);
    await screenshot(page, "login-rules");
    // Whatever the empty form sent would have gone out before what the filled form sends next.
    await page.route("**/api/auth/login", (r) =>
      r.fulfill({ status: 401, json: { message: "Nomor ponsel atau password salah" } }),
    );
    await phoneInput.fill(demo.saksi.phone);
    await page.getByPlaceholder("Masukkan Password Anda").fill("salah-sekali");
    // The wait starts before the tap; started after it, it could miss a request that had already
    // gone out.
    const next = page.waitForRequest((r) => r.url().includes("/api/auth/"));
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await next;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain(demo.saksi.phone);
    await context.close();
  });

  test("a wrong password shows the server's message in capitals", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await openLogin(page);
    await page.getByPlaceholder("contoh: 08xxxxxxx").fill(demo.saksi.phone);
    await page.getByPlaceholder("Masukkan Password Anda").fill("salah-sekali");
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    const alert = page.getByText("NOMOR PONSEL ATAU PASSWORD SALAH");
    await expect.poll(() => alert.isVisible()).toBe(true);
    // The colour belongs to the box around the text, so the lookup climbs to the nearest status
    // element. If there is none, getComputedStyle throws in the page and the test fails.
    const colour = await alert.evaluate(
      (el) => getComputedStyle(el.closest('[role="status"]')!).backgroundColor,
    );
    expect(colour).toBe("rgba(255, 131, 131, 0.925)");
    expect(await route(page, "loginPage").count()).toBe(1);
    await context.close();
  });

  test("while the reply is awaited the busy box spans the bottom; a malformed member stores nothing and says the reply could not be read", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    // Set up before the first navigation; the list is read back at the end, when the alerts
    // themselves have left the document.
    await recordAlerts(page);
    let answer!: () => void;
    // Hands the promise's resolver to the test. The executor runs at once, so answer is set before
    // the route handler can wait on the promise, and the first reply is held until the test calls
    // it.
    const answered = new Promise<void>((r) => (answer = r));
    const member = { id: "12", name: "Siti", phone: demo.siti.phone, village_code: "7204010001" };
    let calls = 0;
    await page.route("**/api/auth/login", async (r) => {
      calls += 1;
      // Only the first call gets the malformed member; later ones are refused, which gives the
      // test a known second alert to wait for.
      if (calls > 1)
        return r.fulfill({ status: 401, json: { message: "Nomor ponsel atau password salah" } });
      await answered;
      // Status 200 with a token present, so the failure has to come from reading the member and
      // not from the HTTP status.
      await r.fulfill({ status: 200, json: { data: { member, access_token: "x".repeat(43) } } });
    });
    await openLogin(page);
    await page.getByPlaceholder("contoh: 08xxxxxxx").fill(demo.siti.phone);
    await page.getByPlaceholder("Masukkan Password Anda").fill(demo.password);
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    const busy = page.getByRole("status", { name: "Memproses" });
    await busy.waitFor();
    // 800 - 48 puts the top of the box at 752, so it fills the lowest 48 px across the full width
    // of 360.
    expect(await busy.boundingBox()).toMatchObject({ x: 0, y: 800 - 48, width: 360, height: 48 });
    // With the button gone while the reply is awaited, a second tap cannot send the form again.
    expect(await page.getByRole("button", { name: "Lanjutkan" }).count()).toBe(0);
    answer();
    // The button's return marks the end of the first try; the next tap needs it.
    await page.getByRole("button", { name: "Lanjutkan" }).waitFor();
    // What the malformed reply showed or opened comes before the alert of the next try's
    // refusal, or waits in the alert queue behind it.
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await page.getByText("NOMOR PONSEL ATAU PASSWORD SALAH").waitFor();
    await page
      .locator('[role="status"][aria-live]')
      .waitFor({ state: "detached", timeout: 10_000 });
    // Compared as a whole list: exactly these two alerts, in this order.
    expect(await alerts(page)).toEqual([
      "JAWABAN SERVER TIDAK DAPAT DIBACA. COBA LAGI.",
      "NOMOR PONSEL ATAU PASSWORD SALAH",
    ]);
    expect(await route(page, "loginPage").count()).toBe(1);
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version takes the database as it is, or creates an empty one if the
        // app never made it.
        const r = indexedDB.open("lintara-secure");
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      // A transaction on a store that does not exist throws, so a database without "values" counts
      // as holding no keys.
      const keys = db.objectStoreNames.contains("values")
        ? await new Promise<IDBValidKey[]>((res, rej) => {
            const r = db.transaction("values").objectStore("values").getAllKeys();
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          })
        : [];
      db.close();
      return { secure: keys, prefs: Object.keys(localStorage) };
    });
    expect(stored.secure).not.toContain("token");
    // Catches keys that contain DATA_CURRENT_USER or end in .id or .phone, such as
    // "lintara.phone"; other preferences may stay.
    expect(stored.prefs.filter((k) => /DATA_CURRENT_USER|\.(id|phone)$/.test(k))).toEqual([]);
    await context.close();
  });

  test("the keyboard's Enter in the password field signs in like Lanjutkan", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await openLogin(page);
    await page.getByPlaceholder("contoh: 08xxxxxxx").fill(demo.saksi.phone);
    await page.getByPlaceholder("Masukkan Password Anda").fill(demo.password);
    await page.getByPlaceholder("Masukkan Password Anda").press("Enter");
    await route(page, "dashboardPage").waitFor({ timeout: 10_000 });
    await context.close();
  });

  test("a good login opens Dashboard with four tabs, a reload restores it, and the token stays unreadable", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const consoleText: string[] = [];
    // Collects from before the sign-in until after the reload and is checked last, so both ways of
    // starting a session are covered.
    page.on("console", (m) => consoleText.push(m.text()));
    const token = await signIn(page, demo.siti.phone);
    // A very short token could turn up in the stores by chance and make the searches below
    // meaningless.
    expect(token.length).toBeGreaterThan(10);
    const tabs = page.getByRole("tab");
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(["Dashboard", "Data", "Lokasi", "Akun"]);
    expect(await page.getByRole("tab", { name: "Dashboard" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(await page.getByRole("heading", { name: "Home" }).isVisible()).toBe(true);
    await screenshot(page, "dashboard");

    // Nothing readable holds the token in clear: local storage, IndexedDB, console output.
    const stores = await page.evaluate(async () => {
      const out: string[] = [JSON.stringify(localStorage)];
      // Flattens a stored value into searchable text, going down through objects and arrays: { a:
      // "x", b: { c: 1 } } becomes "x|1". Bytes are decoded one character each, so a token kept as
      // plain ASCII bytes would still be found.
      const text = (v: unknown): string => {
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          // A view is widened to its whole underlying buffer, so bytes outside the view's own
          // range are searched as well.
          const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
          return new TextDecoder("latin1").decode(bytes);
        }
        if (v && typeof v === "object") return Object.values(v).map(text).join("|");
        return String(v);
      };
      // Goes through every database of the origin, not just the app's known one, so a token
      // written elsewhere would show up too.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const name of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((res, rej) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
          out.push(`${info.name}/${name}: ${all.map(text).join(",")}`);
        }
        db.close();
      }
      return out;
    });
    // Shows that the scan reached the secure store. Without it, the loop below would also pass if
    // the store had never been written.
    expect(stores.some((s) => s.startsWith("lintara-secure/values"))).toBe(true);
    for (const s of stores) expect(s).not.toContain(token);
    expect(JSON.stringify(stores)).toContain(demo.siti.name); // the member record is there

    await page.reload();
    // isVisible does not wait: the splash must already be up when the reload finishes.
    expect(await page.getByRole("img", { name: "Lintara" }).isVisible()).toBe(true);
    await route(page, "dashboardPage").waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole("tab").count()).toBe(4);
    for (const line of consoleText) expect(line).not.toContain(token);
    await context.close();
  });
});

describe("password creation", () => {
  test("two different passwords are sent as typed and the backend's refusal is alerted", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto("/");
    await route(page, "loginPage").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "di sini" }).click();
    // Fields are looked up inside this page because the login page uses the same placeholders and
    // the same button name.
    const form = route(page, "passwordPage");
    await form.waitFor();
    await form.getByPlaceholder("contoh: 08xxxxxxx").fill(demo.withoutPassword.phone);
    await form.getByLabel("Kode Aktivasi").fill(demo.activationCode);
    await form.getByPlaceholder("Masukkan Password Anda").fill("kuat-sekali-9");
    await form.getByPlaceholder("Masukkan Konfirmasi password Anda").fill("lain-sekali-9");
    const request = page.waitForRequest((r) => r.url().endsWith("/api/auth/create-password"));
    await form.getByRole("button", { name: "Lanjutkan" }).click();
    // The exact body, with two different passwords in it, shows that the form leaves the
    // comparison to the backend.
    expect((await request).postDataJSON()).toEqual({
      phone: demo.withoutPassword.phone,
      password: "kuat-sekali-9",
      password_confirmation: "lain-sekali-9",
      activation_code: demo.activationCode,
    });
    await expect
      .poll(() => page.getByText("KONFIRMASI PASSWORD TIDAK SAMA").isVisible())
      .toBe(true);
    // The refusal leaves the page open, so the member can correct the entry.
    expect(await form.count()).toBe(1);
    await context.close();
  });

  // Needs the account still without a password: the refused try above used the same phone and
  // activation code and must not have used them up.
  test("creates a password and returns to the login page with the green alert; the new password signs in", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await recordAlerts(page);
    await openLogin(page);
    await page.getByRole("button", { name: "di sini" }).click();
    await route(page, "passwordPage").waitFor();
    await expect
      .poll(() => page.getByRole("heading", { name: "Buat Password" }).isVisible())
      .toBe(true);
    await screenshot(page, "password");
    const form = route(page, "passwordPage");
    await form.getByPlaceholder("contoh: 08xxxxxxx").fill(demo.withoutPassword.phone);
    await form.getByLabel("Kode Aktivasi").fill(demo.activationCode);
    await form.getByPlaceholder("Masukkan Password Anda").fill("kuat-sekali-9");
    await form.getByPlaceholder("Masukkan Konfirmasi password Anda").fill("kuat-sekali-9");
    await form.getByRole("button", { name: "Lanjutkan" }).click();
    const alert = page.getByText("BERHASIL BUAT PASSWORD, SILAHKAN LOGIN.");
    await expect.poll(() => alert.isVisible()).toBe(true);
    // The same lookup as for the refusal, here expecting the green of a success.
    const colour = await alert.evaluate(
      (el) => getComputedStyle(el.closest('[role="status"]')!).backgroundColor,
    );
    expect(colour).toBe("rgb(76, 175, 80)");
    await route(page, "loginPage").waitFor();
    expect(await route(page, "passwordPage").count()).toBe(0);
    await screenshot(page, "password-created");
    // The alert covers the form until it hides itself.
    await expect.poll(() => alert.isVisible(), { timeout: 10_000 }).toBe(false);
    // Signing in against the server shows that the password was really saved, which the alert
    // alone does not.
    await signIn(page, demo.withoutPassword.phone, "kuat-sekali-9");
    await context.close();
  });
});
