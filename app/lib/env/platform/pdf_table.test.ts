// @vitest-environment node
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import pdfMake from "pdfmake/build/pdfmake";
import type { TableCell } from "pdfmake/interfaces";
import { loadPdfFont, renderTable } from "./pdf_render";
import { tableDocument, type PdfTable } from "./pdf_table";
import { PDF_FONT } from "./platform";
import { greyPages, inkOutside, poppler, readPdf } from "../../test/poppler";

/**
 * Loaded once for all tests because loadPdfFont compares fonts by identity: a fresh copy would be
 * registered and measured again.
 */
const font = new Uint8Array(
  readFileSync(resolve(__dirname, "../../../public/assets/fonts/Lato-Regular.ttf")),
);

const table = (rows: string[][]): PdfTable => ({
  title: "Daftar",
  about: ["Anggota: Siti Aminah"],
  foot: "Daftar · Siti Aminah",
  headers: ["No", "Nama", "Ponsel", "Dusun/Alamat", "RT"],
  columns: [{}, { left: true, flexible: true }, {}, { flexible: true }, {}],
  rows,
});

// Rows of one, two and many lines, empty cells and words wider than their column.
const NAMES = ["Siti", "Darmawati Baharuddin", "Nurhayati Baharuddin Lamarauna Hidayat Saputra"];
const VILLAGES = ["SIMATANG TANJUNG", "KALANGKANGAN", "", "OGOMATANANG OGOMATANANG"];
/**
 * Names repeat every 3 rows and villages every 4, so 12 combinations occur, and every fifth row
 * has no phone. For i = 1 the phone is "081200000001".
 */
const rows = Array.from({ length: 90 }, (_, i) => [
  String(i + 1),
  NAMES[i % 3] ?? "",
  i % 5 ? `0812${String(i).padStart(8, "0")}` : "",
  VILLAGES[i % 4] ?? "",
  "001",
]);

describe.skipIf(!poppler)("table document", () => {
  test("the body grid drawn once a page is the grid of lines around each cell, to the pixel", async () => {
    // This also registers the font and layouts with the builder, which the direct createPdf call
    // below depends on.
    const face = await loadPdfFont(font);
    const mine = await renderTable(table(rows), font);
    // The same document with the builder's own lines around every cell and no page grid.
    const { doc } = tableDocument(table(rows), PDF_FONT, face);
    const [, grid] = doc.content as [unknown, { table: { body: TableCell[][] } }];
    // Without its own border setting, a cell falls back to the builder's default of lines on all
    // sides.
    for (const row of grid.table.body)
      for (const cell of row) delete (cell as { border?: unknown }).border;
    const footer = doc.footer as (page: number, count: number) => { stack: unknown[] };
    // The original footer was taken out first, so the wrapper does not call itself. Only the first
    // item of its stack is kept.
    doc.footer = (page, count) => ({ stack: [footer(page, count).stack[0]] }) as never;
    const theirs = new Uint8Array(await pdfMake.createPdf(doc).getBuffer());
    const [a, b] = [readPdf(mine, "grid-page"), readPdf(theirs, "grid-cells")];
    const pagesOf = (info: string) => Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    expect(pagesOf(a.info)).toBeGreaterThan(3);
    expect(pagesOf(a.info)).toBe(pagesOf(b.info));
    const [seen, expected] = [greyPages(a.path, 100), greyPages(b.path, 100)];
    const differing = seen.map((page, p) =>
      page.pixels.reduce((n, v, i) => (v === expected[p]?.pixels[i] ? n : n + 1), 0),
    );
    // One count of differing pixels per page, all of which must be 0; a failure shows which pages
    // differ and by how much.
    expect(differing).toEqual(seen.map(() => 0));
    // And the grid is there: the left border runs down the first page's body.
    const first = seen[0];
    // Points become pixels at 100 per inch: 56.69 / 72 * 100 is about 78.7, rounded down to 78,
    // and one more gives column 79, on the border line.
    const column = Math.floor((56.69 / 72) * 100) + 1;
    const dark = Array.from({ length: first?.height ?? 0 }, (_, y) =>
      first ? (first.pixels[y * first.width + column] ?? 255) < 128 : false,
    );
    expect(dark.filter(Boolean).length).toBeGreaterThan((first?.height ?? 0) / 2);
  }, 60_000);

  test.each([
    ["a 40-digit phone", [["1", "Siti", "0".repeat(40), "DESA", "001"]]],
    ["a 300-letter name and village", [["1", "A".repeat(300), "0812", "B".repeat(300), "001"]]],
    ["a long RT", [["1", "Siti", "0812", "DESA", "RT 001 / RW 002 / DUSUN SATU SAMPAI TIGA"]]],
    ["texts of spaces only", [["1", "   ", " ", "  ", ""]]],
  ])("%s keeps inside the margins", async (_, rows) => {
    const pdf = readPdf(await renderTable(table(rows), font), "absurd");
    // Checked at 50 pixels per inch against the same 56.69 point margin. A blank page would pass
    // this too, so the footer text is matched as well.
    const outside = greyPages(pdf.path, 50).flatMap((page) => inkOutside(page, 50, 56.69));
    expect(outside.slice(0, 3)).toEqual([]);
    expect(pdf.text).toMatch(/Halaman 1 dari \d+/);
  });
});
