/*
 * Drives the registration wizard and the confirmation page as a member would, by clicks and
 * typing, on top of fake services. Region lists, NIK answers and write outcomes are put in by
 * emitting cubit states. Results are read from the screen, from the calls on the mocked route
 * context and from what the stubbed loads and writes recorded. The wizard helpers have to run in
 * step order, because Next moves on only when the current step holds.
 */
import { act, screen, within } from "@testing-library/react";
import { DraftCubit, DraftOnIdle } from "../../../env/storage/draft_cubit";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import type { MapMarker } from "../../../env/widget/app_map";
import {
  CityCubit,
  CityLoaded,
  DistrictCubit,
  DistrictFailed,
  DistrictLoaded,
  ProvinceCubit,
  ProvinceLoaded,
  TpsCubit,
  TpsLoaded,
  VillageCubit,
  VillageLoaded,
} from "../cubit/region_cubit";
import { DptCubit, DptOnError, DptOnFailed, StoreDptOnSuccess } from "../../../env/data/dpt_cubit";
import { City, District, Province, Tps, Village } from "../../../env/data/region_model";
import { DptModel } from "../../../env/data/dpt_model";
import type { Registration } from "../../../env/data/registration";
import { registrationWith } from "../../../env/testing/registration_fixture";
import { ImageCubit } from "../../../env/state/image_cubit";
import { FormDptPage } from "./form_dpt_page";
import { FormKonfirmPage } from "./form_konfirm_page";
import { NikCheckCubit, NikCheckOnResult } from "../cubit/nik_check_cubit";
import type { OutboxEntry } from "../../../env/storage/outbox";
import { fakeAppInfo } from "../../../env/platform/fakes";

vi.mock("../../../env/widget/app_map", () => ({
  AppMap: ({ markers }: { markers: MapMarker[] }) => (
    <div data-testid="map">
      {markers.map((m) => `${m.id}@${m.latitude},${m.longitude}`).join(";")}
    </div>
  ),
}));

let fake: TestServices;
// The helpers read fake when they are called, so preferences, vault contents and location settings
// from one test do not reach the next.
beforeEach(() => {
  fake = testServices();
});

/**
 * Writes the user as JSON text straight into the preferences, before the wizard mounts. The type
 * matters for the assessment fields: they are enabled for koordinator and disabled for anggota in
 * the edit test.
 */
const signedIn = (type: string) =>
  fake.prefs.values.set(
    "DATA_CURRENT_USER",
    JSON.stringify({ id: 3, name: "Budi", type, village_code: "7204072001" }),
  );

/** Region cubits whose loads only record their codes; the test emits the lists. */
function recording<C extends VillageCubit | TpsCubit>(cubit: C): C & { codes: string[] } {
  // The stub and the returned cubit share this one array, so a code recorded after the return is
  // visible to the test.
  const codes: string[] = [];
  // void drops the new length that push returns, which keeps the stub a promise of nothing like
  // the load it replaces.
  const load = async (code: string) => void codes.push(code);
  if (cubit instanceof VillageCubit) cubit.loadVillages = load;
  else cubit.loadTps = load;
  // Adds codes to the cubit itself and makes no copy, so a state the test emits on the result
  // reaches the mounted page.
  return Object.assign(cubit, { codes });
}

/** A draft cubit with nothing to offer: the wizard opens empty at once. */
function idleDraft(): DraftCubit {
  const draft = new DraftCubit(fake);
  draft.emit(new DraftOnIdle());
  return draft;
}

/**
 * Each opening builds its own cubits, and the default draft is made anew per call as well. The
 * result joins the rendered view with the cubits, so a test can read ctx and emit states from one
 * object.
 */
function openWizard(args?: Record<string, unknown>, draft: DraftCubit = idleDraft()) {
  const cubits = {
    images: new ImageCubit(fake.images),
    provinces: new ProvinceCubit(fake),
    cities: new CityCubit(fake),
    districts: new DistrictCubit(fake),
    villages: recording(new VillageCubit(fake)),
    tps: recording(new TpsCubit(fake)),
    draft,
    nik: new NikCheckCubit(fake.api),
  };
  const view = renderPage(<FormDptPage />, { services: fake, cubits: Object.values(cubits), args });
  // Only the lists that depend on no choice are put in here. Villages and stations follow once a
  // district or village is chosen. act lets React finish rendering the new states before the test
  // goes on.
  act(() => {
    cubits.provinces.emit(new ProvinceLoaded([new Province("72", "SULAWESI TENGAH")]));
    cubits.cities.emit(new CityLoaded([new City("7204", "KABUPATEN TOLI TOLI")]));
    cubits.districts.emit(
      new DistrictLoaded([new District("720407", "BAOLAN"), new District("720408", "GALANG")]),
    );
  });
  return { ...view, ...cubits };
}

/** A step's section, shown or not (only the current step is shown). */
const step = (name: string): HTMLElement => {
  // Looks the section up by attribute because role queries skip hidden elements, and the steps not
  // shown are hidden. Tests can therefore read the fields of any step.
  const section = document.querySelector<HTMLElement>(`section[aria-label="${name}"]`);
  // Besides sparing callers a null check, the throw lets vi.waitFor use this function as a
  // condition: it tries again until the section exists.
  if (!section) throw new Error(`no step ${name}`);
  return section;
};
/**
 * Every step but the last has its own Next button in the document, so the search is limited to the
 * named section.
 */
const next = (name: string) =>
  userEvent.click(within(step(name)).getByRole("button", { name: "Next" }));

/**
 * Fills the texts and the date but leaves gender and marital status open. Tests that need to pass
 * the first step choose those two themselves, and others check what their absence does.
 */
