import styles from "./app_button.module.css";
import { AppConstant } from "../variable/app_constant";
import { insetOnn } from "../variable/variable_shortcut";

/** Outer margins: left, top, right, bottom. */
export type Margins = readonly [left: number, top: number, right: number, bottom: number];

export interface AppButtonProps {
  label: string;
  /** Background colour (default the primary colour). */
  color?: string;
  /** Runs on tap; without it the button looks the same and does nothing. */
  onPress?: () => void;
  /** Vertical padding of the label in px (default 20). */
  paddingVertical?: number;
  margins?: Margins;
}

/** The app's main full-width button. */
export function AppButton({
  label,
  color = AppConstant.primary,
  onPress,
  paddingVertical = 20,
  margins = [0, 0, 0, 0],
}: AppButtonProps) {
  return (
    <div className={styles.box} style={insetOnn(...margins, "margin")}>
      <button
        type="button"
        className={styles.button}
        style={{ background: color, padding: `${paddingVertical}px 16px` }}
        aria-disabled={onPress ? undefined : true}
        onClick={onPress}
      >
        {label}
      </button>
    </div>
  );
}
