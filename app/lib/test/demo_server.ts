import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const repo = resolve(import.meta.dirname, "../../..");

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once("error", rej);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const port = typeof a === "object" && a ? a.port : 0;
      s.close(() => res(port));
    });
  });
}

/** Activation code the demo server gives the seeded account without a password. */
export const DEMO_ACTIVATION_CODE = "24681012";

export interface DemoServer {
  url: string;
  /** The server's database file (journeys read it to check what the server holds). */
  dbFile: string;
  stop: () => void;
  /** Everything the server printed so far (start-up lines, then the request log). */
  output: () => string;
}

/** The demo server as a child process on a free loopback port with a fresh temporary
 * database, serving `staticDir` (the built client) when given. */
export async function startDemoServer(
  options: {
    voters?: number;
    staticDir?: string;
    log?: boolean;
    /** Settings that replace the defaults below. */
    env?: Readonly<Record<string, string>>;
  } = {},
): Promise<DemoServer> {
  const dir = mkdtempSync(join(tmpdir(), "lintara-demo-"));
  const port = await freePort();
  const child = spawn(process.execPath, [join(repo, "server/src/main.ts")], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LINTARA_DB: join(dir, "db.sqlite"),
      LINTARA_UPLOAD_DIR: join(dir, "uploads"),
      LINTARA_VOTERS: String(options.voters ?? 500),
      LINTARA_LOG: options.log ? "on" : "off",
      LINTARA_DEMO_ACTIVATION_CODE: DEMO_ACTIVATION_CODE,
      // Parallel journeys sign the same demo accounts in many times at once, all from one address.
      LINTARA_MAX_SESSIONS: "100",
      LINTARA_AUTH_RATE_LIMIT: "600",
      LINTARA_STATIC_DIR: options.staticDir ?? join(dir, "no-client"),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  child.stdout.on("data", (d: Buffer) => (log += d.toString()));
  child.stderr.on("data", (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  const end = Date.now() + 60_000;
  while (Date.now() < end && child.exitCode === null) {
    try {
      await fetch(`${url}/api/reference/provinces`);
      return { url, dbFile: join(dir, "db.sqlite"), stop, output: () => log };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  stop();
  throw new Error(`the demo server did not start\n${log}`);
}

/** A line of the start-up listing of the demo accounts (phone, password, role), which is meant
 * to be read by whoever started the server and is not part of the request log. */
const ACCOUNT_LISTING = /^ {2}0\d{9,13} {2}/;

/**
 * Lines of a server's output that hold something the log must never show: a photo name, a
 * bearer token or link signature (43 base64url characters), a full phone number, or one of the
 * given secrets (passwords, codes). The start-up listing of the demo accounts is left out.
 */
export function logLeaks(output: string, secrets: readonly string[]): string[] {
  const patterns = [
    /[0-9a-f]{32}\.(?:jpg|png|webp)/,
    /Bearer\s/i,
    /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/,
    /(?<![\d.])(?:\+?62|0)8\d{7,12}(?![\d.])/, // not the digits of a fraction
  ];
  return output
    .split("\n")
    .filter((line) => !ACCOUNT_LISTING.test(line))
    .filter((line) => patterns.some((p) => p.test(line)) || secrets.some((s) => line.includes(s)));
}
