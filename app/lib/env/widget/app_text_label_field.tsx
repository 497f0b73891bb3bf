import styles from "./app_text_label_field.module.css";

export interface AppTextLabelFieldProps {
  label: string;
  value: string;
}

/** A read-only label and value row with a faint divider under it. */
export function AppTextLabelField({ label, value }: AppTextLabelFieldProps) {
  return (
    <dl className={styles.row}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value}>{value}</dd>
    </dl>
  );
}
