/*
 * Lets the member edit name, e-mail and address, starting from the record passed as route
 * argument. The field values live in text stores, which submit reads after the form has validated.
 * The outcome comes back through the cubit's state: a listener alerts on success or failure, and
 * only success closes the page. The loading state both marks the button and blocks a second
 * submit.
 */
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { useOnContext } from "../../../env/extension/on_context";
import { AppForm, useAppForm, useTextStore } from "../../../env/widget/app_form";
import { AppSubmitButton } from "../../../env/widget/app_submit_button";
import { AppTextField } from "../../../env/widget/app_text_field";
import { CustomAppBar } from "../../../env/widget/custom_app_bar";
import type { UserModel } from "../../../env/model/user_model";
import {
  ProfileCubit,
  ProfileOnError,
  ProfileOnFailed,
  ProfileOnLoading,
  ProfileOnSuccess,
} from "../cubit/profile_cubit";
import styles from "./akun_pages.module.css";

/**
 * Builds a validator that returns the message for an empty text and null when the text is
 * accepted.
 */
const required = (message: string) => (t: string) => (t === "" ? message : null);
const nameRule = required("Nama lengkap tidak boleh kosong");
const phoneRule = required("Nomor ponsel tidak boleh kosong");
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Emptiness is tested first, so a blank field gets its own message instead of the one for a
 * malformed address.
 */
const emailRule = (t: string) =>
  t === "" ? "Email tidak boleh kosong" : EMAIL.test(t) ? null : "Email tidak valid";
const addressRule = required("Alamat tidak boleh kosong");

/** The profile editor; the route argument "user" is the member to edit. */
export function EditAccountPage() {
  const ctx = useOnContext();
  // The argument is optional; without it all four fields start empty.
  const user = ctx.modal<{ user?: UserModel }>()?.user;
  const cubit = useCubit(ProfileCubit);
  const state = useCubitState(cubit);
  const form = useAppForm();
  const name = useTextStore(user?.name ?? "");
  const phone = useTextStore(user?.phone ?? "");
  const email = useTextStore(user?.email ?? "");
  const address = useTextStore(user?.address ?? "");

  // The alert outlives the page, so it can be raised just before closing. The value true is what
  // the opener's push resolves to.
  useCubitListener(cubit, (s) => {
    if (s instanceof ProfileOnSuccess) {
      ctx.alert("update success", { color: "#4CAF50" });
      ctx.close(true);
    } else if (s instanceof ProfileOnFailed) {
      ctx.alert(`Update Gagal ${s.message}`, { color: "#228C22" });
    } else if (s instanceof ProfileOnError) {
      ctx.alert(`Update Gagal ${s.model.message}`, { color: "#228C22" });
    }
  });

  const submit = () => {
    // The button and the form's own submit both end up here, so this check keeps either from
    // sending a second POST while one is running.
    if (state instanceof ProfileOnLoading) return;
    // The address comes before the name. All three are strings, so the type checker would not
    // notice a swap. The phone is left out because its field is disabled.
    if (form.validate()) void cubit.postUpdate(address.value, name.value, email.value);
  };

  return (
    <div className={styles.edit}>
      <CustomAppBar title="Edit Profil" />
      <AppForm form={form} onSubmit={submit}>
        <div className={styles.gap15} />
        <div className={styles.gap15} />
        <div className={styles.thinDivider} />
        <div className={styles.gap15} />
        <div className={styles.form}>
          <AppTextField
            label="Nama Lengkap"
            hint="Masukkan Nama Anda"
            store={name}
            name="name"
            autoComplete="name"
            validator={nameRule}
          />
          <AppTextField
            label="Nomor Ponsel"
            hint="Masukkan Nomor ponsel anda"
            store={phone}
            keyboard="phone"
            enabled={false}
            validator={phoneRule}
          />
          <AppTextField
            label="Email"
            hint="Masukkan Email anda"
            store={email}
            keyboard="email"
            name="email"
            autoComplete="email"
            validator={emailRule}
          />
          <AppTextField
            label="Alamat"
            hint="Masukkan Alamat anda"
            store={address}
            name="address"
            autoComplete="street-address"
            validator={addressRule}
          />
        </div>
        <div style={{ height: 20 }} />
        <div>
          <AppSubmitButton
            label="Update"
            loading={state instanceof ProfileOnLoading}
            paddingVertical={15}
            margins={[16, 16, 16, 10]}
            onPress={submit}
          />
        </div>
      </AppForm>
    </div>
  );
}
