import styles from "./custom_icon_button.module.css";
import type { IconComponent } from "./icons";
import { AppConstant } from "../variable/app_constant";
import { cssVars } from "../variable/variable_shortcut";

export interface CustomIconButtonProps {
  label: string;
  icon: IconComponent;
  /** Icon size in px (default 20). */
  iconSize?: number;
  /** Box width and (least) height in px or CSS lengths. */
  width?: number | string;
  height?: number | string;
  onPress?: () => void;
  /** Border and content colour when outlined, background otherwise (default primary). */
  color?: string;
  outlined?: boolean;
}

/** A button with an icon and a label, filled or outlined. */
export function CustomIconButton({
  label,
  icon: Icon,
  iconSize = 20,
  width = "100%",
  height = 40,
  onPress,
  color = AppConstant.primary,
  outlined = false,
}: CustomIconButtonProps) {
  return (
    <div className={styles.box} style={{ width, minHeight: height }}>
      <button
        type="button"
        className={[styles.button, outlined ? styles.outlined : styles.filled].join(" ")}
        style={cssVars({ "--button-color": color })}
        aria-disabled={onPress ? undefined : true}
        onClick={onPress}
      >
        <Icon size={iconSize} />
        <span className={styles.label}>{label}</span>
      </button>
    </div>
  );
}
