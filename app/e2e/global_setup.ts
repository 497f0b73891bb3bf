import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { DEMO_ACTIVATION_CODE, logLeaks, startDemoServer } from "../lib/test/demo_server";
import { JOURNEY_SECRETS } from "./secrets";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    dbFile: string;
  }
}

const appDir = resolve(import.meta.dirname, "..");

/** The runner's environment without what the test runner set for itself (NODE_ENV, MODE, DEV,
 * PROD, VITEST...), which would turn the client build into a development build. */
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
  for (const k of ["TEST", "MODE", "DEV", "PROD", "SSR", "BASE_URL"]) delete env[k];
  for (const k of Object.keys(env)) if (k.startsWith("VITEST")) delete env[k];
  return env;
}

/** Builds the client into app/dist (unless LINTARA_E2E_SKIP_BUILD is set). */
export function buildClient(): void {
  if (process.env.LINTARA_E2E_SKIP_BUILD) return;
  const b = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: appDir,
    stdio: "inherit",
    env: buildEnv(),
  });
  if (b.status !== 0) throw new Error("client build failed");
}

/** Builds the client, starts the demo server on a fresh temporary database with its request
 * log on and hands the journeys its URL. When the journeys are done, the log must hold no
 * photo name, token, password or full phone number. */
export default async function setup(project: TestProject) {
  buildClient();
  const server = await startDemoServer({
    voters: 2000,
    staticDir: join(appDir, "dist"),
    log: true,
  });
  project.provide("baseURL", server.url);
  project.provide("dbFile", server.dbFile);
  return () => {
    const output = server.output();
    server.stop();
    const leaks = logLeaks(output, [...JOURNEY_SECRETS, DEMO_ACTIVATION_CODE]);
    if (output.split("\n").length < 20) throw new Error("the demo server's request log is empty");
    if (leaks.length)
      throw new Error(`the request log shows secrets:\n${leaks.slice(0, 10).join("\n")}`);
  };
}
