import pdfMake from "pdfmake/build/pdfmake";
import type { TDocumentDefinitions } from "pdfmake/interfaces";
import { PDF_FONT } from "./platform";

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

let fontLoaded: Uint8Array | null = null;

/** Renders a document to PDF bytes with the given TrueType font embedded as "Lato". */
export async function renderPdf(doc: TDocumentDefinitions, font: Uint8Array): Promise<Uint8Array> {
  if (fontLoaded !== font) {
    pdfMake.addVirtualFileSystem({ [FONT_FILE]: base64(font) });
    pdfMake.addFonts({
      [PDF_FONT]: {
        normal: FONT_FILE,
        bold: FONT_FILE,
        italics: FONT_FILE,
        bolditalics: FONT_FILE,
      },
    });
    pdfMake.addTableLayouts(layouts);
    fontLoaded = font;
  }
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer);
}
