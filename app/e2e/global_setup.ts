import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { startDemoServer } from "../lib/test/demo_server";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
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
  const server = await startDemoServer({ voters: 2000, staticDir: join(appDir, "dist") });
  project.provide("baseURL", server.url);
  return server.stop;
}
