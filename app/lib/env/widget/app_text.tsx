import type { CSSProperties } from "react";
import styles from "./app_text.module.css";
import { cssVars } from "../variable/variable_shortcut";

export interface AppTextProps {
  text: string;
  color?: string;
  /** Font size in px. */
  size?: number;
  /** Lines shown before the text is cut with an ellipsis (default 99). */
  maxLines?: number;
  weight?: CSSProperties["fontWeight"];
  align?: CSSProperties["textAlign"];
  /** Element to render (default span, shown as a block). */
  as?: "span" | "p" | "div" | "h1" | "h2" | "h3" | "label";
  className?: string;
  style?: CSSProperties;
}

/** A single text in one style, cut with an ellipsis past its line limit. */
export function AppText({
  text,
  color,
  size,
  maxLines = 99,
  weight,
  align,
  as: Tag = "span",
  className,
  style,
}: AppTextProps) {
  return (
    <Tag
      className={[styles.text, className].filter(Boolean).join(" ")}
      style={{
        color,
        fontSize: size,
        fontWeight: weight,
        textAlign: align,
        ...cssVars({ "--max-lines": maxLines }),
        ...style,
      }}
    >
      {text}
    </Tag>
  );
}
