/*
 * Renders the login and password pages inside a real navigator and checks what they send and how
 * they react to each outcome. The cubits are replaced by fakes that record their calls, so no
 * request is made and a test plays the server's answer itself by emitting a state. `open` wires
 * the fake into the route under test and returns the navigator, whose stack shows where the page
 * led. Each test starts from fresh services, which the cubits, the navigator and the rendered tree
 * share.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, test } from "vitest";
import { AppFrame } from "../../../env/navigation/app_frame";
import { AppNavigator } from "../../../env/navigation/app_navigator";
import { RouteScope, provide } from "../../../env/navigation/route_scope";
import type { Cubit, State } from "../../../env/state/cubit";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import {
  LoginCubit,
  LoginOnError,
  LoginOnFailed,
  LoginOnLoading,
  LoginOnRefused,
  LoginOnSuccess,
} from "../cubit/login_cubit";
import {
  PasswordCubit,
  PasswordOnError,
  PasswordOnFailed,
  PasswordOnSuccess,
} from "../cubit/password_cubit";
import { LoginPage } from "./login_page";
import { PasswordPage } from "./password_page";
import { WithServices } from "../../../env/testing/render_page";
import { fakeAppInfo } from "../../../env/platform/fakes";

/**
 * Records the arguments and emits nothing, so the page keeps its current state until the test
 * emits the next one.
 */
class FakeLogin extends LoginCubit {
  calls: string[][] = [];
  /**
   * Keeps the parameter order of the real method, password before phone; the expected calls are
   * written in that order.
   */
  override async login(password: string, phone: string) {
    this.calls.push([password, phone]);
  }
}
/**
 * The same recording for the password page, with the confirmation first, then password, phone and
 * activation code.
 */
class FakePassword extends PasswordCubit {
  calls: string[][] = [];
  override async createPassword(c: string, p: string, phone: string, code: string) {
    this.calls.push([c, p, phone, code]);
  }
}

let fake: TestServices;
// New services for every test keep stored values and reported crashes from leaking into the next
// one.
beforeEach(() => {
  fake = testServices();
});

/**
 * Opens the route `name` as the only entry of a new navigator and renders it. `args` reach the
 * page as route arguments, which is how the activation link's phone and code are simulated.
 */
function open(name: string, cubit: Cubit<State>, args?: Record<string, unknown>) {
  const nav = new AppNavigator(fake.crash);
  nav.routes = new Map([
    ["loginPage", { cubits: [], page: LoginPage }],
    ["passwordPage", { cubits: [], page: PasswordPage }],
    ["dashboardPage", { cubits: [], page: () => <p>dashboard</p> }],
  ]);
  // The opened route gets the fake; routes opened later get real cubits.
  nav.makeScope = (route, _r, a) => {
    // Wraps a real factory: on the route under test it yields the fake, on any other route the
    // real cubit. The cast is unchecked, so on that route both providers would hand out the same
    // fake; this works because each page looks up only its own cubit. The comma in `<C,>` keeps
    // TSX from parsing the type parameter as a tag.
    const given =
      <C,>(real: () => C) =>
      () =>
        route === name ? (cubit as C) : real();
    return new RouteScope(
      [
        provide(
          LoginCubit,
          given(() => new LoginCubit(fake)),
        ),
        provide(
          PasswordCubit,
          given(() => new PasswordCubit(fake)),
        ),
      ],
      [],
      a,
    );
  };
  // Runs after `routes` and `makeScope` are set, because opening the route depends on both.
  nav.replaceAllNamed(name, args);
  render(
    <WithServices services={fake}>
      <AppFrame nav={nav} />
    </WithServices>,
  );
  return nav;
}

/**
 * Builds the model that the error states carry. Its title "Login Failed" is the text the tests
 * search for to tell whether the bug sheet is open.
 */
const report = () =>
  AppReportModel.onDefault(
    [],
    "FetchDataException: down",
    "Login Failed",
    AppAPIType.post,
    fakeAppInfo(),
  );

