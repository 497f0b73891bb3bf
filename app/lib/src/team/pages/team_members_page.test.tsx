/*
 * Renders the team page around a real cubit whose request methods are mocks, so nothing is sent
 * and no state follows from a tap. Each test plays the server's part by emitting states by hand,
 * in the order the cubit would emit them, and then checks the screen, the message bar and the
 * mocked calls. Sharing and copying are not mocked and run through to the fake services. The cubit
 * and the services are shared by the helpers and built anew before each test.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { TeamMembersPage } from "./team_members_page";
import {
  TeamMemberOnCode,
  TeamMemberOnFailed,
  TeamMemberOnSaving,
  TeamMembersCubit,
  TeamMembersOnFailed,
  TeamMembersOnLoading,
  TeamMembersOnSuccess,
} from "../cubit/team_members_cubit";
import { ActivationModel, TeamMemberModel } from "../model/team_member_model";
import { renderPage } from "../../../env/testing/render_page";
import { testServices, type TestServices } from "../../../env/testing/test_services";

let fake: TestServices;
let cubit: TeamMembersCubit;
beforeEach(() => {
  fake = testServices();
  cubit = new TeamMembersCubit(fake);
  // Assigned on the instance, these hide the class's methods. They resolve at once and emit
  // nothing, so the saving, failed and code states below have to be emitted explicitly.
  cubit.getMembers = vi.fn(async () => undefined);
  cubit.add = vi.fn(async () => undefined);
  cubit.reset = vi.fn(async () => undefined);
  cubit.deactivate = vi.fn(async () => undefined);
  cubit.activate = vi.fn(async () => undefined);
});

/**
 * Goes through fromJson, so overrides use the wire names such as dpt_count. The id is the last
 * digit of the phone: id 3 gives 081200000003, which suits ids of one digit.
 */
const member = (id: number, name: string, over: Partial<Record<string, unknown>> = {}) =>
  TeamMemberModel.fromJson({
    id,
    name,
    phone: `08120000000${id}`,
    type: "anggota",
    password_set: true,
    deactivated: false,
    deactivated_at: null,
    dpt_count: 0,
    last_seen_at: null,
    ...over,
  });
/**
 * Four digits, so that the card has to show the thousands separator: 1234 becomes "1.234".
 */
const lead = member(1, "Rahmat Hidayat", { type: "koordinator", dpt_count: 1234 });
/**
 * Made from local time and then written as ISO, so the page shows 09:07 in whatever time zone the
 * tests run.
 */
const budi = member(3, "Budi Santoso", {
  dpt_count: 4,
  last_seen_at: new Date(2025, 0, 5, 9, 7).toISOString(),
});
/**
 * Deactivated and without a password, so one card covers both notes and the "Aktifkan" button.
 */
const dewi = member(4, "Dewi Lestari", { password_set: false, deactivated: true });
const activation = new ActivationModel(
  "48291357",
  new Date(2025, 0, 19),
  "https://lintara.test/?route=passwordPage&phone=081299900001#code=48291357",
);

/**
 * The list is emitted before rendering, so the page takes it from the cubit's current state.
 * cubit.members stays null here because the mocked getMembers fills nothing.
 */
function open() {
  cubit.emit(new TeamMembersOnSuccess([lead, budi, dewi]));
  return renderPage(<TeamMembersPage />, { cubits: [cubit], services: fake });
}
/**
 * Limits queries to one member's card, since the same button labels appear on several cards.
 */
const card = (name: string) => within(screen.getByRole("listitem", { name }));

