/*
 * Plays one long journey on two phones against a demo server: a coordinator adds a member, the
 * member activates its account by link and code, and the coordinator then resets and at last
 * deactivates it. The helpers drive the dialogs and forms of the pages, except `api`, `token` and
 * `recordSupporter`, which talk to the server over HTTP to give the member a supporter without
 * filling in a form. The browser, the server and the `codes` list are shared by the whole run, and
 * the teardown searches the server's output for the codes gathered. The steps build on each other:
 * a code comes from the dialog just opened, and the supporter counted after the deactivation is
 * the one recorded before the reset.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { join, resolve } from "node:path";
import { logLeaks, startDemoServer, type DemoServer } from "../lib/test/demo_server";
import { JOURNEY_SECRETS } from "./secrets";
import { demo, launch, phone, screenshot, storeSignIn } from "./support";

// A demo server of its own: the team gains a member here, which the other journeys' team
// lists do not expect, and its request log is checked for the codes handed out.
let browser: Browser;
let server: DemoServer;
/**
 * Filled by `shownActivation` alone, so a code read from a dialog in another way would escape the
 * log check in `afterAll`.
 */
const codes: string[] = [];
beforeAll(async () => {
  browser = await launch();
  server = await startDemoServer({
    voters: 500,
    staticDir: join(resolve(import.meta.dirname, ".."), "dist"),
    log: true,
  });
});
// The optional calls keep the teardown from throwing on a variable that `beforeAll` never got to
// set. The output is read before the server is stopped, and the assertion comes last so that a
// leak found still leaves the browser closed and the server stopped.
afterAll(async () => {
  await browser?.close();
  const output = server?.output() ?? "";
  server?.stop();
  expect(logLeaks(output, [...JOURNEY_SECRETS, ...codes])).toEqual([]);
});

type Json = Record<string, unknown>;
/**
 * Finds a page of the app by its route name. A count of 0 means that the page is not in the
 * document, which the test uses to show that a sign-in did not get through.
 */
const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`);

/**
 * Fails the test on any status but 200, with the path in the message. `init.headers` must be a
 * plain object, because it is spread over the defaults and wins on the same key. No Content-Type
 * is set here: for a FormData body `fetch` writes it itself, with the boundary that the server
 * needs to split the parts.
 */
async function api(token: string, path: string, init: RequestInit = {}): Promise<Json> {
  const r = await fetch(`${server.url}/api${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json", ...init.headers },
  });
  expect(r.status, `${path}: ${r.status}`).toBe(200);
  return (await r.json()) as Json;
}

/**
 * Signs in over HTTP, apart from whatever session a page holds, and returns the bearer token that
 * `api` expects.
 */
async function token(phoneNumber: string, password: string): Promise<string> {
  const r = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone: phoneNumber, password }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { data: { access_token: string } }).data.access_token;
}

/** Records a supporter as `recorder`, with the fields and photos of one of Siti's. */
async function recordSupporter(recorder: string, name: string): Promise<void> {
  const siti = await token(demo.siti.phone, demo.password);
  // A missing `data` and an empty list both leave `seeded` undefined, so the throw below names the
  // cause before a form is built from nothing.
  const [seeded] = ((await api(siti, "/dpt/member")).data as Json[]) ?? [];
  if (!seeded) throw new Error("Siti has no seeded supporter");
  const form = new FormData();
  const copied = ["no_kk", "address", "rt", "rw", "tempat_lahir", "tanggal_lahir"];
  copied.push("status_perkawinan", "jenis_kelamin", "tps_id", "district_code", "village_code");
  // Form fields are text, so numbers such as the coordinates are converted. Each field named here
  // has to be present in the seeded record.
  for (const k of [...copied, "phone", "latitude", "longitude"]) form.append(k, String(seeded[k]));
  form.append("name", name);
  // Four fixed digits and the last twelve of the millisecond clock make the 16 digits: at
  // 1712345678901 the result is 7204712345678901. Taking the clock gives a number other than the
  // copied supporter's, which is why `nik` is not among the copied fields.
  form.append("nik", `7204${String(Date.now()).slice(-12)}`);
  form.append("province_code", "72");
  form.append("cities_code", "7204");
  for (const key of ["foto_kk", "foto_ktp", "foto_diri"]) {
    // Resolving against the server's address accepts a relative path as well as a full link.
    const link = new URL(String(seeded[`url_${key}`]), server.url);
    const bytes = await (await fetch(link)).arrayBuffer();
    form.append(key, new Blob([bytes], { type: "image/png" }), `${key}.png`);
  }
  // The token decides whose supporter this becomes: the data was read as one member and is stored
  // as `recorder`.
  await api(recorder, "/dpt/store", { method: "POST", body: form });
}

