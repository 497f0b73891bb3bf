/** The custom property that holds the height of the bar of tabs at the bottom edge, as laid out
 * (its text size, the page zoom and the safe area included): what stands above the bar, such as
 * the alerts, follows it. */
export const BOTTOM_BAR_INSET = "--bottom-bar-inset";

/** Ref of a page's bar of tabs at the bottom edge: keeps its laid-out height in
 * `BOTTOM_BAR_INSET` on the document while the bar is mounted. */
export function bottomBarRef(bar: HTMLElement | null): (() => void) | undefined {
  if (!bar) return undefined;
  // Read as the observer reports it after each layout (its first report comes before the first
  // paint), never forcing a layout of its own; without an observer the nominal height holds.
  if (typeof ResizeObserver === "undefined") return undefined;
  const root = document.documentElement.style;
  const watch = new ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    if (box) root.setProperty(BOTTOM_BAR_INSET, `${box.blockSize}px`);
  });
  watch.observe(bar);
  return () => {
    watch.disconnect();
    root.removeProperty(BOTTOM_BAR_INSET);
  };
}
