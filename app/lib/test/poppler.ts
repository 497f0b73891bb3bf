import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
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
    text: execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" }),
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
  return readdirSync(out)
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
}
