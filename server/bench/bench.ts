// Load test on loopback against the server in a process of its own, on a temporary database:
// supporter lists of 5,000 rows over several members and filters (so kept replies are missed
// and rebuilt, not only hit), the same while 2 supporter writes a second land, a cheap request
// (one photo) while the lists and two login floods run beside it (one within the limiter's
// threshold, spread over loopback addresses, so every try is real password hashing; one over
// it), voter search and a district's voter list over 200,000 voters; then a coordinator with
// 50,000 supporters: the changes request and a cheap request beside it while 2 writes a second
// land, beside the bare query's figures; and 40 parallel registrations with three 10 MB photos
// each. The load comes from bench/load.ts in several processes (closed loop: each connection
// sends its next request when a reply is read), so the generator does not share an event loop
// with what it measures nor limit it.
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/app.ts";
import type { Context } from "../src/context.ts";
import { openStore } from "../src/db.ts";
import { memberByPhone } from "../src/members.ts";
import { LocalPhotos } from "../src/photo_store.ts";
import { seedSupporters } from "../src/seed.ts";
import { supporterChanges } from "../src/supporter_changes.ts";
import {
  CONNECTIONS,
  DURATION_S,
  fmt,
  load,
  type Load,
  peakRssMb,
  PASSWORD,
  type Request,
  type Result,
  signIn,
  startServer,
} from "./harness.ts";

const VOTERS = Number(process.env.BENCH_VOTERS ?? 200_000);
const SUPPORTERS = 5000;
const LARGE_TEAM = Number(process.env.BENCH_LARGE_TEAM ?? 50_000);
/** `--changes`: only the large team's changes case, BENCH_REPEAT times (default 3). */
const CHANGES_ONLY = process.argv.includes("--changes");
const REPEAT = Number(process.env.BENCH_REPEAT ?? (CHANGES_ONLY ? 3 : 1));
/** How many writes behind the server's version the phones of the changes case are, in turn:
 * most up to date (they asked a moment ago), some a few writes behind. */
const BEHIND = [0, 0, 0, 0, 1, 2, 5, 10];
/** p50 and p99 of `runs` timed calls of `fn`, in ms. */
async function timed(
  runs: number,
  fn: (i: number) => unknown,
): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => Number((times[Math.floor(q * (times.length - 1))] ?? 0).toFixed(2));
  return { p50: at(0.5), p99: at(0.99) };
}

/** Updates supporters of `ids` in turn, `perSecond` a second, through the API as their member
 * would; returns the function that stops and tells how many went through. */
