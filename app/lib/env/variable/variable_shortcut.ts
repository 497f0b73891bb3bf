import type { CSSProperties } from "react";

/** Which box side the inset fills: inner (padding) or outer (margin). */
export type InsetKind = "padding" | "margin";

/** The same inset on all four sides. */
export function insetAll(value: number, kind: InsetKind = "padding"): CSSProperties {
  return { [kind]: value };
}

/** Horizontal and vertical insets; by default 15 left and right, 0 top and bottom. */
export function insetAxis(
  horizontal = 15,
  vertical = 0,
  kind: InsetKind = "padding",
): CSSProperties {
  return { [kind]: `${vertical}px ${horizontal}px` };
}

/** Separate left, top, right and bottom insets (argument order as in the designs). */
export function insetOnn(
  left: number,
  top: number,
  right: number,
  bottom: number,
  kind: InsetKind = "padding",
): CSSProperties {
  return { [kind]: `${top}px ${right}px ${bottom}px ${left}px` };
}

/** A circular corner radius of the given size on every corner. */
export function circular(radius: number): CSSProperties {
  return { borderRadius: radius };
}

/** The same corner radius on all four corners. */
export const radiusAll: (radius: number) => CSSProperties = circular;

/** CSS custom properties for a style attribute; undefined values are left out. */
export function cssVars(vars: Record<`--${string}`, string | number | undefined>): CSSProperties {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(vars)) if (value !== undefined) out[key] = value;
  return out as CSSProperties;
}

/** A share (0.25) as a CSS percentage ("25.000%") for sizes and places drawn from data. */
export const cssPercent = (share: number): string => `${(share * 100).toFixed(3)}%`;
