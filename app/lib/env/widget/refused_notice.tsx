import styles from "./refused_notice.module.css";

/** The server's refusal of a kept write, as text; on a form opened to correct it, with what to
 * do next. */
export function RefusedNotice({
  message,
  correcting = false,
}: {
  message: string;
  correcting?: boolean;
}) {
  return (
    <div className={correcting ? styles.banner : styles.line} role="alert">
      <span>Ditolak server: {message}</span>
      {correcting && <span className={styles.hint}>Perbaiki isian lalu kirim lagi.</span>}
    </div>
  );
}