describe("LoginPage", () => {
  test("validates only on Lanjutkan: empty fields show both rules and nothing is sent", async () => {
    const cubit = new FakeLogin(fake);
    open("loginPage", cubit);
    await screen.findByText("MASUKKAN NOMOR HP & PASSWORD UNTUK MEMULAI");
    // The rules must stay silent until the first press, although both fields are already empty.
    expect(screen.queryByText("Nomor ponsel tidak boleh kosong")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Lanjutkan" }));
    expect(screen.getByText("Nomor ponsel tidak boleh kosong")).toBeVisible();
    expect(screen.getByText("Password tidak boleh kosong")).toBeVisible();
    // The press ran the validators, and their messages kept the page from calling the cubit.
    expect(cubit.calls).toEqual([]);
    const phone = screen.getByPlaceholderText("contoh: 08xxxxxxx");
    const password = screen.getByPlaceholderText("Masukkan Password Anda");
    expect([phone.getAttribute("inputmode"), phone.getAttribute("autocomplete")]).toEqual([
      "tel",
      "tel",
    ]);
    expect(password.getAttribute("autocomplete")).toBe("current-password");
    // The surrounding spaces are deliberate: the page must neither trim nor reformat the number,
    // so " 0812 " arrives unchanged in the recorded call.
    await userEvent.type(phone, " 0812 ");
    await userEvent.type(password, "pw");
    await userEvent.click(screen.getByRole("button", { name: "Lanjutkan" }));
    expect(cubit.calls).toEqual([["pw", " 0812 "]]);
  });

  test("a refusal alerts its message in capitals; success replaces the stack with the dashboard", async () => {
    const cubit = new FakeLogin(fake);
    const nav = open("loginPage", cubit);
    await screen.findByText("MASUKKAN NOMOR HP & PASSWORD UNTUK MEMULAI");
    // `emit` changes React state from outside an event handler, so it is wrapped in `act` to have
    // the update rendered before the next line.
    act(() => cubit.emit(new LoginOnFailed("Nomor ponsel atau password salah")));
    expect(await screen.findByText("NOMOR PONSEL ATAU PASSWORD SALAH")).toBeVisible();
    act(() => cubit.emit(new LoginOnSuccess()));
    await screen.findByText("dashboard");
    // One entry means that the login page was removed and not merely covered, so going back cannot
    // return to it.
    expect(nav.stack.map((e) => e.name)).toEqual(["dashboardPage"]);
  });
  test("a deactivated account's refusal shows the server's sentence as written", async () => {
    const cubit = new FakeLogin(fake);
    const nav = open("loginPage", cubit);
    await screen.findByRole("button", { name: "Lanjutkan" });
    const text = "Akun Anda telah dinonaktifkan. Hubungi koordinator tim Anda";
    act(() => cubit.emit(new LoginOnRefused(text)));
    // Matches the sentence in its original casing, unlike the plain alert of the previous test,
    // which shows its text in capitals.
    expect(await screen.findByRole("status", { name: text })).toHaveTextContent(text);
    expect(nav.stack.map((e) => e.name)).toEqual(["loginPage"]);
  });

  test("the busy box stands in for Lanjutkan while loading; an error brings the button back and says why", async () => {
    const cubit = new FakeLogin(fake);
    const nav = open("loginPage", cubit);
    await screen.findByRole("button", { name: "Lanjutkan" });
    act(() => cubit.emit(new LoginOnLoading()));
    expect(screen.getByRole("status", { name: "Memproses" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Lanjutkan" })).toBeNull();
    const error = new LoginOnError(await report());
    act(() => cubit.emit(error));
    // The button depends on the state being LoginOnLoading, so any other state brings it back.
    expect(screen.getByRole("button", { name: "Lanjutkan" })).toBeVisible();
    // The busy box has the role "status" too, and `findByRole` accepts a single match, so this
    // also requires the box to be gone.
    expect(await screen.findByRole("status")).toHaveTextContent(error.model.message.toUpperCase());
    expect(screen.queryByText("Login Failed")).toBeNull(); // no bug sheet
    expect(nav.stack.map((e) => e.name)).toEqual(["loginPage"]);
  });
});

describe("PasswordPage", () => {
  test("a refusal alerts the backend's message and stays on the page", async () => {
    const cubit = new FakePassword(fake);
    const nav = open("passwordPage", cubit);
    await screen.findByRole("button", { name: "Lanjutkan" });
    act(() => cubit.emit(new PasswordOnFailed("Konfirmasi password tidak sama")));
    expect(await screen.findByText("KONFIRMASI PASSWORD TIDAK SAMA")).toBeVisible();
    // The page is still the only entry, so the member can correct the texts and try again.
    expect(nav.stack.map((e) => e.name)).toEqual(["passwordPage"]);
  });

  test("sends confirmation, password, phone and activation code as typed with new-password inputs", async () => {
    const cubit = new FakePassword(fake);
    open("passwordPage", cubit);
    await userEvent.click(await screen.findByRole("button", { name: "Lanjutkan" }));
    expect(screen.getByText("Konfirmasi password tidak boleh kosong")).toBeVisible();
    expect(screen.getByText("Kode aktivasi tidak boleh kosong")).toBeVisible();
    // One empty press must show the rules of this page's own fields and leave the cubit uncalled.
    expect(cubit.calls).toEqual([]);
    await userEvent.type(screen.getByPlaceholderText("contoh: 08xxxxxxx"), "081200000004");
    const code = screen.getByLabelText("Kode Aktivasi");
    expect(code.getAttribute("inputmode")).toBe("numeric");
    await userEvent.type(code, "24681012");
    const pw = screen.getByPlaceholderText("Masukkan Password Anda");
    const conf = screen.getByPlaceholderText("Masukkan Konfirmasi password Anda");
    expect([pw, conf].map((i) => i.getAttribute("autocomplete"))).toEqual([
      "new-password",
      "new-password",
    ]);
    // The two passwords differ on purpose: the page does not compare them, and four distinct
    // values prove that each lands in its own position of the call.
    await userEvent.type(pw, "satu-1234");
    await userEvent.type(conf, "dua-5678");
    await userEvent.click(screen.getByRole("button", { name: "Lanjutkan" }));
    expect(cubit.calls).toEqual([["dua-5678", "satu-1234", "081200000004", "24681012"]]);
  });

  test("opened from an activation link, phone and code are filled in: the member types only the password twice", async () => {
    const cubit = new FakePassword(fake);
    // The arguments travel through `open` into the route, where the page reads them as the initial
    // texts of two fields.
    open("passwordPage", cubit, { phone: "081299900001", code: "48291357" });
    const pw = await screen.findByPlaceholderText("Masukkan Password Anda");
    expect(screen.getByPlaceholderText("contoh: 08xxxxxxx")).toHaveValue("081299900001");
    expect(screen.getByLabelText("Kode Aktivasi")).toHaveValue("48291357");
    await userEvent.type(pw, "kuat-sekali-9");
    await userEvent.type(
      screen.getByPlaceholderText("Masukkan Konfirmasi password Anda"),
      "kuat-sekali-9",
    );
    await userEvent.click(screen.getByRole("button", { name: "Lanjutkan" }));
    // The prefilled phone and code are sent although nobody typed into those fields.
    expect(cubit.calls).toEqual([["kuat-sekali-9", "kuat-sekali-9", "081299900001", "48291357"]]);
  });

  test("an error opens the bug sheet; success alerts in green and opens the login page alone", async () => {
    const cubit = new FakePassword(fake);
    const nav = open("passwordPage", cubit);
    await screen.findByRole("button", { name: "Lanjutkan" });
    const error = new PasswordOnError(await report());
    act(() => cubit.emit(error));
    expect(await screen.findByText("Login Failed")).toBeVisible();
    // Closes the bug sheet, so that success is emitted with the password page on top again.
    act(() => nav.pop());
    act(() => cubit.emit(new PasswordOnSuccess()));
    const alert = await screen.findByText("BERHASIL BUAT PASSWORD, SILAHKAN LOGIN.");
    // The colour sits on the alert's box and not necessarily on the element holding the text,
    // hence the climb to the nearest status element.
    expect(alert.closest("[role=status]")).toHaveStyle({ background: "#4CAF50" });
    // This login page runs on a real LoginCubit, since `open` gives the fake to the password route
    // only.
    await screen.findByText("MASUKKAN NOMOR HP & PASSWORD UNTUK MEMULAI");
    expect(nav.stack.map((e) => e.name)).toEqual(["loginPage"]);
  });
});
