import { useContext, type ReactNode } from "react";
import styles from "./custom_app_bar.module.css";
import { ArrowBackIcon } from "./icons";
import { InkMaterial } from "./ink_material";
import { OnContextReact } from "../extension/on_context";
import { AppConstant, argb } from "../variable/app_constant";

export interface CustomAppBarProps {
  title: string;
  /** Shows the back button and centres the title (default true). */
  isBack?: boolean;
  /** Back action; by default the page is closed with the result true. */
  onClose?: () => void;
  /** Control at the right edge. */
  rightWidget1?: ReactNode;
  /** Title size in px (default 16). */
  size?: number;
}

/** The white app bar of the inner pages. */
export function CustomAppBar({
  title,
  isBack = true,
  onClose,
  rightWidget1,
  size = 16,
}: CustomAppBarProps) {
  const context = useContext(OnContextReact);
  const back = () => {
    if (onClose) onClose();
    else if (context) context.close(true);
    else throw new Error("CustomAppBar: back without onClose outside a page of the navigator");
  };

  return (
    <header className={[styles.bar, isBack ? "" : styles.plain].filter(Boolean).join(" ")}>
      {isBack && (
        <InkMaterial
          className={styles.back}
          label="Kembali"
          padding={18.75}
          splashColor={argb(0x1af5f5f5)}
          onTap={back}
        >
          <ArrowBackIcon color={AppConstant.primary} />
        </InkMaterial>
      )}
      <h1
        className={[styles.title, isBack ? styles.centred : ""].filter(Boolean).join(" ")}
        style={{ fontSize: size }}
      >
        {title}
      </h1>
      {rightWidget1 !== undefined && rightWidget1 !== null && (
        <div className={styles.right}>{rightWidget1}</div>
      )}
    </header>
  );
}
