import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, test } from "vitest";
import { AppFrame } from "../../../env/navigation/app_frame";
import { AppNavigator } from "../../../env/navigation/app_navigator";
import { RouteScope, provide } from "../../../env/navigation/route_scope";
import { AppAPIType } from "../../../env/enum/app_enum";
import { AppReportModel } from "../../../env/model/app_model";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { UserModel } from "../../../env/model/user_model";
import {
  ProfileCubit,
  ProfileOnError,
  ProfileOnFailed,
  ProfileOnSuccess,
} from "../cubit/profile_cubit";
import { AccountPage } from "./account_page";
import { EditAccountPage } from "./edit_account_page";
import { WithServices } from "../../../env/testing/render_page";
import { fakeAppInfo } from "../../../env/platform/fakes";
import { appCubits } from "../../../app_env";
import {
  LogoutCubit,
  LogoutInitial,
  LogoutOnAsk,
  LogoutOnDone,
  LogoutOnWorking,
  SENDING,
} from "../cubit/logout_cubit";

/**
 * Overrides both requests with recorders that emit nothing. The state therefore changes only when
 * a test calls emit, and no test here waits for a profile reply.
 */
class FakeProfile extends ProfileCubit {
  /**
   * Each entry keeps postUpdate's argument order: address, name, email.
   */
  updates: string[][] = [];
  loads = 0;
  override async postUpdate(address: string, name: string, email: string) {
    this.updates.push([address, name, email]);
  }
  override async getProfile() {
    this.loads += 1;
  }
}

const json = {
  id: 3,
  name: "Budi",
  email: "budi@x.test",
  phone: "0812",
  address: "Jl. A",
  village_code: "7",
};
/**
 * Parsed from the same json that is put in the store, so state and store agree unless a test
 * changes one of them.
 */
const member = UserModel.fromJson(json);
let fake: TestServices;
// Fresh services for each test keep stored values from leaking between tests. The record must be
// in place before a page opens, since the tab takes its member from there.
beforeEach(() => {
  fake = testServices();
  fake.prefs.values.set("DATA_CURRENT_USER", JSON.stringify(json));
});

/** What the page opened over the tab was closed with. */
let pushed: Promise<unknown> | undefined;

/**
 * Opens the named page with the tab always at the bottom of the stack: "editAccountPage" gives
 * ["tab", "editAccountPage"], "tab" gives just ["tab"]. The default logout cubit is built at call
 * time, so it uses the services of the current test.
 */
function open(
  name: string,
  cubit: ProfileCubit,
  args?: Record<string, unknown>,
  logout: LogoutCubit = appCubits(fake).make(LogoutCubit),
) {
  const nav = new AppNavigator(fake.crash);
  nav.routes = new Map([
    ["tab", { cubits: [], page: AccountPage }],
    ["editAccountPage", { cubits: [], page: EditAccountPage }],
    ["loginPage", { cubits: [], page: () => <p>login</p> }],
  ]);
  // Only the named route receives the test's cubit, and the other one gets a FakeProfile of its
  // own. A state emitted for the editor thus never reaches the tab beneath it. The logout cubit is
  // shared by all routes.
  nav.makeScope = (n, _r, a) =>
    new RouteScope(
      [
        provide(ProfileCubit, () => (n === name ? cubit : new FakeProfile(fake))),
        provide(LogoutCubit, () => logout),
      ],
      [],
      a,
    );
  nav.replaceAllNamed("tab");
  // Cleared when the tab itself is under test, so no promise from an earlier test is left over.
  // Otherwise it settles with the value the page is closed with.
  pushed = name === "tab" ? undefined : nav.pushNamed(name, args);
  render(
    <WithServices services={fake}>
      <AppFrame nav={nav} />
    </WithServices>,
  );
  return nav;
}

