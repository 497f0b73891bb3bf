/*
 * Drives the app in a real browser as a phone user whose connection fails, and checks what the
 * screen, the browser's storage and the server hold afterwards. The tests share one browser, and
 * each opens its own context, usually signs in a demo user, cuts the connection or blocks chosen
 * requests, acts, and restores them. Server data carries over between tests: the check-in sent by
 * the outbox test is what lets the same user register supporters later, so the order of the tests
 * matters. Helpers near the top wait out animations and measure messages, and one further down
 * takes a finished wizard into the outbox.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { demo, launch, phone, screenshot as shoot, storeSignIn } from "./support";
import { controlled, fillWizard, photos, rawVault } from "./field_support";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left the variable unset. Closing the browser
  // also ends contexts left open by a failed test, since each test closes its own only in its last
  // statement.
  await browser?.close();
});

/**
 * The position given to the browser as the phone's own. The outbox test searches the stored bytes
 * for the longitude as literal text, so a change here must be made there too.
 */
const here = { latitude: 1.035, longitude: 120.805 };
const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`);
/**
 * A locator is looked up afresh at each use, so the same expression serves to wait for the message
 * and later to count zero of them.
 */
const failed = (page: Page) => page.getByRole("alert").filter({ hasText: "Gagal Membuka Halaman" });

/** A screenshot once the slide-ins and sheet animations have ended. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Endless animations are let through, because waiting for one to finish would run into the 10
  // second limit. With no animations at all the check passes at once. The undefined fills the
  // place of the page function's argument, so that the timeout is read as an option.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
  await shoot(page, name);
}

/** The message and its buttons lie whole within the screen's width. */
async function expectWithin(card: ReturnType<typeof failed>, width: number) {
  // Listing the buttons does not wait for them, so callers first wait for the card to be visible.
  // An element that is not visible has no box and fails the null check below.
  const boxes = [card, ...(await card.getByRole("button").all())];
  for (const box of await Promise.all(boxes.map((b) => b.boundingBox()))) {
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // The right edge is the left edge plus the width: on a screen 390 wide, a button at 16 with
    // width 358 ends at 374 and passes, while one at 40 would end at 398 and fail.
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  }
  // Nothing in the message is cut off: the buttons show their whole label.
  for (const button of await card.getByRole("button").all())
    expect(await button.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
}

describe("never blank", () => {
  test("first visit: the service worker takes control at once, so offline taps still open pages", async () => {
    const context = await phone(browser, { serviceWorkers: "allow" });
    const page = await controlled(context);
    await route(page, "loginPage").waitFor({ timeout: 15_000 });
    // The connection is cut only after the login page is up, so the tap that follows is the first
    // thing that has to work without network.
    await context.setOffline(true);
    await page.getByRole("button", { name: "di sini" }).click();
    await route(page, "passwordPage").getByRole("button", { name: "Lanjutkan" }).waitFor();
    // Counting does not wait, so it comes after the button of the opened page has appeared. Done
    // earlier, it could give zero merely because the page was still loading.
    expect(await failed(page).count()).toBe(0);
    await context.close();
  });

  test("a part that cannot be downloaded shows the message within the screen with a retry, which works once online; the map comes by itself", async () => {
    // Blocked service worker: the state of a first visit before it took control.
    const context = await phone(browser, { permissions: ["geolocation"], geolocation: here });
    // Live location gets a fixed empty answer, so these calls do not depend on the server.
    await context.route("**/api/live-location/**", (r) => r.fulfill({ status: 200, json: {} }));
    const page = await context.newPage();
    // The signal went while the splash held: the pages' script does not come.
    const pages = /\/assets\/pages-[\w-]{8}\.js(\?|$)/;
    // Set before the page is opened, or the script could load first. The pattern takes exactly
    // eight word characters or hyphens after "pages-", so pages-Ab3_x-9Z.js matches, with or
    // without a query. Aborting gives a network failure, not an error status from the server.
    await page.route(pages, (r) => r.abort("internetdisconnected"));
    await page.goto("/");
    await failed(page).waitFor({ timeout: 15_000 });
    await expectWithin(failed(page), page.viewportSize()!.width);
    // The first page has nothing to go back to.
    expect(await failed(page).getByRole("button").allInnerTexts()).toEqual(["Coba lagi"]);
    await screenshot(page, "field-load-failed");
    // The block is lifted before the retry is tapped, as otherwise the second download would fail
    // like the first.
    await page.unroute(pages);
    await failed(page).getByRole("button", { name: "Coba lagi" }).click();
    await route(page, "loginPage")
      .getByRole("button", { name: "Lanjutkan" })
      .waitFor({ timeout: 10_000 });
    expect(await failed(page).count()).toBe(0);

    // The map, downloaded when the location tab first shows it.
    await storeSignIn(context, demo.budi.phone);
    // The sign-in was stored while this page stood at the login, so the app is loaded again to
    // start from the stored session.
    await page.goto("/");
    await page.getByText(`Halo, ${demo.budi.name}`).waitFor({ timeout: 15_000 });
    // Cut after the dashboard greets the user and before the tab is tapped, so the dashboard is
    // complete and the map is what fails to load.
    await context.setOffline(true);
    await page.getByRole("tab", { name: "Lokasi" }).click();
    const tab = page.getByRole("tabpanel", { name: "Lokasi" });
    const inMap = tab.getByRole("alert").filter({ hasText: "Gagal Membuka Halaman" });
    await inMap.waitFor({ timeout: 10_000 });
    await expectWithin(inMap, page.viewportSize()!.width);
    await screenshot(page, "field-map-failed");
    // With the signal back the map comes by itself.
    await context.setOffline(false);
    // Nothing is tapped between the signal's return and this wait, so the map can pass only by
    // recovering on its own.
    await tab.getByTestId("app-map").waitFor({ timeout: 15_000 });
    expect(await inMap.count()).toBe(0);
    await context.close();
  });
});

describe("a part left out of the stored app", () => {
  test("the map part, blocked until its failure shows, shows on the first Coba lagi once the signal is back", async () => {
    const context = await phone(browser);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    await context.route("**/api/live-location/**", (r) => r.fulfill({ status: 200, json: {} }));
    await storeSignIn(context, demo.siti.phone);
    const page = await context.newPage();
    // The route handler reads this flag at each request. Only the map script is blocked while the
    // context stays online, so flipping the flag tells the page nothing and the recovery has to
    // come from the tap.
    let signal = false;
    const asked: string[] = [];
    await page.route(/\/assets\/app_map_view-[\w-]+\.js(\?|$)/, (r) => {
      if (!signal) return r.abort("internetdisconnected");
      // Reached only by requests that are let through, since blocked ones return above. The length
      // of 1 checked at the end therefore means that the retry fetched the script once, however
      // many attempts failed before.
      asked.push(r.request().url());
      return r.continue();
    });
    await page.goto("/");
    await page.getByText(`Halo, ${demo.siti.name}`).waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Lokasi" }).click();
    const tab = page.getByRole("tabpanel", { name: "Lokasi" });
    // The failure must be on screen before the flag is flipped. Otherwise a late first request
    // could get through and the retry would never be tested.
    await failed(page).waitFor({ timeout: 10_000 });
    signal = true;
    await failed(page).getByRole("button", { name: "Coba lagi" }).click();
    await tab.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    expect(await failed(page).count()).toBe(0);
    expect(asked).toHaveLength(1);
    await screenshot(page, "field-map-retried");
    await context.close();
  });
});

describe("start without signal", () => {
  test("a stored session opens the dashboard offline; once online the refresh runs", async () => {
    const context = await phone(browser, { serviceWorkers: "allow" });
    await storeSignIn(context, demo.koordinator.phone);
    const page = await controlled(context);
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    // The reload happens with no network, so the app itself and the session both have to come from
    // what the browser has stored.
    await page.reload();
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    expect(await route(page, "loginPage").count()).toBe(0);
    await screenshot(page, "field-offline-start");
    // The wait is set up before the connection returns and is awaited afterwards. Started later,
    // it could miss a refresh sent at once and time out.
    const refresh = page.waitForRequest((r) => r.url().endsWith("/api/auth/refresh"), {
      timeout: 15_000,
    });
    await context.setOffline(false);
    // A request that failed has no response, which leaves the status undefined, so the check for
    // 200 fails in that case as well.
    const reply = await (await refresh).response();
    expect(reply?.status()).toBe(200);
    await context.close();
  });
});

describe("outbox", () => {
  test("a check-in without signal is kept encrypted, and sent once even when the first reply is lost", async () => {
    const context = await phone(browser, { serviceWorkers: "allow" });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    const member = await storeSignIn(context, demo.siti.phone);
    // A separate login gives the test a token of its own, used at the end to ask the server
    // directly what it stored.
    const token = await (
      await context.request.post("/api/auth/login", {
        data: { phone: demo.siti.phone, password: demo.password },
      })
    )
      .json()
      .then((b: { data: { access_token: string } }) => b.data.access_token);
    const page = await controlled(context);
    await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
    // Opened once online, so its page and the map are downloaded.
    await page.getByRole("button", { name: "Check IN", exact: true }).click();
    // The marker shows that the map and the position have arrived. Going offline before that would
    // test a missing map and not a check-in that cannot be sent.
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });

    await context.setOffline(true);
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 10_000 });
    await screenshot(page, "field-keep-offer");
    await page.getByRole("button", { name: "Simpan & kirim nanti" }).click();
    const card = page.getByTestId("outboxCard");
    await card.getByText("1 data menunggu dikirim").waitFor({ timeout: 10_000 });
    await screenshot(page, "field-outbox-card");

    // At rest only ciphertext: neither the title, the position nor the time can be read.
    const raw = await rawVault(page, "outbox");
    expect(raw).toHaveLength(1);
    for (const plain of ["Check in", "recorded_at", "120.805", "latitude"])
      expect(raw[0]).not.toContain(plain);

    // Back online: the server stores the check-in but its reply is dropped on the way.
    let drops = 1;
    // Counts replies already cut, while the other counter says how many are still to be cut and
    // goes down before any waiting. The first request takes it from 1 to 0, reaches the server, is
    // aborted and makes this 1; the second finds 0 and passes through. Polling for 1 thus waits
    // until the server has answered.
    let dropped = 0;
    await context.route("**/api/check-in", async (r) => {
      if (drops > 0) {
        drops -= 1;
        // Sends the request on and waits for the server's answer, which is thrown away. Aborting
        // without this would test a request that never arrived, not a lost reply.
        await r.fetch();
        await r.abort("connectionreset");
        dropped += 1;
      } else await r.continue();
    });
    const sends: string[] = [];
    // Listening starts before the connection returns so that the first attempt is recorded, and
    // aborted requests count too. A missing key is kept as an empty string, which the pattern
    // below rejects.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/check-in")) sends.push(r.headers()["idempotency-key"] ?? "");
    });
    await context.setOffline(false);
    await expect.poll(() => dropped).toBe(1);
    // After the lost reply the entry must still be waiting, because the app cannot know that the
    // server stored it.
    await card.getByText("1 data menunggu dikirim").waitFor();
    // The next connection sends it again with the same key: the stored reply comes back.
    await context.setOffline(true);
    await context.setOffline(false);
    await card.waitFor({ state: "detached", timeout: 15_000 });
    expect(sends).toHaveLength(2);
    expect(sends[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The repeated key is what lets the server recognise the second attempt as the same check-in.
    expect(sends[1]).toBe(sends[0]);
    const history = await context.request.get("/api/check-in/history", {
      headers: { Authorization: `Bearer ${token}` },
    });
    const records = ((await history.json()) as { check_in_history: unknown[] }).check_in_history;
    // The whole returned history is counted, so this holds only if the user had no check-in before
    // this test.
    expect(records).toHaveLength(1);
    await context.close();
  });
});

/** From the wizard's last step: confirmed without signal and kept in the outbox. */
async function keepOffline(page: Page, context: BrowserContext): Promise<void> {
  // Expects the wizard at its Upload step, the context online and the outbox empty, since the card
  // must read exactly 1. It returns with the context still offline, and the caller restores the
  // connection after setting up its request handlers.
  const upload = page.getByRole("region", { name: "Upload" });
  await upload.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("heading", { name: "Konfirmasi" }).waitFor();
  await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
  await context.setOffline(true);
  // This button is looked up on the whole page, unlike the one within the Upload region. The wait
  // for the confirmation heading above keeps the tap from landing on the wizard's own Submit.
  await page.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: "Simpan & kirim nanti" }).click();
  await page
    .getByTestId("outboxCard")
    .getByText("1 data menunggu dikirim")
    .waitFor({ timeout: 10_000 });
}

describe("registration without signal", () => {
  test("a reload mid-wizard offers the draft back with every step and photo; offline the supporter is kept encrypted and stored once despite a lost reply", async () => {
    const context = await phone(browser, { serviceWorkers: "allow" });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    // Siti checked in by the journey above; the app offers "Tambah" to a checked-in anggota.
    const { token } = await (async () => {
      const member = await storeSignIn(context, demo.siti.phone);
      const res = await context.request.post("/api/auth/login", {
        data: { phone: demo.siti.phone, password: demo.password },
      });
      return {
        member,
        token: ((await res.json()) as { data: { access_token: string } }).data.access_token,
      };
    })();
    const page = await controlled(context);
    await page.getByText(`Halo, ${demo.siti.name}`).waitFor({ timeout: 15_000 });
    const files = await photos(page);
    const openWizard = async () => {
      await page.getByRole("tab", { name: "Data" }).click();
      await page.getByRole("button", { name: "Tambah" }).click({ timeout: 15_000 });
    };
    await openWizard();
    // Five fixed digits and the last eleven of the clock in milliseconds make 16: a clock of
    // 1700000123456 gives 7204900000123456. The number changes with each run, so records left by
    // an earlier run do not spoil the count at the end.
    const nik = `72049${String(Date.now()).slice(-11)}`;
    await fillWizard(
      page,
      { nik, name: "Warda Tersimpan", address: "Jl. Sinyal Hilang No. 9" },
      files,
    );
    const upload = page.getByRole("region", { name: "Upload" });
    await expect.poll(() => upload.getByRole("listitem").count()).toBe(3);

    // The tab dies mid-wizard: the next opening offers the draft and restores it whole.
    // Saved within a moment of the last pick: the photo record then holds all three.
    const total = files.reduce((n, f) => n + f.buffer.length, 0);
    // The longest draft record must exceed 73 percent of the photos' total size: for three photos
    // of 100,000 bytes that is 219,000. The leading 0 gives the maximum a value while no record
    // exists yet, so polling goes on. Reloading before this passes could lose the last photo.
    await expect
      .poll(async () => Math.max(0, ...(await rawVault(page, "drafts")).map((r) => r.length)))
      .toBeGreaterThan(total * 0.73);
    // Takes 64 bytes from inside each photo, one character per byte, as a sample to search for.
    // Photos must be longer than 400 bytes: a shorter one would give an empty string, which every
    // text contains, and the check would fail.
    const bytesOf = (b: Buffer) => b.subarray(400, 464).toString("latin1");
    for (const raw of await rawVault(page, "drafts"))
      for (const plain of [nik, "Warda Tersimpan", ...files.map((f) => bytesOf(f.buffer))])
        expect(raw).not.toContain(plain);
    await page.reload();
    await page.getByText(`Halo, ${demo.siti.name}`).waitFor({ timeout: 15_000 });
    await openWizard();
    const offer = page.getByRole("dialog", { name: "Lanjutkan isian sebelumnya?" });
    await offer.waitFor({ timeout: 10_000 });
    await screenshot(page, "field-draft-offer");
    await offer.getByRole("button", { name: "Lanjutkan" }).click();
    await expect.poll(() => upload.getByRole("listitem").count(), { timeout: 10_000 }).toBe(3);
    // Fields are found by attributes and not by role, because role lookups skip hidden elements
    // and the wizard may be showing another step.
    const value = (step: string, name: string) =>
      page.locator(`section[aria-label="${step}"] [name="${name}"]`).inputValue();
    expect(await value("Profile", "nik")).toBe(nik);
    expect(await value("Profile", "name")).toBe("Warda Tersimpan");
    expect(await value("Alamat", "address")).toBe("Jl. Sinyal Hilang No. 9");
    await expect
      .poll(() => upload.getByRole("textbox", { name: "Foto Diri", exact: true }).inputValue())
      .toBe("diri.jpg");
    await screenshot(page, "field-draft-restored");

    // Confirmed without signal: kept, encrypted, and stored once when it returns.
    await keepOffline(page, context);
    const card = page.getByTestId("outboxCard");
    // Once the registration is in the outbox its draft must go, or the wizard would offer it
    // again. The removal may finish after the card appears, hence the polling.
    await expect.poll(async () => (await rawVault(page, "drafts")).length).toBe(0);
    const kept = await rawVault(page, "outbox");
    expect(kept).toHaveLength(1);
    for (const plain of [nik, "Warda Tersimpan", ...files.map((f) => bytesOf(f.buffer))])
      expect(kept[0]).not.toContain(plain);
    await card.click();
    await page.getByRole("article", { name: "Pendaftaran pendukung" }).waitFor();
    await screenshot(page, "field-outbox-list");
    // Leaves the list first, because the later wait for the card to disappear proves something
    // only if the card was on the page.
    await page.getByRole("button", { name: "Kembali" }).click();

    let drops = 1;
    let dropped = 0;
    await context.route("**/api/dpt/store", async (r) => {
      if (drops > 0) {
        drops -= 1;
        // The server gets the app's very request (its bytes, boundary and key) and stores it;
        // the app's connection is then cut before any reply.
        const sent = r.request();
        const headers = await sent.allHeaders();
        // The content type has to go along unchanged because it names the boundary that separates
        // the parts in the body. The key must be the app's own, so that the app's second attempt
        // counts as a repeat.
        const stored = await context.request.post(sent.url(), {
          headers: {
            "content-type": headers["content-type"] ?? "",
            authorization: headers["authorization"] ?? "",
            "idempotency-key": headers["idempotency-key"] ?? "",
          },
          data: sent.postDataBuffer() ?? Buffer.alloc(0),
        });
        // Checked before the connection is cut, so the lost reply is known to belong to a
        // registration the server accepted.
        expect(stored.status()).toBe(200);
        await r.abort("connectionreset");
        dropped += 1;
      } else await r.continue();
    });
    await context.setOffline(false);
    await expect.poll(() => dropped).toBe(1);
    await context.setOffline(true);
    await context.setOffline(false);
    await card.waitFor({ state: "detached", timeout: 20_000 });
    const list = await context.request.get(
      "/api/dpt/member?tps_id&status_rekam&district_code&village_code",
      { headers: { Authorization: `Bearer ${token}` } },
    );
    // Other supporters may be in the list, so only those with this run's number are counted. Two
    // would mean that the repeated request was stored again.
    const same = ((await list.json()) as { data: { nik: string }[] }).data.filter(
      (s) => s.nik === nik,
    );
    expect(same).toHaveLength(1);
    await context.close();
  }, 120_000);

  test("a kept registration whose NIK is already registered is refused once online, corrected from the outbox and sent", async () => {
    const context = await phone(browser, { serviceWorkers: "allow" });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(here);
    await storeSignIn(context, demo.siti.phone);
    const login = await context.request.post("/api/auth/login", {
      data: { phone: demo.siti.phone, password: demo.password },
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    // Asks the server and not the app, first to find a number already in use and at the end to see
    // what was stored.
    const supporters = async () => {
      const res = await context.request.get(
        "/api/dpt/member?tps_id&status_rekam&district_code&village_code",
        { headers: { Authorization: `Bearer ${token}` } },
      );
      return ((await res.json()) as { data: { nik: string; name: string; foto_diri: string }[] })
        .data;
    };
    // Needs at least one registered supporter. With an empty list this is undefined and the next
    // check stops the test before the number is used.
    const taken = (await supporters())[0]?.nik;
    expect(taken).toMatch(/^\d{16}$/);

    const page = await controlled(context);
    await page.getByText(`Halo, ${demo.siti.name}`).waitFor({ timeout: 15_000 });
    const files = await photos(page);
    // The NIK check gets no answer (as without signal): the wizard cannot say the NIK is taken,
    // so the refusal comes with the replay.
    await page.route("**/api/dpt/check-nik?*", (r) => r.abort("internetdisconnected"));
    await page.getByRole("tab", { name: "Data" }).click();
    await page.getByRole("button", { name: "Tambah" }).click({ timeout: 15_000 });
    await fillWizard(page, { nik: taken!, name: "Nur Dobel", address: "Jl. Koreksi 1" }, files);
    await expect
      .poll(() => page.getByRole("region", { name: "Upload" }).getByRole("listitem").count())
      .toBe(3);
    await keepOffline(page, context);

    const keys: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/dpt/store")) keys.push(r.headers()["idempotency-key"] ?? "");
    });
    await context.setOffline(false);
    const card = page.getByTestId("outboxCard");
    // The card changes from waiting to refused, so a refusal keeps the entry for the user to deal
    // with and does not drop it.
    await card.getByText("1 data ditolak server: perbaiki atau hapus").waitFor({ timeout: 20_000 });
    await card.click();
    const entry = page.getByRole("article", { name: "Pendaftaran pendukung" });
    await entry.getByRole("alert").filter({ hasText: "NIK sudah terdaftar" }).waitFor();
    await screenshot(page, "field-outbox-refused");

    // The wizard opens with everything the kept registration carried, and the refusal.
    await entry.getByRole("button", { name: "Perbaiki" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "Ditolak server: NIK sudah terdaftar" })
      .waitFor({
        timeout: 15_000,
      });
    const value = (step: string, name: string) =>
      page.locator(`section[aria-label="${step}"] [name="${name}"]`).inputValue();
    expect(await value("Profile", "nik")).toBe(taken);
    expect(await value("Profile", "name")).toBe("Nur Dobel");
    expect(await value("Alamat", "address")).toBe("Jl. Koreksi 1");
    await screenshot(page, "field-correct-wizard");
    // The prefix differs from that of the previous test, so the two numbers cannot be equal even
    // if their clock digits were.
    const nik = `72048${String(Date.now()).slice(-11)}`;
    await page.getByRole("region", { name: "Profile" }).getByLabel("Nomor KTP").fill(nik);
    // The wizard opens at its first step, so three taps on Next lead to the photos, which must
    // have come back from the kept entry since none are picked again here.
    for (const step of ["Profile", "Alamat", "Pelengkap"])
      await page.getByRole("region", { name: step }).getByRole("button", { name: "Next" }).click();
    const upload = page.getByRole("region", { name: "Upload" });
    await expect.poll(() => upload.getByRole("listitem").count(), { timeout: 10_000 }).toBe(3);
    await expect
      .poll(() => upload.getByRole("textbox", { name: "Foto Diri", exact: true }).inputValue())
      .toBe("diri.jpg");
    await upload.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("heading", { name: "Konfirmasi" }).waitFor();
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    // This time the context is online, so the confirmation sends the registration directly and
    // leads back to the dashboard.
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText(`Halo, ${demo.siti.name}`).waitFor({ timeout: 20_000 });

    // Sent once under a new key; the refused entry is gone and nothing else waits.
    await card.waitFor({ state: "detached", timeout: 15_000 });
    // One key belongs to the refused attempt and one to the corrected one. The key repeats only
    // when the same data is sent again after a lost reply; changed data goes out as a new request.
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    const stored = (await supporters()).filter((s) => s.nik === nik);
    // Comparing the whole list of names also proves that there is exactly one record, so the photo
    // check below has a record to look at.
    expect(stored.map((s) => s.name)).toEqual(["Nur Dobel"]);
    expect(stored[0]?.foto_diri).not.toBe("");
    // Looks in the storage itself, since a vanished card alone would not show that the kept record
    // was removed.
    expect(await rawVault(page, "outbox")).toEqual([]);
    await context.close();
  }, 120_000);
});
