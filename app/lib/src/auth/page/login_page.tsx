/*
 * Shows the sign-in form and turns the states of LoginCubit into alerts or navigation. The typed
 * texts live in two text stores; `submit` validates the form and hands them to the cubit, whose
 * states come back twice: as `state`, which drives the busy button, and through the listener,
 * which handles the one-time effects. While the page is open it also preloads the dashboard route
 * that a successful sign-in leads to.
 */
import { useEffect } from "react";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { debugLog } from "../../../env/extension/debug_log";
import { useOnContext } from "../../../env/extension/on_context";
import { AppForm, useAppForm, useTextStore } from "../../../env/widget/app_form";
import { AppSubmitButton } from "../../../env/widget/app_submit_button";
import { AppRichText } from "../../../env/widget/app_rich_text";
import { AppTextField } from "../../../env/widget/app_text_field";
import { CustomAppBar } from "../../../env/widget/custom_app_bar";
import {
  LoginCubit,
  LoginOnError,
  LoginOnFailed,
  LoginOnLoading,
  LoginOnRefused,
  LoginOnSuccess,
} from "../cubit/login_cubit";
import { passwordRule, phoneRule } from "./auth_rules";
import styles from "./auth_page.module.css";

/** Sign-in with phone number and password. */
export function LoginPage() {
  const cubit = useCubit(LoginCubit);
  const state = useCubitState(cubit);
  const ctx = useOnContext();
  const form = useAppForm();
  const phone = useTextStore();
  const password = useTextStore();

  // The dashboard downloads while the member types, so it opens right after the sign-in.
  useEffect(() => ctx.preloadNamed(AppRoute.dashboardPage.name), [ctx]);

  // One-time effects belong here and not in the render, which may run again for the same state and
  // would then repeat an alert. The failure classes tested below do not extend one another, so the
  // order of the branches does not matter.
  useCubitListener(cubit, (s) => {
    debugLog("LoginPage", `state ${s.toString()}`);
    if (s instanceof LoginOnFailed) ctx.alert(s.message);
    // A deactivated account: the server's whole sentence, as written and long enough to read.
    else if (s instanceof LoginOnRefused) ctx.messageBar(s.message, { color: "#C53F3F" });
    // No reply, a server fault: why, in words.
    else if (s instanceof LoginOnError) ctx.alert(s.model.message, { color: "#C53F3F" });
    else if (s instanceof LoginOnSuccess) void ctx.removeToNamed(AppRoute.dashboardPage.name);
  });

  const submit = () => {
    // The form's own submit calls this too, not just the button, so replacing the button with a
    // busy box is not enough to stop a second request.
    if (state instanceof LoginOnLoading) return;
    // Password first, then phone, as `login` declares them. Both are strings, so the compiler
    // would not notice a swap.
    if (form.validate()) void cubit.login(password.value, phone.value);
  };

  return (
    <div className={styles.page}>
      <CustomAppBar title="" />
      <AppForm form={form} onSubmit={submit}>
        <div className={styles.top}>
          <h2 className={styles.heading}>MASUKKAN NOMOR HP &amp; PASSWORD UNTUK MEMULAI</h2>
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
            label="Password"
            hint="Masukkan Password Anda"
            store={password}
            password
            name="password"
            autoComplete="current-password"
            validator={passwordRule}
          />
        </div>
        <div className={styles.bottom}>
          <AppRichText
            text="Belum punya password?silahkan buat "
            linkText="di sini"
            linkColor="#228C22"
            size={14}
            onTap={() => void ctx.toNamed(AppRoute.passwordPage.name)}
          />
          <AppSubmitButton
            label="Lanjutkan"
            loading={state instanceof LoginOnLoading}
            onPress={submit}
          />
        </div>
      </AppForm>
    </div>
  );
}
