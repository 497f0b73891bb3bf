// Memory of the kept replies under a flood of unique voter searches from one member, measured
// on loopback against a server on a temporary database (run by hand: node --expose-gc bench/cache_rss.ts;
// BENCH_CACHE_MB sets the budget, BENCH_SEARCHES the count).
// Prints the process's resident size before and after, and the caches' counted bytes.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, DEFAULT_CACHE_BYTES } from "../src/app.ts";

const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 100_000);
const PARALLEL = 50;
const CACHE_BYTES =
  Number(process.env.BENCH_CACHE_MB ?? DEFAULT_CACHE_BYTES / 1024 / 1024) * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), "lintara-rss-"));
const app = await buildServer({
  dbFile: join(dir, "bench.sqlite"),
  voters: 20_000,
  authRateLimit: { max: 1_000_000, timeWindow: 60_000 },
  cacheBytes: CACHE_BYTES,
});
const base = new URL(await app.listen({ port: 0, host: "127.0.0.1" }));
const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });

function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, path, method, headers, agent },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (text += d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const login = await send(
  "POST",
  "/api/auth/login",
  { "Content-Type": "application/json" },
  JSON.stringify({
    phone: "081200000021",
    password: process.env.LINTARA_DEMO_PASSWORD ?? "demo1234",
  }),
);
const token = (JSON.parse(login.text) as { data: { access_token: string } }).data.access_token;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
global.gc?.();
const before = process.memoryUsage().rss;
const start = process.memoryUsage();
console.log(`before: heap ${mb(start.heapUsed)}, external ${mb(start.external)}`);
let next = 0;
const statuses = new Map<number, number>();
const worker = async () => {
  while (next < SEARCHES) {
    const i = next++;
    // Unique names of the longest length searched for, so every search is a new key.
    const name = encodeURIComponent(`${"w".repeat(90)}${i.toString(36).padStart(10, "0")}`);
    const reply = await send("GET", `/api/kpu/tps?name=${name}&district_code=&village_code=&tps=`, {
      Authorization: `Bearer ${token}`,
      "Accept-Encoding": "gzip",
    });
    statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
  }
};
const started = Date.now();
await Promise.all(Array.from({ length: PARALLEL }, worker));
const after = process.memoryUsage().rss;
global.gc?.();
const { heapUsed, external } = process.memoryUsage();
console.log(
  `${SEARCHES} searches in ${((Date.now() - started) / 1000).toFixed(0)} s, statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
);
console.log(
  `RSS ${mb(before)} -> ${mb(after)} (+${mb(after - before)}); budget ${mb(CACHE_BYTES)}, counted ${mb(app.memoryBudget.usedBytes)} in ${app.memoryBudget.count} entries; after collection heap ${mb(heapUsed)}, external ${mb(external)}`,
);
agent.destroy();
await app.close();
rmSync(dir, { recursive: true, force: true });