describe("TeamMembersPage", () => {
  test("draws each member's role, supporters and last position; only anggota have actions", () => {
    open();
    // Dewi is deactivated, so three members give two active ones.
    expect(screen.getByText("3 anggota tim, 2 aktif")).toBeInTheDocument();
    const r = card("Rahmat Hidayat");
    expect(r.getByText("Koordinator")).toBeInTheDocument();
    expect(r.getByText("1.234")).toBeInTheDocument();
    // The query form returns an empty list where getAllByRole would throw, so the absence of
    // buttons can be asserted.
    expect(r.queryAllByRole("button")).toEqual([]);
    const b = card("Budi Santoso");
    expect(b.getByText("Terakhir terlihat: 05 Jan 2025 09:07")).toBeInTheDocument();
    expect(b.getByRole("button", { name: "Nonaktifkan" })).toBeInTheDocument();
    const d = card("Dewi Lestari");
    expect(d.getByText("Terakhir terlihat: Belum pernah")).toBeInTheDocument();
    expect(d.getByText("Nonaktif")).toBeInTheDocument();
    expect(d.getByText("Belum membuat password")).toBeInTheDocument();
    expect(d.getByRole("button", { name: "Aktifkan" })).toBeInTheDocument();
  });

  test("a failed refresh keeps the list and says why", () => {
    const { ctx } = open();
    // The loading state carries no list; the cards must come from the copy the page keeps. act
    // applies the update before the next line looks at the screen.
    act(() => cubit.emit(new TeamMembersOnLoading()));
    act(() => cubit.emit(new TeamMembersOnFailed("Server sibuk")));
    expect(screen.getByRole("listitem", { name: "Budi Santoso" })).toBeInTheDocument();
    expect(ctx.messageBar).toHaveBeenCalledExactlyOnceWith("Server sibuk", { color: "#C53F3F" });
  });

  test("a failed first load shows the server's message with Refresh, which loads again", async () => {
    // With no list in the state or in the cubit, the page starts on its progress view, and adding
    // is not offered yet.
    cubit.emit(new TeamMembersOnLoading());
    renderPage(<TeamMembersPage />, { cubits: [cubit], services: fake });
    expect(screen.queryByRole("button", { name: "Tambah Anggota" })).toBeNull();
    act(() =>
      cubit.emit(new TeamMembersOnFailed("Hanya koordinator yang dapat mengelola anggota tim")),
    );
    expect(
      screen.getByText("Hanya koordinator yang dapat mengelola anggota tim"),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Exactly one call also shows that the page does not load by itself when it appears; the tap
    // is the only cause.
    expect(cubit.getMembers).toHaveBeenCalledOnce();
    // The app bar's button loads again at any time.
    await userEvent.click(screen.getByRole("button", { name: "Muat ulang" }));
    expect(cubit.getMembers).toHaveBeenCalledTimes(2);
  });

  test("Tambah Anggota checks both fields, keeps them on a refusal, and shows the new code once", async () => {
    const { ctx } = open();
    await userEvent.click(screen.getByRole("button", { name: "Tambah Anggota" }));
    const form = within(screen.getByRole("alertdialog", { name: "Tambah Anggota" }));
    await userEvent.click(form.getByRole("button", { name: "Simpan" }));
    expect(form.getByText("Nama lengkap tidak boleh kosong")).toBeInTheDocument();
    expect(form.getByText("Nomor ponsel tidak boleh kosong")).toBeInTheDocument();
    // Validation in the form stops the empty submission before it reaches the cubit.
    expect(cubit.add).not.toHaveBeenCalled();

    // The surrounding spaces tell the two values apart: the cubit gets the trimmed name, while the
    // field keeps what was typed.
    await userEvent.type(form.getByLabelText("Nama Lengkap"), " Ani Rahma ");
    await userEvent.type(form.getByLabelText("Nomor Ponsel"), "081200000002");
    await userEvent.click(form.getByRole("button", { name: "Simpan" }));
    expect(cubit.add).toHaveBeenCalledExactlyOnceWith("Ani Rahma", "081200000002");
    act(() => cubit.emit(new TeamMemberOnSaving("add")));
    expect(form.getByRole("button", { name: "Menyimpan…" })).toBeInTheDocument();
    act(() => cubit.emit(new TeamMemberOnFailed("Nomor sudah terdaftar", "add")));
    // The cubit emits the list again right after a failure. The form must keep its alert and its
    // input through that second state.
    act(() => cubit.emit(new TeamMembersOnSuccess([lead, budi, dewi])));
    expect(form.getByRole("alert")).toHaveTextContent("Nomor sudah terdaftar");
    expect(form.getByLabelText("Nama Lengkap")).toHaveValue(" Ani Rahma ");
    // The page's listener leaves out failures of "add", because the open form already shows them.
    expect(ctx.messageBar).not.toHaveBeenCalled();

    const ani = member(9, "Ani Rahma", { password_set: false });
    act(() =>
      cubit.emit(new TeamMemberOnCode("add", ani, activation, "Anggota berhasil ditambahkan")),
    );
    // The list follows the code state at once, so the code dialog must live on from the values it
    // was opened with and not from the current state.
    act(() => cubit.emit(new TeamMembersOnSuccess([lead, ani, budi, dewi])));
    expect(screen.queryByRole("alertdialog", { name: "Tambah Anggota" })).toBeNull();
    const shown = within(screen.getByRole("alertdialog", { name: "Anggota Ditambahkan" }));
    expect(shown.getByLabelText("Kode Aktivasi")).toHaveTextContent("48291357");
    const qr = shown.getByRole("img", { name: "Kode QR tautan aktivasi" });
    // The SVG is percent-encoded in the address, so its opening "<svg" reads "%3Csvg".
    expect(qr.getAttribute("src")).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    expect(shown.getByText("Berlaku sampai 19 Jan 2025")).toBeInTheDocument();
    // Under the dialog the list holds the new member already.
    expect(screen.getByRole("listitem", { name: "Ani Rahma", hidden: true })).toBeInTheDocument();

    await userEvent.click(shown.getByRole("button", { name: "Salin" }));
    expect(await shown.findByText("Kode aktivasi dan tautannya disalin")).toBeInTheDocument();
    expect(fake.clipboardText[0]).toContain(activation.link);
    fake.printShare.textOutcome = "unavailable";
    await userEvent.click(shown.getByRole("button", { name: "Bagikan" }));
    expect(
      await shown.findByText("Bagikan tidak tersedia di perangkat ini: gunakan Salin"),
    ).toBeInTheDocument();
    // Both buttons build their text with activationText, so the shared text equals the copied one.
    expect(fake.printShare.texts[0]?.text).toBe(fake.clipboardText[0]);

    await userEvent.click(shown.getByRole("button", { name: "Selesai" }));
    expect(screen.queryByText("48291357")).toBeNull();
    // A later list state must not bring the closed code dialog back.
    act(() => cubit.emit(new TeamMembersOnSuccess([lead, ani, budi])));
    expect(screen.queryByText("48291357")).toBeNull();
  });

  // The columns are the card's button, the member, the dialog's title, its confirming label and
  // the cubit method. Dewi serves the last row because only a deactivated member offers
  // "Aktifkan".
  test.each([
    ["Atur Ulang Akses", "Budi Santoso", "Atur Ulang Akses", "Atur Ulang", "reset"],
    ["Nonaktifkan", "Budi Santoso", "Nonaktifkan", "Nonaktifkan", "deactivate"],
    ["Aktifkan", "Dewi Lestari", "Aktifkan", "Aktifkan", "activate"],
  ] as const)(
    "%s asks first: Batal does nothing, the confirmation runs it",
    async (button, name, title, confirm, action) => {
      const { ctx } = open();
      // Looks the button up again on each call, so the second tap does not depend on an element
      // from before the dialog opened and closed.
      const tap = () => userEvent.click(card(name).getByRole("button", { name: button }));
      await tap();
      await userEvent.click(
        within(screen.getByRole("alertdialog", { name: title })).getByRole("button", {
          name: "Batal",
        }),
      );
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(cubit[action]).not.toHaveBeenCalled();
      await tap();
      await userEvent.click(
        within(screen.getByRole("alertdialog", { name: title })).getByRole("button", {
          name: confirm,
        }),
      );
      expect(cubit[action]).toHaveBeenCalledExactlyOnceWith(name === "Budi Santoso" ? budi : dewi);
      act(() => cubit.emit(new TeamMemberOnSaving(action)));
      // getByRole fails when several elements match, so this also shows that the confirmation has
      // closed and only the progress dialog is left.
      expect(screen.getByRole("alertdialog")).toHaveTextContent("Memproses…");
      act(() => cubit.emit(new TeamMemberOnFailed("Anggota tidak ditemukan", action)));
      // For actions other than "add" no form is open to show the refusal, so it goes to the
      // message bar.
      expect(ctx.messageBar).toHaveBeenCalledWith("Anggota tidak ditemukan", { color: "#C53F3F" });
    },
  );
});
