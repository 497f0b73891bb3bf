// Prints the gzipped and the brotli size of the first route (the HTML and every script and style
// sheet the page loads before the splash shows) and of the other chunks; fails when the gzipped
// first route is above the budget.
import { readFileSync, readdirSync } from "node:fs";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { join, resolve } from "node:path";

const dist = resolve(import.meta.dirname, "../dist");
const budget = Number(process.env.LINTARA_FIRST_ROUTE_BUDGET_KB ?? 150) * 1024;
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const br = (file) =>
  brotliCompressSync(readFileSync(join(dist, file)), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const html = readFileSync(join(dist, "index.html"), "utf8");
const refs = new Set();
for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g))
  refs.add(m[1]);
// Static imports of the entry are preloaded by the HTML; follow them too.
const queue = [...refs].filter((f) => f.endsWith(".js"));
while (queue.length) {
  const file = queue.pop();
  const code = readFileSync(join(dist, file), "utf8");
  for (const m of code.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    const dep = `assets/${m[1]}`;
    if (!refs.has(dep)) {
      refs.add(dep);
      queue.push(dep);
    }
  }
}
const row = (name, g, b) =>
  console.log(`  ${name.padEnd(48)} ${kb(g).padStart(9)} ${kb(b).padStart(9)}`);
let first = gz("index.html");
let firstBr = br("index.html");
console.log(`first route:${" ".repeat(40)} gzip    brotli`);
row("index.html", first, firstBr);
for (const f of [...refs].sort()) {
  const [g, b] = [gz(f), br(f)];
  first += g;
  firstBr += b;
  row(f, g, b);
}
row("total", first, firstBr);
console.log(`  gzip budget ${kb(budget)}`);
console.log(`first route brotli: ${kb(firstBr)}`);
console.log("loaded later:");
for (const f of readdirSync(join(dist, "assets")).sort()) {
  const path = `assets/${f}`;
  if (refs.has(path) || !/\.(js|css)$/.test(f)) continue;
  row(path, gz(path), br(path));
}
if (first > budget) {
  console.error(`first route is ${kb(first)}, over the budget of ${kb(budget)}`);
  process.exit(1);
}