function writer(url: string, token: string, ids: number[], perSecond: number) {
  let stopped = false;
  let done = 0;
  let failed = 0;
  let firstFailure = "";
  const loop = (async () => {
    for (let i = 0; !stopped; i++) {
      const next = Date.now() + 1000 / perSecond;
      const id = ids[i % ids.length] ?? 0;
      const auth = { Authorization: `Bearer ${token}`, Accept: "application/json" };
      try {
        const detail = (await (
          await fetch(`${url}/api/dpt/detail/${id}`, { headers: auth })
        ).json()) as {
          data: Record<string, unknown>;
        };
        const reply = await fetch(`${url}/api/dpt/update`, {
          method: "POST",
          headers: { ...auth, "Content-Type": "application/json" },
          body: JSON.stringify({
            ...detail.data,
            cities_code: detail.data.city_code,
            keterangan: `bench ${i}`,
          }),
        });
        const text = await reply.text();
        if (reply.ok) done += 1;
        else {
          failed += 1;
          firstFailure ||= `${reply.status} ${text.slice(0, 160)}`;
        }
      } catch (e) {
        failed += 1;
        firstFailure ||= String(e);
      }
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
  })();
  return async () => {
    stopped = true;
    await loop;
    return `${done} writes${failed ? `, ${failed} failed: ${firstFailure}` : ""}`;
  };
}

const dir = mkdtempSync(join(tmpdir(), "lintara-bench-"));
const dbFile = join(dir, "bench.sqlite");
const uploadDir = join(dir, "uploads");
/** BENCH_DATABASE_URL: an empty PostgreSQL database the bench fills, in place of SQLite. */
const databaseUrl = process.env.BENCH_DATABASE_URL;
const location = databaseUrl ?? dbFile;
const serverEnv: Record<string, string> = {
  LINTARA_DB: dbFile,
  LINTARA_UPLOAD_DIR: uploadDir,
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
};
const children: ChildProcess[] = [];
try {
  let started = Date.now();
  const seeded = await buildServer({ dbFile, databaseUrl, uploadDir, voters: VOTERS });
  await seeded.close();
  const db = await openStore(location);
  const photos = new LocalPhotos(uploadDir);
  await db.transaction(async () => {
    await seedSupporters(db, photos, 2, SUPPORTERS / 2, 60);
    await seedSupporters(db, photos, 3, SUPPORTERS / 2, 61);
  });
  const teamCount = async (on = db) =>
    (await on.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM supporters s JOIN members m ON m.id = s.member_id WHERE m.team_id = 1",
    ))!.n;
  const teamSize = await teamCount();
  const filters = await db.all<{ tps_id: number; district_code: string; status_rekam: string }>(
    "SELECT DISTINCT tps_id, district_code, status_rekam FROM supporters WHERE member_id IN (2, 3) LIMIT 12",
  );
  const writable = (
    await db.all<{ id: number }>(
      "SELECT id FROM supporters WHERE member_id = 3 ORDER BY id LIMIT 200",
    )
  ).map((r) => r.id);
  await db.close();
  console.log(
    `seeded ${VOTERS} voters and ${teamSize} team supporters in ${Date.now() - started} ms`,
  );
  console.log(
    `${databaseUrl ? "PostgreSQL" : "SQLite"}, ${CONNECTIONS} connections, ${DURATION_S} s per case\n`,
  );

  const rows: [string, Result][] = [];
  const print = (title: string, r: Result) => {
    rows.push([title, r]);
    console.log(`${title}\n  ${fmt(r)}`);
  };
  const listPath = "/api/dpt/member?tps_id&status_rekam&district_code&village_code";
  if (!CHANGES_ONLY) {
    const { child, url } = await startServer(serverEnv);
    children.push(child);
    const token = await signIn(url, "081200000001");
    const auth = { Authorization: `Bearer ${token}`, Accept: "application/json" };
    const gzipAuth = { ...auth, "Accept-Encoding": "gzip" };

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

    // The lists of four members (the coordinator's team, two of its members, the other team)
    // without and with filters: many kept replies, most built more than once.
    const members = await Promise.all(
      ["081200000001", "081200000002", "081200000003", "081200000011"].map((phone) =>
        signIn(url, phone),
      ),
    );
    const listRequests: Request[] = members.flatMap((tk) => {
      const headers = {
        Authorization: `Bearer ${tk}`,
        Accept: "application/json",
        "Accept-Encoding": "gzip",
      };
      return [
        listPath,
        ...filters
          .slice(0, 4)
          .map((f) => `/api/dpt/member?tps_id=${f.tps_id}&status_rekam&district_code&village_code`),
        ...filters
          .slice(0, 4)
          .map(
            (f) =>
              `/api/dpt/member?tps_id&status_rekam=${encodeURIComponent(f.status_rekam)}&district_code=${f.district_code}&village_code`,
          ),
      ].map((path) => ({ path, headers }));
    });
    const memberToken = members[2] ?? "";

    const run = async (title: string, l: Load) => print(title, await load(url, l));

    await run(`supporter list, one URL (${teamSize} rows, gzip)`, {
      path: listPath,
      headers: gzipAuth,
      workers: 5,
    });
    await run(`supporter lists, ${listRequests.length} URLs over 4 members and their filters`, {
      path: listPath,
      requests: listRequests,
      headers: {},
      workers: 5,
    });
    {
      const stop = writer(url, memberToken, writable, 2);
      const r = await load(url, {
        path: listPath,
        requests: listRequests,
        headers: {},
        workers: 5,
      });
      print(`the same lists while 2 supporter writes a second land (${await stop()})`, r);
    }
    await run("photo alone", { path: photoPath, headers: {} });

    // The cheap request while the lists and two login floods run beside it: one within the
    // limiter's threshold (20 addresses, each at most one try every 1.1 s: every try hashes),
    // one over it from a single address (refused once the minute's tries are spent). Their
    // members are not the lists' (a login past 5 sessions ends the oldest).
    const loginBody = (phone: string) => JSON.stringify({ phone, password: PASSWORD });
    const loginHeaders = { "Content-Type": "application/json" };
    const [cheap, listBeside, within, over] = await Promise.all([
      load(url, { path: photoPath, headers: {}, workers: 2 }),
      load(url, { path: listPath, requests: listRequests, headers: {}, workers: 6 }),
      load(url, {
        workers: 2,
        connections: 20,
        path: "/api/auth/login",
        method: "POST",
        headers: loginHeaders,
        body: loginBody("081200000012"),
        addresses: Array.from(
          { length: 40 },
          (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
        ),
        interval: 1100,
      }),
      load(url, {
        workers: 1,
        connections: 10,
        path: "/api/auth/login",
        method: "POST",
        headers: loginHeaders,
        body: loginBody("081200000021"),
      }),
    ]);
    for (const [title, r] of [
      ["photo beside lists + two login floods", cheap],
      ["  (lists beside)", listBeside],
      ["  (login flood within the limit beside: real password hashing)", within],
      ["  (login flood over the limit beside)", over],
    ] as const)
      print(title, r);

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
    await run("voters per district", { path: "/api/kpu/member/district", headers: gzipAuth });
    console.log(`\nserver peak RSS over the cases: ${peakRssMb(child.pid ?? 0)} MB`);
    child.kill();
  }

  // A coordinator with LARGE_TEAM supporters: phones that hold the list ask what changed since
  // their version while 2 writes a second land from other members, with a cheap request beside
  // it; beside the bare query's figures.
  started = Date.now();
  const big = await openStore(location);
  const more = Math.max(0, LARGE_TEAM - teamSize);
  await big.transaction(async () => {
    await seedSupporters(big, photos, 2, Math.floor(more / 2), 62);
    await seedSupporters(big, photos, 3, more - Math.floor(more / 2), 63);
  });
  const bigSize = await teamCount(big);
  console.log(`\nseeded the team to ${bigSize} supporters in ${Date.now() - started} ms`);
  const coordinator = await memberByPhone({ store: big } as unknown as Context, "081200000001");
  if (!coordinator) throw new Error("no coordinator");
  const clock = (await big.get<{ version: number }>("SELECT version FROM supporter_clock"))!
    .version;
  const bare = await timed(400, (i) =>
    supporterChanges(big, coordinator, clock - (BEHIND[i % BEHIND.length] ?? 0)),
  );
  const bareFull = await timed(20, () => supporterChanges(big, coordinator, 0));
  await big.close();

  const large = await startServer(serverEnv);
  children.push(large.child);
  const bigToken = await signIn(large.url, "081200000001");
  const bigMember = await signIn(large.url, "081200000003");
  const bigAuth = {
    Authorization: `Bearer ${bigToken}`,
    Accept: "application/json",
    "Accept-Encoding": "gzip",
  };
  // The phones follow the server's version as a phone does (the bench's own phone asks every
  // 200 ms): each asks since the version it holds, up to date or a few writes behind.
  let latest = clock;
  const following = {
    every: 200,
    requests: async () => {
      const reply = await fetch(`${large.url}/api/dpt/member/changes?since=${latest}`, {
        headers: bigAuth,
      });
      const body = (await reply.json()) as { data?: { version: number; more: boolean } };
      if (body.data && !body.data.more) latest = body.data.version;
      return changesRequests(latest);
    },
  };
  const changesRequests = (version: number) =>
    BEHIND.map((behind) => ({
      path: `/api/dpt/member/changes?since=${Math.max(1, version - behind)}`,
      headers: bigAuth,
    }));
  const goal = (got: number, most: number) => `${got} ms (goal at most ${most} ms)`;
  for (let round = 1; round <= REPEAT; round++) {
    const stop = writer(large.url, bigMember, writable, 2);
    const loadBefore = loadavg()[0]?.toFixed(1);
    await large.loopDelay();
    const [changes, cheapBeside] = await Promise.all([
      load(large.url, {
        path: "/",
        requests: changesRequests(latest),
        live: following,
        headers: {},
        workers: 4,
      }),
      load(large.url, {
        path: "/api/check-in/status",
        headers: bigAuth,
        workers: 1,
        connections: 5,
      }),
    ]);
    const loop = await large.loopDelay();
    const writes = await stop();
    print(
      `changes since the phone's version, ${BEHIND.join("/")} writes behind in turn (${bigSize} rows in the team, ${writes} beside${REPEAT > 1 ? `, round ${round}` : ""})`,
      changes,
    );
    print("  cheap request beside (check-in status, 5 connections)", cheapBeside);
    console.log(
      `  bare changes query (one at a time, same versions behind): p50 ${bare.p50} ms, p99 ${bare.p99} ms\n` +
        `  changes p99 ${goal(changes.p99, 100)}, ${(changes.p99 / Math.max(bare.p99, 0.01)).toFixed(0)}x the bare query's; ` +
        `cheap p99 ${goal(cheapBeside.p99, 50)}, ${(cheapBeside.p99 / Math.max(bare.p99, 0.01)).toFixed(0)}x the bare query's\n` +
        `  server event-loop delay: p99 ${loop.p99} ms, max ${loop.max} ms; load average ${loadBefore} at the start, ${loadavg()[0]?.toFixed(1)} at the end`,
    );
  }
  if (!CHANGES_ONLY) {
    {
      const stop = writer(large.url, bigMember, writable, 2);
      const firstPage = await load(large.url, {
        path: "/api/dpt/member/changes?since=0",
        headers: bigAuth,
        workers: 2,
        connections: 10,
      });
      print(
        `first page of changes (2,000 rows) at 10 connections (${await stop()} beside)`,
        firstPage,
      );
      console.log(`  bare first-page query: p50 ${bareFull.p50} ms, p99 ${bareFull.p99} ms`);
    }
    {
      const stop = writer(large.url, bigMember, writable, 2);
      const whole = await load(large.url, {
        path: listPath,
        headers: bigAuth,
        workers: 2,
        connections: 10,
      });
      print(`whole list (${bigSize} rows) at 10 connections (${await stop()} beside)`, whole);
    }
  }
  console.log(
    `\nserver peak RSS with ${bigSize} supporters: ${peakRssMb(large.child.pid ?? 0)} MB`,
  );
  large.child.kill();
  if (!CHANGES_ONLY) await registrations();
} finally {
  for (const c of children) if (c.exitCode === null) c.kill();
  rmSync(dir, { recursive: true, force: true });
}

/** 40 parallel registrations of three 10 MB photos each, on a fresh server process. */
async function registrations(): Promise<void> {
  const fresh = await startServer(serverEnv);
  children.push(fresh.child);
  const before = peakRssMb(fresh.child.pid ?? 0);
  const freshToken = await signIn(fresh.url, "081200000002");
  const bytes = Buffer.alloc(10_000_000, 7);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const blob = new Blob([bytes], { type: "image/png" });
  const started = Date.now();
  const refusals = new Set<string>();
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
      try {
        const reply = await fetch(`${fresh.url}/api/dpt/store`, {
          method: "POST",
          headers: { Authorization: `Bearer ${freshToken}`, Accept: "application/json" },
          body: form,
        });
        const text = await reply.text();
        if (reply.status !== 200) refusals.add(text.slice(0, 120));
        return reply.status;
      } catch {
        // The server answered before the upload was done and closed the connection.
        return "closed early";
      }
    }),
  );
  const byStatus: Record<string, number> = {};
  for (const s of statuses) byStatus[s] = (byStatus[s] ?? 0) + 1;
  const tmp = join(uploadDir, ".incoming");
  const leftovers = existsSync(tmp) ? readdirSync(tmp).length : 0;
  console.log(
    `\n40 parallel registrations, 3 x 10 MB each: ${Date.now() - started} ms, statuses ${JSON.stringify(byStatus)}, ` +
      `server RSS peak ${peakRssMb(fresh.child.pid ?? 0)} MB (${before} MB before), temporary files left ${leftovers}${refusals.size ? `; refusals: ${[...refusals].join(" | ")}` : ""}`,
  );
  fresh.child.kill();
}
