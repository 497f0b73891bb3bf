/*
 * Sums up the outbox on a button that leads to its page. The counts are derived from the cubit's
 * state at each render, so the card follows the outbox as new states are emitted. It draws nothing
 * until a list has loaded.
 */
import styles from "./outbox_card.module.css";
import { OutboxCubit, OutboxOnSuccess } from "../cubit/outbox_cubit";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { OUTBOX_OLD_MS } from "../../../env/storage/outbox";
import { useOnContext } from "../../../env/extension/on_context";

/** How many kept writes wait to be sent; opens their list. Nothing when none waits. */
export function OutboxCard() {
  const state = useCubitState(useCubit(OutboxCubit));
  const ctx = useOnContext();
  if (!(state instanceof OutboxOnSuccess)) return null;
  const unreadable = state.unreadable.length;
  if (state.data.length === 0 && unreadable === 0) return null;
  // Refused entries stay in `data`, so they are subtracted to get the waiting ones: 5 entries with
  // 2 refused show 3 waiting and 2 refused.
  const refused = state.data.filter((e) => e.refused !== null).length;
  const waiting = state.data.length - refused;
  // Refused entries are left out because the hint asks for a connection, which is what the waiting
  // ones need.
  const old = state.data.some(
    (e) => e.refused === null && Date.now() - e.createdAt > OUTBOX_OLD_MS,
  );
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="outboxCard"
      onClick={() => void ctx.toNamed(AppRoute.outboxPage.name)}
    >
      {waiting > 0 && <span className={styles.count}>{waiting} data menunggu dikirim</span>}
      {refused > 0 && (
        <span className={styles.refused}>{refused} data ditolak server: perbaiki atau hapus</span>
      )}
      {unreadable > 0 && (
        <span className={styles.refused}>{unreadable} data tidak terbaca: hapus dari daftar</span>
      )}
      {old && (
        <span className={styles.old}>
          Ada data yang menunggu lebih dari sehari. Sambungkan internet agar segera terkirim.
        </span>
      )}
      <span className={styles.hint}>Ketuk untuk melihat daftarnya</span>
    </button>
  );
}
