import styles from "./app_rich_text.module.css";
import { cssVars } from "../variable/variable_shortcut";

export interface AppRichTextProps {
  /** Leading text (not tappable). */
  text: string;
  /** Tappable tail, directly after the leading text. */
  linkText: string;
  linkColor: string;
  /** Font size in px for both parts. */
  size?: number;
  onTap?: () => void;
}

/** A centred line whose tail is a tappable link. */
export function AppRichText({ text, linkText, linkColor, size = 14, onTap }: AppRichTextProps) {
  return (
    <p className={styles.line} style={{ fontSize: size }}>
      {text}
      <button
        type="button"
        className={styles.link}
        style={cssVars({ "--link-color": linkColor })}
        onClick={onTap}
      >
        {linkText}
      </button>
    </p>
  );
}
