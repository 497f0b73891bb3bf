import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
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
