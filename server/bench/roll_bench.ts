// Load test of the roll match and the strength per station on loopback: 50 connections against
// the server in a process of its own over a roll of 200,000 voters and 50,000 team supporters
// linked to it; a match by NIK, a match by a name one letter off in its village and the
// strength (its kept reply, and with a team write every 100 ms so that the aggregates run
// again); beside them the profile endpoint (the request pipeline with no query of its own) at
// the same 50 connections, and the bare query each rests on (and the whole match) run in this
// process, timed one after another on the same database, as the baselines, with the ratios of
// the endpoint's figures to them: its p99 to the bare query's and to the profile endpoint's, and
// the server time a request takes (one over the requests a second the server answers) to the
// bare query's p50. With --rounds the cases run in turn that many times, so that a drift of
// the machine's load shows in every case alike.
//   node bench/roll_bench.ts [--voters 200000] [--supporters 50000] [--seconds 10] [--rounds 1]
//     [--only <text in the titles of the cases to run>]
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { localDay } from "../src/context.ts";
import { buildServer } from "../src/app.ts";
import { SqliteStore } from "../src/store/sqlite.ts";
import { LocalPhotos } from "../src/photo_store.ts";
import { MemoryBudget } from "../src/memory_budget.ts";
import { RollIndex, rollCandidates } from "../src/roll_match.ts";
import { seedSupporters } from "../src/seed.ts";
import { ageOn } from "../src/supporters.ts";

