import styles from "./vote_totals.module.css";

export interface VoteTotalsProps {
  valid: number;
  invalid: number;
  /** How a number is written (default plain decimal, no grouping). */
  format?: (n: number) => string;
}

/** "TOTAL" (valid plus invalid), "SUARA SAH" and "SUARA TIDAK SAH" in three tinted boxes. */
export function VoteTotals({ valid, invalid, format = String }: VoteTotalsProps) {
  const boxes: [string, number, string][] = [
    ["TOTAL", valid + invalid, styles.total ?? ""],
    ["SUARA SAH", valid, styles.valid ?? ""],
    ["SUARA TIDAK SAH", invalid, styles.invalid ?? ""],
  ];
  return (
    <div className={styles.boxes}>
      {boxes.map(([title, value, tint]) => (
        <div key={title} className={`${styles.box} ${tint}`} data-testid={`total-${title}`}>
          <span className={styles.title}>{title}</span>
          <span className={styles.value}>{format(value)}</span>
        </div>
      ))}
    </div>
  );
}
