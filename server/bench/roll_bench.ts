// Load test of the roll match and the strength per station on loopback: 50 connections against
// the server in a process of its own over a roll of 200,000 voters and 50,000 team supporters
// linked to it; a match by NIK, a match by a name one letter off in its village and the
// strength; beside each, the bare query it rests on (and the whole match) run in this process,
// timed one after another on the same database, as the baseline, with the ratios of the
// endpoint's figures to it: its p99 to the bare query's, and the server time a request takes
// (one over the requests a second the server answers) to the bare query's p50.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { localDay } from "../src/context.ts";
import { buildServer } from "../src/app.ts";
import { SqliteStore } from "../src/store/sqlite.ts";
import { LocalPhotos } from "../src/photo_store.ts";
import { MemoryBudget } from "../src/memory_budget.ts";
import { RollIndex, rollCandidates } from "../src/roll_match.ts";
import { seedSupporters } from "../src/seed.ts";
import { ageOn } from "../src/supporters.ts";

const VOTERS = Number(process.env.BENCH_VOTERS ?? 200_000);
const SUPPORTERS = Number(process.env.BENCH_SUPPORTERS ?? 50_000);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const WORKERS = 4;
const PASSWORD = process.env.LINTARA_DEMO_PASSWORD ?? "demo1234";

interface Summary {
  latencies: number[];
  non2xx: number;
  errors: number;
}

/** Closed-loop load over `WORKERS` generator processes (bench/load.ts), merged. */
async function load(url: string, headers: Record<string, string>) {
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const job = {
        url,
        headers,
        connections: Math.floor(CONNECTIONS / WORKERS) + (i < CONNECTIONS % WORKERS ? 1 : 0),
        seconds: DURATION_S,
      };
      return new Promise<Summary>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [join(import.meta.dirname, "load.ts"), JSON.stringify(job)],
          {
            stdio: ["ignore", "pipe", "inherit"],
          },
        );
        let out = "";
        child.stdout.on("data", (d: Buffer) => (out += d.toString()));
        child.on("error", reject);
        child.on("exit", () => {
          try {
            resolve(JSON.parse(out) as Summary);
          } catch (e) {
            reject(new Error(`the load generator gave no summary: ${String(e)}`));
          }
        });
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    p50: at(0.5),
    p99: at(0.99),
    non2xx: parts.reduce((s, p) => s + p.non2xx, 0),
    errors: parts.reduce((s, p) => s + p.errors, 0),
  };
}

/** Median and 99th percentile of `runs` timings of `fn`, in ms. */
async function timed(fn: () => unknown, runs = 2000) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: times[runs >> 1] ?? 0, p99: times[Math.floor(runs * 0.99)] ?? 0 };
}

const ms = (n: number) => n.toFixed(2);
/** The endpoint's p99 against the bare query's, and its server time a request (one over the
 * requests a second) against the bare query's p50. */
