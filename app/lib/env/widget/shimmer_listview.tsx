import styles from "./shimmer_listview.module.css";
import { cssVars } from "../variable/variable_shortcut";

const loadingLabel = "Memuat";

/** Ten shimmering rows standing in for a list that is still loading. */
export function ShimmerList({ count = 10 }: { count?: number }) {
  return (
    <div className={styles.list} role="status" aria-busy="true" aria-label={loadingLabel}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={`${styles.row} ${styles.shimmer}`} />
      ))}
    </div>
  );
}

/** `count` shimmering tiles in `columns` columns, each cell twice as wide as high. */
export function ShimmerGrid({ columns, count }: { columns: number; count: number }) {
  return (
    <div
      className={styles.grid}
      style={cssVars({ "--columns": Math.max(1, Math.floor(columns)) })}
      role="status"
      aria-busy="true"
      aria-label={loadingLabel}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div key={i} className={styles.cell}>
          <div className={`${styles.tile} ${styles.shimmer}`} />
        </div>
      ))}
    </div>
  );
}

/** Loading placeholders for lists and grids. */
export const ShimmerListview = {
  listView: () => <ShimmerList />,
  gridView: (columns: number, count: number) => <ShimmerGrid columns={columns} count={count} />,
};
