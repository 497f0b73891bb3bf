/*
 * Shows a newly issued activation code with its QR code and expiry, and lets the user pass it on.
 * Both buttons hand the member and the activation to the cubit, and the outcome comes back as a
 * single status line. Neither action closes the dialog, so a failed share can be followed by a
 * copy.
 */
import { useState } from "react";
import styles from "./team.module.css";
import { AppDialog } from "../../../env/widget/app_dialog";
import { AppFunction } from "../../../env/extension/app_function";
import { QrImage } from "./qr_image";
import type { ActivationModel, TeamMemberModel } from "../model/team_member_model";
import type { TeamMembersCubit } from "../cubit/team_members_cubit";

/**
 * Status texts by the outcome of shareActivation. A cancelled share has an empty text, which
 * clears the message of an earlier attempt.
 */
const SHARED: Readonly<Record<string, string>> = {
  shared: "Dibagikan",
  cancelled: "",
  needsTap: "Ketuk Bagikan sekali lagi",
  unavailable: "Bagikan tidak tersedia di perangkat ini: gunakan Salin",
};

/** A member's new activation code and the QR code of its link, shown this once, with the
 * share sheet and the clipboard; a tap outside does not close it. */
export function ActivationDialog({
  cubit,
  member,
  activation,
  title,
  close,
}: {
  cubit: TeamMembersCubit;
  member: TeamMemberModel;
  activation: ActivationModel;
  title: string;
  close: () => void;
}) {
  const [done, setDone] = useState("");
  // The button discards the promise, so a rejection has to be caught in here to reach the user.
  const share = async () => {
    try {
      // An outcome without an entry above leaves the status line empty.
      setDone(SHARED[await cubit.shareActivation(member, activation)] ?? "");
    } catch {
      setDone("Gagal membagikan: gunakan Salin");
    }
  };
  const copy = async () => {
    try {
      await cubit.copyActivation(member, activation);
      // Set only once the copy has resolved, so success is not announced too early.
      setDone("Kode aktivasi dan tautannya disalin");
    } catch {
      setDone("Gagal menyalin");
    }
  };
  // The status paragraph is rendered even while empty, so that a screen reader can announce the
  // text when it changes.
  return (
    <AppDialog title={title} actions={[{ label: "Selesai", kind: "primary", onPress: close }]}>
      <div className={styles.sheet}>
        <p className={styles.who}>
          {member.name} · {member.phone}
        </p>
        <span>Kode Aktivasi</span>
        <output className={styles.code} aria-label="Kode Aktivasi">
          {activation.code}
        </output>
        <QrImage text={activation.link} label="Kode QR tautan aktivasi" />
        <p className={styles.line}>Berlaku sampai {AppFunction.formatDate(activation.expiresAt)}</p>
        <p className={styles.once}>
          Kode ini hanya ditampilkan sekali. Bagikan atau salin sekarang.
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.action} onClick={() => void share()}>
            Bagikan
          </button>
          <button type="button" className={styles.action} onClick={() => void copy()}>
            Salin
          </button>
        </div>
        <p className={styles.done} role="status">
          {done}
        </p>
      </div>
    </AppDialog>
  );
}
