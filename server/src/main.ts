/*
 * Starts the server process from environment variables. Settings are read first, and one that
 * fails its check prints a single line and exits with code 1 before a certificate or server is
 * made. Then the server is built, begins to listen, and the addresses, database and demo accounts
 * are printed. Activation codes handed over by a callback are gathered in `issued`, which the
 * account list at the end reads.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { CODE_DIGITS, CODE_FORM, type IssuedCode } from "./activation.ts";
import { areaOfRegency, DEFAULT_REGENCY } from "./campaign/area.ts";
import { buildServer, DEFAULT_CACHE_BYTES, DEFAULT_DEMO_PASSWORD } from "./app.ts";
import { cspOriginsFromEnv } from "./csp.ts";
import { bucketFromEnv } from "./photo_store.ts";
import { DEMO_ACCOUNTS } from "./seed.ts";
import { lanAddresses, selfSignedCertificate } from "./tls.ts";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const env = process.env;

const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? "0.0.0.0";
/**
 * Its folder also holds the self-signed certificate and, by default, the uploads, so this path
 * matters even when PostgreSQL is used.
 */
const dbFile = resolve(env.LINTARA_DB ?? join(repoRoot, "server", "data", "lintara.sqlite"));
// A PostgreSQL database instead of the SQLite file (its password stays in the URL, never printed).
const databaseUrl = env.DATABASE_URL || undefined;
// Behind a load balancer: the proxies whose X-Forwarded-For names the client (addresses or
// ranges, comma-separated), so limits and throttles count per client.
const trustProxy = env.LINTARA_TRUST_PROXY || undefined;
const voters = Number(env.LINTARA_VOTERS ?? 20_000);
const regency = env.LINTARA_REGENCY ?? DEFAULT_REGENCY;
const staticDir = resolve(env.LINTARA_STATIC_DIR ?? join(repoRoot, "app", "dist"));
const uploadDir = resolve(env.LINTARA_UPLOAD_DIR ?? join(dirname(dbFile), "uploads"));
const demoPassword = env.LINTARA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
const demoActivationCode = env.LINTARA_DEMO_ACTIVATION_CODE;
const authPerMinute = Number(env.LINTARA_AUTH_RATE_LIMIT ?? 60);
const maxSessions = Number(env.LINTARA_MAX_SESSIONS ?? 5);
/**
 * The default is converted from bytes and multiplied back for `buildServer`; it has to come out as
 * a whole number of megabytes, or the check below would refuse a start without the setting.
 */
const cacheMb = Number(env.LINTARA_CACHE_MB ?? DEFAULT_CACHE_BYTES / 1024 / 1024);