const { values: options } = parseArgs({
  options: {
    voters: { type: "string", default: process.env.BENCH_VOTERS ?? "200000" },
    supporters: { type: "string", default: process.env.BENCH_SUPPORTERS ?? "50000" },
    seconds: { type: "string", default: process.env.BENCH_SECONDS ?? "10" },
    rounds: { type: "string", default: "1" },
    /** Only the cases whose title holds this text (besides the profile endpoint). */
    only: { type: "string", default: "" },
  },
});
const VOTERS = Number(options.voters);
const SUPPORTERS = Number(options.supporters);
const DURATION_S = Number(options.seconds);
const ROUNDS = Math.max(1, Number(options.rounds));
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
        // "close": the child's output has been read whole ("exit" may come before it).
        child.on("close", () => {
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
const times = (x: number) =>
  `${x >= 10 ? x.toFixed(0) : x >= 1 ? x.toFixed(1) : x.toPrecision(2)}x`;
const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");
/** The endpoint's p99 against the bare query's, and its server time a request (one over the
 * requests a second) against the bare query's p50. */
const ratios = (r: { p99: number; requests: number }, bare: { p50: number; p99: number }) => {
  const perRequest = (DURATION_S * 1000) / Math.max(1, r.requests);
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
  const supportersBare = await timed(() => supportersByStation.all(), 50);
  // What the endpoint reads in its place: the counts per member and station the database keeps.
  const keptCounts = db.prepare(
    `SELECT c.tps_id, SUM(c.n) AS n FROM roll_counts c
     WHERE c.member_id IN (SELECT id FROM members WHERE team_id = 1) GROUP BY c.tps_id`,
  );
  const countsRead = await timed(() => keptCounts.all(), 50);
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
  const coordinator = { ...(await signIn("081200000001")), "Accept-Encoding": "gzip" };
  const first = performance.now();
  const reply = await fetch(`${url}/api/dpt/strength`, { headers: coordinator });
  const body = (await reply.json()) as { data: { supporters: number }[] };
  const firstMs = performance.now() - first;
  console.log(
    `${CONNECTIONS} connections, ${DURATION_S} s per case, ${ROUNDS} round(s); load average ${loadAverage()}\n` +
      `strength per station: ${body.data.length} stations, ${body.data.reduce((n, s) => n + s.supporters, 0)} linked supporters of the team; first request (aggregates run) ${ms(firstMs)} ms\n` +
      `baselines, one at a time in this process: the two bare aggregate queries p50 ${ms(strengthBare.p50)} ms, p99 ${ms(strengthBare.p99)} ms; ` +
      `the supporters' aggregate alone p50 ${ms(supportersBare.p50)} ms, p99 ${ms(supportersBare.p99)} ms; ` +
      `the endpoint's sum of the kept counts per member and station (what a write makes run again) p50 ${ms(countsRead.p50)} ms, p99 ${ms(countsRead.p99)} ms`,
  );
  for (const [i, c] of cases.entries()) {
    const b = baselines[i]!;
    console.log(
      `${c.title}: ${b.found} candidate(s); bare query p50 ${ms(b.bare.p50)} ms, p99 ${ms(b.bare.p99)} ms; whole match p50 ${ms(b.whole.p50)} ms, p99 ${ms(b.whole.p99)} ms`,
    );
  }
  // A team write every 100 ms, as the API's writes do it: a supporter row changes and the
  // team's version of the kept lists moves on, so the strength's aggregates run again.
  const writer = new SqliteStore(dbFile);
  const teamSupporter = (
    writer.db
      .prepare(
        "SELECT s.id FROM supporters s JOIN members m ON m.id = s.member_id WHERE m.team_id = 1 LIMIT 1",
      )
      .get() as { id: number }
  ).id;
  const touch = writer.db.prepare("UPDATE supporters SET keterangan = ? WHERE id = ?");
  const bump = writer.db.prepare(
    `INSERT INTO cache_versions (scope, version) VALUES ('team:1', 1)
     ON CONFLICT (scope) DO UPDATE SET version = cache_versions.version + 1`,
  );
  let writes = 0;
  const writing = async <T>(run: () => Promise<T>): Promise<T> => {
    const timer = setInterval(() => {
      touch.run(`bench ${++writes}`, teamSupporter);
      bump.run();
    }, 100);
    try {
      return await run();
    } finally {
      clearInterval(timer);
    }
  };
  const matchPath = (q: (typeof cases)[number]["query"]) =>
    `/api/dpt/roll-match?${new URLSearchParams({
      nik: q.nik,
      name: q.name,
      tanggal_lahir: q.birth,
      jenis_kelamin: q.gender,
      village_code: q.villageCode,
    }).toString()}`;
  const loads = [
    { title: "profile (the pipeline alone)", path: "/api/profile", headers },
    ...cases.map((c) => ({ title: c.title, path: matchPath(c.query), headers })),
    { title: "strength (kept reply)", path: "/api/dpt/strength", headers: coordinator },
    {
      title: "strength with a team write every 100 ms",
      path: "/api/dpt/strength",
      headers: coordinator,
      writes: true,
    },
  ];
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`\nround ${round}, load average ${loadAverage()}`);
    let pipeline: { p50: number; p99: number } | undefined;
    for (const l of loads.filter((l, i) => i === 0 || l.title.includes(options.only))) {
      const before = writes;
      const run = () => load(`${url}${l.path}`, l.headers);
      const r = l.writes ? await writing(run) : await run();
      pipeline ??= r;
      const i = cases.findIndex((c) => c.title === l.title);
      const bare = i >= 0 ? baselines[i]!.bare : l.path.includes("strength") ? strengthBare : null;
      console.log(
        `${l.title}${l.writes ? ` (${writes - before} writes)` : ""}: p50 ${ms(r.p50)} ms, p99 ${ms(r.p99)} ms, ${(r.requests / DURATION_S).toFixed(0)} req/s, non-2xx ${r.non2xx}, errors ${r.errors}` +
          (r === pipeline ? "" : `\n  p99 ${times(r.p99 / pipeline.p99)} the profile endpoint's`) +
          (bare ? `\n${ratios(r, bare)}` : ""),
      );
    }
  }
  await writer.close();
} finally {
  child?.kill();
  rmSync(dir, { recursive: true, force: true });
}
