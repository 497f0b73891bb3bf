import styles from "./absen_card.module.css";
import { AbsenCubit, AbsenOnError, CheckStatusOnSuccess } from "../cubit/absen_cubit";
import { useSession } from "../../../env/navigation/frame_services";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { AppButton } from "../../../env/widget/app_button";
import { AppProgress } from "../../../env/widget/app_progress";

/** The day's next step: its text and its button. */
function Offer({ text, label, color, onPress }: OfferProps) {
  return (
    <>
      <p className={styles.text}>{text}</p>
      <div className={styles.button}>
        <AppButton label={label} color={color} paddingVertical={12} onPress={onPress} />
      </div>
    </>
  );
}

interface OfferProps {
  text: string;
  label: string;
  color: string;
  onPress: () => void;
}

const CHECK_IN = {
  text: "Kamu belum melakukan absen hari ini",
  label: "Check IN",
  color: "#0ED290",
};
const CHECK_OUT = {
  text: "Setelah selesai bekerja, silahkan clock out",
  label: "Check OUT",
  color: "#F44336",
};
const HISTORY = ">>> lihat riwayat check in/out <<<";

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
          <Offer {...CHECK_IN} onPress={() => {}} />
          <span className={styles.link}>{HISTORY}</span>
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
        <Offer {...CHECK_IN} onPress={() => submit("in")} />
      ) : status.awaitingCheckOut ? (
        <Offer {...CHECK_OUT} onPress={() => submit("out")} />
      ) : (
        <p className={styles.text}>Selamat istirahat :)</p>
      )}
      <button
        type="button"
        className={styles.link}
        onClick={() => void ctx.toNamed(AppRoute.checkInOutPage.name)}
      >
        {HISTORY}
      </button>
    </div>
  );
}
