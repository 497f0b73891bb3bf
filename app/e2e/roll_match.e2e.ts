/*
 * Runs supporter registrations through a real browser and the HTTP API, then checks the results
 * against the SQLite file that the server uses. Voters are read straight from that file on
 * read-only connections, typed into the wizard or posted to the store endpoint, and the stored
 * link, station and counts are compared with the same rows. The tests share one browser but open
 * their own contexts, so sign-in and offline state stay apart. What they store remains in the
 * common database, so later queries either leave out voters already linked or count what is there.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { DatabaseSync } from "node:sqlite";
import { demo, launch, openHome, phone, screenshot, storeSignIn } from "./support";

/**
 * Shared by the tests below; set before the first one runs, and each test opens and closes its own
 * contexts on it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when launch fails: the variable is then still undefined, and a plain
  // call would add a second error over the real one.
  await browser?.close();
});

/**
 * One voter row joined with the names of its station, village and district. The names are what the
 * wizard's dropdowns are chosen by, while `tps_id` and `id` go to the API. A `sex` of "L" is
 * entered as "Laki-laki" and any other value as "Perempuan".
 */
interface Voter {
  id: number;
  name: string;
  nik: string;
  birth_date: string;
  sex: string;
  tps: string;
  tps_id: number;
  village: string;
  district: string;
}

/** Voters of the demo roll as the server holds them: the journeys type them in. With a station,
 * its voters no supporter is linked to. */
function voters(offset: number, count: number, station?: number): Voter[] {
  // The station filter adds one more placeholder ahead of LIMIT and OFFSET, so the bound values
  // must keep that order: voters(0, 2, station) binds station, 2, 0, while voters(40, 2) binds 2,
  // 40. Ordering by id keeps an offset pointing at the same voter. The subquery drops null voter
  // ids because in SQL a NOT IN over a list holding a null is never true, which would return no
  // voters at all.
  const db = new DatabaseSync(inject("dbFile"), { readOnly: true });
  try {
    return db
      .prepare(
        `SELECT v.id, v.name, v.nik, v.birth_date, v.sex, t.name AS tps, t.id AS tps_id, vi.name AS village,
           d.name AS district
         FROM voters v JOIN tps t ON t.id = v.tps_id JOIN villages vi ON vi.code = t.village_code
         JOIN districts d ON d.code = vi.district_code
         WHERE v.nik IS NOT NULL ${station === undefined ? "" : "AND v.tps_id = ? AND v.id NOT IN (SELECT voter_id FROM supporters WHERE voter_id IS NOT NULL)"}
         ORDER BY v.id LIMIT ? OFFSET ?`,
      )
      .all(...(station === undefined ? [] : [station]), count, offset) as unknown as Voter[];
  } finally {
    // Closes the connection even when the query throws; the rows are already plain objects in
    // memory by then.
    db.close();
  }
}

const here = { latitude: 1.035, longitude: 120.805 };
// Team 2's anggota records; team 1's tries the same voter afterwards.
const ANGGOTA = "081200000012";
const OTHER_TEAM_ANGGOTA = "081200000002";

/**
 * Opens the app signed in as the given member, with a fixed position and the check-in reported as
 * done. Permission, position and sign-in are set on the context before the page exists, so the
 * first load already sees them. The wait for the greeting with the member's name shows that the
 * sign-in took hold before a caller goes on.
 */
async function checkedIn(context: BrowserContext, phoneNumber: string) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(here);
  const member = await storeSignIn(context, phoneNumber);
  const page = await context.newPage();
  // Has to be registered before goto, or the first status request would reach the server. The
  // pattern accepts the path alone or with a query string, but no longer path.
  await page.route(/\/api\/check-in\/status(\?|$)/, (r) =>
    r.fulfill({ json: { checked_in: true, data: null } }),
  );
  await page.goto("/");
  await page.getByText(`Halo, ${String(member.name)}`).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Chooses by the visible option text, not the option's value. The exact label keeps a short one
 * such as "Desa" from also matching a longer label that contains it.
 */
const select = (page: Page, label: string, option: string) =>
  page.getByLabel(label, { exact: true }).selectOption({ label: option });

