/*
 * Turns attendance entries into list text. The day is taken from the check-in time alone, so an
 * entry without one shows a dash for its day even when it has a check-out.
 */
import styles from "./riwayat_list.module.css";
import type { Historycheckinmodel } from "../model/history_checkin_model";
import { AppFunction } from "../../../env/extension/app_function";

const time = (d: Date | null) => (d ? AppFunction.formatTime(d) : "-");

/** The attendance history in reply order: the day, then the check-in and check-out times. */
export function RiwayatList({ entries }: { entries: readonly Historycheckinmodel[] }) {
  // The position is the key because the model keeps no id; the items hold no state of their own.
  return (
    <ul className={styles.list} aria-label="Riwayat check in/out">
      {entries.map((e, i) => (
        <li key={i} className={styles.entry}>
          <div className={styles.date}>
            {e.checkInTime ? AppFunction.formatDate(e.checkInTime) : "-"}
          </div>
          <div className={styles.times}>
            <span>{`Check in: ${time(e.checkInTime)}`}</span>
            <span>{`Check out:  ${time(e.checkOutTime)}`}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}
