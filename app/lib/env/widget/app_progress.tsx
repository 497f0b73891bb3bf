import styles from "./app_progress.module.css";

export interface AppProgressProps {
  /** Takes the whole height of its parent (a page body) instead of one row. */
  fill?: boolean;
  /** Accessible text (default "Memuat"). */
  label?: string;
}

/** A centred circular progress indicator. */
export function AppProgress({ fill = false, label = "Memuat" }: AppProgressProps) {
  return (
    <div
      className={[styles.centre, fill ? styles.fill : ""].filter(Boolean).join(" ")}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
    >
      <div className={styles.ring} />
    </div>
  );
}
