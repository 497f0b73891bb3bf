import styles from "./icon_image.module.css";
import { cssVars } from "../variable/variable_shortcut";

export interface IconImageProps {
  /** URL of a single-colour picture on transparency (see picture). */
  src: string;
  /** Tint colour (default the surrounding text colour). */
  color?: string;
  /** Width and height in px (default 22). */
  size?: number;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
}

/** An asset picture drawn as an icon in one colour: the picture masks a fill of the tint. */
export function IconImage({ src, color, size = 22, label }: IconImageProps) {
  return (
    <span
      className={styles.icon}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        width: size,
        height: size,
        ...cssVars({ "--icon-src": `url("${src}")`, "--icon-tint": color }),
      }}
    />
  );
}
