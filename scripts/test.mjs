// Runs every suite in order (type checks, lint, client unit and component tests, server tests on
// SQLite and again on PostgreSQL, end-to-end journeys in Chromium, a smoke set of them in
// Firefox, Lighthouse budgets, size), keeps going after a failure, and ends with one total line.
import { execFileSync, spawnSync } from "node:child_process";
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
  // The same suite on PostgreSQL (LINTARA_TEST_POSTGRES, which .ci/run sets; otherwise a
  // throwaway cluster of the machine's PostgreSQL, when it has one).
  { ...vitest("server-postgres", "server"), postgres: true },
  vitest("e2e", "app", ["--config", "vitest.e2e.config.ts"]),
  // The smoke set in Firefox (firefox-esr over WebDriver BiDi), on the journeys' build.
  {
    ...vitest("e2e-firefox", "app", ["--config", "vitest.e2e-firefox.config.ts"]),
    reuseBuild: true,
  },
  // Lighthouse scores of the login page and the home tab (the journeys' build, when they ran).
  {
    ...vitest("lighthouse", "app", ["--config", "vitest.lighthouse.config.ts"]),
    reuseBuild: true,
    // Its scores are simulated from the page's own timings: audit once the journeys' browsers
    // and servers have gone quiet.
    settle: true,
  },
  // The journeys built the client; check the first route's download against its budget.
  { name: "size", cmd: "node", args: ["scripts/size.mjs"], cwd: "app" },
].filter((s) => only.length === 0 || only.includes(s.name));

/** Busy share of all cores over `ms` (Linux; 0 where /proc/stat is missing). */
function busyShare(ms) {
  const read = () => {
    try {
      const [, ...f] = readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/);
      const n = f.map(Number);
      return { idle: n[3] + (n[4] ?? 0), total: n.reduce((a, b) => a + b, 0) };
    } catch {
      return null;
    }
  };
  const a = read();
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  const b = read();
  if (!a || !b || b.total === a.total) return 0;
  return 1 - (b.idle - a.idle) / (b.total - a.total);
}

/** Waits until the machine is mostly idle (under a fifth busy over a second), at most 90 s. */
function settle() {
  const t0 = Date.now();
  let share = busyShare(1000);
  while (share > 0.2 && Date.now() - t0 < 90_000) share = busyShare(1000);
  console.log(
    `[settle] ${((Date.now() - t0) / 1000).toFixed(0)} s until ${(share * 100).toFixed(0)} % busy`,
  );
}

/** A PostgreSQL server for the tests: the one given, else a throwaway cluster made here (null
 * without PostgreSQL's server binaries). */
let ownCluster = null;
function testPostgres() {
  if (process.env.LINTARA_TEST_POSTGRES) return process.env.LINTARA_TEST_POSTGRES;
  ownCluster = mkdtempSync(join(tmpdir(), "lintara-pg-"));
  try {
    return execFileSync("bash", ["scripts/pg_cluster.sh", "start", ownCluster], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
    }).trim();
  } catch {
    return null;
  }
}
process.on("exit", () => {
  if (ownCluster) spawnSync("bash", ["scripts/pg_cluster.sh", "stop", ownCluster]);
});

let passed = 0;
let failed = 0;
let built = false;
const summary = [];
for (const step of steps) {
  const t0 = Date.now();
  const env = { ...process.env };
  if (step.postgres) {
    const url = testPostgres();
    if (!url) {
      summary.push(`${step.name}: skipped (no PostgreSQL on this machine)`);
      continue;
    }
    env.LINTARA_TEST_POSTGRES = url;
  } else delete env.LINTARA_TEST_POSTGRES; // the other steps run on SQLite
  if (step.reuseBuild && built) env.LINTARA_E2E_SKIP_BUILD = "1";
  if (step.settle) settle();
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
