import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import styles from "./ink_material.module.css";
import { cssVars } from "../variable/variable_shortcut";

export interface InkMaterialProps {
  children: ReactNode;
  onTap?: () => void;
  /** Shown on hover, keyboard focus and long press; also the accessible name by default. */
  tooltip?: string;
  /** Accessible name when it differs from the tooltip. */
  label?: string;
  splashColor?: string;
  /** Inner margins in px or as a CSS padding value (default none). */
  padding?: number | string;
  className?: string;
  style?: CSSProperties;
}

const longPressMs = 500;
const tooltipHoldMs = 1500;

/** A round tappable area with a splash and an optional tooltip. */
export function InkMaterial({
  children,
  onTap,
  tooltip,
  label,
  splashColor,
  padding = 0,
  className,
  style,
}: InkMaterialProps) {
  const [tipOpen, setTipOpen] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const tip = useRef<HTMLSpanElement>(null);

  /** Keeps the tooltip within the screen's width: moved from its centred place under a
   * control at the screen's edge. */
  const place = () => {
    const el = tip.current;
    if (!el) return;
    el.style.removeProperty("--tip-shift");
    const r = el.getBoundingClientRect();
    const edge = 4;
    const right = document.documentElement.clientWidth - edge;
    const shift = r.right > right ? right - r.right : r.left < edge ? edge - r.left : 0;
    if (shift) el.style.setProperty("--tip-shift", `${shift}px`);
  };

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const startPress = () => {
    longPressed.current = false;
    if (!tooltip) return;
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      place();
      setTipOpen(true);
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setTipOpen(false), tooltipHoldMs);
    }, longPressMs);
  };
  const endPress = () => clearTimeout(pressTimer.current);

  const button = (
    <button
      type="button"
      className={[styles.round, className].filter(Boolean).join(" ")}
      style={{ padding, ...cssVars({ "--ink-splash": splashColor }), ...style }}
      aria-label={label ?? tooltip}
      aria-disabled={onTap ? undefined : true}
      onPointerDown={startPress}
      onPointerEnter={tooltip ? place : undefined}
      onFocus={tooltip ? place : undefined}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={tooltip ? (e) => e.preventDefault() : undefined}
      onClick={() => {
        // A long press shows the tooltip instead of tapping.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
    >
      {children}
    </button>
  );

  if (!tooltip) return button;
  return (
    <span className={styles.wrap}>
      {button}
      <span ref={tip} className={styles.tooltip} data-open={tipOpen} aria-hidden="true">
        {tooltip}
      </span>
    </span>
  );
}