describe("EditAccountPage", () => {
  test("fills the member's values; a missing or malformed e-mail blocks the update, a valid one is sent", async () => {
    const cubit = new FakeProfile(fake);
    open("editAccountPage", cubit, { user: member });
    const email = await screen.findByPlaceholderText("Masukkan Email anda");
    expect(email).toHaveValue("budi@x.test");
    // The phone number is shown but cannot be edited, which matches postUpdate having no parameter
    // for it.
    expect(screen.getByPlaceholderText("Masukkan Nomor ponsel anda")).toBeDisabled();
    await userEvent.clear(email);
    await userEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(screen.getByText("Email tidak boleh kosong")).toBeVisible();
    expect(cubit.updates).toEqual([]);
    await userEvent.type(email, "baru");
    await userEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(screen.getByText("Email tidak valid")).toBeVisible();
    expect(cubit.updates).toEqual([]);
    await userEvent.type(email, "@x.test");
    await userEvent.clear(screen.getByPlaceholderText("Masukkan Nama Anda"));
    await userEvent.type(screen.getByPlaceholderText("Masukkan Nama Anda"), "Budi S");
    await userEvent.click(screen.getByRole("button", { name: "Update" }));
    // Exactly one entry: of the three presses, the ones with an empty and a malformed e-mail
    // stopped at validation. The untouched address is sent along with the changed fields.
    expect(cubit.updates).toEqual([["Jl. A", "Budi S", "baru@x.test"]]);
  });

  test("a saved update alerts in green and closes the editor with true", async () => {
    const cubit = new FakeProfile(fake);
    const nav = open("editAccountPage", cubit, { user: member });
    await screen.findByPlaceholderText("Masukkan Email anda");
    // Plays the part of the server's reply, since the fake's postUpdate emits nothing.
    act(() => cubit.emit(new ProfileOnSuccess(member)));
    // The editor passes "update success"; the capitals are added on the way to the screen. The
    // alert is still found although the editor has already left the stack.
    const alert = await screen.findByText("UPDATE SUCCESS");
    expect(alert.closest("[role=status]")).toHaveStyle({ background: "#4CAF50" });
    expect(nav.stack.map((e) => e.name)).toEqual(["tab"]);
    // The caller that pushed the editor learns from this value that the edit was saved.
    expect(await pushed).toBe(true);
  });

  test.each([
    [
      "failed",
      () => new ProfileOnFailed("Alamat terlalu panjang"),
      "UPDATE GAGAL ALAMAT TERLALU PANJANG",
    ],
    [
      "error",
      async () =>
        new ProfileOnError(
          await AppReportModel.onDefault(
            [],
            "ParseError: x",
            "Gagal postAssignReferral",
            AppAPIType.post,
            fakeAppInfo(),
          ),
        ),
      "UPDATE GAGAL PARSEERROR: X",
    ],
  ])("a %s update alerts in green and keeps the editor open", async (_k, make, text) => {
    const cubit = new FakeProfile(fake);
    const nav = open("editAccountPage", cubit, { user: member });
    await screen.findByPlaceholderText("Masukkan Email anda");
    // One row returns its state directly and the other a promise, because the error report is
    // built asynchronously; await accepts both.
    const state = await make();
    act(() => cubit.emit(state));
    // The text is the editor's "Update Gagal " followed by the message, shown in capitals:
    // "ParseError: x" becomes "PARSEERROR: X".
    const alert = await screen.findByText(text);
    expect(alert.closest("[role=status]")).toHaveStyle({ background: "#228C22" });
    // Only a success closes the editor, so after a failure the typed values are still there to
    // correct.
    expect(nav.stack.map((e) => e.name)).toEqual(["tab", "editAccountPage"]);
  });
});

