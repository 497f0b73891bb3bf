import styles from "./clock_in_button.module.css";

/** A rounded green button of the check-in/out page. */
export function ClockInButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.button} onClick={onTap}>
      {label}
    </button>
  );
}
