// Load test on loopback against the server in a process of its own, on a temporary database:
// a coordinator's list of 5,000 supporters, a cheap request (one photo) while that list and a
// login flood run beside it, voter search and a district's voter list over 200,000 voters, and
// 40 parallel registrations with three 10 MB photos each. The load comes from bench/load.ts in
// several processes (closed loop: each connection sends its next request when a reply is read),
// so the generator does not share an event loop with what it measures nor limit it.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/app.ts";
import { SqliteStore } from "../src/store/sqlite.ts";
import { LocalPhotos } from "../src/photo_store.ts";
import { seedSupporters } from "../src/seed.ts";

const VOTERS = Number(process.env.BENCH_VOTERS ?? 200_000);
const SUPPORTERS = 5000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 30);
const CONNECTIONS = 50;
const PASSWORD = process.env.LINTARA_DEMO_PASSWORD ?? "demo1234";
const loadScript = join(import.meta.dirname, "load.ts");

interface Load {
  path: string;
  /** Load generator processes, so that the generator is not what limits. */
  workers?: number;
  method?: string;
  body?: string;
  headers: Record<string, string>;
  connections?: number;
}
interface Result {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  bytesPerReply: number;
}

/** Runs the load over `workers` generator processes (bench/load.ts) and merges their figures. */
async function load(url: string, l: Load): Promise<Result> {
  const processes = l.workers ?? 4;
  const connections = l.connections ?? CONNECTIONS;
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const job = {
        url: `${url}${l.path}`,
        method: l.method,
        headers: l.headers,
        body: l.body,
        connections: Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
        seconds: DURATION_S,
      };
      return new Promise<{ latencies: number[]; non2xx: number; errors: number; bytes: number }>(
        (resolve, reject) => {
          const child = spawn(process.execPath, [loadScript, JSON.stringify(job)], {
            stdio: ["ignore", "pipe", "inherit"],
          });
          let out = "";
          child.stdout.on("data", (d: Buffer) => (out += d.toString()));
          child.on("error", reject);
          child.on("exit", () => {
            try {
              resolve(JSON.parse(out));
            } catch (e) {
              reject(new Error(`the load generator gave no summary: ${String(e)}`));
            }
          });
        },
      );
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  const bytes = parts.reduce((sum, p) => sum + p.bytes, 0);
  return {
    requests: latencies.length,
    rps: latencies.length / DURATION_S,
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    non2xx: parts.reduce((sum, p) => sum + p.non2xx, 0),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    bytesPerReply: bytes / Math.max(latencies.length, 1),
  };
}

