import pdfMake from "pdfmake/build/pdfmake";
import { PDF_FONT } from "./platform";
import { tableDocument, type PdfFace, type PdfTable } from "./pdf_table";

// The embedded face: its one regular file serves every style, so bold text prints regular.
const FONT_FILE = "Lato-Regular.ttf";

/** Named table layouts a document may use (layouts are functions, which cannot travel to a
 * worker inside the document). "grid": black lines of width 1 around every cell, padding 5. */
const layouts = {
  grid: {
    hLineWidth: () => 1,
    vLineWidth: () => 1,
    hLineColor: () => "#000000",
    vLineColor: () => "#000000",
    paddingLeft: () => 5,
    paddingRight: () => 5,
    paddingTop: () => 5,
    paddingBottom: () => 5,
  },
};

function base64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The face without its glyph substitution and positioning tables (ligatures, contextual forms,
 * mark placement), which a table of names and numbers does not need; its kerning table stays.
 * Without them the builder lays each new word out by the character map alone, which is most of
 * the time a long list of different names and numbers takes. */
export function withoutLayoutTables(font: Uint8Array): Uint8Array {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = view.getUint16(4);
  const records: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(at, at + 4));
    if (tag !== "GSUB" && tag !== "GPOS") records.push(font.subarray(at, at + 16));
  }
  if (records.length === count) return font;
  // Table data stays where it is: only the directory loses its entries.
  const out = font.slice();
  new DataView(out.buffer).setUint16(4, records.length);
  records.forEach((r, i) => out.set(r, 12 + 16 * i));
  out.fill(0, 12 + 16 * records.length, 12 + 16 * count);
  return out;
}

let fontLoaded: Uint8Array | null = null;
let face: PdfFace | null = null;

/** Registers the face with the builder (once per font) and returns its metrics. */
export async function loadPdfFont(font: Uint8Array): Promise<PdfFace> {
  if (fontLoaded !== font || !face) {
    pdfMake.addVirtualFileSystem({ [FONT_FILE]: base64(withoutLayoutTables(font)) });
    pdfMake.addFonts({
      [PDF_FONT]: {
        normal: FONT_FILE,
        bold: FONT_FILE,
        italics: FONT_FILE,
        bolditalics: FONT_FILE,
      },
    });
    pdfMake.addTableLayouts(layouts);
    // Texts are measured by the builder's own face on a one-word document.
    const probe = await pdfMake
      .createPdf({ content: [{ text: "0", font: PDF_FONT }], compress: false })
      .getStream();
    face = {
      width: (text, size) => probe.fontSize(size).widthOfString(text),
      lineHeight: (size) => probe.fontSize(size).currentLineHeight(),
    };
    fontLoaded = font;
  }
  return face;
}

/** Renders a table document to PDF bytes with the given TrueType font embedded as "Lato".
 * `onProgress` hears the share done, from 0 to 1: the page count laid out against the estimate
 * for the first half, the pages drawn for the second. */
export async function renderTable(
  table: PdfTable,
  font: Uint8Array,
  onProgress: (done: number) => void = () => {},
): Promise<Uint8Array> {
  const { doc, pages } = tableDocument(table, PDF_FONT, await loadPdfFont(font));
  onProgress(0.05);
  // The background is asked for as each page starts, while the layout runs.
  doc.background = (page: number) => {
    onProgress(0.05 + 0.45 * Math.min(1, (page - 1) / pages));
    return null;
  };
  pdfMake.setProgressCallback((drawn: number) => onProgress(0.5 + 0.5 * drawn));
  try {
    const buffer = await pdfMake.createPdf(doc).getBuffer();
    return new Uint8Array(buffer);
  } finally {
    pdfMake.setProgressCallback(() => {});
  }
}