if (demoActivationCode !== undefined && !CODE_FORM.test(demoActivationCode)) {
  console.error(`LINTARA_DEMO_ACTIVATION_CODE must be ${CODE_DIGITS} digits`);
  process.exit(1);
}
// Text that is no number becomes NaN and an empty value becomes 0, so both are refused here too.
if (!Number.isInteger(maxSessions) || maxSessions < 1) {
  console.error("LINTARA_MAX_SESSIONS must be a whole number of at least 1");
  process.exit(1);
}
if (!Number.isInteger(cacheMb) || cacheMb < 1) {
  console.error("LINTARA_CACHE_MB must be a whole number of megabytes, at least 1");
  process.exit(1);
}
if (!Number.isInteger(authPerMinute) || authPerMinute < 1) {
  console.error("LINTARA_AUTH_RATE_LIMIT must be a whole number of requests a minute");
  process.exit(1);
}
// Trailing slashes are dropped for this test only: a host followed by "/" passes, one followed by
// "/app" does not.
if (env.PUBLIC_URL && !/^https?:\/\/[^/?#]+$/.test(env.PUBLIC_URL.replace(/\/+$/, ""))) {
  console.error("PUBLIC_URL must be an origin such as https://lintara.example.org");
  process.exit(1);
}

if (!areaOfRegency(regency)) {
  console.error("LINTARA_REGENCY must be the official code of a regency or city, such as 7204");
  process.exit(1);
}
if (!Number.isInteger(voters) || voters < 1 || voters > 2_000_000) {
  console.error("LINTARA_VOTERS must be a whole number between 1 and 2000000");
  process.exit(1);
}

// "on" (the earlier setting) means the default human lines.
const logSetting = !env.LINTARA_LOG || env.LINTARA_LOG === "on" ? "human" : env.LINTARA_LOG;
if (!["off", "human", "json"].includes(logSetting)) {
  console.error("LINTARA_LOG must be off, human (or on) or json");
  process.exit(1);
}
const secure = env.HTTPS === "1";
let cspOrigins;
try {
  cspOrigins = cspOriginsFromEnv(env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

/**
 * Taken before the certificate and the build, so the printed start time includes both.
 */
const started = Date.now();
const tls = secure ? await selfSignedCertificate(dirname(dbFile)) : null;
const issued: IssuedCode[] = [];
const app = await buildServer({
  dbFile,
  databaseUrl,
  trustProxy,
  bucket: bucketFromEnv(env) ?? undefined,
  regency,
  voters,
  staticDir,
  uploadDir,
  demoPassword,
  demoActivationCode,
  publicUrl: env.PUBLIC_URL,
  linkSecret: env.LINTARA_LINK_SECRET || undefined,
  deviceSecret: env.LINTARA_DEVICE_SECRET || undefined,
  cspOrigins,
  cacheBytes: cacheMb * 1024 * 1024,
  authRateLimit: { max: authPerMinute, timeWindow: 60_000 },
  maxSessions,
  // May be called more than once; codes must arrive before the account list is printed to appear
  // in it.
  onActivationCodes: (codes) => issued.push(...codes),
  logger: logSetting !== "off",
  logFormat: logSetting === "json" ? "json" : "human",
  ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
});
// Awaited before anything is printed, so a port already in use ends the start without announcing
// an address.
await app.listen({ port, host });
/**
 * A wildcard address is no address to open in a browser, so localhost and the network addresses
 * are shown instead.
 */
const anyHost = host === "0.0.0.0" || host === "::";
const scheme = secure ? "https" : "http";
console.log(
  `\nLintara is running at ${scheme}://${anyHost ? "localhost" : host}:${port} (ready in ${Date.now() - started} ms)`,
);
if (anyHost) {
  for (const ip of lanAddresses()) console.log(`  on this network: ${scheme}://${ip}:${port}`);
  if (!secure)
    console.log("  (a phone needs HTTPS for its location and offline use: start with HTTPS=1)");
}
if (tls)
  console.log(
    `  self-signed certificate ${tls.created ? "made" : "kept"} in ${dirname(dbFile)} (tls-*.pem): accept it once in the phone's browser`,
  );
console.log(`Database ${databaseUrl ? postgresName(databaseUrl) : dbFile}`);
console.log("Demo accounts (phone / password / role):");
for (const a of DEMO_ACCOUNTS) {
  // No code is found when this start issued none for the phone; the line then points to an earlier
  // start.
  const code = issued.find((c) => c.phone === a.phone)?.code;
  const password = a.hasPassword
    ? demoPassword
    : `(none yet: create one on the password page${code ? ` with activation code ${code}` : ", activation code issued at an earlier start"})`;
  console.log(
    `  ${a.phone}  ${password}  ${a.type}${a.team ? ` (team ${a.team})` : ""}  ${a.name}`,
  );
}

// Exits only once the server has closed. The handler runs once, so repeating the same signal ends
// the process at once.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

/** A PostgreSQL URL without its password: host, port and database. */
function postgresName(url: string): string {
  try {
    // Host db, port 5433 and path /lintara give "PostgreSQL db:5433/lintara"; user name and query
    // are left out as well.
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ""}${u.pathname}`;
  } catch {
    // A URL that can't be parsed is not echoed, since it may contain the password.
    return "PostgreSQL";
  }
}
