/*
 * Maps the logout cubit's state to a dialog and passes the three answers back through callbacks.
 * It holds no state, so a dialog closes only when the cubit moves on.
 */
import { AppDialog, ProgressDialog } from "../../../env/widget/app_dialog";
import { LEAVING, LogoutOnAsk, LogoutOnWorking, type LogoutState } from "../cubit/logout_cubit";
import styles from "./akun.module.css";

export interface LogoutDialogProps {
  state: LogoutState;
  onSend: () => void;
  onDiscard: () => void;
  onCancel: () => void;
}

/** What the logout shows: the question about unsent writes, or the progress of sending or
 * removing them. */
export function LogoutDialog({ state, onSend, onDiscard, onCancel }: LogoutDialogProps) {
  // LEAVING is the text the cubit emits while signing out, and that phase shows nothing. Sending
  // and removing show their own text.
  if (state instanceof LogoutOnWorking)
    return state.data === LEAVING ? null : <ProgressDialog text={state.data} />;
  // Narrows the state, so the question's data can be read below. Initial, checking, done and error
  // draw nothing here.
  if (!(state instanceof LogoutOnAsk)) return null;
  const { count, reason } = state.data;
  return (
    <AppDialog
      title={`${count} data belum terkirim`}
      stacked
      actions={[
        { label: "Kirim dulu", kind: "primary", onPress: onSend },
        { label: "Hapus dan keluar", kind: "danger", onPress: onDiscard },
        { label: "Batal", onPress: onCancel },
      ]}
    >
      {reason !== null && (
        <p className={styles.unsentReason} role="alert">
          {reason}
        </p>
      )}
      <p className={styles.unsentText}>
        Data ini hanya ada di perangkat ini. Kirim dulu sebelum keluar, atau hapus dari perangkat
        ini.
      </p>
    </AppDialog>
  );
}
