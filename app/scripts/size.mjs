// Prints the gzipped size of the first route (the HTML and every script and style sheet the
// page loads before the splash shows) and of the other chunks; fails above the budget.
import { readFileSync, readdirSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join, resolve } from "node:path";

const dist = resolve(import.meta.dirname, "../dist");
const budget = Number(process.env.LINTARA_FIRST_ROUTE_BUDGET_KB ?? 150) * 1024;
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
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
let first = gz("index.html");
console.log(`first route:`);
console.log(`  ${"index.html".padEnd(48)} ${kb(first)}`);
for (const f of [...refs].sort()) {
  const size = gz(f);
  first += size;
  console.log(`  ${f.padEnd(48)} ${kb(size)}`);
}
console.log(`  ${"total".padEnd(48)} ${kb(first)} (budget ${kb(budget)})`);
console.log("loaded later:");
for (const f of readdirSync(join(dist, "assets")).sort()) {
  const path = `assets/${f}`;
  if (refs.has(path) || !/\.(js|css)$/.test(f)) continue;
  console.log(`  ${path.padEnd(48)} ${kb(gz(path))}`);
}
if (first > budget) {
  console.error(`first route is ${kb(first)}, over the budget of ${kb(budget)}`);
  process.exit(1);
}
