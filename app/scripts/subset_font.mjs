// Writes the user interface's Lato faces, WOFF2 subsets of public/assets/fonts/Lato-Regular.ttf
// and assets_src/fonts/Lato-Bold.ttf with Basic Latin, Latin-1 and the common punctuation (the
// app's texts need nothing more). The full regular TrueType file stays for the PDF export; the
// bold one is only a source. Run from app/ after changing a font: node scripts/subset_font.mjs
import { readFile, writeFile } from "node:fs/promises";
import subsetFont from "subset-font";

const dir = new URL("../public/assets/fonts/", import.meta.url);
const ranges = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];
let text = "";
for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
const faces = [
  [new URL("Lato-Regular.ttf", dir), "lato-latin.woff2"],
  [new URL("../assets_src/fonts/Lato-Bold.ttf", import.meta.url), "lato-latin-bold.woff2"],
];
for (const [source, name] of faces) {
  const ttf = await readFile(source);
  // Hinting is dropped: phones render at high density, and it is a quarter of the file.
  const woff2 = await subsetFont(ttf, text, { targetFormat: "woff2", noHinting: true });
  await writeFile(new URL(name, dir), woff2);
  console.log(`${name}: ${woff2.length} bytes (from ${ttf.length})`);
}
