// Renders the voter table or the supporter table for given rows, windowed or whole, and times
// each render.
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import "../../lib/env/variable/theme.css";
import { AppTable } from "../../lib/env/widget/app_table";
import { voterColumns } from "../../lib/src/kpu/component/kpu_tables";
import { KpuModel } from "../../lib/env/data/kpu_model";
import { SupporterTable } from "../../lib/src/register/component/supporter_table";
import { DptModel } from "../../lib/env/data/dpt_model";

export interface RenderTiming {
  /** React render and commit. */
  commitMs: number;
  /** React render and commit, then style and layout forced. */
  layoutMs: number;
  /** Until the frame after the commit (the first paint with the table). */
  paintMs: number;
  /** Rows in the document (the header included). */
  rowsInDom: number;
}

/** Frame intervals while the page scrolls through the table. */
export interface ScrollTiming {
  frames: number;
  medianFrameMs: number;
  longestFrameMs: number;
  /** Frames longer than 50 ms (visible stutter). */
  longFrames: number;
}

declare global {
  interface Window {
    renderVoterTable: (rows: unknown[], windowed: boolean) => Promise<RenderTiming>;
    renderSupporterTable: (rows: unknown[], windowed: boolean) => Promise<RenderTiming>;
    scrollTable: (pxPerFrame: number, frames: number) => Promise<ScrollTiming>;
  }
}

/**
 * The frame callback runs before the browser paints, and the timeout set inside it runs after, so
 * the promise settles once that frame has been drawn.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const columns = voterColumns(() => {});
let root: Root | null = null;

/**
 * Mounts the table in a fresh root and takes three readings from one start time, so each includes
 * the one before. Windowed passes undefined and leaves the threshold to the table's default;
 * otherwise the threshold is infinity, which no row count reaches.
 */
async function timed(table: (windowFrom: number | undefined) => ReactNode, windowed: boolean) {
  root?.unmount();
  const host = document.getElementById("root") as HTMLElement;
  host.replaceChildren();
  root = createRoot(host);
  // Lets the removal of the previous table finish its frame, so that its cost stays out of the new
  // reading.
  await nextFrame();
  const start = performance.now();
  // A plain render call only schedules the work; flushSync has React commit before it returns,
  // which the next reading relies on.
  flushSync(() =>
    root?.render(
      <div id="scroller" style={{ height: "100vh", overflowY: "auto" }}>
        {table(windowed ? undefined : Number.POSITIVE_INFINITY)}
      </div>,
    ),
  );
  const commitMs = performance.now() - start;
  // Reading a size forces the browser to compute style and layout now instead of at the next
  // frame.
  void host.getBoundingClientRect().height;
  const layoutMs = performance.now() - start;
  await nextFrame();
  return {
    commitMs,
    layoutMs,
    paintMs: performance.now() - start,
    rowsInDom: document.querySelectorAll('[role="row"]').length,
  };
}

window.renderVoterTable = (json, windowed) => {
  // The rows are parsed before the clock starts, so model building is not timed.
  const rows = json.map(KpuModel.fromJson);
  return timed(
    (windowFrom) => (
      <AppTable
        label="Data Pemilih"
        columns={columns}
        rows={rows}
        minHeight="screenWidth"
        windowFrom={windowFrom}
      />
    ),
    windowed,
  );
};

const nothing = () => {};
window.renderSupporterTable = (json, windowed) => {
  const rows = json.map(DptModel.fromJson);
  return timed(
    (windowFrom) => (
      <SupporterTable rows={rows} onEdit={nothing} onDelete={nothing} windowFrom={windowFrom} />
    ),
    windowed,
  );
};

window.scrollTable = async (pxPerFrame, frames) => {
  const scroller = document.getElementById("scroller") as HTMLElement;
  const gaps: number[] = [];
  let last = await new Promise<number>((r) => requestAnimationFrame(r));
  for (let i = 0; i < frames; i++) {
    // The browser stops scrollTop at the end of the content. Frames after that still count but
    // move nothing, so the table must be taller than pxPerFrame times frames plus the screen.
    scroller.scrollTop += pxPerFrame;
    const now = await new Promise<number>((r) => requestAnimationFrame(r));
    gaps.push(now - last);
    last = now;
  }
  // Gaps of 16, 60, 17 and 16 ms sort to 16, 16, 17, 60: index 2 gives a median of 17, the longest
  // is 60 and one frame is long. With no frames, both times are NaN.
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames,
    medianFrameMs: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    longestFrameMs: sorted.at(-1) ?? Number.NaN,
    longFrames: gaps.filter((g) => g > 50).length,
  };
};
