/*
 * Drives the dashboard in a phone-sized browser context against the running server: the account
 * tab, the connectivity alerts, the live position stream and the system back action. The tests
 * share one browser but work in contexts of their own, so storage, permissions and network state
 * do not pass between them. What a page shows is checked against what the server holds, read with
 * a token that does not come from the page. Recorders and request handlers go in before sign-in,
 * since they must be in place when the dashboard starts its streams and requests. Absence is
 * checked after a wait for some visible event, so that a slow page cannot pass for a correct one.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseURL, launch, openHome, phone, screenshot } from "./support";
import { alerts, apiToken, demo, liveDocument, recordAlerts, route, signIn } from "./session";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When the launch fails, `browser` is still unset; the optional call keeps the teardown from
  // adding a second error to the first.
  await browser?.close();
});

/** Degrees of latitude for a distance northwards in metres. */
const north = (metres: number) => metres / 111_195;

/**
 * Shared by the script inside the page and the test that reads it through `evaluate`, so it holds
 * plain numbers and an array that survive the crossing.
 */
interface Watches {
  /** Position watches the page runs now. */
  running: number;
  /** The latitude of every fix a watch of the page got, in order. */
  fixes: number[];
}

/** Records the page's position watches in `window.__watches`. */
async function recordWatches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app finds the wrapped
  // functions from its first call. A reload starts the record afresh.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const w = window as unknown as { __watches: Watches };
    w.__watches = { running: 0, fixes: [] };
    const running = new Set<number>();
    // The originals are bound because they are called without `geo` in front once replaced, and a
    // geolocation method throws on a foreign `this`.
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    geo.watchPosition = (ok, fail, options) => {
      const id = watch(
        (p) => {
          // The fix is noted just before the page's own callback runs in the same turn, so a test
          // that reads it here knows the page has been handed it too.
          w.__watches.fixes.push(p.coords.latitude);
          ok(p);
        },
        fail,
        options,
      );
      // A set of ids rather than a counter: clearing an id twice, or one that was never started,
      // cannot push the count below the watches still running.
      running.add(id);
      w.__watches.running = running.size;
      return id;
    };
    geo.clearWatch = (id) => {
      clear(id);
      running.delete(id);
      w.__watches.running = running.size;
    };
  });
}

/**
 * Hands back a copy of the record as it is at that moment, so a poll has to call this again for
 * every look.
 */
const watches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __watches: Watches }).__watches);

