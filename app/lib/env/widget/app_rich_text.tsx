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

/** A centred line whose tail is a tappable link; without an action the tail is plain text in
 * the link's style (no button that does nothing). */
export function AppRichText({ text, linkText, linkColor, size = 14, onTap }: AppRichTextProps) {
  if (!onTap)
    return (
      <p className={styles.line} style={{ fontSize: size }}>
        {text}
        <span className={styles.tail} style={cssVars({ "--link-color": linkColor })}>
          {linkText}
        </span>
      </p>
    );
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
