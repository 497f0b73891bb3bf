// Runs every suite in order (type checks, lint, client unit and component tests, server tests,
// end-to-end journeys, Lighthouse budgets, size), keeps going after a failure, and ends with
// one total line.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const only = process.argv.slice(2);
const out = mkdtempSync(join(tmpdir(), "lintara-test-"));
const vitest = (name, cwd, args = []) => ({
  name,
  cwd,
  cmd: "npx",
  args: [
    "vitest",
    "run",
    ...args,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${join(out, name + ".json")}`,
  ],
  report: join(out, name + ".json"),
});
const steps = [
  { name: "typecheck", cmd: "npm", args: ["run", "typecheck", "--silent"], cwd: "." },
  { name: "lint", cmd: "npm", args: ["run", "lint", "--silent"], cwd: "." },
  vitest("app", "app"),
  vitest("server", "server"),
  vitest("e2e", "app", ["--config", "vitest.e2e.config.ts"]),
  // Lighthouse scores of the login page and the home tab (the journeys' build, when they ran).
  {
    ...vitest("lighthouse", "app", ["--config", "vitest.lighthouse.config.ts"]),
    reuseBuild: true,
  },
  // The journeys built the client; check the first route's download against its budget.
  { name: "size", cmd: "node", args: ["scripts/size.mjs"], cwd: "app" },
].filter((s) => only.length === 0 || only.includes(s.name));

let passed = 0;
let failed = 0;
let built = false;
const summary = [];
for (const step of steps) {
  const t0 = Date.now();
  const env = { ...process.env };
  if (step.reuseBuild && built) env.LINTARA_E2E_SKIP_BUILD = "1";
  const r = spawnSync(step.cmd, step.args, { cwd: step.cwd, stdio: "inherit", env });
  if (step.name === "e2e") built = true;
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (step.report) {
    let p = 0;
    let f = 0;
    if (existsSync(step.report)) {
      const j = JSON.parse(readFileSync(step.report, "utf8"));
      p = j.numPassedTests ?? 0;
      f = (j.numFailedTests ?? 0) + (r.status !== 0 && !j.numFailedTests ? 1 : 0);
    } else if (r.status !== 0) f = 1;
    passed += p;
    failed += f;
    summary.push(`${step.name}: ${p} passed, ${f} failed (${secs}s)`);
  } else {
    if (r.status === 0) passed += 1;
    else failed += 1;
    summary.push(`${step.name}: ${r.status === 0 ? "ok" : "FAILED"} (${secs}s)`);
  }
}
console.log("\n" + summary.join("\n"));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