describe("account tab", () => {
  test("shows the member and the version, edits the name, and logs out for good", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await signIn(page, demo.budi.phone);
    await page.getByRole("tab", { name: "Akun" }).click();
    const account = page.getByRole("tabpanel", { name: "Akun" });
    await expect.poll(() => account.getByText(demo.budi.name).isVisible()).toBe(true);
    // Both ends are anchored: "Version 1.2 Build 7" passes, while an empty version or build number
    // fails.
    expect(await account.getByText(/^Version \S+ Build \S+$/).isVisible()).toBe(true);
    expect(await account.getByText("Lintara", { exact: true }).isVisible()).toBe(true);
    await screenshot(page, "account");

    await account.getByRole("button", { name: "UBAH" }).click();
    await route(page, "editAccountPage").waitFor();
    const name = page.getByPlaceholder("Masukkan Nama Anda");
    expect(await name.inputValue()).toBe(demo.budi.name);
    const phoneField = page.getByPlaceholder("Masukkan Nomor ponsel anda");
    expect(await phoneField.isDisabled()).toBe(true);
    // Browsers grey the text of a disabled field by default; the computed colour shows that the
    // page's own dark text wins.
    expect(await phoneField.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(30, 30, 30)");
    await screenshot(page, "edit-account");
    await name.fill("Budi Santoso Putra");
    // The last five digits of the clock make an address that differs from a recent run's, so the
    // server check below cannot pass on a value saved earlier. 1700000012345 gives "budi.12345".
    const email = `budi.${Date.now() % 100000}@contoh.id`;
    await page.getByPlaceholder("Masukkan Email anda").fill(email);
    await page.getByRole("button", { name: "Update" }).click();
    await expect.poll(() => page.getByText("UPDATE SUCCESS").isVisible()).toBe(true);
    // The server keeps what the editor showed as updated, the e-mail too.
    const kept = await fetch(`${baseURL()}/api/profile`, {
      headers: { Authorization: `Bearer ${await apiToken(demo.budi.phone)}` },
    });
    expect(await kept.json()).toMatchObject({
      name: "Budi Santoso Putra",
      email,
    });
    // Nothing is tapped here: the editor closes by itself after the update, and a count of 0 means
    // it has left the page rather than being hidden.
    await expect.poll(() => route(page, "editAccountPage").count()).toBe(0);
    await expect.poll(() => account.getByText("Budi Santoso Putra").isVisible()).toBe(true);
    expect(await page.getByRole("tab", { name: "Akun" }).getAttribute("aria-selected")).toBe(
      "true",
    );

    await account.getByRole("button", { name: "Logout" }).click();
    await route(page, "loginPage").waitFor();
    expect(await route(page, "dashboardPage").count()).toBe(0);
    // The session entries go, and the member record with them: nothing of the member stays.
    expect(await page.evaluate(() => localStorage.getItem("lintara.DATA_CURRENT_USER"))).toBeNull();
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("lintara."))),
    ).toEqual([]);
    // Only a stored session, refreshed at start, opens the dashboard; the refresh is sent
    // before the start decides for the login page.
    const refreshes: string[] = [];
    // Listens before the reload, since a refresh sent while the page starts would otherwise be
    // missed and the empty list would prove nothing.
    page.on("request", (r) => {
      if (r.url().includes("/api/auth/refresh")) refreshes.push(r.url());
    });
    await page.reload();
    await route(page, "loginPage").waitFor({ timeout: 15_000 });
    expect(refreshes).toEqual([]);
    expect(await route(page, "dashboardPage").count()).toBe(0);
    await context.close();
  });

  test("a very long name stays on one line with an ellipsis and leaves UBAH in view", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const long = "Andi Muhammad Rizky Pratama Saputra Wijayakusuma Hadiningrat Mangkubumi";
    await page.route("**/api/profile", async (r) => {
      // Only the reading of the profile is altered; other methods go on to the next handler or the
      // server.
      if (r.request().method() !== "GET") return r.fallback();
      const reply = await r.fetch();
      await r.fulfill({ response: reply, json: { ...(await reply.json()), name: long } });
    });
    await signIn(page, demo.siti.phone);
    await page.getByRole("tab", { name: "Akun" }).click();
    const account = page.getByRole("tabpanel", { name: "Akun" });
    const name = account.getByText(long);
    await name.waitFor();
    const box = await name.evaluate((el) => ({
      lines: (() => {
        // A range over the text yields at least one rectangle per line, so the distinct tops count
        // the lines. Rounding puts pieces at 100.2 and 100.4 on the same line.
        const text = document.createRange();
        text.selectNodeContents(el);
        return new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size;
      })(),
      cut: el.scrollWidth > el.clientWidth,
      overflow: getComputedStyle(el).textOverflow,
    }));
    // The style alone would also hold for a short name; `cut` shows that the text really is wider
    // than its box and the ellipsis is in use.
    expect(box).toEqual({ lines: 1, cut: true, overflow: "ellipsis" });
    const ubah = (await account.getByRole("button", { name: "UBAH" }).boundingBox())!;
    // The right edge may reach 345 on the 360 wide screen, which leaves the margin of 15; the half
    // pixel allows for fractional layout.
    expect(ubah.x + ubah.width).toBeLessThanOrEqual(360 - 15 + 0.5);
    await context.close();
  });
});

describe("connectivity alerts", () => {
  test("offline and back online alert OFFLINE in red, then ONLINE in green, one each", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await recordAlerts(page);
    await recordWatches(page);
    await signIn(page, demo.koordinator.phone);
    // The dashboard's streams run (the position watch starts with the connectivity listener).
    await expect.poll(async () => (await watches(page)).running).toBeGreaterThan(0);
    await context.setOffline(true);
    const offline = page.getByText("OFFLINE", { exact: true });
    await expect.poll(() => offline.isVisible()).toBe(true);
    const red = await offline.evaluate(
      (el) => getComputedStyle(el.closest('[role="status"]')!).backgroundColor,
    );
    await context.setOffline(false);
    const online = page.getByText("ONLINE", { exact: true });
    // ONLINE may have to wait until OFFLINE has had its time in the queue, hence the longer limit.
    await expect.poll(() => online.isVisible(), { timeout: 6000 }).toBe(true);
    const green = await online.evaluate(
      (el) => getComputedStyle(el.closest('[role="status"]')!).backgroundColor,
    );
    expect([red, green]).toEqual(["rgb(197, 63, 63)", "rgb(76, 175, 80)"]);
    // Alerts wait in a queue: a second one would show as soon as ONLINE goes.
    await page
      .locator('[role="status"][aria-live]')
      .waitFor({ state: "detached", timeout: 10_000 });
    expect(await alerts(page)).toEqual(["OFFLINE", "ONLINE"]);
    await context.close();
  });
});

