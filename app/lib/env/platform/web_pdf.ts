import type { PdfPort } from "./platform";
import type { PdfTable } from "./pdf_table";
import type { PdfJob, PdfReply } from "./pdf_worker";

/** The TrueType face embedded in exported documents (kept as TTF for the PDF builder). */
export const pdfFontUrl = (): string =>
  new URL(`${import.meta.env.BASE_URL}assets/fonts/Lato-Regular.ttf`, window.location.href).href;

let worker: Worker | null = null;
let nextJob = 1;

/** PDF builder on a worker: the builder library and the font load with the first export. */
export const webPdf: PdfPort = {
  renderTable(table: PdfTable, onProgress?: (percent: number) => void) {
    worker ??= new Worker(new URL("./pdf_worker.ts", import.meta.url), { type: "module" });
    const w = worker;
    const id = nextJob++;
    return new Promise<Uint8Array>((resolve, reject) => {
      const done = () => {
        w.removeEventListener("message", onMessage);
        w.removeEventListener("error", onError);
      };
      const onMessage = (e: MessageEvent<PdfReply>) => {
        const reply = e.data;
        if (reply.id !== id) return;
        if ("progress" in reply) {
          onProgress?.(reply.progress);
          return;
        }
        done();
        if (reply.ok) resolve(reply.bytes);
        else reject(new Error(reply.error));
      };
      const onError = (e: ErrorEvent) => {
        done();
        worker = null;
        w.terminate();
        reject(new Error(e.message || "PDF worker failed"));
      };
      w.addEventListener("message", onMessage);
      w.addEventListener("error", onError);
      w.postMessage({ id, table, fontUrl: pdfFontUrl() } satisfies PdfJob);
    });
  },
};
