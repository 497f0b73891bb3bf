/// <reference lib="webworker" />
import { renderTable } from "./pdf_render";
import type { PdfTable } from "./pdf_table";

/** A table to render and the address of the font to embed. */
export interface PdfJob {
  id: number;
  table: PdfTable;
  fontUrl: string;
}

/** The build's progress in whole percent, then its bytes or its error. */
export type PdfReply = { id: number } & (
  { progress: number } | { ok: true; bytes: Uint8Array } | { ok: false; error: string }
);

let font: Promise<Uint8Array> | null = null;

function loadFont(url: string): Promise<Uint8Array> {
  font ??= fetch(url).then(async (r) => {
    if (!r.ok) throw new Error(`Unable to load asset: ${url} (${r.status})`);
    return new Uint8Array(await r.arrayBuffer());
  });
  font.catch(() => (font = null));
  return font;
}

// Builds PDFs off the page's thread so that its progress dialog keeps moving.
self.onmessage = async (event: MessageEvent<PdfJob>) => {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const id = event.data.id;
  let told = -1;
  const progress = (done: number) => {
    const percent = Math.floor(done * 100);
    if (percent <= told) return;
    told = percent;
    scope.postMessage({ id, progress: percent } satisfies PdfReply);
  };
  try {
    const bytes = await renderTable(event.data.table, await loadFont(event.data.fontUrl), progress);
    scope.postMessage({ id, ok: true, bytes } satisfies PdfReply, [bytes.buffer]);
  } catch (e) {
    scope.postMessage({
      id,
      ok: false,
      error: e instanceof Error ? e.message : String(e),
    } satisfies PdfReply);
  }
};
