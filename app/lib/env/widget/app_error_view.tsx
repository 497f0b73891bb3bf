import styles from "./app_error_view.module.css";
import { CustomIconButton } from "./custom_icon_button";
import { RefreshIcon } from "./icons";
import { argb } from "../variable/app_constant";

export interface AppErrorViewProps {
  /** The server's message or the error report's content, shown as text. */
  message: string;
  /** Shows a "Refresh" button under the text that runs this. */
  onRefresh?: () => void;
  /** Background of the Refresh button (default 0xFF747474 at 30 %). */
  refreshColor?: string;
  /** Icon size of the Refresh button (default 20). */
  iconSize?: number;
  /** Height of the block the text is centred in, in px; "auto" fits the content (default 200). */
  height?: number | "auto";
}

/** What a list or table shows in place of its rows when its load failed: the text, centred,
 * and an optional "Refresh" button. */
export function AppErrorView({
  message,
  onRefresh,
  refreshColor = argb(0x4d747474),
  iconSize = 20,
  height = 200,
}: AppErrorViewProps) {
  return (
    <div
      className={styles.view}
      style={height === "auto" ? undefined : { minHeight: height }}
      data-testid="appErrorView"
    >
      <p className={styles.message}>{message}</p>
      {onRefresh && (
        <CustomIconButton
          label="Refresh"
          icon={RefreshIcon}
          iconSize={iconSize}
          width={150}
          height={30}
          color={refreshColor}
          onPress={onRefresh}
        />
      )}
    </div>
  );
}