/** The wizard's first two steps for a supporter typed as `typed`, in the voter's village. */
async function enter(page: Page, v: Voter, typed: { name: string; nik: string }) {
  // Only the name and NIK come from `typed`; birth date, sex, district and village come from the
  // voter. A test can therefore spoil the name or the number and still land in the right village.
  // The family card number and phone are the same for every registration entered here.
  await page.getByRole("tab", { name: "Data" }).click();
  await page.getByRole("button", { name: "Tambah" }).click();
  const profile = page.getByRole("region", { name: "Profile" });
  await profile.getByLabel("Nomor KK").waitFor({ timeout: 15_000 });
  await profile.getByLabel("Nomor KK").fill("7204011111110009");
  await profile.getByLabel("Nomor KTP").fill(typed.nik);
  await profile.getByLabel("Nama Lengkap").fill(typed.name);
  await profile.getByLabel("Tempat Lahir").fill("Tolitoli");
  await profile.getByRole("button", { name: "Tanggal Lahir" }).click();
  // Looked up on the whole page, unlike the fields around it, which are searched for inside the
  // Profile region.
  await page.getByLabel("Pilih tanggal lahir").fill(v.birth_date);
  await select(page, "Jenis Kelamin", v.sex === "L" ? "Laki-laki" : "Perempuan");
  await select(page, "Status Perkawinan", "kawin");
  await profile.getByLabel("Nomor Ponsel").fill("081234567009");
  await profile.getByRole("button", { name: "Next" }).click();
  const alamat = page.getByRole("region", { name: "Alamat" });
  await alamat.getByLabel("Kecamatan").waitFor({ timeout: 15_000 });
  await select(page, "Kecamatan", v.district);
  // The village field has to become enabled after the district is chosen, so it is polled before
  // an option is selected.
  await expect.poll(() => alamat.getByLabel("Desa").isEnabled()).toBe(true);
  await select(page, "Desa", v.village);
  // The address step is handed back unfinished: the caller still checks or picks the station,
  // fills RT, RW and the address, and presses Next.
  return alamat;
}

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** A small photo for each of the three photo fields. */
async function pickPhotos(page: Page) {
  const upload = page.getByRole("region", { name: "Upload" });
  for (const name of ["kk", "ktp", "diri"]) {
    await upload.getByRole("button", { name: "Foto KK", exact: true }).click();
    // The wait starts before the click that opens the chooser. Started afterwards, it could miss
    // the event and run into its timeout.
    const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
    await page.getByRole("menuitem", { name: "Galeri" }).click();
    await (
      await chooser
    ).setFiles({
      name: `${name}.png`,
      mimeType: "image/png",
      buffer: Buffer.from(PNG, "base64"),
    });
  }
  // Returns only once three photos are listed, so the caller's Submit cannot come before the last
  // one has been taken in.
  await expect.poll(() => upload.getByRole("listitem").count()).toBe(3);
  return upload;
}

/**
 * Logs in through the API on each call and builds bearer headers from the new token, independent
 * of the page's own sign-in. The account must use the demo password.
 */
async function apiHeaders(context: BrowserContext, phoneNumber: string) {
  const res = await context.request.post("/api/auth/login", {
    data: { phone: phoneNumber, password: demo.password },
  });
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
  return { Authorization: `Bearer ${token}`, Accept: "application/json" };
}

/**
 * Lower-cases the whole name, then raises each letter that follows a word boundary: "SITI AMINAH"
 * becomes "Siti Aminah". An apostrophe is a boundary too, so "NU'MAN" becomes "Nu'Man". A name the
 * roll holds in capitals is thus typed in a different case.
 */
const titleCase = (name: string) => name.toLowerCase().replace(/\b\p{L}/gu, (c) => c.toUpperCase());

const png = { name: "p.png", mimeType: "image/png", buffer: Buffer.from(PNG, "base64") };

/** A store through the API of a supporter linked to `voter` (its station, birth date and sex),
 * with its own identity number. */
async function storeLinked(
  context: BrowserContext,
  phoneNumber: string,
  voter: Voter,
  nik: string,
) {
  // Gives back the response without checking it, because one caller expects a refusal and another
  // a success. The link comes from `voter_id`, so `nik` may differ from the voter's own number.
  // Ids are turned into strings since they travel as multipart form fields.
  return context.request.post("/api/dpt/store", {
    headers: await apiHeaders(context, phoneNumber),
    multipart: {
      name: titleCase(voter.name),
      no_kk: "7204011111110009",
      nik,
      address: "Jl. Poros",
      rt: "001",
      rw: "001",
      tempat_lahir: "Tolitoli",
      tanggal_lahir: voter.birth_date,
      status_perkawinan: "kawin",
      jenis_kelamin: voter.sex === "L" ? "Laki-laki" : "Perempuan",
      tps_id: String(voter.tps_id),
      phone: "081234567010",
      voter_id: String(voter.id),
      latitude: "1.0",
      longitude: "120.8",
      foto_kk: png,
      foto_ktp: png,
      foto_diri: png,
    },
  });
}

