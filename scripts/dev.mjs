// Development: the demo server on PORT (default 8080) and Vite's dev server with /api forwarded.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const port = process.env.PORT ?? "8080";
const children = [
  spawn(process.execPath, ["server/src/main.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PORT: port },
  }),
  spawn("npx", ["vite"], {
    cwd: resolve(root, "app"),
    stdio: "inherit",
    env: { ...process.env, LINTARA_API_PROXY: `http://localhost:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.kill());
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
// Whichever process ends first, the other is told to stop too, so no half keeps running alone.
for (const c of children)
  c.on("exit", (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