const ratios = (r: { p99: number; requests: number }, bare: { p50: number; p99: number }) => {
  const perRequest = (DURATION_S * 1000) / Math.max(1, r.requests);
  const times = (x: number) =>
    `${x >= 10 ? x.toFixed(0) : x >= 1 ? x.toFixed(1) : x.toPrecision(2)}x`;
  return (
    `  ratio to the bare query: p99 ${times(r.p99 / bare.p99)}; ` +
    `one over the requests a second ${ms(perRequest)} ms = ${times(perRequest / bare.p50)} its p50`
  );
};
const dir = mkdtempSync(join(tmpdir(), "lintara-roll-bench-"));
const dbFile = join(dir, "bench.sqlite");
let child: ChildProcess | undefined;
try {
  const started = Date.now();
  const seeded = await buildServer({ dbFile, uploadDir: join(dir, "uploads"), voters: VOTERS });
  await seeded.close();
  const store = new SqliteStore(dbFile);
  const db = store.db;
  const stations = (db.prepare("SELECT COUNT(*) AS n FROM tps").get() as { n: number }).n;
  const voter = db
    .prepare(
      `SELECT v.nik, v.name, v.birth_date, v.sex, t.village_code FROM voters v JOIN tps t ON t.id = v.tps_id
       ORDER BY v.id LIMIT 1 OFFSET 1234`,
    )
    .get() as { nik: string; name: string; birth_date: string; sex: string; village_code: string };
  const villageVoters = (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM voters v JOIN tps t ON t.id = v.tps_id WHERE t.village_code = ?",
      )
      .get(voter.village_code) as { n: number }
  ).n;
  console.log(
    `seeded ${VOTERS} voters at ${stations} stations in ${Date.now() - started} ms; the village of the match holds ${villageVoters}`,
  );
  const typo = voter.name.replace(/[aeiou](?=[^aeiou]*$)/i, (c) => (c === "a" ? "e" : "a"));
  const gender = voter.sex === "L" ? "Laki-laki" : "Perempuan";
  const today = localDay(new Date());
  const cases = [
    {
      title: `match by NIK`,
      query: {
        nik: voter.nik,
        name: voter.name,
        birth: voter.birth_date,
        gender,
        villageCode: voter.village_code,
      },
      bare: (
        (byNik) => () =>
          byNik.get(voter.nik)
      )(db.prepare("SELECT id FROM voters WHERE nik = ?")),
    },
    {
      title: `match by name one letter off ("${typo}" for "${voter.name}") in its village`,
      query: {
        nik: "",
        name: typo,
        birth: voter.birth_date,
        gender,
        villageCode: voter.village_code,
      },
      // The voters of its village and sex within a year of its age (the match reads them from
      // memory once its village is read).
      bare: (
        (scan, age) => () =>
          scan.all(
            voter.village_code,
            voter.sex,
            `${Number(today.slice(0, 4)) - age - 2}${today.slice(4)}`,
            `${Number(today.slice(0, 4)) - age + 1}${today.slice(4)}`,
          )
      )(
        db.prepare(
          `SELECT v.id, v.name, v.birth_date FROM voters v JOIN tps t ON t.id = v.tps_id
           WHERE t.village_code = ? AND v.sex = ? AND v.birth_date > ? AND v.birth_date <= ?`,
        ),
        ageOn(voter.birth_date, today),
      ),
    },
  ];
  // The team's supporters, each linked to a voter of its own.
  await store.transaction(async () => {
    const photos = new LocalPhotos(join(dir, "uploads"));
    await seedSupporters(store, photos, 2, SUPPORTERS / 2, 200);
    await seedSupporters(store, photos, 3, SUPPORTERS / 2, 201);
    await store.exec(
      `UPDATE supporters SET voter_id = id, roll_status = 'Terdaftar',
         tps_id = (SELECT tps_id FROM voters WHERE voters.id = supporters.id)`,
    );
  });
  const votersByStation = db.prepare("SELECT tps_id, COUNT(*) AS n FROM voters GROUP BY tps_id");
  const supportersByStation = db.prepare(
    `SELECT s.tps_id, COUNT(*) AS n FROM supporters s WHERE s.voter_id IS NOT NULL
     AND s.member_id IN (SELECT id FROM members WHERE team_id = 1) GROUP BY s.tps_id`,
  );
  const bareStrength = () => {
    votersByStation.all();
    supportersByStation.all();
  };
  const strengthBare = await timed(bareStrength, 50);
  const index = new RollIndex(store, new MemoryBudget(RollIndex.SHARE));
  const baselines = [];
  for (const c of cases)
    baselines.push({
      bare: await timed(c.bare),
      whole: await timed(() => rollCandidates(index, c.query, today)),
      found: (await rollCandidates(index, c.query, today)).length,
    });
  await store.close();

  const port = 18000 + Math.floor(Math.random() * 2000);
  child = spawn(process.execPath, [join(import.meta.dirname, "../src/main.ts")], {
    env: {
      ...process.env,
      LINTARA_DB: dbFile,
      LINTARA_UPLOAD_DIR: join(dir, "uploads"),
      PORT: String(port),
      HOST: "127.0.0.1",
      LINTARA_LOG: "off",
    },
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${url}/api/reference/provinces`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const signIn = async (phone: string) => {
    const login = await fetch(`${url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone, password: PASSWORD }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    return { Authorization: `Bearer ${token}`, Accept: "application/json" };
  };
  const headers = await signIn("081200000002");
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s per case\n`);
  for (const [i, c] of cases.entries()) {
    const q = c.query;
    const path = `/api/dpt/roll-match?${new URLSearchParams({
      nik: q.nik,
      name: q.name,
      tanggal_lahir: q.birth,
      jenis_kelamin: q.gender,
      village_code: q.villageCode,
    }).toString()}`;
    const r = await load(`${url}${path}`, headers);
    const b = baselines[i]!;
    console.log(
      `${c.title}: ${b.found} candidate(s)\n` +
        `  endpoint at ${CONNECTIONS} connections: p50 ${ms(r.p50)} ms, p99 ${ms(r.p99)} ms, ${(r.requests / DURATION_S).toFixed(0)} req/s, non-2xx ${r.non2xx}, errors ${r.errors}\n` +
        `  baseline, one at a time in this process: bare query p50 ${ms(b.bare.p50)} ms, p99 ${ms(b.bare.p99)} ms; whole match p50 ${ms(b.whole.p50)} ms, p99 ${ms(b.whole.p99)} ms\n` +
        ratios(r, b.bare),
    );
  }
  const coordinator = { ...(await signIn("081200000001")), "Accept-Encoding": "gzip" };
  const first = performance.now();
  const reply = await fetch(`${url}/api/dpt/strength`, { headers: coordinator });
  const body = (await reply.json()) as { data: { supporters: number }[] };
  const firstMs = performance.now() - first;
  const r = await load(`${url}/api/dpt/strength`, coordinator);
  console.log(
    `strength per station: ${body.data.length} stations, ${body.data.reduce((n, s) => n + s.supporters, 0)} linked supporters of the team\n` +
      `  first request (aggregates run): ${ms(firstMs)} ms\n` +
      `  endpoint at ${CONNECTIONS} connections (kept reply between writes): p50 ${ms(r.p50)} ms, p99 ${ms(r.p99)} ms, ${(r.requests / DURATION_S).toFixed(0)} req/s, non-2xx ${r.non2xx}, errors ${r.errors}\n` +
      `  baseline, the two bare aggregate queries in this process: p50 ${ms(strengthBare.p50)} ms, p99 ${ms(strengthBare.p99)} ms\n` +
      ratios(r, strengthBare),
  );
} finally {
  child?.kill();
  rmSync(dir, { recursive: true, force: true });
}
