// Load test on loopback: the supporter list of a coordinator with 5,000 supporters and the voter
// name search over 200,000 voters, each on a temporary database.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error autocannon ships without type declarations
import autocannon from "autocannon";
import { buildServer } from "../src/app.ts";
import { openDb } from "../src/db.ts";
import { seedSupporters } from "../src/seed.ts";

const VOTERS = Number(process.env.BENCH_VOTERS ?? 200_000);
const SUPPORTERS = 5000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);

const dir = mkdtempSync(join(tmpdir(), "lintara-bench-"));
const dbFile = join(dir, "bench.sqlite");
const uploadDir = join(dir, "uploads");
try {
  let started = Date.now();
  const app = await buildServer({ dbFile, uploadDir, voters: VOTERS });
  console.log(`seeded ${VOTERS} voters in ${Date.now() - started} ms`);
  await app.close();
  started = Date.now();
  const db = openDb(dbFile);
  db.exec("BEGIN");
  seedSupporters(db, uploadDir, 2, SUPPORTERS / 2, 100);
  seedSupporters(db, uploadDir, 3, SUPPORTERS / 2, 101);
  db.exec("COMMIT");
  const teamSize = (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM supporters s JOIN members m ON m.id = s.member_id WHERE m.team_id = 1",
      )
      .get() as { n: number }
  ).n;
  db.close();
  console.log(
    `coordinator's team holds ${teamSize} supporters (added in ${Date.now() - started} ms)`,
  );

  // The server under load runs in a process of its own, so that the load tool's work on the
  // replies does not share its event loop.
  const port = 18000 + Math.floor(Math.random() * 2000);
  const server = spawn(process.execPath, [join(import.meta.dirname, "../src/main.ts")], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LINTARA_DB: dbFile,
      LINTARA_UPLOAD_DIR: uploadDir,
      LINTARA_LOG: "off",
    },
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${url}/api/reference/provinces`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const login = await fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      phone: "081200000001",
      password: process.env.LINTARA_DEMO_PASSWORD ?? "demo1234",
    }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: `Bearer ${token}`, Accept: "application/json" };

  const cases = [
    {
      title: `GET /api/dpt/member (coordinator, ${teamSize} supporters)`,
      path: "/api/dpt/member?tps_id&status_rekam&district_code&village_code",
      connections: 4,
    },
    {
      title: `GET /api/dpt/member (coordinator, ${teamSize} supporters), gzip accepted`,
      path: "/api/dpt/member?tps_id&status_rekam&district_code&village_code",
      connections: 4,
      gzip: true,
    },
    {
      title: `GET /api/kpu/tps?name=ahmad sy (${VOTERS} voters, one district)`,
      path: "/api/kpu/tps?name=ahmad%20sy&district_code=720401",
      connections: 10,
    },
    {
      title: "GET /api/kpu/tps?name=siti (one village)",
      path: "/api/kpu/tps?name=siti&district_code=720401&village_code=7204012001",
      connections: 10,
    },
  ];
  for (const c of cases) {
    const caseHeaders = "gzip" in c ? { ...headers, "Accept-Encoding": "gzip" } : headers;
    const probe = await fetch(`${url}${c.path}`, { headers });
    const size = (await probe.arrayBuffer()).byteLength;
    const result = await autocannon({
      url: `${url}${c.path}`,
      headers: caseHeaders,
      connections: c.connections,
      duration: DURATION_S,
    });
    console.log(
      `${c.title}\n  status ${probe.status}, ${(size / 1024).toFixed(0)} KiB per reply (${(result.throughput.average / Math.max(result.requests.average, 1) / 1024).toFixed(0)} KiB on the wire): ${result.requests.average.toFixed(0)} req/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors}, non-2xx ${result.non2xx}`,
    );
  }
  server.kill();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
