/*
 * Drives AppTextField inside a real AppForm and alone, covering validation, the password toggle,
 * keyboard kinds and the enabled state. Typed text goes into a text store; the validator reads it
 * from there when the form validates, and once a field has been found failing its message follows
 * the text on each render. The form object is made inside a component, so the login form hands it
 * out through a callback for the tests to call validate on.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppForm, useAppForm, useTextStore, type AppFormState } from "./app_form";
import { AppTextField, type KeyboardKind } from "./app_text_field";

/**
 * Null means the text passes. Nothing is trimmed, so a text of spaces counts as filled.
 */
const required = (message: string) => (text: string) => (text === "" ? message : null);

/** A login-like form; hands the form object out so a test can validate it. */
function LoginForm({ onForm }: { onForm: (form: AppFormState) => void }) {
  const form = useAppForm();
  const phone = useTextStore();
  const password = useTextStore();
  // Runs on each render, so the caller holds the form object of the latest one.
  onForm(form);
  return (
    <AppForm form={form}>
      <AppTextField
        label="Nomor Ponsel"
        hint="contoh: 08xxxxxxx"
        store={phone}
        keyboard="phone"
        autoComplete="tel"
        validator={required("Nomor ponsel tidak boleh kosong")}
      />
      <AppTextField
        label="Password"
        hint="Masukkan Password Anda"
        store={password}
        password
        autoComplete="current-password"
        validator={required("Password tidak boleh kosong")}
      />
    </AppForm>
  );
}

function setup() {
  let form: AppFormState | undefined;
  render(<LoginForm onForm={(f) => (form = f)} />);
  // Validating sets state in the fields and moves the focus, so it runs inside act; the result is
  // carried out through a variable because the callback itself returns nothing.
  const validate = () => {
    let ok = false;
    act(() => {
      ok = form!.validate();
    });
    return ok;
  };
  return { validate };
}

describe("AppTextField in an AppForm", () => {
  it("validates only when the form does, and shows every failing text", async () => {
    const { validate } = setup();
    const phone = screen.getByLabelText("Nomor Ponsel");
    await userEvent.type(phone, "0812");
    await userEvent.clear(phone);
    // The empty text already breaks the rule, but the field has not been checked yet and
    // checkOnBlur is off, so no message shows.
    expect(screen.queryByText("Nomor ponsel tidak boleh kosong")).toBeNull();

    expect(validate()).toBe(false);
    expect(screen.getByText("Nomor ponsel tidak boleh kosong")).toBeInTheDocument();
    expect(screen.getByText("Password tidak boleh kosong")).toBeInTheDocument();
    expect(phone).toHaveAttribute("aria-invalid", "true");
    expect(phone).toHaveAccessibleDescription("Nomor ponsel tidak boleh kosong");
    // Both fields fail, and the focus goes to the first of them.
    expect(phone).toHaveFocus();
  });

  it("passes with the texts as typed and clears the shown errors", async () => {
    const { validate } = setup();
    expect(validate()).toBe(false);
    await userEvent.type(screen.getByLabelText("Nomor Ponsel"), "081234");
    // The password is still empty, so the form fails as a whole although the phone number now
    // passes.
    expect(validate()).toBe(false);
    expect(screen.queryByText("Nomor ponsel tidak boleh kosong")).toBeNull();
    await userEvent.type(screen.getByLabelText("Password"), "rahasia");
    expect(validate()).toBe(true);
    expect(screen.queryByText("Password tidak boleh kosong")).toBeNull();
    expect(screen.getByLabelText("Password")).not.toHaveAttribute("aria-invalid");
  });

  it("password: hidden at first, shown after one tap on the eye, hidden after a second", async () => {
    setup();
    // The input stays mounted through both toggles and only its type changes, so this reference
    // holds and the typed text is kept.
    const input = screen.getByLabelText("Password");
    await userEvent.type(input, "rahasia");
    expect(input).toHaveAttribute("type", "password");
    await userEvent.click(screen.getByRole("button", { name: "Tampilkan kata sandi" }));
    expect(input).toHaveAttribute("type", "text");
    expect(input).toHaveValue("rahasia");
    await userEvent.click(screen.getByRole("button", { name: "Sembunyikan kata sandi" }));
    expect(input).toHaveAttribute("type", "password");
    expect(input).toHaveAttribute("autocomplete", "current-password");
  });
});

function Single(props: { keyboard?: KeyboardKind; enabled?: boolean; password?: boolean }) {
  const store = useTextStore("awal");
  return <AppTextField label="Isian" store={store} {...props} />;
}

describe("AppTextField input kinds", () => {
  // The number kind keeps the plain text type and asks for digits through inputmode alone.
  it.each<[KeyboardKind, string, string]>([
    ["text", "text", "text"],
    ["phone", "tel", "tel"],
    ["number", "text", "numeric"],
    ["email", "email", "email"],
  ])("keyboard %s -> type %s, inputmode %s", (keyboard, type, inputMode) => {
    render(<Single keyboard={keyboard} />);
    const input = screen.getByLabelText("Isian");
    expect(input).toHaveAttribute("type", type);
    expect(input).toHaveAttribute("inputmode", inputMode);
  });

  // In the third case password mode overrides enabled being false, so the field still accepts
  // input.
  it.each([
    [{ enabled: false }, false],
    [{ enabled: true }, true],
    [{ enabled: false, password: true }, true],
  ])("%o -> accepts input: %s", (props, accepts) => {
    render(<Single {...props} />);
    const input = screen.getByLabelText("Isian");
    if (accepts) expect(input).toBeEnabled();
    else expect(input).toBeDisabled();
    // Without shownText a disabled field shows the stored text unchanged.
    expect(input).toHaveValue("awal");
  });
});