describe("supporters matched to the voter roll", () => {
  // Runs while the tests are being collected, before beforeAll, so the database file must already
  // be filled. It takes the 41st and 42nd voters with a NIK in id order, one for each of the first
  // two tests.
  const [onRoll, typo] = voters(40, 2) as [Voter, Voter];

  test("a registration whose NIK is on the roll shows the match, takes its station and stores the link; another team's member cannot take the voter again", async () => {
    const context = await phone(browser);
    const page = await checkedIn(context, ANGGOTA);
    const alamat = await enter(page, onRoll, { name: titleCase(onRoll.name), nik: onRoll.nik });
    await alamat
      .getByText(`Terdaftar di DPT: ${onRoll.name}, ${onRoll.tps}`)
      .waitFor({ timeout: 15_000 });
    // The test never picks a station itself, so finding the voter's station selected shows that
    // the match filled it in. The option's text is read because the select's value need not be the
    // station's name, and it is polled because the form may set it a moment after the match text
    // appears.
    await expect
      .poll(() =>
        alamat.getByLabel("TPS").evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
      )
      .toBe(onRoll.tps);
    await screenshot(page, "roll-match-exact");
    await alamat.getByLabel("RT").fill("001");
    await alamat.getByLabel("RW").fill("001");
    await alamat.getByLabel("Alamat").fill("Jl. Poros");
    await alamat.getByRole("button", { name: "Next" }).click();
    await page
      .getByRole("region", { name: "Pelengkap" })
      .getByRole("button", { name: "Next" })
      .click();
    const upload = await pickPhotos(page);
    await upload.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("heading", { name: "Konfirmasi" }).waitFor();
    await page.locator("dd", { hasText: "Terdaftar" }).waitFor();
    // Submit is pressed only after the current-location marker is on the map.
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("DATA BERHASIL DISIMPAN").waitFor({ timeout: 30_000 });

    const headers = await apiHeaders(context, ANGGOTA);
    const list = await context.request.get(
      "/api/dpt/member?tps_id&status_rekam&district_code&village_code&roll_status=Terdaftar",
      { headers },
    );
    // If the registration is not in the list, `stored` is undefined and the assertion below fails,
    // so a missing record cannot pass unnoticed.
    const stored = ((await list.json()) as { data: Record<string, unknown>[] }).data.find(
      (s) => s.nik === onRoll.nik,
    );
    expect(stored).toMatchObject({
      voter_id: onRoll.id,
      roll_status: "Terdaftar",
      tps_name: onRoll.tps,
    });

    // Another team's member typing the same voter sees it taken; the server refuses it.
    const other = await phone(browser);
    const otherPage = await checkedIn(other, OTHER_TEAM_ANGGOTA);
    // The typed NIK is not the voter's, so the voter can turn up here only through the name and
    // village.
    const otherAlamat = await enter(otherPage, onRoll, {
      name: titleCase(onRoll.name),
      nik: "7204999999999997",
    });
    await otherAlamat
      .getByRole("button", { name: new RegExp(`${onRoll.name}.*Sudah tercatat sebagai pendukung`) })
      .waitFor({ timeout: 15_000 });
    await screenshot(otherPage, "roll-match-taken");
    // Goes past the form straight to the endpoint, with an identity number not used before in this
    // test. The 422 therefore comes from the voter being linked already, not from a repeated NIK,
    // and the message names the member who recorded the voter first.
    const refused = await storeLinked(other, OTHER_TEAM_ANGGOTA, onRoll, "7204999999999998");
    expect(refused.status()).toBe(422);
    expect(((await refused.json()) as { message: string }).message).toBe(
      "Pemilih ini sudah tercatat sebagai pendukung oleh Nurul Fadilah",
    );
    await other.close();
    await context.close();
  });

  test("a name typed with one letter wrong still finds the voter in its village, and picking it sets the station", async () => {
    const context = await phone(browser);
    const page = await checkedIn(context, ANGGOTA);
    const letters = [...titleCase(typo.name)];
    // Finds the first lower-case vowel from the fourth character on and swaps it: an "a" becomes
    // "e", any other vowel becomes "a". "Siti Aminah" has its "i" at index 3 and is typed as "Sita
    // Aminah". The voter's name must contain such a vowel, since otherwise the index is -1 and the
    // joined name stays unchanged.
    const at = letters.findIndex((c, i) => i > 2 && /[aeiou]/.test(c));
    letters[at] = letters[at] === "a" ? "e" : "a";
    // This NIK differs from the voter's, which leaves the misspelt name as the only way to find
    // them.
    const alamat = await enter(page, typo, { name: letters.join(""), nik: "7204999999999999" });
    const choice = alamat.getByRole("button", { name: new RegExp(`^${typo.name}`) });
    await choice.waitFor({ timeout: 15_000 });
    await screenshot(page, "roll-match-choices");
    await choice.click();
    await alamat.getByText(`Terdaftar di DPT: ${typo.name}, ${typo.tps}`).waitFor();
    await expect
      .poll(() =>
        alamat.getByLabel("TPS").evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
      )
      .toBe(typo.tps);
    await context.close();
  });

  test('a registration kept without signal goes "Belum dicek" and is matched on the server when it arrives, taking the voter\'s station', async () => {
    // Picks the 61st voter that has a NIK, is linked to no supporter and lives in a village with
    // at least two stations. The station count guarantees that `other`, the lowest-id station of
    // the village besides the voter's own, is not null.
    const db = new DatabaseSync(inject("dbFile"), { readOnly: true });
    // A voter of a village with more than one station, and another station of that village.
    const voter = db
      .prepare(
        `SELECT v.id, v.name, v.nik, v.birth_date, v.sex, t.name AS tps, vi.name AS village,
           d.name AS district, t.id AS tps_id,
           (SELECT o.name FROM tps o WHERE o.village_code = t.village_code AND o.id <> t.id ORDER BY o.id LIMIT 1) AS other
         FROM voters v JOIN tps t ON t.id = v.tps_id JOIN villages vi ON vi.code = t.village_code
         JOIN districts d ON d.code = vi.district_code
         WHERE v.nik IS NOT NULL AND v.id NOT IN (SELECT voter_id FROM supporters WHERE voter_id IS NOT NULL)
           AND (SELECT COUNT(*) FROM tps o WHERE o.village_code = t.village_code) > 1
         ORDER BY v.id LIMIT 1 OFFSET 60`,
      )
      .get() as unknown as Voter & { tps_id: number; other: string };
    db.close();
    const context = await phone(browser);
    const page = await checkedIn(context, ANGGOTA);
    // The roll gets no answer, as without signal.
    await page.route("**/api/dpt/roll-match?*", (r) => r.abort("internetdisconnected"));
    const alamat = await enter(page, voter, { name: titleCase(voter.name), nik: voter.nik });
    await alamat.getByText(/^Belum dicek: tidak ada sinyal/).waitFor({ timeout: 15_000 });
    await expect.poll(() => alamat.getByLabel("TPS").isEnabled(), { timeout: 15_000 }).toBe(true);
    // The wrong station is chosen on purpose. When the stored record later carries the voter's own
    // station, that can only be the server's match replacing what was typed.
    await select(page, "TPS", voter.other);
    await alamat.getByLabel("RT").fill("002");
    await alamat.getByLabel("RW").fill("003");
    await alamat.getByLabel("Alamat").fill("Jl. Tanpa Sinyal");
    await screenshot(page, "roll-match-offline");
    await alamat.getByRole("button", { name: "Next" }).click();
    await page
      .getByRole("region", { name: "Pelengkap" })
      .getByRole("button", { name: "Next" })
      .click();
    const upload = await pickPhotos(page);
    await upload.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("heading", { name: "Konfirmasi" }).waitFor();
    await page.locator("dd", { hasText: "Belum dicek" }).waitFor();
    await page.locator('[data-marker-id="currentLocation"]').waitFor({ timeout: 15_000 });
    // Until now only the roll lookup was cut off, so the rest of the form still got its answers.
    // The whole context goes offline just before the final Submit, which makes the send itself
    // fail and brings up the offer to keep the data.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("dialog", { name: "Tidak ada sinyal" }).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Simpan & kirim nanti" }).click();
    const card = page.getByTestId("outboxCard");
    await card.getByText("1 data menunggu dikirim").waitFor({ timeout: 10_000 });

    // The signal returns: the kept registration is sent, and the server finds its voter.
    await context.setOffline(false);
    // The card leaving the page marks the waiting registration as sent. The blocked roll lookup is
    // still in force on this page, so the match has to be made by the server.
    await card.waitFor({ state: "detached", timeout: 20_000 });
    const list = await context.request.get(
      "/api/dpt/member?tps_id&status_rekam&district_code&village_code",
      { headers: await apiHeaders(context, ANGGOTA) },
    );
    // Filtering and comparing with a one-element list also checks that the registration was stored
    // exactly once; a second copy from a repeated send would fail the test.
    const stored = ((await list.json()) as { data: Record<string, unknown>[] }).data.filter(
      (s) => s.nik === voter.nik,
    );
    expect(stored).toEqual([
      expect.objectContaining({
        voter_id: voter.id,
        roll_status: "Terdaftar",
        tps_id: voter.tps_id,
        tps_name: voter.tps,
      }),
    ]);
    await context.close();
  });

  test("a coordinator's strength per station: three stations picked at random count as SQL does, and every level fits 360 x 800", async () => {
    const db = new DatabaseSync(inject("dbFile"), { readOnly: true });
    // The supporter figure covers only supporters linked to a voter and recorded by members of
    // team 1; those without a voter do not count.
    const picked = db
      .prepare(
        `SELECT t.name AS tps, vi.name AS village, d.name AS district,
           (SELECT COUNT(*) FROM voters WHERE tps_id = t.id) AS voters,
           (SELECT COUNT(*) FROM supporters s JOIN members m ON m.id = s.member_id
            WHERE s.tps_id = t.id AND s.voter_id IS NOT NULL AND m.team_id = 1) AS supporters
         FROM tps t JOIN villages vi ON vi.code = t.village_code JOIN districts d ON d.code = vi.district_code
         ORDER BY random() LIMIT 3`,
      )
      .all() as {
      tps: string;
      village: string;
      district: string;
      voters: number;
      supporters: number;
    }[];
    db.close();
    // Two voters of one station become team 1's supporters.
    const free = new DatabaseSync(inject("dbFile"), { readOnly: true });
    // Uses the same conditions as `voters` with a station, so a group of two or more guarantees
    // that the call below gets both its rows. Of the stations that qualify, the one with the
    // highest id is taken.
    const station = (
      free
        .prepare(
          `SELECT tps_id FROM voters WHERE nik IS NOT NULL
             AND id NOT IN (SELECT voter_id FROM supporters WHERE voter_id IS NOT NULL)
           GROUP BY tps_id HAVING COUNT(*) >= 2 ORDER BY tps_id DESC LIMIT 1`,
        )
        .get() as { tps_id: number }
    ).tps_id;
    free.close();
    const api = await phone(browser);
    // The index becomes the last digit of the NIK, so the two supporters have different identity
    // numbers. They are stored one after the other by a member of team 1, the team whose
    // supporters the queries here count.
    for (const [i, v] of voters(0, 2, station).entries())
      expect((await storeLinked(api, OTHER_TEAM_ANGGOTA, v, `720499999999990${i}`)).status()).toBe(
        200,
      );
    await api.close();
    const { context, page } = await openHome(browser, "081200000001");
    await page.getByRole("button", { name: "Kekuatan per TPS" }).click();
    await page.getByText(/^Target 30,0% DPT per TPS$/).waitFor({ timeout: 15_000 });
    // No page scroll sideways, and nothing of the page shown reaches past the screen's edge
    // (the frame clips what would), but for a table's own sideways scroll.
    const fits = () =>
      page.evaluate(() => {
        // The page in view is the section not marked inert. If there is none the check gives
        // false, because an empty list of elements would otherwise pass.
        const shown = document.querySelector("section:not([inert])");
        if (!shown || document.documentElement.scrollWidth > window.innerWidth) return false;
        // Looks for a horizontally scrolling ancestor below the shown section; content inside one
        // may extend past the edge. The half pixel allowed further down absorbs fractional layout:
        // on a 360-pixel screen a right edge at 360.4 passes and one at 360.6 fails.
        const sideways = (e: Element) => {
          for (let a = e.parentElement; a && a !== shown; a = a.parentElement)
            if (["auto", "scroll"].includes(getComputedStyle(a).overflowX)) return true;
          return false;
        };
        return [...shown.querySelectorAll("*")].every(
          (e) => e.getBoundingClientRect().right <= window.innerWidth + 0.5 || sideways(e),
        );
      });
    // A row's name is its level's name followed by its figures ("MIMBALA 0 / 12 DPT").
    const rowOf = (list: string, name: string) =>
      page.getByRole("list", { name: list }).getByRole("button", {
        name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s?\\d+ / `),
      });
    for (const [i, p] of picked.entries()) {
      // Each round starts again from the district level, since the round before ended at the
      // stations of another village.
      await page.getByRole("button", { name: "Kecamatan", exact: true }).click();
      expect(await fits()).toBe(true);
      if (i === 0) await screenshot(page, "strength-districts");
      // `rowOf` escapes the name for use in a pattern and wants figures right after it, so
      // "MIMBALA" does not also match a row reading "MIMBALA BARU 3 / 40 DPT".
      await rowOf("Kecamatan", p.district).click();
      expect(await fits()).toBe(true);
      if (i === 0) await screenshot(page, "strength-villages");
      await rowOf("Desa", p.village).click();
      const row = rowOf("TPS", p.tps);
      await expect.poll(() => row.textContent()).toContain(`${p.supporters} / ${p.voters} DPT`);
      expect(await fits()).toBe(true);
      if (i === 0) await screenshot(page, "strength-stations");
    }

    // The station with the most of the team's supporters on the roll opens its supporters;
    // back returns to the same place in the table.
    const busiest = new DatabaseSync(inject("dbFile"), { readOnly: true });
    // Runs after the two supporters were stored, so at least one station has a count. Ties go to
    // the lowest station id, which keeps the choice stable.
    const top = busiest
      .prepare(
        `SELECT t.name AS tps, vi.name AS village, d.name AS district, COUNT(*) AS supporters,
           (SELECT COUNT(*) FROM voters WHERE tps_id = t.id) AS voters
         FROM supporters s JOIN members m ON m.id = s.member_id JOIN tps t ON t.id = s.tps_id
         JOIN villages vi ON vi.code = t.village_code JOIN districts d ON d.code = vi.district_code
         WHERE s.voter_id IS NOT NULL AND m.team_id = 1 GROUP BY t.id ORDER BY supporters DESC, t.id LIMIT 1`,
      )
      .get() as (typeof picked)[number];
    busiest.close();
    expect(top.supporters).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Kecamatan", exact: true }).click();
    await rowOf("Kecamatan", top.district).click();
    await rowOf("Desa", top.village).click();
    // A locator is resolved anew at each use, so after going back it again finds the first
    // focusable container of whichever section is then in view.
    const body = page.locator("section:not([inert]) [tabindex='0']").first();
    await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The browser limits the scroll to what the content allows, so the position actually reached
    // is read back for the later comparison; it is 0 if the list fits without scrolling.
    const scrolled = await body.evaluate((e) => e.scrollTop);
    await rowOf("TPS", top.tps).click();
    await page
      .getByText(`${top.village} · ${top.supporters} pendukung terdaftar di DPT`)
      .waitFor({ timeout: 15_000 });
    const table = page.getByRole("table", { name: "Pendukung TPS" });
    // The row count includes the header row: 2 supporters give "3".
    expect(await table.getAttribute("aria-rowcount")).toBe(String(top.supporters + 1));
    const statuses = await table
      .getByRole("row")
      .evaluateAll((rows) =>
        rows.slice(1).map((r) => [...r.querySelectorAll("[role=cell]")].map((c) => c.textContent)),
      );
    // The header row has been dropped, and the first cell of each remaining row is skipped. The
    // NIK must appear masked as six digits, six asterisks and four digits, 16 characters in all.
    for (const [, nik, status] of statuses) {
      expect(nik).toMatch(/^\d{6}\*{6}\d{4}$/);
      expect(status).toBe("Terdaftar");
    }
    expect(await fits()).toBe(true);
    await screenshot(page, "strength-station-supporters");
    await page.getByRole("button", { name: "Kembali" }).click();
    await rowOf("TPS", top.tps).waitFor();
    // After going back, the level marked as current must be the village, and the list must stand
    // at the same scroll position as before the station was opened.
    const level = page.getByRole("navigation", { name: "Tingkat" }).locator("[aria-current=page]");
    expect(await level.textContent()).toBe(top.village);
    expect(await body.evaluate((e) => e.scrollTop)).toBe(scrolled);
    await context.close();
  });
});
