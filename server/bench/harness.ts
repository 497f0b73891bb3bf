// What the load benches share: the closed-loop load from bench/load.ts in processes of their
// own, a server process on loopback, sign-in, and the figures' line.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 30);
export const CONNECTIONS = 50;
export const PASSWORD = process.env.LINTARA_DEMO_PASSWORD ?? "demo1234";
const loadScript = join(import.meta.dirname, "load.ts");
const loopScript = join(import.meta.dirname, "loop_delay.ts");

export interface Request {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}
export interface Load {
  path: string;
  /** Requests the connections take in turn (in place of `path`). */
  requests?: Request[];
  /** Requests that replace `requests` every `every` ms while the load runs. */
  live?: { every: number; requests: () => Promise<Request[]> };
  /** Loopback source addresses the connections bind to in turn. */
  addresses?: string[];
  /** At most one request per connection per this many ms. */
  interval?: number;
  /** Load generator processes, so that the generator is not what limits. */
  workers?: number;
  method?: string;
  body?: string;
  headers: Record<string, string>;
  connections?: number;
}
export interface Result {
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
export async function load(url: string, l: Load): Promise<Result> {
  const processes = l.workers ?? 4;
  const children: ChildProcess[] = [];
  let refreshing = Boolean(l.live);
  const refresher = (async () => {
    while (refreshing && l.live) {
      await new Promise((r) => setTimeout(r, l.live?.every));
      try {
        const requests = await l.live.requests();
        for (const c of children) if (c.connected) c.send({ requests }, () => {});
      } catch {
        // The next turn tries again; the load goes on with the requests it has.
      }
    }
  })();
  const connections = l.connections ?? CONNECTIONS;
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const job = {
        url: `${url}${l.path}`,
        method: l.method,
        headers: l.headers,
        body: l.body,
        requests: l.requests,
        addresses: l.addresses,
        interval: l.interval,
        connections: Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
        seconds: DURATION_S,
      };
      return new Promise<{ latencies: number[]; non2xx: number; errors: number; bytes: number }>(
        (resolve, reject) => {
          const child = spawn(process.execPath, [loadScript, JSON.stringify(job)], {
            stdio: ["ignore", "pipe", "inherit", "ipc"],
          });
          children.push(child);
          let out = "";
          child.stdout?.on("data", (d: Buffer) => (out += d.toString()));
          child.on("error", reject);
          // "close": the child's output has been read whole ("exit" may come before it).
          child.on("close", () => {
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
  refreshing = false;
  await refresher;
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
export function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/** Event-loop delay of the server process since the last call (or its start), in ms. */
export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

/** A server process on loopback, with bench/loop_delay.ts preloaded; BENCH_SERVER_ARGS adds
 * Node options (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"). */
export async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; loopDelay: () => Promise<LoopDelay> }> {
  const port = 18000 + Math.floor(Math.random() * 2000);
  const loopFile = join(tmpdir(), `lintara-loop-${process.pid}-${port}.json`);
  const extra = (process.env.BENCH_SERVER_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(
    process.execPath,
    [...extra, "--import", loopScript, join(import.meta.dirname, "../src/main.ts")],
    {
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        HOST: "127.0.0.1",
        LINTARA_LOG: "off",
        BENCH_LOOP_FILE: loopFile,
      },
      stdio: "ignore",
    },
  );
  child.on("exit", () => rmSync(loopFile, { force: true }));
  const loopDelay = async (): Promise<LoopDelay> => {
    rmSync(loopFile, { force: true });
    child.kill("SIGUSR2");
    for (let i = 0; i < 100 && !existsSync(loopFile); i++)
      await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 20));
    return JSON.parse(readFileSync(loopFile, "utf8")) as LoopDelay;
  };
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${url}/api/reference/provinces`);
      return { child, url, loopDelay };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error("server did not start");
}

export async function signIn(url: string, phone: string): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  const body = (await reply.json()) as { data?: { access_token: string } };
  if (!body.data) throw new Error(`login ${phone}: ${reply.status} ${JSON.stringify(body)}`);
  return body.data.access_token;
}

export const fmt = (r: Result) =>
  `p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms, ${r.rps.toFixed(0)} req/s, ${(r.bytesPerReply / 1024).toFixed(0)} KiB/reply on the wire, non-2xx ${r.non2xx}, errors ${r.errors}`;
