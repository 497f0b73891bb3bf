/// <reference lib="webworker" />
import type { TDocumentDefinitions } from "pdfmake/interfaces";
import { renderPdf } from "./pdf_render";

/** A document to render and the address of the font to embed. */
export interface PdfJob {
  id: number;
  doc: TDocumentDefinitions;
  fontUrl: string;
}

export type PdfReply = { id: number } & (
  { ok: true; bytes: Uint8Array } | { ok: false; error: string }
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
  try {
    const bytes = await renderPdf(event.data.doc, await loadFont(event.data.fontUrl));
    scope.postMessage({ id, ok: true, bytes } satisfies PdfReply, [bytes.buffer]);
  } catch (e) {
    scope.postMessage({
      id,
      ok: false,
      error: e instanceof Error ? e.message : String(e),
    } satisfies PdfReply);
  }
};