async function fillProfile() {
  const p = within(step("Profile"));
  await userEvent.type(p.getByLabelText("Nomor KK"), "7204011111110001");
  await userEvent.type(p.getByLabelText("Nomor KTP"), "7204011111110002");
  await userEvent.type(p.getByLabelText("Nama Lengkap"), "Rina");
  await userEvent.type(p.getByLabelText("Tempat Lahir"), "Tolitoli");
  const date = screen.getByLabelText("Pilih tanggal lahir") as HTMLInputElement;
  // The browser's own picker cannot be operated from a test, so its opening is stubbed before the
  // click and the date is typed into the input instead.
  HTMLInputElement.prototype.showPicker = vi.fn();
  await userEvent.click(p.getByRole("button", { name: "Tanggal Lahir" }));
  expect(date.value).toBe("1980-01-01"); // the picker opens at 1 January 1980
  // The upper limit is checked by length alone, ten characters as in 1990-05-05, so the test is
  // not tied to one particular day.
  expect([date.min, date.max.length]).toEqual(["0001-01-01", 10]);
  // The input already holds the opening date, which has to go before another one is typed.
  await userEvent.clear(date);
  await userEvent.type(date, "1990-05-05");
  await userEvent.type(p.getByLabelText("Nomor Ponsel"), "081234567001");
}

/**
 * Follows the cascade from the top: the village field is enabled only once a village list is
 * loaded, and the station field only once a current station list is. The stubbed loads answer
 * nothing, so the lists are emitted between the choices.
 */
async function chooseRegion(w: ReturnType<typeof openWizard>) {
  const a = within(step("Alamat"));
  await userEvent.selectOptions(a.getByLabelText("Kecamatan"), "BAOLAN");
  act(() =>
    w.villages.emit(
      new VillageLoaded([new Village("7204072001", "TAMBUN"), new Village("7204072002", "NALU")]),
    ),
  );
  await userEvent.selectOptions(a.getByLabelText("Desa"), "TAMBUN");
  // Emitted after the village choice, as a real answer would come. Choosing TPS 002 is what later
  // gives tpsId 12 in the registration.
  act(() => w.tps.emit(new TpsLoaded([new Tps(11, "TPS 001"), new Tps(12, "TPS 002")])));
  await userEvent.selectOptions(a.getByLabelText("TPS"), "TPS 002");
  await userEvent.type(a.getByLabelText("RT"), "003");
  await userEvent.type(a.getByLabelText("RW"), "001");
  await userEvent.type(a.getByLabelText("Alamat"), "Jl. Poros");
}

/**
 * Queues files for the fake image source. Each pick takes the next one, and a call without names
 * leaves nothing to take, which stands for a pick the member cancels.
 */
const gallery = (...names: string[]) =>
  (fake.images.next = names.map((name) => ({ name, bytes: new Uint8Array([1]) })));

/**
 * Picks through the cubit directly, because the source sheet is opened on the mocked context and
 * offers nothing to tap here.
 */
async function pick(w: ReturnType<typeof openWizard>) {
  await act(() => w.images.pickImage({ isFromGallery: true }));
}

/**
 * The textbox role tells the field from the button of the same name. Role queries skip hidden
 * elements, so the Upload step must be the current one.
 */
const field = (label: string) =>
  within(step("Upload")).getByRole("textbox", { name: label }) as HTMLInputElement;

