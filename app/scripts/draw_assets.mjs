// Renders the SVG sources in assets_src/ to the PNG pictures under public/assets/images/
// with headless Chromium. Run from app/: node scripts/draw_assets.mjs
import { readFile, mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { icons } from "./asset_names.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const source = `${root}assets_src/`;
const target = `${root}public/assets/images/`;

/** [source svg, output png, width, height] */
const jobs = [
  ...icons.map((name) => [`${name}.svg`, `${name}.png`, 96, 96]),
  ["logo_pilkada.svg", "logo_pilkada.png", 480, 480],
  ["app_icon.svg", "icon-192.png", 192, 192],
  ["app_icon.svg", "icon-512.png", 512, 512],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
});
try {
  await mkdir(target, { recursive: true });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [svgName, pngName, width, height] of jobs) {
    const svg = await readFile(source + svgName, "utf8");
    await page.setViewportSize({ width, height });
    // The SVG is scaled to the output size; its own width and height only set the aspect.
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    await page.evaluate(() => globalThis.document.fonts.ready);
    await page.screenshot({
      path: target + pngName,
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    console.log(`${pngName} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
