/*
 * Draws summary cards that show an amount and its label in a given colour. A card formats its
 * value once and uses the same string for the visible text and the accessible name, so the two
 * cannot differ. The shared box then picks the element and applies the colour, while the callers
 * decide only the layout inside it.
 */
import type { ReactNode } from "react";
import styles from "./card_summary.module.css";
import { AppFunction } from "../extension/app_function";
import { ChevronRightIcon } from "./icons";
import { cssVars } from "../variable/variable_shortcut";

export interface CardProps {
  label: string;
  value: number;
  color: string;
  /**
   * Its presence also picks the element: with it the card is a focusable button, without it a
   * labelled group that takes no taps.
   */
  onTap?: () => void;
}

/** A card box: a button when it has an action, a plain box otherwise. */
function Card({
  className,
  color,
  fill,
  onTap,
  children,
  name,
}: {
  className?: string;
  color: string;
  fill: boolean;
  onTap?: () => void;
  children: ReactNode;
  /**
   * Replaces the inner text for screen readers, so it has to carry both the label and the amount.
   */
  name: string;
}) {
  // The colour is published as a CSS variable in both modes; the inline background is added only
  // for a filled card, so an outlined one gets its colour through the stylesheet.
  const style = { ...cssVars({ "--card-color": color }), ...(fill ? { background: color } : {}) };
  const cls = [styles.card, className].filter(Boolean).join(" ");
  return onTap ? (
    <button type="button" className={cls} style={style} onClick={onTap} aria-label={name}>
      {children}
    </button>
  ) : (
    <div className={cls} style={style} aria-label={name} role="group">
      {children}
    </div>
  );
}

const Line = ({ className, text }: { className: string | undefined; text: string }) => (
  <span className={`${styles.text} ${className}`}>{text}</span>
);

/** Filled card: the formatted value over the label. */
export function CardSummaryData({ label, value, color, onTap }: CardProps) {
  const v = AppFunction.formatRupiah(value);
  return (
    <Card color={color} fill onTap={onTap} name={`${label}: ${v}`}>
      <Line className={styles.dataValue} text={v} />
      <Line className={styles.dataLabel} text={label} />
    </Card>
  );
}

/** Outlined card: label over "Total" on the left, the value in the colour on the right. */
export function CardSummaryStatus({ label, value, color, onTap }: CardProps) {
  // The fixed word "Total" is drawn but left out of the accessible name.
  const v = AppFunction.formatRupiah(value);
  return (
    <Card
      className={styles.status}
      color={color}
      fill={false}
      onTap={onTap}
      name={`${label}: ${v}`}
    >
      <span className={styles.statusText}>
        <Line className={styles.statusLabel} text={label} />
        <Line className={styles.statusTotal} text="Total" />
      </span>
      <Line className={styles.statusValue} text={v} />
    </Card>
  );
}

/** Filled card: label and a chevron over the value. */
export function CardSummary({ label, value, color, onTap }: CardProps) {
  const v = AppFunction.formatRupiah(value);
  return (
    <Card color={color} fill onTap={onTap} name={`${label}: ${v}`}>
      <span className={styles.top}>
        <Line className={styles.warnaLabel} text={label} />
        <ChevronRightIcon size={18} color="#FFFFFF" />
      </span>
      <Line className={styles.warnaValue} text={v} />
    </Card>
  );
}
