// The stores side by side, on loopback: one server on SQLite, one on PostgreSQL, and two on one
// PostgreSQL database behind HAProxy (round robin), each over the same data (200,000 voters, a
// team of 5,000 supporters): a coordinator's supporter list, voter search, and sign-in (within
// the limiter's threshold, so every try hashes its password), at 50 connections (sign-in: 10,
// each at most one try a second from 40 addresses in turn: fewer than the 20 tries of one phone
// at once that lock it). PostgreSQL comes from BENCH_POSTGRES or LINTARA_TEST_POSTGRES
// (a server where a database may be made), else a throwaway cluster of the machine's PostgreSQL.
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import postgres from "postgres";
import { buildServer } from "../src/app.ts";
import { openStore } from "../src/db.ts";
import { LocalPhotos } from "../src/photo_store.ts";
import { seedSupporters } from "../src/seed.ts";
import { CONNECTIONS, DURATION_S, load, type Result, signIn, startServer } from "./harness.ts";

const VOTERS = Number(process.env.BENCH_VOTERS ?? 200_000);
const SUPPORTERS = 5000;
const repo = join(import.meta.dirname, "..", "..");

const dir = mkdtempSync(join(tmpdir(), "lintara-stores-bench-"));
const children: ChildProcess[] = [];
let cluster: string | null = null;

