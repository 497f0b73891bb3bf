import styles from "./absen_card.module.css";
import { AbsenCubit, AbsenOnError, CheckStatusOnSuccess } from "../../absen/cubit/absen_cubit";
import { useSession } from "../../../env/class/session_store";
import { useCubitState } from "../../../env/class/cubit";
import { useCubit } from "../../../env/class/route_scope";
import { AppRoute } from "../../../env/class/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { AppButton } from "../../../env/widget/app_button";
import { AppProgress } from "../../../env/widget/app_progress";

/** Today's attendance: the invitation to check in or out, or the day's end, and the link to
 * the history. */
export function AbsenCard() {
  const state = useCubitState(useCubit(AbsenCubit));
  const ctx = useOnContext();
  const submit = (mode: "in" | "out") =>
    void ctx.toNamed(AppRoute.submitCheckPage.name, { arguments: { mode } });

  const stored = useSession().isCheckIn;
  // Without signal the status cannot load: the app's own attendance flag decides what is
  // offered, so a check-in can still be made and kept for later.
  const offline = state instanceof AbsenOnError;
  if (!(state instanceof CheckStatusOnSuccess) && !offline) {
    // The spinner over an invisible copy of the usual card, so that the page below does not
    // jump when the status arrives.
    return (
      <div className={`${styles.card} ${styles.pending}`}>
        <div className={styles.spinner}>
          <AppProgress label="Memuat status absen" />
        </div>
        <div className={styles.stand} aria-hidden="true" inert>
          <p className={styles.text}>Kamu belum melakukan absen hari ini</p>
          <div className={styles.button}>
            <AppButton label="Check IN" paddingVertical={12} onPress={() => {}} />
          </div>
          <span className={styles.link}>{">>> lihat riwayat check in/out <<<"}</span>
        </div>
      </div>
    );
  }
  const status =
    state instanceof CheckStatusOnSuccess
      ? state.data
      : { checkedIn: stored, awaitingCheckOut: stored };
  return (
    <div className={styles.card}>
      {!status.checkedIn ? (
        <>
          <p className={styles.text}>Kamu belum melakukan absen hari ini</p>
          <div className={styles.button}>
            <AppButton
              label="Check IN"
              color="#0ED290"
              paddingVertical={12}
              onPress={() => submit("in")}
            />
          </div>
        </>
      ) : status.awaitingCheckOut ? (
        <>
          <p className={styles.text}>Setelah selesai bekerja, silahkan clock out</p>
          <div className={styles.button}>
            <AppButton
              label="Check OUT"
              color="#F44336"
              paddingVertical={12}
              onPress={() => submit("out")}
            />
          </div>
        </>
      ) : (
        <p className={styles.text}>Selamat istirahat :)</p>
      )}
      <button
        type="button"
        className={styles.link}
        onClick={() => void ctx.toNamed(AppRoute.checkInOutPage.name)}
      >
        {">>> lihat riwayat check in/out <<<"}
      </button>
    </div>
  );
}
