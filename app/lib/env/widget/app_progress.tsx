import { AppConstant } from "../variable/app_constant";
import styles from "./app_progress.module.css";

export interface CircularProgressProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** Accessible text (default "Memuat"). */
  label?: string;
}

/** A spinning ring. */
export function CircularProgress({
  size = 32,
  strokeWidth = 4,
  color = AppConstant.primary,
  label = "Memuat",
}: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

export interface AppProgressProps {
  /** Takes the whole height of its parent (a page body) instead of one row. */
  fill?: boolean;
  /** Accessible text (default "Memuat"). */
  label?: string;
}

/** A circular progress indicator centred in its row, or in the free space with `fill`. */
export function AppProgress({ fill = false, label = "Memuat" }: AppProgressProps) {
  return (
    <div className={[styles.centre, fill ? styles.fill : ""].filter(Boolean).join(" ")}>
      <CircularProgress label={label} />
    </div>
  );
}