/** A PostgreSQL server to make the bench's database on, or null. */
function postgresServer(): string | null {
  const given = process.env.BENCH_POSTGRES || process.env.LINTARA_TEST_POSTGRES;
  if (given) return given;
  cluster = join(dir, "cluster");
  try {
    return execFileSync("bash", [join(repo, "scripts", "pg_cluster.sh"), "start", cluster], {
      encoding: "utf8",
    }).trim();
  } catch {
    cluster = null;
    return null;
  }
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** A database seeded as the bench's: the demo with VOTERS voters and a team of SUPPORTERS. */
async function seeded(location: { dbFile: string; databaseUrl?: string }, uploadDir: string) {
  const started = Date.now();
  const app = await buildServer({ ...location, uploadDir, voters: VOTERS });
  await app.close();
  const store = await openStore(location.databaseUrl ?? location.dbFile);
  const photos = new LocalPhotos(uploadDir);
  await store.transaction(async () => {
    await seedSupporters(store, photos, 2, SUPPORTERS / 2, 60);
    await seedSupporters(store, photos, 3, SUPPORTERS / 2, 61);
  });
  await store.close();
  return Date.now() - started;
}

/** HAProxy dealing requests round robin to `urls`; its URL. */
async function balancer(urls: string[]): Promise<string> {
  const port = await freePort();
  const config = join(dir, "haproxy.cfg");
  writeFileSync(
    config,
    [
      "defaults",
      "  mode http",
      "  timeout connect 5s",
      "  timeout client 60s",
      "  timeout server 60s",
      "frontend api",
      `  bind 127.0.0.1:${port}`,
      "  option forwardfor",
      "  maxconn 2000",
      "  default_backend lintara",
      "backend lintara",
      "  balance roundrobin",
      ...urls.map((u, i) => `  server s${i} ${new URL(u).host} maxconn 1000`),
      "",
    ].join("\n"),
  );
  children.push(spawn("haproxy", ["-db", "-f", config], { stdio: "ignore" }));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${url}/api/reference/provinces`);
      return url;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error("the balancer did not start");
}

interface Figures {
  list: Result;
  village: Result;
  district: Result;
  login: Result;
}

/** The cases against the server (or balancer) at `url`. */
async function cases(url: string): Promise<Figures> {
  const token = await signIn(url, "081200000001");
  const headers = {
    Authorization: `Bearer ${token}`,
    Accept: "application/json",
    "Accept-Encoding": "gzip",
  };
  return {
    list: await load(url, {
      path: "/api/dpt/member?tps_id&status_rekam&district_code&village_code",
      headers,
      workers: 5,
    }),
    village: await load(url, {
      path: "/api/kpu/tps?name=siti&district_code=720401&village_code=7204012001",
      headers,
    }),
    district: await load(url, {
      path: "/api/kpu/tps?name=ahmad%20sy&district_code=720401",
      headers,
    }),
    login: await load(url, {
      workers: 2,
      connections: 10,
      path: "/api/auth/login",
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: "081200000012", password: "demo1234" }),
      addresses: Array.from({ length: 40 }, (_, i) => `127.0.1.${1 + i}`),
      interval: 1100,
    }),
  };
}

const stop = (list: ChildProcess[]) => list.splice(0).forEach((c) => c.kill());

try {
  const results: [string, Figures][] = [];
  const sqliteDir = join(dir, "sqlite");
  const sqliteFile = join(sqliteDir, "bench.sqlite");
  const sqliteUploads = join(sqliteDir, "uploads");
  console.log(
    `SQLite: seeded ${VOTERS} voters and ${SUPPORTERS} supporters in ${await seeded({ dbFile: sqliteFile }, sqliteUploads)} ms`,
  );
  {
    const one = await startServer({ LINTARA_DB: sqliteFile, LINTARA_UPLOAD_DIR: sqliteUploads });
    children.push(one.child);
    results.push(["SQLite, 1 instance", await cases(one.url)]);
    stop(children);
  }

  const pgServer = postgresServer();
  if (!pgServer) console.log("PostgreSQL: none on this machine, its columns are left out");
  else {
    const name = `lintara_bench_${randomBytes(4).toString("hex")}`;
    const admin = postgres(pgServer, { max: 1, onnotice: () => {} });
    await admin.unsafe(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(pgServer);
    u.pathname = `/${name}`;
    const databaseUrl = u.toString();
    const pgUploads = join(dir, "pg-uploads");
    const took = await seeded({ dbFile: join(dir, "unused.sqlite"), databaseUrl }, pgUploads);
    console.log(`PostgreSQL: seeded the same in ${took} ms`);
    // The instances take the client's address from the balancer's X-Forwarded-For.
    const env = {
      DATABASE_URL: databaseUrl,
      LINTARA_UPLOAD_DIR: pgUploads,
      LINTARA_TRUST_PROXY: "127.0.0.1",
    };
    const one = await startServer(env);
    children.push(one.child);
    results.push(["PostgreSQL, 1 instance", await cases(one.url)]);
    stop(children);
    if (spawnSync("haproxy", ["-v"]).status === 0) {
      const a = await startServer(env);
      const b = await startServer(env);
      children.push(a.child, b.child);
      results.push([
        "PostgreSQL, 2 instances + HAProxy",
        await cases(await balancer([a.url, b.url])),
      ]);
      stop(children);
    } else console.log("HAProxy: not installed, the two-instance column is left out");
  }

  const cell = (r: Result) =>
    `${r.p50}/${r.p99} ms ${r.rps.toFixed(0)}/s${r.non2xx + r.errors ? ` (${r.non2xx + r.errors} failed)` : ""}`;
  const width = 36;
  console.log(
    `\nstores side by side: p50/p99 and requests a second, ${CONNECTIONS} connections, ${DURATION_S} s per case`,
  );
  console.log(["case".padEnd(30), ...results.map(([t]) => t.padEnd(width))].join(""));
  for (const [key, title] of [
    ["list", `supporter list (${SUPPORTERS} rows)`],
    ["village", "voter search, one village"],
    ["district", "voter search, one district"],
    ["login", "sign-in (10 conn., hashing)"],
  ] as const)
    console.log([title.padEnd(30), ...results.map(([, f]) => cell(f[key]).padEnd(width))].join(""));
  const base = results[0]?.[1].list.p99 ?? 0;
  const two = results.find(([t]) => t.includes("2 instances"))?.[1].list.p99;
  if (two !== undefined)
    console.log(
      `\nlist p99, PostgreSQL with 2 instances against SQLite with 1: ${two} ms / ${base} ms = ${(two / Math.max(base, 1)).toFixed(2)}x`,
    );
} finally {
  stop(children);
  if (cluster) spawnSync("bash", [join(repo, "scripts", "pg_cluster.sh"), "stop", cluster]);
  rmSync(dir, { recursive: true, force: true });
}