describe("AccountPage", () => {
  test("a progress ring until a success, a failure says why; the logout is there throughout; then the stored member, the menu and the version", async () => {
    const cubit = new FakeProfile(fake);
    open("tab", cubit);
    // Nothing has been emitted yet: the initial state already counts as loading on this page.
    expect(await screen.findByRole("progressbar")).toBeVisible();
    expect(screen.getByRole("button", { name: "Logout" })).toBeVisible();
    act(() => cubit.emit(new ProfileOnFailed("Profil tidak ditemukan")));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Profil tidak ditemukan")).toBeVisible();
    expect(screen.getByRole("button", { name: "Logout" })).toBeVisible();
    act(() => cubit.emit(new ProfileOnSuccess(member)));
    expect(await screen.findByText("Budi")).toBeVisible();
    expect(screen.getByText("Version 1.2.3 Build 45")).toBeVisible();
    // arrayContaining ignores order and tolerates further buttons, such as the refresh button in
    // the bar.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(
      expect.arrayContaining([
        "UBAH",
        "Riwayat Aktifitas",
        "Butuh Bantuan?",
        "Syarat dan ketentuan",
        "Logout",
      ]),
    );
  });

  test.each([
    ["koordinator", true],
    ["anggota", false],
  ])("a %s finds Anggota Tim in the menu: %s", async (type, shown) => {
    // Must run before open(), replacing the record from beforeEach. The member emitted below has
    // no type, so the menu entry can only depend on the stored one.
    fake.prefs.values.set("DATA_CURRENT_USER", JSON.stringify({ ...json, type }));
    const cubit = new FakeProfile(fake);
    const nav = open("tab", cubit);
    // Added on top of the existing routes so that tapping the entry has a page to open.
    nav.routes = new Map([
      ...nav.routes,
      ["teamMembersPage", { cubits: [], page: () => <p>tim</p> }],
    ]);
    act(() => cubit.emit(new ProfileOnSuccess(member)));
    await screen.findByText("Budi");
    // The query form returns null instead of throwing, which the "anggota" row needs: there the
    // entry has to be absent.
    const entry = screen.queryByRole("button", { name: "Anggota Tim" });
    expect(entry !== null).toBe(shown);
    if (!entry) return;
    await userEvent.click(entry);
    expect(await screen.findByText("tim")).toBeInTheDocument();
    expect(nav.stack.map((e) => e.name)).toEqual(["tab", "teamMembersPage"]);
  });

  test("shows the member of the session store, not the one the state carries; the menu entries do nothing", async () => {
    const cubit = new FakeProfile(fake);
    const nav = open("tab", cubit);
    // State and store disagree on purpose: "Dari Server" in the state, "Budi" in the store.
    act(() =>
      cubit.emit(new ProfileOnSuccess(UserModel.fromJson({ ...json, name: "Dari Server" }))),
    );
    expect(await screen.findByText("Budi")).toBeVisible();
    expect(screen.queryByText("Dari Server")).toBeNull();
    for (const title of ["Riwayat Aktifitas", "Butuh Bantuan?", "Syarat dan ketentuan"]) {
      await userEvent.click(screen.getByRole("button", { name: title }));
    }
    expect(nav.stack.map((e) => e.name)).toEqual(["tab"]);
    expect(screen.queryByRole("status")).toBeNull();
    // Neither count can be negative, so a sum of zero means no load and no update.
    expect(cubit.loads + cubit.updates.length).toBe(0);
    expect(fake.prefs.values.get("DATA_CURRENT_USER")).toBe(JSON.stringify(json));
  });

  test("the refresh button loads the profile again; a saved edit shows the stored member at once", async () => {
    const cubit = new FakeProfile(fake);
    const nav = open("tab", cubit);
    act(() => cubit.emit(new ProfileOnSuccess(member)));
    await userEvent.click(await screen.findByRole("button", { name: "Muat ulang" }));
    expect(cubit.loads).toBe(1);
    // Pulling the list down from its top refreshes too; a short pull does not.
    const area = screen.getByRole("navigation", { name: "Menu akun" }).parentElement!;
    // Simulates a one-finger drag that starts at y = 100 and moves by dy: pull(40) ends at 140,
    // pull(200) at 300. Only the longer one may trigger a load.
    const pull = (dy: number) => {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(area);
    };
    pull(40);
    // Gives pending promises a turn first; without it the unchanged count could merely mean that a
    // load had not started yet.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(cubit.loads).toBe(1);
    pull(200);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(cubit.loads).toBe(2);
    await userEvent.click(screen.getByRole("button", { name: "UBAH" }));
    // The editor has no lookup of its own and fills its fields from this argument.
    expect(nav.stack.at(-1)?.args).toEqual({ user: member });
    // The editor's cubit stores the saved member through the session store.
    await act(() => fake.api.setAuth(JSON.stringify({ ...json, name: "Budi Baru" })));
    // The cubit's state still carries "Budi" and no reload is emitted, so "Budi Baru" can only
    // reach the header through the session store.
    act(() => nav.pop(true));
    expect(await screen.findByText("Budi Baru")).toBeVisible();
  });

  test("logout without unsent writes opens the login page alone once the member's data is removed", async () => {
    const cubit = new FakeProfile(fake);
    // Puts something in each place the logout has to empty: preferences, secure storage and the
    // vault's drafts. The member record is already there from beforeEach.
    fake.prefs.values.set("phone", "0812").set("id", 3).set("isCheckIn", true);
    fake.secure.values.set("token", "t");
    await fake.vault.put("drafts", "3:formDptPage", { json: { savedAt: 1 }, files: [] });
    // No logout cubit is passed, so the real one runs and the removals checked below are its own
    // work.
    const nav = open("tab", cubit);
    act(() => cubit.emit(new ProfileOnSuccess(member)));
    await userEvent.click(await screen.findByRole("button", { name: "Logout" }));
    await screen.findByText("login");
    // With nothing waiting to be sent there is nothing to ask, so the logout goes straight
    // through.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(nav.stack.map((e) => e.name)).toEqual(["loginPage"]);
    expect([...fake.prefs.values.keys()]).toEqual([]);
    expect(fake.secure.values.has("token")).toBe(false);
    expect(await fake.vault.list("drafts")).toEqual([]);
  });
});