describe("live position", () => {
  test("writes the first fix, nothing for 5 m, a new version for 15 m; two members write two documents", async () => {
    const start = { latitude: -0.9521, longitude: 122.7876 };
    const contextA = await phone(browser, { permissions: ["geolocation"], geolocation: start });
    const pageA = await contextA.newPage();
    await recordWatches(pageA);
    // Filled from before sign-in, so the very first write is counted. It holds what the page sent,
    // before the server rounds it.
    const written: number[] = [];
    pageA.on("request", (r) => {
      if (r.method() === "PUT" && r.url().includes("/api/live-location/members/"))
        written.push((r.postDataJSON() as { latitude: number }).latitude);
    });
    await signIn(pageA, demo.siti.phone);
    const token = await apiToken(demo.siti.phone);

    await expect
      .poll(() => liveDocument(token, demo.siti.phone), { timeout: 10_000 })
      .toMatchObject(start);
    const first = (await liveDocument(token, demo.siti.phone))!;
    expect(first.name).toBe(demo.siti.name);

    // 5 m north is about 0.000045 degrees and 15 m about 0.000135.
    const near = start.latitude + north(5);
    await contextA.setGeolocation({ ...start, latitude: near });
    // The watch gets the 5 m fix; a write for it would go out before the 15 m one below.
    await expect.poll(async () => (await watches(pageA)).fixes).toContain(near);
    // The whole document is compared, its `updated_at` included, so even a rewrite of the same
    // position would show.
    expect(await liveDocument(token, demo.siti.phone)).toEqual(first);

    const moved = { ...start, latitude: start.latitude + north(15) };
    await contextA.setGeolocation(moved);
    await expect
      .poll(async () => (await liveDocument(token, demo.siti.phone))?.latitude, { timeout: 10_000 })
      .toBeCloseTo(moved.latitude, 6); // the server keeps 7 decimals
    // Exactly two writes: the 5 m fix, known to have reached the page, caused none.
    expect(written).toEqual([start.latitude, moved.latitude]);
    const second = (await liveDocument(token, demo.siti.phone))!;
    expect([second.name, second.email]).toEqual([first.name, first.email]);
    expect(second.updated_at > first.updated_at).toBe(true);

    // Far from the first member's place, so a write to the wrong document would be seen at once.
    const elsewhere = { latitude: -0.9, longitude: 122.7 };
    const contextB = await phone(browser, { permissions: ["geolocation"], geolocation: elsewhere });
    const pageB = await contextB.newPage();
    await signIn(pageB, demo.koordinator.phone);
    const tokenB = await apiToken(demo.koordinator.phone);
    await expect
      .poll(() => liveDocument(tokenB, demo.koordinator.phone), { timeout: 10_000 })
      .toMatchObject({ ...elsewhere, name: demo.koordinator.name });
    // The member's own document is untouched by the other member's stream.
    expect((await liveDocument(token, demo.siti.phone))?.latitude).toBeCloseTo(moved.latitude, 6);

    // The stream ends with the dashboard: after logout, moving writes nothing.
    await pageA.getByRole("tab", { name: "Akun" }).click();
    await pageA
      .getByRole("tabpanel", { name: "Akun" })
      .getByRole("button", { name: "Logout" })
      .click();
    await route(pageA, "loginPage").waitFor();
    // The move below must come after the watch is cleared, or a last fix could still reach the
    // page.
    await expect.poll(async () => (await watches(pageA)).running).toBe(0);
    // Thousands of kilometres away, so no distance threshold could explain a missing write.
    await contextA.setGeolocation({ latitude: 0, longitude: 0 });
    expect((await liveDocument(token, demo.siti.phone))?.latitude).toBeCloseTo(moved.latitude, 6);
    expect(written).toEqual([start.latitude, moved.latitude]);
    await contextA.close();
    await contextB.close();
  });
});

describe("system back", () => {
  test("on another tab the back action returns to the Dashboard tab, and only then leaves the app", async () => {
    const { context, page } = await openHome(browser, demo.budi.phone, (p) =>
      // The shared demo accounts' live-location documents are left to the journeys that check them.
      p.route("**/api/live-location/**", (r) => r.fulfill({ status: 200, json: {} })),
    );
    // A locator looks again at every use, so this one follows the selection from tab to tab.
    const selected = page.getByRole("tab", { selected: true });
    const app = page.url();
    for (const tab of ["Data", "Akun"]) {
      await page.getByRole("tab", { name: tab }).click();
      await expect.poll(() => selected.innerText()).toBe(tab);
      await page.goBack();
      await expect.poll(() => selected.innerText()).toBe("Dashboard");
      // The tab steps lie in the browser's history under one address; a changed address would mean
      // that the back action had left the app.
      expect(page.url()).toBe(app);
    }
    // Two tabs in a row are one step: a single back returns to the first tab.
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("tab", { name: "Lokasi" }).click();
    await expect.poll(() => selected.innerText()).toBe("Lokasi");
    await page.goBack();
    await expect.poll(() => selected.innerText()).toBe("Dashboard");
    // On the first tab the back action leaves the app (here: the blank page it was opened from).
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});