/** Resident set high-water mark of a process (VmHWM), in MB. */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const port = 18000 + Math.floor(Math.random() * 2000);
  const child = spawn(process.execPath, [join(import.meta.dirname, "../src/main.ts")], {
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1", LINTARA_LOG: "off" },
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${url}/api/reference/provinces`);
      return { child, url };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error("server did not start");
}

async function signIn(url: string, phone: string): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  const body = (await reply.json()) as { data?: { access_token: string } };
  if (!body.data) throw new Error(`login ${phone}: ${reply.status} ${JSON.stringify(body)}`);
  return body.data.access_token;
}

const fmt = (r: Result) =>
  `p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms, ${r.rps.toFixed(0)} req/s, ${(r.bytesPerReply / 1024).toFixed(0)} KiB/reply on the wire, non-2xx ${r.non2xx}, errors ${r.errors}`;

const dir = mkdtempSync(join(tmpdir(), "lintara-bench-"));
const dbFile = join(dir, "bench.sqlite");
const uploadDir = join(dir, "uploads");
const serverEnv = { LINTARA_DB: dbFile, LINTARA_UPLOAD_DIR: uploadDir };
const children: ChildProcess[] = [];
try {
  let started = Date.now();
  const seeded = await buildServer({ dbFile, uploadDir, voters: VOTERS });
  await seeded.close();
  const store = new SqliteStore(dbFile);
  const db = store.db;
  await store.transaction(async () => {
    const photos = new LocalPhotos(uploadDir);
    await seedSupporters(store, photos, 2, SUPPORTERS / 2, 100);
    await seedSupporters(store, photos, 3, SUPPORTERS / 2, 101);
  });
  const teamSize = (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM supporters s JOIN members m ON m.id = s.member_id WHERE m.team_id = 1",
      )
      .get() as { n: number }
  ).n;
  db.close();
  console.log(
    `seeded ${VOTERS} voters and ${teamSize} team supporters in ${Date.now() - started} ms`,
  );
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s per case\n`);

  const { child, url } = await startServer(serverEnv);
  children.push(child);
  const token = await signIn(url, "081200000001");
  const auth = { Authorization: `Bearer ${token}`, Accept: "application/json" };
  const gzipAuth = { ...auth, "Accept-Encoding": "gzip" };
  const listPath = "/api/dpt/member?tps_id&status_rekam&district_code&village_code";

  const plain = await fetch(`${url}${listPath}`, {
    headers: { ...auth, "Accept-Encoding": "identity" },
  });
  const plainText = await plain.text();
  const list = JSON.parse(plainText) as { data: { url_foto_ktp: string }[] };
  const photo = new URL(list.data[0]?.url_foto_ktp ?? "", url);
  const photoPath = photo.pathname + photo.search;
  console.log(
    `supporter list: ${list.data.length} rows, ${Buffer.byteLength(plainText)} bytes uncompressed`,
  );

  const rows: [string, Result][] = [];
  const run = async (title: string, l: Load) => {
    const r = await load(url, l);
    rows.push([title, r]);
    console.log(`${title}\n  ${fmt(r)}`);
  };

  await run(`supporter list (${teamSize} rows, gzip)`, {
    path: listPath,
    headers: gzipAuth,
    workers: 5,
  });
  await run("photo alone", { path: photoPath, headers: {} });

  // The cheap request while the list and a login flood run beside it.
  const [cheap, listBeside, flood] = await Promise.all([
    load(url, { path: photoPath, headers: {}, workers: 2 }),
    load(url, { path: listPath, headers: gzipAuth, workers: 6 }),
    load(url, {
      workers: 2,
      path: "/api/auth/login",
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: "081200000002", password: PASSWORD }),
    }),
  ]);
  for (const [title, r] of [
    ["photo beside list + login flood", cheap],
    ["  (list beside)", listBeside],
    ["  (login flood beside)", flood],
  ] as const) {
    rows.push([title, r]);
    console.log(`${title}\n  ${fmt(r)}`);
  }

  await run("voter search 'siti' in one village", {
    path: "/api/kpu/tps?name=siti&district_code=720401&village_code=7204012001",
    headers: gzipAuth,
  });
  await run("voter search 'ahmad sy' in one district", {
    path: "/api/kpu/tps?name=ahmad%20sy&district_code=720401",
    headers: gzipAuth,
  });
  await run("district voter list (2,000 rows)", {
    path: "/api/kpu/tps?district_code=720401",
    headers: gzipAuth,
  });
  console.log(`\nserver peak RSS over the cases: ${peakRssMb(child.pid ?? 0)} MB`);
  child.kill();

  // 40 parallel registrations of three 10 MB photos each, on a fresh server process.
  const fresh = await startServer(serverEnv);
  children.push(fresh.child);
  const before = peakRssMb(fresh.child.pid ?? 0);
  const freshToken = await signIn(fresh.url, "081200000002");
  const bytes = Buffer.alloc(10_000_000, 7);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const blob = new Blob([bytes], { type: "image/png" });
  started = Date.now();
  const statuses = await Promise.all(
    Array.from({ length: 40 }, async (_, i) => {
      const form = new FormData();
      const fields: Record<string, string> = {
        name: "Bench Pendukung",
        no_kk: "7204010101010001",
        nik: `72049${String(Date.now() % 1e6).padStart(6, "0")}${String(i).padStart(5, "0")}`,
        address: "Jl. Anoa 1",
        rt: "001",
        rw: "002",
        tempat_lahir: "Toli Toli",
        tanggal_lahir: "1990-01-01",
        status_perkawinan: "kawin",
        jenis_kelamin: "Perempuan",
        disabilitas: "0",
        tps_id: "1",
        phone: "081355500011",
        latitude: "-1.05",
        longitude: "120.8",
      };
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const f of ["foto_kk", "foto_ktp", "foto_diri"]) form.append(f, blob, `${f}.png`);
      const reply = await fetch(`${fresh.url}/api/dpt/store`, {
        method: "POST",
        headers: { Authorization: `Bearer ${freshToken}`, Accept: "application/json" },
        body: form,
      });
      await reply.arrayBuffer();
      return reply.status;
    }),
  );
  const byStatus: Record<string, number> = {};
  for (const s of statuses) byStatus[s] = (byStatus[s] ?? 0) + 1;
  const tmp = join(uploadDir, ".incoming");
  const leftovers = existsSync(tmp) ? readdirSync(tmp).length : 0;
  console.log(
    `\n40 parallel registrations, 3 x 10 MB each: ${Date.now() - started} ms, statuses ${JSON.stringify(byStatus)}, ` +
      `server RSS peak ${peakRssMb(fresh.child.pid ?? 0)} MB (${before} MB before), temporary files left ${leftovers}`,
  );
  fresh.child.kill();
} finally {
  for (const c of children) if (c.exitCode === null) c.kill();
  rmSync(dir, { recursive: true, force: true });
}