describe("FormDptPage", () => {
  test("step 1: Next without choices shows the message bar and the rules and stays; filled it moves on", async () => {
    signedIn("anggota");
    const w = openWizard();
    await next("Profile");
    // The two choices get a message bar of their own in addition to the rules under the fields,
    // which are checked next.
    expect(w.ctx.messageBar).toHaveBeenCalledWith(
      "Pilih gender dan status perkawinan untuk melanjutkan",
    );
    const p = within(step("Profile"));
    for (const rule of [
      "Nomor KK tidak boleh kosong",
      "Tanggal lahir tidak boleh kosong",
      "Jenis kelamin tidak boleh kosong",
      "Status Perkawinan tidak boleh kosong",
    ])
      expect(p.getByText(rule.trim(), { exact: false })).toBeInTheDocument();
    expect(step("Profile")).toBeVisible();
    expect(p.getByLabelText("Nomor KTP")).toHaveAttribute("inputmode", "numeric");
    expect(screen.getByRole("button", { name: "Tanggal Lahir" })).toBeInTheDocument();
    await fillProfile();
    // The date was typed as 1990-05-05 and is shown in its long Indonesian form.
    expect(p.getByRole("textbox", { name: "Tanggal Lahir" })).toHaveValue("5 Mei 1990");
    await userEvent.selectOptions(p.getByLabelText("Jenis Kelamin"), "Perempuan");
    await next("Profile");
    expect(step("Profile")).toBeVisible(); // gender alone is not enough
    // One message for the first Next with no choices, a second for the Next with gender alone.
    expect(w.ctx.messageBar).toHaveBeenCalledTimes(2);
    await userEvent.selectOptions(p.getByLabelText("Status Perkawinan"), "kawin");
    await next("Profile");
    expect(step("Alamat")).toBeVisible();
  });

  test("step 2 without a station shows its message bar; a new district clears village and station", async () => {
    signedIn("anggota");
    const w = openWizard();
    await fillProfile();
    const p = within(step("Profile"));
    await userEvent.selectOptions(p.getByLabelText("Jenis Kelamin"), "Perempuan");
    await userEvent.selectOptions(p.getByLabelText("Status Perkawinan"), "kawin");
    await next("Profile");
    await chooseRegion(w);
    // One load per choice, each with the code behind the chosen name: BAOLAN gives 720407, TAMBUN
    // gives 7204072001.
    expect(w.villages.codes).toEqual(["720407"]);
    expect(w.tps.codes).toEqual(["7204072001"]);

    const a = within(step("Alamat"));
    // No new list is emitted after this choice, so both cubits still hold the lists of the first
    // district. The cleared choices and the disabled station field therefore come from the
    // cascade, not from a cubit state.
    await userEvent.selectOptions(a.getByLabelText("Kecamatan"), "GALANG");
    expect(w.villages.codes).toEqual(["720407", "720408"]);
    expect(a.getByLabelText("Desa")).toHaveDisplayValue("Belum Dipilih");
    expect(a.getByLabelText("TPS")).toHaveDisplayValue("Belum Dipilih");
    expect(a.getByLabelText("TPS")).toBeDisabled(); // the old village's stations no longer count
    await next("Alamat");
    expect(w.ctx.messageBar).toHaveBeenLastCalledWith("Lengkapi pilihan distrik, desa, dan TPS");
    expect(a.getByText("Desa tidak boleh kosong", { exact: false })).toBeInTheDocument();
    expect(step("Alamat")).toBeVisible();
  });

  test("photos fill the fields in pick order, removals shift them, a cancelled pick keeps the strip; Submit needs Foto Diri", async () => {
    signedIn("anggota");
    const w = openWizard();
    await fillProfile();
    const p = within(step("Profile"));
    await userEvent.selectOptions(p.getByLabelText("Jenis Kelamin"), "Perempuan");
    await userEvent.selectOptions(p.getByLabelText("Status Perkawinan"), "kawin");
    await next("Profile");
    await chooseRegion(w);
    await next("Alamat");
    await next("Pelengkap");

    // A tap on a photo field opens the source sheet; its entry starts the pick.
    await userEvent.click(screen.getByRole("button", { name: "Foto KTP" }));
    expect(w.ctx.sheet).toHaveBeenCalledTimes(1);
    gallery("kk.jpg", "ktp.jpg", "diri.jpg");
    // The picks run one after the other, since their order decides which file lands in which
    // field.
    for (let i = 0; i < 3; i++) await pick(w);
    expect([field("Foto KK").value, field("Foto KTP").value, field("Foto Diri").value]).toEqual([
      "kk.jpg",
      "ktp.jpg",
      "diri.jpg",
    ]);
    // Removing the first of three moves the others up: ktp.jpg goes from Foto KTP to Foto KK,
    // diri.jpg from Foto Diri to Foto KTP, and Foto Diri is empty again.
    await userEvent.click(screen.getByRole("button", { name: "Hapus Foto 1" }));
    expect([field("Foto KK").value, field("Foto KTP").value, field("Foto Diri").value]).toEqual([
      "ktp.jpg",
      "diri.jpg",
      "",
    ]);
    gallery(); // the member cancels the next pick
    await pick(w);
    // Counts the photos in the strip. The list of step headers lies outside this section and does
    // not add to the number.
    expect(within(step("Upload")).getAllByRole("listitem")).toHaveLength(2);

    await userEvent.click(within(step("Upload")).getByRole("button", { name: "Submit" }));
    expect(within(step("Upload")).getByText("Foto Diri tidak boleh kosong")).toBeInTheDocument();
    // The missing photo stops the submit before any navigation, so the first recorded call below
    // belongs to the second attempt.
    expect(w.ctx.toNamed).not.toHaveBeenCalled();

    gallery("diri2.jpg");
    await pick(w);
    await userEvent.click(within(step("Upload")).getByRole("button", { name: "Submit" }));
    // The confirmation page is not mounted here. What the wizard hands over is read from the
    // arguments of its navigation call.
    const [route, options] = w.ctx.toNamed.mock.calls[0] ?? [];
    expect(route).toBe("formKonfirmPage");
    const { data, isEdit } = (options?.arguments ?? {}) as {
      data: Registration;
      isEdit: boolean;
    };
    expect(isEdit).toBe(false);
    expect(data.id).toBeNull();
    // toEqual checks the whole set of values, so a field the wizard added or left out would fail
    // here too. The date travels as 1990-05-05, not in the long form shown on screen.
    expect(data.values).toEqual({
      no_kk: "7204011111110001",
      nik: "7204011111110002",
      name: "Rina",
      tempat_lahir: "Tolitoli",
      tanggal_lahir: "1990-05-05",
      jenis_kelamin: "Perempuan",
      status_perkawinan: "kawin",
      phone: "081234567001",
      rt: "003",
      rw: "001",
      voter_id: "",
      address: "Jl. Poros",
      warna: "",
      karakter: "",
      status: "",
    });
    // The region carries names for display beside the codes and the station id.
    expect(data.region).toEqual({
      districtName: "BAOLAN",
      districtCode: "720407",
      villageName: "TAMBUN",
      villageCode: "7204072001",
      tpsName: "TPS 002",
      tpsId: 12,
    });
    // After the removal ktp.jpg sits in the first field, so it travels as the KK photo whatever
    // its name says.
    expect(data.photos.foto_kk).toMatchObject({ name: "ktp.jpg" });
    // The number inside the fake local address depends on how many were handed out before, so only
    // the shape of the address is checked.
    expect(data.photos.foto_diri).toEqual({
      picked: expect.stringMatching(/^fake:\/\/\d+\/diri2\.jpg$/),
      name: "diri2.jpg",
    });
  });

  test("back steps back with everything kept; on step 1 with entries it asks before leaving", async () => {
    signedIn("anggota");
    const draft = idleDraft();
    // The spy records the calls and still lets the real keep run, so the draft is kept as it would
    // be in use.
    const kept = vi.spyOn(draft, "keep");
    const w = openWizard(undefined, draft);
    await fillProfile();
    const p = within(step("Profile"));
    await userEvent.selectOptions(p.getByLabelText("Jenis Kelamin"), "Perempuan");
    await userEvent.selectOptions(p.getByLabelText("Status Perkawinan"), "kawin");
    await next("Profile");
    await chooseRegion(w);
    await next("Alamat");
    expect(step("Pelengkap")).toBeVisible();

    await userEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(step("Alamat")).toBeVisible();
    expect(within(step("Alamat")).getByLabelText("RT")).toHaveValue("003");
    expect(within(step("Alamat")).getByLabelText("TPS")).toHaveDisplayValue("TPS 002");
    // The system back goes through the guard the page set.
    const systemBack = w.ctx.setBackGuard.mock.calls.at(-1)?.[0];
    // The latest guard the page set is called by hand. True means the page dealt with the back
    // press itself, here by going one step back.
    act(() => expect(systemBack?.()).toBe(true));
    expect(step("Profile")).toBeVisible();
    expect(p.getByLabelText("Nama Lengkap")).toHaveValue("Rina");

    // This is the same guard function as before, fetched while the second step was shown. It now
    // has to act on the first step, so it must follow the current step and not the one it was set
    // on.
    act(() => expect(systemBack?.()).toBe(true));
    const ask = await screen.findByRole("alertdialog", { name: "Buang isian?" });
    // Cancelling closes the question only: the page stays open with its entries.
    await userEvent.click(within(ask).getByRole("button", { name: "Batal" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(w.ctx.close).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await userEvent.click(await screen.findByRole("button", { name: "Simpan draf" }));
    // Keeping the draft is asynchronous, so the close is awaited and not expected at once.
    await vi.waitFor(() => expect(w.ctx.close).toHaveBeenCalledWith(true));
    // Steps are stored counting from 0, so a draft kept on the first step has step 0.
    expect(kept.mock.calls[0]?.[0].values).toMatchObject({ step: 0 });
  });

  test('back on an untouched wizard leaves at once; "Buang" leaves without keeping', async () => {
    signedIn("anggota");
    const draft = idleDraft();
    const kept = vi.spyOn(draft, "keep");
    const w = openWizard(undefined, draft);
    await screen.findByLabelText("Nomor KK");
    // False leaves the back press to the system: with nothing entered there is nothing to ask
    // about.
    expect(w.ctx.setBackGuard.mock.calls.at(-1)?.[0]?.()).toBe(false);
    // A single character is enough to count as an entry and bring up the question.
    await userEvent.type(screen.getByLabelText("Nomor KK"), "1");
    await userEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await userEvent.click(await screen.findByRole("button", { name: "Buang" }));
    await vi.waitFor(() => expect(w.ctx.close).toHaveBeenCalledWith(true));
    // Checked after the close has happened, when a keep on the way out would already have been
    // recorded.
    expect(kept).not.toHaveBeenCalled();
  });

  test("rules show when a filled field loses the focus and clear as soon as they hold", async () => {
    signedIn("anggota");
    openWizard();
    const p = within(step("Profile"));
    const nik = p.getByLabelText("Nomor KTP");
    // Fifteen digits, one short of the sixteen the rule asks for.
    await userEvent.type(nik, "720401111111000");
    expect(p.queryByText("Nomor KTP harus 16 digit angka")).toBeNull(); // still typing
    await userEvent.click(p.getByLabelText("Nama Lengkap"));
    expect(p.getByText("Nomor KTP harus 16 digit angka")).toBeVisible();
    // The sixteenth digit makes the value hold, and the message goes at that keystroke, before the
    // field loses the focus again.
    await userEvent.type(nik, "2");
    expect(p.queryByText("Nomor KTP harus 16 digit angka")).toBeNull();
    await userEvent.click(p.getByLabelText("Nama Lengkap")); // an empty field waits for Next
    expect(p.queryByText("Nama lengkap tidak boleh kosong")).toBeNull();
    // An empty field is reported by Next, not by leaving it, so the message appears only now.
    await next("Profile");
    expect(p.getByText("Nama lengkap tidak boleh kosong")).toBeVisible();
    await userEvent.type(p.getByLabelText("Nama Lengkap"), "R");
    expect(p.queryByText("Nama lengkap tidak boleh kosong")).toBeNull();
    // Both values are filled in but break their rule, so moving the focus on with Tab is enough to
    // show the message.
    for (const [label, value, rule] of [
      ["Nomor KK", "12ab", "Nomor KK harus 16 digit angka"],
      ["Nomor Ponsel", "12345", "Nomor ponsel tidak valid"],
    ] as const) {
      await userEvent.type(p.getByLabelText(label), value);
      await userEvent.tab();
      expect(p.getByText(rule)).toBeVisible();
    }
  });

  test("a registered NIK shows under its field and holds the step; the choices' rules clear once made", async () => {
    signedIn("anggota");
    const w = openWizard();
    await fillProfile();
    const p = within(step("Profile"));
    // Everything but the two choices is filled, so this Next brings up just the rules whose
    // clearing is checked below.
    await next("Profile");
    expect(p.getByText("Jenis kelamin tidak boleh kosong")).toBeVisible();
    await userEvent.selectOptions(p.getByLabelText("Jenis Kelamin"), "Perempuan");
    await userEvent.selectOptions(p.getByLabelText("Status Perkawinan"), "kawin");
    expect(p.queryByText("Jenis kelamin tidak boleh kosong")).toBeNull();
    // The answer names the NIK it is about, here the one fillProfile typed. Though the value has
    // sixteen digits, a registered one still holds the step.
    act(() => w.nik.emit(new NikCheckOnResult({ nik: "7204011111110002", registered: true })));
    expect(p.getByText("NIK sudah terdaftar sebagai pendukung")).toBeVisible();
    await next("Profile");
    expect(step("Profile")).toBeVisible();
    // A later answer for the same number lifts the block without the field being touched.
    act(() => w.nik.emit(new NikCheckOnResult({ nik: "7204011111110002", registered: false })));
    expect(p.queryByText("NIK sudah terdaftar sebagai pendukung")).toBeNull();
    await next("Profile");
    expect(step("Alamat")).toBeVisible();
  });

  test("a refusal by field lands under its field, on the step of the first one", async () => {
    signedIn("anggota");
    const w = openWizard();
    await fillProfile();
    const p = within(step("Profile"));
    await userEvent.selectOptions(p.getByLabelText("Jenis Kelamin"), "Perempuan");
    await userEvent.selectOptions(p.getByLabelText("Status Perkawinan"), "kawin");
    await next("Profile");
    await chooseRegion(w);
    await next("Alamat");
    await next("Pelengkap");
    gallery("kk.jpg", "ktp.jpg", "diri.jpg");
    for (let i = 0; i < 3; i++) await pick(w);
    // Stands in for the confirmation page: the navigation resolves with the same kind of result
    // that page closes with. latitude belongs to no wizard field, so rt is the refusal that
    // decides the step.
    w.ctx.toNamed.mockResolvedValueOnce({
      refused: { rt: "RT harus 1 sampai 3 digit angka", latitude: "Latitude tidak valid" },
    });
    await userEvent.click(within(step("Upload")).getByRole("button", { name: "Submit" }));
    // The submit was made on the last step. The wizard moves back to Alamat because RT is a field
    // of that step.
    await vi.waitFor(() => expect(step("Alamat")).toBeVisible());
    const a = within(step("Alamat"));
    expect(a.getByText("RT harus 1 sampai 3 digit angka")).toBeVisible();
    // An edit of the field drops the server's message, though the server has not answered again.
    await userEvent.type(a.getByLabelText("RT"), "1");
    expect(a.queryByText("RT harus 1 sampai 3 digit angka")).toBeNull();
  });

  test("a failed district load says why and loads again on Refresh", async () => {
    signedIn("anggota");
    const w = openWizard();
    let loads = 0;
    // The load is exchanged after mounting and still takes effect, because refresh looks the
    // method up on the cubit at the moment of the click.
    w.districts.loadDistricts = async () => void (loads += 1);
    act(() => w.districts.emit(new DistrictFailed("Server sibuk")));
    const a = within(step("Alamat"));
    expect(a.getByText("Server sibuk")).toBeInTheDocument();
    // The wizard is still on its first step, so this button lies in a hidden section and the role
    // query has to be told to include it.
    await userEvent.click(a.getByRole("button", { name: "Refresh", hidden: true }));
    expect(loads).toBe(1);
  });

  test("tapping the Upload header on step 1 with nothing entered does not move", async () => {
    signedIn("anggota");
    openWizard();
    // The header calls onHeader for any step. The page is what refuses the jump while the first
    // step does not hold.
    await userEvent.click(screen.getByRole("button", { name: /Upload/ }));
    expect(step("Profile")).toBeVisible();
  });

  // A function, so each case gets its own model. The photos come as web addresses, and the region
  // has codes beside its names, which the wizard needs to load the village and station lists.
  const record = () =>
    DptModel.fromJson({
      id: 9,
      tps_id: 12,
      tps_name: "TPS 002",
      name: "Rina",
      phone: "081234567001",
      no_kk: "7204011111110001",
      nik: "7204011111110002",
      rt: "003",
      rw: "001",
      address: "Jl. Poros",
      tempat_lahir: "Tolitoli",
      tanggal_lahir: "1990-05-05",
      status_perkawinan: "kawin",
      jenis_kelamin: "Perempuan",
      foto_diri: "d.jpg",
      url_foto_kk: "http://x/kk.jpg",
      url_foto_ktp: "http://x/ktp.jpg",
      url_foto_diri: "http://x/diri.jpg",
      status_rekam: "Registrasi",
      created_at: "2024-05-01 10:00:00",
      updated_at: "2024-05-01 10:00:00",
      member_id: 3,
      district_code: "720407",
      village_code: "7204072001",
      district_name: "BAOLAN",
      village_name: "TAMBUN",
      warna: "merah",
    });

  test.each([
    ["koordinator", true],
    ["anggota", false],
  ])(
    "edit mode as %s: every step filled, the record's lists loaded, assessment enabled %s",
    async (type, enabled) => {
      signedIn(type);
      const w = openWizard({ mode: "edit", data: record() });
      // Both loads start from the record's codes on opening, before any choice is made.
      expect(w.villages.codes).toEqual(["720407"]);
      expect(w.tps.codes).toEqual(["7204072001"]);
      const p = within(step("Profile"));
      expect(p.getByLabelText("Nama Lengkap")).toHaveValue("Rina");
      // A stored record's date is shown as it came, 1990-05-05, unlike a date chosen in the
      // picker.
      expect(p.getByRole("textbox", { name: "Tanggal Lahir" })).toHaveValue("1990-05-05");
      HTMLInputElement.prototype.showPicker = vi.fn();
      await userEvent.click(p.getByRole("button", { name: "Tanggal Lahir" }));
      // The picker opens at the record's own date and not at 1 January 1980, the start for an
      // empty field.
      expect(screen.getByLabelText("Pilih tanggal lahir")).toHaveValue("1990-05-05");
      expect(p.getByLabelText("Jenis Kelamin")).toHaveDisplayValue("Perempuan");
      // These fields are on a step not yet shown. Label queries find them all the same, so no
      // navigation is needed first.
      for (const label of ["Kode Warna", "Karakter", "Status"])
        expect(within(step("Pelengkap")).getByLabelText(label)).toHaveProperty(
          "disabled",
          !enabled,
        );
      // One item for each stored photo, counted while the step is still hidden.
      expect(within(step("Upload")).getAllByRole("listitem", { hidden: true })).toHaveLength(3);
      // No village or station list has been emitted, yet every Next passes: the region taken from
      // the record is enough.
      for (const s of ["Profile", "Alamat", "Pelengkap"]) await next(s);
      expect(step("Upload")).toBeVisible();
      const photoFields = () => ["Foto KK", "Foto KTP", "Foto Diri"].map((l) => field(l).value);
      expect(photoFields()).toEqual(["Foto tersimpan", "Foto tersimpan", "Foto tersimpan"]);
      // A picked photo replaces the stored one of its field; removing it brings that back.
      gallery("kk-baru.jpg");
      await pick(w);
      expect(photoFields()).toEqual(["kk-baru.jpg", "Foto tersimpan", "Foto tersimpan"]);
      await userEvent.click(screen.getByRole("button", { name: "Hapus Foto 1" }));
      expect(photoFields()).toEqual(["Foto tersimpan", "Foto tersimpan", "Foto tersimpan"]);
      // Named for the KTP, but as the only picked photo it takes the first field. At the end
      // foto_kk holds ktp-baru.jpg while foto_ktp still has its stored link.
      gallery("ktp-baru.jpg");
      await pick(w);
      await userEvent.click(within(step("Upload")).getByRole("button", { name: "Submit" }));
      const { data, isEdit } = (w.ctx.toNamed.mock.calls[0]?.[1]?.arguments ?? {}) as {
        data: Registration;
        isEdit: boolean;
      };
      expect(isEdit).toBe(true);
      // The record's id goes along, where a new registration has null.
      expect(data.id).toBe(9);
      expect(data.values).toMatchObject({
        tanggal_lahir: "1990-05-05",
        warna: "merah",
        status: "Registrasi",
      });
      expect(data.region).toMatchObject({ districtName: "BAOLAN", tpsId: 12 });
      expect(data.photos.foto_kk).toMatchObject({ name: "ktp-baru.jpg" });
      expect(data.photos.foto_ktp).toEqual({ link: "http://x/ktp.jpg" });
    },
  );
});

describe("FormDptPage drafts", () => {
  const offered = async () => {
    const offer = await screen.findByRole("dialog", { name: "Lanjutkan isian sebelumnya?" });
    await userEvent.click(within(offer).getByRole("button", { name: "Lanjutkan" }));
    // Accepting the offer restores the draft asynchronously, and the sections appear only after
    // that. The lookup throws until then, and waitFor repeats it.
    await vi.waitFor(() => step("Profile"));
  };

  test("a closed tab's entries come back whole: texts, choices, region, step and photos", async () => {
    signedIn("anggota");
    // The member id is part of the key a draft is stored under, as in 3:formDptPage in the next
    // test.
    await fake.prefs.setInt("id", 3);
    // A real draft cubit on the fake vault instead of the idle one, so the entries are truly
    // written and read back.
    const first = new DraftCubit(fake);
    const w = openWizard(undefined, first);
    // The step sections are not there at once, since the draft cubit first looks for something to
    // offer.
    await screen.findByRole("region", { name: "Profile" });
    await fillProfile();
    const p = within(step("Profile"));
    await userEvent.selectOptions(p.getByLabelText("Jenis Kelamin"), "Perempuan");
    await userEvent.selectOptions(p.getByLabelText("Status Perkawinan"), "kawin");
    await next("Profile");
    await chooseRegion(w);
    gallery("kk.jpg", "ktp.jpg", "diri.jpg");
    for (let i = 0; i < 3; i++) await pick(w);
    // Brings the writing of the draft to its end before the page goes, so the test does not depend
    // on when it would have happened by itself.
    await act(() => first.flush());
    w.unmount(); // the tab dies: nothing is closed

    // New cubits on the same fake services: the preferences and the vault are all that passes from
    // the first opening to the second.
    const again = openWizard(undefined, new DraftCubit(fake));
    await offered();
    // The wizard reopens on the step that was current when the page went away.
    expect(step("Alamat")).toBeVisible();
    // The lists are not part of what comes back; they are loaded again from the stored district
    // and village codes.
    expect(again.villages.codes).toEqual(["720407"]);
    expect(again.tps.codes).toEqual(["7204072001"]);
    // Some of these fields belong to steps that are not shown, so hidden elements are included.
    const shown = (name: string) =>
      (screen.getByRole("textbox", { name, hidden: true }) as HTMLInputElement).value;
    expect(["Tanggal Lahir", "Foto KK", "Foto KTP", "Foto Diri"].map(shown)).toEqual([
      "5 Mei 1990",
      "kk.jpg",
      "ktp.jpg",
      "diri.jpg",
    ]);
    expect(within(step("Alamat")).getByLabelText("Kecamatan")).toHaveDisplayValue("BAOLAN");
    // The second opening emitted no village or station list. Next passes on the restored choices
    // alone.
    for (const s of ["Alamat", "Pelengkap"]) await next(s);
    await userEvent.click(within(step("Upload")).getByRole("button", { name: "Submit" }));
    const { data } = (again.ctx.toNamed.mock.calls[0]?.[1]?.arguments ?? {}) as {
      data: Registration;
    };
    expect(data.values).toMatchObject({
      no_kk: "7204011111110001",
      nik: "7204011111110002",
      name: "Rina",
      tanggal_lahir: "1990-05-05",
      jenis_kelamin: "Perempuan",
      status_perkawinan: "kawin",
      rt: "003",
      address: "Jl. Poros",
    });
    expect(data.region).toEqual({
      districtName: "BAOLAN",
      districtCode: "720407",
      villageName: "TAMBUN",
      villageCode: "7204072001",
      tpsName: "TPS 002",
      tpsId: 12,
    });
  });

  test("a draft of a shape the wizard does not read is dropped quietly; the wizard opens as without it", async () => {
    signedIn("anggota");
    await fake.prefs.setInt("id", 3);
    // Written straight into the vault under the member id and the page's name. The values have a
    // step and a number in a layout the wizard does not produce.
    await fake.vault.put("drafts", "3:formDptPage", {
      json: { savedAt: 1, values: { step: 2, noKk: "7204011111110001" } },
      files: [],
    });
    openWizard(undefined, new DraftCubit(fake));
    await offered();
    // Neither stored value is applied in part: the wizard does not open at step 2, and the KK
    // number stays empty.
    expect(step("Profile")).toBeVisible();
    expect(within(step("Profile")).getByLabelText("Nomor KK")).toHaveValue("");
    // The draft is removed from the vault asynchronously, so the empty list is awaited.
    await vi.waitFor(async () => expect(await fake.vault.list("drafts")).toEqual([]));
  });
});

describe("FormDptPage correcting a refused registration", () => {
  // A kept photo is the file itself with its name, not an address, because an address from an
  // earlier page would no longer lead to anything.
  const file = (name: string) => ({
    file: new Blob([new Uint8Array([1, 2])], { type: "image/jpeg" }),
    name: `${name}.jpg`,
  });
  // Shaped like a store the server refused. The entry's id ends in its key but is a different
  // value, and the id is what a correction must pass on as replaces.
  const refusedStore = (): OutboxEntry => ({
    id: "000000000000001-k1",
    key: "k1",
    kind: "dpt_store",
    path: "/dpt/store",
    memberId: 3,
    createdAt: 1,
    title: "Pendaftaran pendukung",
    detail: [],
    refused: "NIK sudah terdaftar",
    body: {
      registration: registrationWith(
        {
          name: "Rina",
          no_kk: "7204011111110001",
          nik: "7204011111110002",
          address: "Jl. Poros",
          rt: "003",
          rw: "001",
          tempat_lahir: "Tolitoli",
          tanggal_lahir: "1990-05-05",
          status_perkawinan: "kawin",
          jenis_kelamin: "Perempuan",
          phone: "081234567001",
        },
        {
          region: {
            districtName: "BAOLAN",
            districtCode: "720407",
            villageName: "TAMBUN",
            villageCode: "7204072001",
            tpsName: "TPS 002",
            tpsId: 12,
          },
          photos: {
            foto_kk: file("foto_kk"),
            foto_ktp: file("foto_ktp"),
            foto_diri: file("foto_diri"),
          },
        },
      ),
      latitude: 1,
      longitude: 2,
    },
  });

  test("opens filled with the kept fields, photos and the server's message; Submit confirms the fixed NIK in place of the entry", async () => {
    signedIn("anggota");
    const w = openWizard({ mode: "correct", entry: refusedStore() });
    // The notice puts its own lead-in before the message kept in the entry.
    expect(screen.getByRole("alert")).toHaveTextContent("Ditolak server: NIK sudah terdaftar");
    expect(w.villages.codes).toEqual(["720407"]);
    expect(w.tps.codes).toEqual(["7204072001"]);
    const p = within(step("Profile"));
    expect(p.getByLabelText("Jenis Kelamin")).toHaveDisplayValue("Perempuan");
    expect(p.getByRole("textbox", { name: "Tanggal Lahir" })).toHaveValue("5 Mei 1990");
    const nik = p.getByLabelText("Nomor KTP");
    expect(nik).toHaveValue("7204011111110002");
    // The refused number is already in the field, and typing alone would append to it.
    await userEvent.clear(nik);
    await userEvent.type(nik, "7204011111110099");
    for (const s of ["Profile", "Alamat", "Pelengkap"]) await next(s);
    expect([field("Foto KK").value, field("Foto KTP").value, field("Foto Diri").value]).toEqual([
      "foto_kk.jpg",
      "foto_ktp.jpg",
      "foto_diri.jpg",
    ]);
    await userEvent.click(within(step("Upload")).getByRole("button", { name: "Submit" }));
    const [route, options] = w.ctx.toNamed.mock.calls[0] ?? [];
    expect(route).toBe("formKonfirmPage");
    const { data, isEdit, replaces } = (options?.arguments ?? {}) as {
      data: Registration;
      isEdit: boolean;
      replaces: string;
    };
    // A correction is still a new registration, so isEdit is false and the id below is null. Only
    // replaces links it to the refused entry.
    expect([isEdit, replaces]).toEqual([false, "000000000000001-k1"]);
    expect(data.id).toBeNull();
    expect(data.values).toMatchObject({
      nik: "7204011111110099",
      name: "Rina",
      tanggal_lahir: "1990-05-05",
    });
    expect(data.region).toMatchObject({ tpsId: 12, villageName: "TAMBUN", tpsName: "TPS 002" });
    // The kept file has been given a local address again, the form in which a freshly picked photo
    // travels.
    expect(data.photos.foto_diri).toMatchObject({
      picked: expect.stringMatching(/^fake:\/\/\d+\/foto_diri\.jpg$/),
    });
  });
});

describe("FormKonfirmPage", () => {
  // Has an id of 9 although some tests pass isEdit false: the page decides between store and
  // update by the argument, not by the id.
  const data = registrationWith(
    { name: "Rina", tanggal_lahir: "1990-05-05" },
    {
      id: 9,
      region: { tpsName: "TPS 002", villageName: "TAMBUN", districtName: "BAOLAN" },
      photos: {
        foto_kk: { picked: "fake://1/kk.jpg", name: "kk.jpg" },
        foto_ktp: { picked: "fake://2/ktp.jpg", name: "ktp.jpg" },
        foto_diri: { picked: "fake://3/diri.jpg", name: "diri.jpg" },
      },
    },
  );

  /** A DptCubit whose writes only record what they were asked. */
  function Dpt() {
    const cubit = new DptCubit(fake);
    const calls: string[] = [];
    // Builds one stub per operation and notes each write as text, for example "store -1.05,-180 in
    // place of e1". The ending appears only when an entry is being replaced.
    const call =
      (op: string) => async (_m: unknown, lat: number | null, lon: number | null, fix?: string) =>
        void calls.push(`${op} ${lat},${lon}${fix ? ` in place of ${fix}` : ""}`);
    // The stubs emit no state, so the page does not enter its loading state and one test can
    // submit several times.
    cubit.storeData = call("store");
    cubit.updateData = call("update");
    return Object.assign(cubit, { calls });
  }

  test.each([
    [false, "store", undefined, ""],
    [false, "store", "e1", " in place of e1"],
  ])(
    "isEdit %s sends %s at the device position, whose longitude 180 reads -180 (correcting %s)",
    async (isEdit, op, replaces, correcting) => {
      // Longitudes 180 and -180 are the same meridian. The map marker and the recorded write must
      // both show the converted value.
      fake.location.position = { latitude: -1.05, longitude: 180, accuracy: 5, timestamp: 0 };
      const cubit = Dpt();
      renderPage(<FormKonfirmPage />, {
        services: fake,
        cubits: [cubit],
        args: { data, isEdit, replaces },
      });
      expect(screen.getByText("KABUPATEN TOLI TOLI")).toBeInTheDocument();
      // The position arrives asynchronously. Waiting for the map makes sure the submit below finds
      // one, since without it nothing would be sent.
      expect(await screen.findByTestId("map")).toHaveTextContent("currentLocation@-1.05,-180");
      await userEvent.click(screen.getByRole("button", { name: "Submit" }));
      expect(cubit.calls).toEqual([`${op} -1.05,-180${correcting}`]);
    },
  );

  test("an update keeps the stored position unless the member asks for the current one", async () => {
    fake.location.position = { latitude: -1.05, longitude: 120.8, accuracy: 5, timestamp: 0 };
    const cubit = Dpt();
    renderPage(<FormKonfirmPage />, {
      services: fake,
      cubits: [cubit],
      args: { data, isEdit: true },
    });
    expect(screen.getByText("Lokasi pendukung tetap seperti tersimpan.")).toBeVisible();
    expect(screen.queryByTestId("map")).toBeNull();
    // Sent at once without waiting for a map, because a kept position asks nothing of the device.
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    await userEvent.click(
      screen.getByRole("button", { name: "Perbarui lokasi ke posisi saat ini" }),
    );
    expect(await screen.findByTestId("map")).toHaveTextContent("currentLocation@-1.05,120.8");
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    await userEvent.click(screen.getByRole("button", { name: "Tetap pakai lokasi tersimpan" }));
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    // One entry per submit: kept, moved to the device position, kept again. The last pair of nulls
    // shows that a position already found is not sent once the member goes back to the stored one.
    expect(cubit.calls).toEqual(["update null,null", "update -1.05,120.8", "update null,null"]);
  });

  test("without a position it says why, sends nothing, and tries again on request", async () => {
    // Switched off before rendering, because the page asks for a position as soon as it opens for
    // a new registration.
    fake.location.serviceOn = false;
    const cubit = Dpt();
    const { ctx } = renderPage(<FormKonfirmPage />, {
      services: fake,
      cubits: [cubit],
      args: { data, isEdit: false },
    });
    expect(await screen.findByRole("alert")).toHaveTextContent("Lokasi perangkat tidak aktif");
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(cubit.calls).toEqual([]);
    expect(ctx.messageBar).toHaveBeenLastCalledWith('Lokasi belum didapat: tekan "Coba lagi"');
    // The service has to be on before the retry, which makes a new attempt and does not wait for
    // the setting to change.
    fake.location.serviceOn = true;
    await userEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    expect(await screen.findByTestId("map")).toBeInTheDocument();
  });

  test("outcomes: success returns to the dashboard, a refusal and an error alert in red and stay", async () => {
    const cubit = Dpt();
    const { ctx } = renderPage(<FormKonfirmPage />, {
      services: fake,
      cubits: [cubit],
      args: { data, isEdit: false },
    });
    // An error state carries a report model, and the alert shows that model's message, here
    // "timeout".
    const report = await AppReportModel.onDefault(
      [],
      "timeout",
      "Gagal Get History",
      AppAPIType.get,
      fakeAppInfo(),
    );
    // No field errors come with this refusal, so the page alerts and stays open.
    act(() => cubit.emit(new DptOnFailed("NIK sudah terdaftar")));
    expect(ctx.alert).toHaveBeenLastCalledWith("NIK sudah terdaftar", { color: "#C53F3F" });
    expect(ctx.close).not.toHaveBeenCalled();
    // Refused by a wizard field: back to the wizard with the messages.
    const nik = "NIK sudah terdaftar sebagai pendukung";
    // latitude is no field the wizard can show, so it is left out of the result and nik alone goes
    // back.
    act(() => cubit.emit(new DptOnFailed(nik, { nik, latitude: "Latitude tidak valid" })));
    expect(ctx.close).toHaveBeenCalledExactlyOnceWith({ refused: { nik } });
    act(() => cubit.emit(new DptOnError(report)));
    expect(ctx.alert).toHaveBeenLastCalledWith("timeout", { color: "#C53F3F" });
    // Placed before the success state, so it covers both refusals and the error above.
    expect(ctx.removeToNamed).not.toHaveBeenCalled();
    act(() => cubit.emit(new StoreDptOnSuccess()));
    expect(ctx.alert).toHaveBeenLastCalledWith("Data berhasil disimpan", { color: "#0ED290" });
    expect(ctx.removeToNamed).toHaveBeenCalledExactlyOnceWith("dashboardPage");
  });
});
