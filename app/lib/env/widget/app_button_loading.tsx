import styles from "./app_button_loading.module.css";

export interface AppButtonloadingProps {
  /** Accessible text of the busy box (default "Memproses"). */
  label?: string;
}

/** What stands in place of an AppButton while its request runs; it cannot be tapped. */
export function AppButtonloading({ label = "Memproses" }: AppButtonloadingProps) {
  return (
    <div className={styles.box} role="status" aria-busy="true" aria-label={label}>
      <div className={styles.spinner} aria-hidden="true">
        <div className={styles.ring} />
      </div>
    </div>
  );
}
