import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function found(): boolean {
  try {
    execFileSync("pdfinfo", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether poppler's tools are on PATH (Debian: poppler-utils); PDF checks skip without them. */
export const poppler = found();
if (!poppler) {
  console.warn("poppler-utils (pdfinfo, pdffonts, pdftotext) not found: PDF checks skipped");
}

let dir: string | null = null;

/** Writes a PDF to a temporary file and returns what poppler reads in it: the document
 * information, the font list and the text laid out as on the page. */
export function readPdf(bytes: Uint8Array, name: string) {
  dir ??= mkdtempSync(join(tmpdir(), "lintara-pdf-"));
  const path = join(dir, `${name}.pdf`);
  writeFileSync(path, bytes);
  const run = (tool: string, ...args: string[]) =>
    execFileSync(tool, [...args, path], { encoding: "utf8" });
  return {
    path,
    info: run("pdfinfo"),
    fonts: run("pdffonts"),
    text: execFileSync("pdftotext", ["-layout", path, "-"], {
      encoding: "utf8",
      maxBuffer: 1 << 28,
    }),
  };
}

/** A page drawn in grey levels (0 black, 255 white), one byte a pixel, row by row. */
export interface GreyPage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Every page of a PDF drawn at `dpi` in grey (poppler's binary PGM output). */
export function greyPages(path: string, dpi: number): GreyPage[] {
  const out = mkdtempSync(join(tmpdir(), "lintara-pgm-"));
  execFileSync("pdftoppm", ["-gray", "-r", String(dpi), path, join(out, "p")]);
  const pages = readdirSync(out)
    .filter((f) => f.endsWith(".pgm"))
    .sort()
    .map((f) => {
      const data = readFileSync(join(out, f));
      // "P5", width, height, maximum, each after white space; the pixels follow one byte on.
      let at = 0;
      const fields: number[] = [];
      while (fields.length < 4) {
        while (/\s/.test(String.fromCharCode(data[at] ?? 32))) at++;
        const start = at;
        while (!/\s/.test(String.fromCharCode(data[at] ?? 32))) at++;
        const field = data.subarray(start, at).toString("latin1");
        fields.push(field === "P5" ? 5 : Number(field));
      }
      const [, width = 0, height = 0] = fields;
      return { width, height, pixels: data.subarray(at + 1, at + 1 + width * height) };
    });
  rmSync(out, { recursive: true });
  return pages;
}

/** Where a page has ink (any pixel not nearly white) outside the box `margin` points inside
 * its edges; a pixel the box reaches into counts as inside. */
export function inkOutside(page: GreyPage, dpi: number, margin: number): [number, number][] {
  const px = (pt: number) => Math.floor((pt / 72) * dpi);
  const [left, top] = [px(margin), px(margin)];
  const [right, bottom] = [px(595.28 - margin), px(841.89 - margin)];
  const found: [number, number][] = [];
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      if (x >= left && x <= right && y >= top && y <= bottom) continue;
      if ((page.pixels[y * page.width + x] ?? 255) < 245) found.push([x, y]);
    }
  }
  return found;
}
