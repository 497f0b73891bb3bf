// Renders the voter table for given rows, windowed or whole, and times each render.
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import "../../lib/env/variable/theme.css";
import { AppTable } from "../../lib/env/widget/app_table";
import { voterColumns } from "../../lib/src/kpu/component/kpu_tables";
import { KpuModel } from "../../lib/src/kpu/model/kpu_model";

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

declare global {
  interface Window {
    renderVoterTable: (rows: unknown[], windowed: boolean) => Promise<RenderTiming>;
  }
}

const columns = voterColumns(() => {});
let root: Root | null = null;

window.renderVoterTable = async (json, windowed) => {
  const rows = json.map(KpuModel.fromJson);
  root?.unmount();
  const host = document.getElementById("root") as HTMLElement;
  host.replaceChildren();
  root = createRoot(host);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const start = performance.now();
  flushSync(() =>
    root?.render(
      <div style={{ height: "100vh", overflowY: "auto" }}>
        <AppTable
          label="Data Pemilih"
          columns={columns}
          rows={rows}
          minHeight="screenWidth"
          windowFrom={windowed ? undefined : Number.POSITIVE_INFINITY}
        />
      </div>,
    ),
  );
  const commitMs = performance.now() - start;
  void host.getBoundingClientRect().height;
  const layoutMs = performance.now() - start;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return {
    commitMs,
    layoutMs,
    paintMs: performance.now() - start,
    rowsInDom: document.querySelectorAll('[role="row"]').length,
  };
};
