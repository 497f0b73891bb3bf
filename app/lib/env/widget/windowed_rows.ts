import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useAppShortcut } from "../extension/app_shortcut";

/** The nearest ancestor that scrolls vertically. */
export function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === "auto" || y === "scroll") return p;
  }
  return null;
}

export interface WindowedRow {
  index: number;
  /** Offset of the row from the top of the body, in px. */
  top: number;
}

export interface WindowedRows {
  /** Whether only the rows in view are rendered. */
  windowed: boolean;
  /** The element that holds the rows; it is `height` tall when windowed. */
  body: RefObject<HTMLDivElement | null>;
  height: number;
  /** The rows to render when windowed, each with its place. */
  rows: WindowedRow[];
}

/**
 * Rows of one fixed height in the page's own scrolling: from `windowFrom` rows on only the
 * rows in view (and a few around them) are rendered, placed where they would be in the whole
 * list, so the page keeps its full height, its scroll bar and its place.
 */
export function useWindowedRows(count: number, rowHeight: number, windowFrom = 60): WindowedRows {
  const { width, height: screenHeight } = useAppShortcut().screen;
  const windowed = count >= windowFrom;
  const body = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!windowed) return;
    const parent = scrollParent(body.current);
    setScroller(parent);
    const place = () => {
      if (!parent || !body.current) return;
      const top =
        body.current.getBoundingClientRect().top -
        parent.getBoundingClientRect().top +
        parent.scrollTop;
      setOffset(Math.round(top));
    };
    place();
    const watch = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(place);
    if (parent) watch?.observe(parent);
    if (parent?.firstElementChild) watch?.observe(parent.firstElementChild);
    return () => watch?.disconnect();
  }, [windowed]);

  const virtual = useVirtualizer({
    count: windowed ? count : 0,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: 4,
    scrollMargin: offset,
    // The screen's size as last read (reading the window's here would force a layout).
    initialRect: { width, height: screenHeight },
  });
  const margin = virtual.options.scrollMargin;
  return {
    windowed,
    body,
    height: count * rowHeight,
    rows: windowed
      ? virtual.getVirtualItems().map((item) => ({ index: item.index, top: item.start - margin }))
      : [],
  };
}
