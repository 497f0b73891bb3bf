/*
 * Shows the form with which a member sets a first password and reacts to the states of
 * PasswordCubit. Phone and activation code start from the route's arguments when there are any,
 * the passwords start empty. `submit` validates the form and passes the four texts to the cubit; a
 * refusal or an error leaves the member on the form, and success leads to the login page, because
 * creating a password does not sign the member in.
 */
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { passwordRoute } from "../../../env/navigation/route_targets";
import { debugLog } from "../../../env/extension/debug_log";
import { useOnContext } from "../../../env/extension/on_context";
import { AppForm, useAppForm, useTextStore } from "../../../env/widget/app_form";
import { AppSubmitButton } from "../../../env/widget/app_submit_button";
import { AppTextField } from "../../../env/widget/app_text_field";
import { BugSheet } from "../../../env/widget/bug_catcher";
import { CustomAppBar } from "../../../env/widget/custom_app_bar";
import {
  PasswordCubit,
  PasswordOnError,
  PasswordOnFailed,
  PasswordOnLoading,
  PasswordOnSuccess,
} from "../cubit/password_cubit";
import { passwordRule, phoneRule } from "./auth_rules";
import styles from "./auth_page.module.css";

/**
 * Checks only that something was typed. Whether it equals the password is left to the backend,
 * whose refusal arrives as PasswordOnFailed.
 */
const confirmationRule = (t: string) =>
  t === "" ? "Konfirmasi password tidak boleh kosong" : null;
const activationCodeRule = (t: string) => (t === "" ? "Kode aktivasi tidak boleh kosong" : null);

/** First password of a member whose phone number the campaign registered. Opened from an
 * activation link, phone and code come filled in and the member types only the password. */
export function PasswordPage() {
  const cubit = useCubit(PasswordCubit);
  const state = useCubitState(cubit);
  const ctx = useOnContext();
  const form = useAppForm();
  // May be absent when the page is opened without arguments, as from the login page's link; the
  // two stores then start as empty texts.
  const link = passwordRoute.args(ctx);
  const phone = useTextStore(link?.phone ?? "");
  const password = useTextStore();
  const confirmation = useTextStore();
  const activationCode = useTextStore(link?.code ?? "");

  useCubitListener(cubit, (s) => {
    debugLog("PasswordPage", `state ${s.toString()}`);
    // An error opens a sheet with the whole report, while a refusal needs just the server's
    // message.
    if (s instanceof PasswordOnError) void BugSheet.withModel(s.model).openWith(ctx);
    else if (s instanceof PasswordOnFailed) ctx.alert(s.message);
    else if (s instanceof PasswordOnSuccess) {
      ctx.alert("Berhasil buat password, silahkan login.", { color: "#4CAF50" });
      // Clears the stack, so going back from the login page cannot reopen this form with its used
      // code.
      void ctx.removeToNamed(AppRoute.loginPage.name);
    }
  });

  const submit = () => {
    // Keeps a submit that comes from the form itself from starting a second request while the
    // first one runs.
    if (state instanceof PasswordOnLoading) return;
    // The confirmation goes first, before the password. All four parameters are strings, so a
    // changed order would compile and send texts under the wrong field names.
    if (form.validate())
      void cubit.createPassword(
        confirmation.value,
        password.value,
        phone.value,
        activationCode.value,
      );
  };

  // Both password fields carry the label "Password"; their hints and names tell them apart, and
  // the tests find them by hint.
  return (
    <div className={styles.page}>
      <CustomAppBar title="Buat Password" />
      <AppForm form={form} onSubmit={submit}>
        <div className={styles.top}>
          <AppTextField
            label="Nomor Ponsel"
            hint="contoh: 08xxxxxxx"
            store={phone}
            keyboard="phone"
            name="phone"
            autoComplete="tel"
            validator={phoneRule}
          />
          <AppTextField
            label="Kode Aktivasi"
            hint="8 digit kode aktivasi akun Anda"
            store={activationCode}
            keyboard="number"
            name="activation_code"
            autoComplete="one-time-code"
            validator={activationCodeRule}
          />
          <AppTextField
            label="Password"
            hint="Masukkan Password Anda"
            store={password}
            password
            name="password"
            autoComplete="new-password"
            validator={passwordRule}
          />
          <AppTextField
            label="Password"
            hint="Masukkan Konfirmasi password Anda"
            store={confirmation}
            password
            name="password_confirmation"
            autoComplete="new-password"
            validator={confirmationRule}
          />
        </div>
        <div className={styles.bottom}>
          <AppSubmitButton
            label="Lanjutkan"
            loading={state instanceof PasswordOnLoading}
            onPress={submit}
          />
        </div>
      </AppForm>
    </div>
  );
}