/** The code and link of the activation dialog now shown; "Salin" gives the link. */
async function shownActivation(page: Page, title: string) {
  // The title tells the dialog after adding a member from the one after a reset, so a leftover
  // dialog of the other kind is not taken for it.
  const dialog = page.getByRole("alertdialog", { name: title });
  await dialog.waitFor({ timeout: 10_000 });
  const code = (await dialog.getByLabel("Kode Aktivasi").textContent()) ?? "";
  expect(code).toMatch(/^\d{8}$/);
  // Noted before the remaining checks, so that the log is searched for this code even if one of
  // them fails.
  codes.push(code);
  const qr = dialog.getByRole("img", { name: "Kode QR tautan aktivasi" });
  expect(await qr.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
  // An image has a natural width of 0 until it is decoded, and keeps it if the data cannot be
  // drawn. The `src` check alone would pass for a broken picture.
  await expect
    .poll(() => qr.evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await dialog.getByRole("button", { name: "Salin" }).click();
  await dialog.getByText("Kode aktivasi dan tautannya disalin").waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const link = /https?:\/\/\S+/.exec(copied)?.[0] ?? "";
  expect(copied).toContain(code);
  return { dialog, code, link };
}

/** Opens the activation link in `page` and sets `password`: the password page comes filled in
 * and the address bar keeps neither phone nor code. */
async function activate(
  page: Page,
  link: string,
  phoneNumber: string,
  code: string,
  password: string,
) {
  await page.goto(link);
  const form = route(page, "passwordPage");
  await form.waitFor({ timeout: 15_000 });
  expect(await form.getByPlaceholder("contoh: 08xxxxxxx").inputValue()).toBe(phoneNumber);
  expect(await form.getByLabel("Kode Aktivasi").inputValue()).toBe(code);
  // The link's phone and code have to be gone from the address once they are in the form, so only
  // the bare origin may remain.
  expect(page.url()).toBe(`${server.url}/`);
  await form.getByPlaceholder("Masukkan Password Anda").fill(password);
  await form.getByPlaceholder("Masukkan Konfirmasi password Anda").fill(password);
  // The form is filled in but not sent: the caller presses "Lanjutkan", which leaves room for a
  // screenshot before it.
  return form;
}

/**
 * Does not wait for an outcome, because the callers expect different ones: first the greeting,
 * later the message of a deactivated account.
 */
async function signIn(page: Page, phoneNumber: string, password: string) {
  const login = route(page, "loginPage");
  await login.waitFor({ timeout: 15_000 });
  await login.getByPlaceholder("contoh: 08xxxxxxx").fill(phoneNumber);
  await login.getByPlaceholder("Masukkan Password Anda").fill(password);
  await login.getByRole("button", { name: "Lanjutkan" }).click();
}

describe("a coordinator manages its team", () => {
  test("adds an anggota whose code activates it; a reset ends its open session; a deactivation stops its sign-in and keeps its supporters", async () => {
    // "0812" and the last eight digits of the clock, so 1712345678901 gives 081245678901. The
    // number must not be held by a seeded member, or the form would refuse it.
    const newPhone = `0812${String(Date.now()).slice(-8)}`;
    const newName = "Rina Wulandari";
    const lead = await phone(browser, { baseURL: server.url });
    // `shownActivation` reads the clipboard from inside the page, which the browser allows only
    // with this permission for the page's origin.
    await lead.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    // Stored before the page is opened, since the greeting is expected straight after the first
    // load, with no login in between.
    await storeSignIn(lead, demo.koordinator.phone);
    const page = await lead.newPage();
    await page.goto("/");
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });

    // From the account tab's menu.
    await page.getByRole("tab", { name: "Akun" }).click();
    await page.getByRole("button", { name: "Anggota Tim" }).click();
    const teamPage = route(page, "teamMembersPage");
    const cards = teamPage.getByRole("list", { name: "Anggota Tim" }).getByRole("listitem");
    // The list is polled because it is filled after the page appears. The four seeded members are
    // the starting point, with the coordinator's own card first and without buttons to act on
    // itself.
    await expect.poll(() => cards.count()).toBe(4);
    expect(await cards.first().getByRole("heading").textContent()).toBe(demo.koordinator.name);
    expect(await cards.first().getByRole("button").count()).toBe(0);
    const dewi = cards.filter({ hasText: demo.withoutPassword.name });
    expect(await dewi.textContent()).toContain("Belum membuat password");
    const add = teamPage.getByRole("button", { name: "Tambah Anggota" });
    const box = await add.boundingBox();
    // The button must be at least 44 px high and end no lower than 800 px: a top of 744 with a
    // height of 56 just passes. A missing box yields null, which is not `true`, so it fails too.
    expect(box && box.height >= 44 && box.y + box.height <= 800).toBe(true);
    await screenshot(page, "team-members");

    // A phone already held is refused in the form, which keeps what was typed.
    await add.click();
    const form = page.getByRole("alertdialog", { name: "Tambah Anggota" });
    await form.getByLabel("Nama Lengkap").fill(newName);
    await form.getByLabel("Nomor Ponsel").fill(demo.siti.phone);
    await form.getByRole("button", { name: "Simpan" }).click();
    await form.getByRole("alert").getByText("Nomor sudah terdaftar").waitFor({ timeout: 10_000 });
    expect(await form.getByLabel("Nama Lengkap").inputValue()).toBe(newName);
    await form.getByLabel("Nomor Ponsel").fill(newPhone);
    await form.getByRole("button", { name: "Simpan" }).click();
    const first = await shownActivation(page, "Anggota Ditambahkan");
    expect(new URL(first.link).origin).toBe(server.url);
    await screenshot(page, "team-code");
    await first.dialog.getByRole("button", { name: "Selesai" }).click();
    // The dialog has to leave the document before the code is searched for below, or the search
    // would find it there.
    await first.dialog.waitFor({ state: "detached" });
    // A locator is looked up anew at each use, so this one still finds the member's card after the
    // list is redrawn and serves again for the reset.
    const card = cards.filter({ hasText: newName });
    await expect.poll(() => card.textContent()).toContain("Belum pernah");
    expect(await card.textContent()).toContain("Pendukung: 0");
    // Shown once: nothing on the page holds the code any more.
    expect(await page.getByText(first.code, { exact: true }).count()).toBe(0);

    // The member opens the link on its own phone and types only the password twice.
    const member = await phone(browser, { baseURL: server.url });
    // A context of its own has its own storage, so the member's session and the coordinator's stay
    // apart in one browser.
    const mine = await member.newPage();
    const passwordPage = await activate(mine, first.link, newPhone, first.code, "kuat-sekali-9");
    await screenshot(mine, "team-password");
    await passwordPage.getByRole("button", { name: "Lanjutkan" }).click();
    await signIn(mine, newPhone, "kuat-sekali-9");
    await mine.getByText(`Halo, ${newName}`).waitFor({ timeout: 15_000 });
    // This is the supporter behind the later "Pendukung: 1" and the row looked for at the end.
    await recordSupporter(await token(newPhone, "kuat-sekali-9"), "Pendukung Rina");

    // "Atur Ulang Akses": the member's next request is refused and its app leads to the login.
    await card.getByRole("button", { name: "Atur Ulang Akses" }).click();
    await page
      .getByRole("alertdialog", { name: "Atur Ulang Akses" })
      .getByRole("button", { name: "Atur Ulang" })
      .click();
    const second = await shownActivation(page, "Akses Diatur Ulang");
    expect(second.code).not.toBe(first.code);
    await second.dialog.getByRole("button", { name: "Selesai" }).click();

    await mine.getByRole("tab", { name: "Akun" }).click();
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // quick answer and run into its timeout.
    const refused = mine.waitForResponse((r) => r.url().endsWith("/api/profile"));
    await mine.getByRole("button", { name: "Muat ulang" }).click();
    expect((await refused).status()).toBe(401);
    await mine.getByText("Sesi Berakhir").waitFor({ timeout: 10_000 });
    await mine.getByRole("button", { name: "Logout" }).click();
    await route(mine, "loginPage").waitFor({ timeout: 10_000 });

    // With the new code it sets a password again; then "Nonaktifkan" stops its sign-in.
    const again = await activate(mine, second.link, newPhone, second.code, "lain-sekali-9");
    await again.getByRole("button", { name: "Lanjutkan" }).click();
    await route(mine, "loginPage").waitFor({ timeout: 10_000 });

    // The dashboard's tabs load once: a new start shows the team with its new member.
    await page.reload();
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Data" }).click();
    const teamList = page.getByRole("list", { name: "Data Anggota" });

    // The filter applies to the list itself and not to its rows, so 1 means that the list contains
    // the new name somewhere.
    await expect.poll(() => teamList.filter({ hasText: newName }).count()).toBe(1);
    await page.getByRole("button", { name: "Kelola Anggota" }).click();
    const reopened = route(page, "teamMembersPage")
      .getByRole("listitem")
      .filter({ hasText: newName });
    await expect.poll(() => reopened.textContent()).toContain("Pendukung: 1");
    await reopened.getByRole("button", { name: "Nonaktifkan" }).click();
    // The card and the dialog each have a button of this name, so the confirming one is looked for
    // inside the dialog.
    await page
      .getByRole("alertdialog", { name: "Nonaktifkan" })
      .getByRole("button", { name: "Nonaktifkan" })
      .click();
    // `exact` matters: names match by default as a part and without regard to case, so "Aktifkan"
    // would also find "Nonaktifkan" and the wait would end before anything had changed.
    await reopened
      .getByRole("button", { name: "Aktifkan", exact: true })
      .waitFor({ timeout: 10_000 });
    expect(await reopened.textContent()).toContain("Pendukung: 1");

    // Uses the password set last, so that the refusal comes from the deactivation and not from an
    // outdated password.
    await signIn(mine, newPhone, "lain-sekali-9");
    await mine
      .getByText("Akun Anda telah dinonaktifkan. Hubungi koordinator tim Anda")
      .waitFor({ timeout: 10_000 });
    expect(await route(mine, "dashboardPage").count()).toBe(0);

    // Its supporter stays in the coordinator's team list under its name, read anew.
    await page.reload();
    await page.getByText(`Halo, ${demo.koordinator.name}`).waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Data" }).click();
    const row = page
      .getByRole("list", { name: "Data Anggota" })
      .getByRole("listitem")
      .filter({ hasText: newName });
    await row.getByRole("button").click();
    await page
      .getByRole("table", { name: "Data Pendukung" })
      .getByText("Pendukung Rina")
      .waitFor({ timeout: 10_000 });
    await member.close();
    await lead.close();
  });
});
