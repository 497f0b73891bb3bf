/*
 * Collects a name and a phone number, validates them and has the cubit add the member. The outcome
 * is not read from the add call: the dialog listens to the cubit's states, closes when the code
 * arrives and keeps the message of a refusal or an error. The states carry the action they belong
 * to, and only those of "add" count here.
 */
import { useState } from "react";
import styles from "./team.module.css";
import { AppDialog } from "../../../env/widget/app_dialog";
import { AppForm, useAppForm, useTextStore } from "../../../env/widget/app_form";
import { AppTextField } from "../../../env/widget/app_text_field";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import {
  TeamMemberOnCode,
  TeamMemberOnError,
  TeamMemberOnFailed,
  TeamMemberOnSaving,
  type TeamMembersCubit,
} from "../cubit/team_members_cubit";

/**
 * Both rules test the trimmed text, as submit sends it trimmed, so blanks alone count as empty.
 * null means the field is valid.
 */
const nameRule = (t: string) => (t.trim() === "" ? "Nama lengkap tidak boleh kosong" : null);
const phoneRule = (t: string) => (t.trim() === "" ? "Nomor ponsel tidak boleh kosong" : null);

/** "Tambah Anggota": name and phone of a new anggota. It closes once the member is added (the
 * page then shows its code); a refusal shows under the fields, which keep what was typed. */
export function AddMemberDialog({ cubit, close }: { cubit: TeamMembersCubit; close: () => void }) {
  const form = useAppForm();
  const name = useTextStore();
  const phone = useTextStore();
  // null stands for no refusal and leaves the alert paragraph out.
  const [refused, setRefused] = useState<string | null>(null);
  const state = useCubitState(cubit);
  // Limited to "add", so that saving for another action does not block this form.
  const saving = state instanceof TeamMemberOnSaving && state.action === "add";
  useCubitListener(cubit, (s) => {
    if (s instanceof TeamMemberOnCode && s.action === "add") close();
    else if (s instanceof TeamMemberOnFailed && s.action === "add") setRefused(s.message);
    else if (s instanceof TeamMemberOnError && s.action === "add") setRefused(s.model.message);
  });
  const submit = () => {
    // Submit is reached from the button and from the form alike; while a request runs, a further
    // one is dropped before validation.
    if (saving || !form.validate()) return;
    // Removes the message of the previous attempt, which would otherwise stay visible while the
    // new one runs.
    setRefused(null);
    void cubit.add(name.value.trim(), phone.value.trim());
  };
  // Batal does nothing while saving, so it cannot dismiss the dialog before the outcome is known.
  return (
    <AppDialog
      title="Tambah Anggota"
      actions={[
        { label: "Batal", kind: "text", onPress: () => !saving && close() },
        { label: saving ? "Menyimpan…" : "Simpan", kind: "primary", onPress: submit },
      ]}
    >
      <AppForm form={form} onSubmit={submit}>
        <div className={styles.form}>
          <p className={styles.note}>
            Anggota baru berperan sebagai anggota tim Anda. Kode aktivasinya ditampilkan sekali
            setelah disimpan.
          </p>
          <AppTextField
            label="Nama Lengkap"
            hint="Nama anggota"
            store={name}
            name="name"
            autoComplete="off"
            maxLength={100}
            validator={nameRule}
          />
          <AppTextField
            label="Nomor Ponsel"
            hint="contoh: 08xxxxxxx"
            store={phone}
            keyboard="phone"
            name="phone"
            autoComplete="off"
            validator={phoneRule}
          />
          {refused !== null && (
            <p className={styles.refused} role="alert">
              {refused}
            </p>
          )}
        </div>
      </AppForm>
    </AppDialog>
  );
}