/** A logout whose outbox holds two unsent writes; the test drives what follows a choice. */
class FakeLogout extends LogoutCubit {
  calls: string[] = [];
  constructor() {
    // Reads the module's "fake" at construction, so an instance may be created only once
    // beforeEach has run.
    super(fake);
  }
  /**
   * Goes directly to the question, as if two writes were waiting; no outbox has to be filled.
   */
  override async logout() {
    this.calls.push("logout");
    this.emit(new LogoutOnAsk({ count: 2, reason: null }));
  }
  /**
   * Stops at the working state. The test then emits either another question or the end.
   */
  override async sendFirst() {
    this.calls.push("sendFirst");
    this.emit(new LogoutOnWorking(SENDING));
  }
  /**
   * Reports the end at once without removing anything, so tests using it check the page's
   * reaction, not the deletion.
   */
  override async discardAndLeave() {
    this.calls.push("discardAndLeave");
    this.emit(new LogoutOnDone());
  }
  override cancel() {
    this.calls.push("cancel");
    this.emit(new LogoutInitial());
  }
}

describe("logout with unsent writes", () => {
  // Brings the page to the open question and returns what the tests need. The dialog's name is
  // built from the count, so count 2 is found as "2 data belum terkirim".
  async function asked() {
    const profile = new FakeProfile(fake);
    const logout = new FakeLogout();
    const nav = open("tab", profile, undefined, logout);
    act(() => profile.emit(new ProfileOnSuccess(member)));
    await userEvent.click(await screen.findByRole("button", { name: "Logout" }));
    const dialog = await screen.findByRole("alertdialog", { name: "2 data belum terkirim" });
    return { nav, logout, dialog };
  }

  test("asks first, with the three choices; a tap outside or Escape does not close it", async () => {
    const { nav, dialog } = await asked();
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Kirim dulu",
      "Hapus dan keluar",
      "Batal",
    ]);
    // Tries the two usual ways of dismissing a dialog. Neither may work, since leaving this
    // question needs an explicit choice.
    fireEvent.pointerDown(document.body);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("alertdialog", { name: "2 data belum terkirim" })).toBeVisible();
    expect(nav.stack.map((e) => e.name)).toEqual(["tab"]);
  });

  test("Batal closes the question and stays signed in", async () => {
    const { nav, logout } = await asked();
    await userEvent.click(screen.getByRole("button", { name: "Batal" }));
    // The leading "logout" is the press inside asked(); the choice made in the test follows it.
    expect(logout.calls).toEqual(["logout", "cancel"]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(nav.stack.map((e) => e.name)).toEqual(["tab"]);
  });

  test("Hapus dan keluar removes the writes and opens the login page", async () => {
    const { nav, logout } = await asked();
    await userEvent.click(screen.getByRole("button", { name: "Hapus dan keluar" }));
    expect(logout.calls).toEqual(["logout", "discardAndLeave"]);
    await screen.findByText("login");
    expect(nav.stack.map((e) => e.name)).toEqual(["loginPage"]);
  });

  test("Kirim dulu shows the sending; what is left is asked again with the reason; once all went, the login page", async () => {
    const { nav, logout } = await asked();
    await userEvent.click(screen.getByRole("button", { name: "Kirim dulu" }));
    expect(logout.calls).toEqual(["logout", "sendFirst"]);
    expect(await screen.findByText(SENDING)).toBeVisible();
    // The choices disappear during sending, so the writes cannot be discarded halfway through.
    expect(screen.queryByRole("button", { name: "Hapus dan keluar" })).toBeNull();
    const reason = "1 data ditolak server: <b>NIK</b> sudah terdaftar.";
    // One of the two writes is left, so the question returns with the new count and, this time, a
    // reason.
    act(() => logout.emit(new LogoutOnAsk({ count: 1, reason })));
    const again = await screen.findByRole("alertdialog", { name: "1 data belum terkirim" });
    // The server's text is shown as text.
    expect(again.querySelector("[role=alert]")?.textContent).toBe(reason);
    // Asking, sending and asking again all leave the stack alone; only the done state moves to the
    // login page.
    expect(nav.stack.map((e) => e.name)).toEqual(["tab"]);
    act(() => logout.emit(new LogoutOnDone()));
    await screen.findByText("login");
    expect(nav.stack.map((e) => e.name)).toEqual(["loginPage"]);
  });
});
