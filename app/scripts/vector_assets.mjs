// Writes the SVG pictures under public/assets/images/ from the sources in assets_src/: the
// icons as they are (comments and indentation dropped), the logo with its name drawn as outlines
// of the Lato face (a picture cannot use the page's fonts). Run from app/ after changing a source:
// node scripts/vector_assets.mjs
import { readFile, writeFile } from "node:fs/promises";
import * as hb from "harfbuzzjs";
import { icons as iconNames } from "./asset_names.mjs";

const root = new URL("../", import.meta.url);
const source = new URL("assets_src/", root);
const target = new URL("public/assets/images/", root);
const icons = [...iconNames, "app_icon"];

const tidy = (svg) =>
  svg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .trim() + "\n";

/** The outline of `text` set in `fontFile` at `size` px, centred on x, baseline at y; a stroke
 * of `bold` px thickens the regular face to the logo's weight. */
async function textPath(fontFile, text, { x, y, size, spacing, fill, bold }) {
  const font = new hb.Font(new hb.Face(new hb.Blob(await readFile(fontFile))));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const scale = size / font.face.upem;
  const glyphs = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  const width =
    positions.reduce((w, p) => w + p.xAdvance * scale, 0) + spacing * (glyphs.length - 1);
  let pen = x - width / 2;
  const parts = glyphs.map((g, i) => {
    const p = positions[i];
    const d = font.glyphToPath(g.codepoint);
    const at = `translate(${(pen + p.xOffset * scale).toFixed(2)} ${y}) scale(${scale.toFixed(5)} ${(-scale).toFixed(5)})`;
    pen += p.xAdvance * scale + spacing;
    return `<path transform="${at}" d="${d}"/>`;
  });
  return `<g fill="${fill}" stroke="${fill}" stroke-width="${(bold / scale).toFixed(1)}" stroke-linejoin="round">${parts.join("")}</g>`;
}

for (const name of icons) {
  await writeFile(
    new URL(`${name}.svg`, target),
    tidy(await readFile(new URL(`${name}.svg`, source), "utf8")),
  );
}
const logo = await readFile(new URL("logo_pilkada.svg", source), "utf8");
const text =
  /<text x="(\d+)" y="(\d+)"[^>]*font-size="(\d+)" letter-spacing="(\d+)" fill="([^"]+)">([^<]+)<\/text>/.exec(
    logo,
  );
if (!text) throw new Error("logo_pilkada.svg: no <text> element to outline");
const [, x, y, size, spacing, fill, words] = text;
const outlined = await textPath(new URL("public/assets/fonts/Lato-Regular.ttf", root), words, {
  x: Number(x),
  y: Number(y),
  size: Number(size),
  spacing: Number(spacing),
  fill,
  bold: 2.5,
});
await writeFile(new URL("logo_pilkada.svg", target), tidy(logo.replace(text[0], outlined)));
console.log(`wrote ${icons.length + 1} SVG files to public/assets/images/`);
