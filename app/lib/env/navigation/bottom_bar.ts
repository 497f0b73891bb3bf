/** The custom property that holds the height of the bar of tabs at the bottom edge, as laid out
 * (its text size, the page zoom and the safe area included): what stands above the bar, such as
 * the alerts, follows it. */
export const BOTTOM_BAR_INSET = "--bottom-bar-inset";

/** Ref of a page's bar of tabs at the bottom edge: keeps its laid-out height in
 * `BOTTOM_BAR_INSET` on the document while the bar is mounted. */
export function bottomBarRef(bar: HTMLElement | null): (() => void) | undefined {
  if (!bar) return undefined;
  const root = document.documentElement.style;
  const keep = (px: number) => root.setProperty(BOTTOM_BAR_INSET, `${px}px`);
  keep(bar.getBoundingClientRect().height);
  const watch =
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver(([entry]) => {
          const box = entry?.borderBoxSize?.[0];
          keep(box ? box.blockSize : bar.getBoundingClientRect().height);
        });
  watch?.observe(bar);
  return () => {
    watch?.disconnect();
    root.removeProperty(BOTTOM_BAR_INSET);
  };
}
