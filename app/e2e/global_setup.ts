import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

const appDir = resolve(import.meta.dirname, "..");
const repo = resolve(appDir, "..");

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

async function waitFor(url: string, child: ChildProcess, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`demo server exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`demo server did not answer at ${url}`);
}

/** The runner's environment without what the test runner set for itself (NODE_ENV, MODE, DEV,
 * PROD, VITEST...), which would turn the client build into a development build. */
function buildEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env, NODE_ENV: "production" };
  for (const k of ["TEST", "MODE", "DEV", "PROD", "SSR", "BASE_URL"]) delete env[k];
  for (const k of Object.keys(env)) if (k.startsWith("VITEST")) delete env[k];
  return env;
}

/** Builds the client, starts the demo server on a fresh temporary database and hands the
 * journeys its URL. */
export default async function setup(project: TestProject) {
  if (!process.env.LINTARA_E2E_SKIP_BUILD) {
    const b = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
      cwd: appDir,
      stdio: "inherit",
      env: buildEnv(),
    });
    if (b.status !== 0) throw new Error("client build failed");
  }
  const dataDir = mkdtempSync(join(tmpdir(), "lintara-e2e-"));
  const port = await freePort();
  const child = spawn(process.execPath, [join(repo, "server/src/main.ts")], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LINTARA_DB: join(dataDir, "e2e.sqlite"),
      LINTARA_UPLOAD_DIR: join(dataDir, "uploads"),
      LINTARA_STATIC_DIR: join(appDir, "dist"),
      LINTARA_VOTERS: "2000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  child.stdout?.on("data", (d: Buffer) => (log += d.toString()));
  child.stderr?.on("data", (d: Buffer) => (log += d.toString()));
  const baseURL = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${baseURL}/`, child);
  } catch (e) {
    child.kill();
    throw new Error(`${(e as Error).message}\n${log}`, { cause: e });
  }
  project.provide("baseURL", baseURL);
  return () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
