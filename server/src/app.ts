import { mkdirSync } from "node:fs";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { join, resolve } from "node:path";
import Fastify, { LogController, type FastifyError, type FastifyInstance } from "fastify";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import { type IssuedCode, issueActivationCodes } from "./activation.ts";
import { DEFAULT_REGENCY } from "./campaign/area.ts";
import { type Context, localDay } from "./context.ts";
import { contentSecurityPolicy, type CspOrigins } from "./csp.ts";
import { isSeeded, openStore } from "./db.ts";
import { ApiError } from "./http.ts";
import { idempotencyHooks } from "./idempotency.ts";
import { keptSecret, linkSecret } from "./links.ts";
import { MAX_LIVE_TOKENS } from "./members.ts";
import { loggedPath, normalisedUrl } from "./redact.ts";
import { MemoryBudget } from "./memory_budget.ts";
import { ReplyCache, replyCacheHooks, SharedVersions } from "./reply_cache.ts";
import { DEMO_ACCOUNTS, seedDatabase } from "./seed.ts";
import { needsDocumentHeaders, serveClient } from "./static_files.ts";
import { requestPipeline } from "./pipeline.ts";
import { logRequests, logStream, type LogFormat } from "./request_log.ts";
import { uploadHooks, uploadRoutes } from "./uploads.ts";
import { type BucketSettings, BucketPhotos, LocalPhotos } from "./photo_store.ts";
import { DEFAULT_UPLOAD_LIMITS, UploadGate, type UploadLimits } from "./upload_gate.ts";
import { authRoutes } from "./routes/auth.ts";
import { profileRoutes } from "./routes/profile.ts";
import { referenceRoutes } from "./routes/reference.ts";
import { dptRoutes } from "./routes/dpt.ts";
import { kpuRoutes } from "./routes/kpu.ts";
import { attendanceRoutes } from "./routes/attendance.ts";
import { quickCountRoutes } from "./routes/quick_count.ts";
import { platformRoutes } from "./routes/platform.ts";
import { rollRoutes } from "./routes/roll.ts";
import { matchRecordedSupporters } from "./roll_match.ts";
import { teamRoutes } from "./routes/team.ts";
import { changesRoutes } from "./routes/changes.ts";
import { DELETIONS_KEPT_MS, pruneDeletions } from "./supporter_changes.ts";

export interface ServerOptions {
  /** SQLite file; its folder is created. */
  dbFile: string;
  /** A PostgreSQL database (`postgres://...`) to use instead of the SQLite file. */
  databaseUrl?: string;
  /** Official code of the campaign's regency or city, taken on first start (default 7204). */
  regency?: string;
  /** Size of the synthetic voter roll seeded on first start. */
  voters?: number;
  /** Folder of the built client; "/" serves its index.html. */
  staticDir?: string;
  /** Folder of uploaded photos; defaults to "uploads" next to the database. */
  uploadDir?: string;
  /** Proxies whose X-Forwarded-For gives the client's address (Fastify's `trustProxy`: their
   * addresses or CIDR ranges, comma-separated, or true for any); default none. */
  trustProxy?: string | boolean;
  /** Keep photos in this S3-compatible bucket instead of the upload folder. */
  bucket?: BucketSettings;
  /** Seed an empty database on start (default true). */
  seed?: boolean;
  demoPassword?: string;
  tokenTtlMs?: number;
  /** Live tokens a member keeps (default 5); a new login removes the oldest beyond this. */
  maxSessions?: number;
  now?: () => Date;
  /** Log one line per request and reply. */
  logger?: boolean;
  /** Log lines for people (default) or as JSON. */
  logFormat?: LogFormat;
  /** Where log lines go (default standard output). */
  logTo?: NodeJS.WritableStream;
  /** Serve HTTPS with this key and certificate (PEM). */
  https?: { key: string; cert: string };
  /** Origin put before links to files; default none (links relative to this server). */
  publicUrl?: string;
  /** Key of the photo link signatures; default one drawn on first start and kept in the database. */
  linkSecret?: string;
  /** Key of the device cookie signatures; default one drawn on first start and kept in the
   * database. */
  deviceSecret?: string;
  /** Activation code of the demo account without a password. */
  demoActivationCode?: string;
  /** Receives the activation codes issued at this start (to hand to their members). */
  onActivationCodes?: (codes: IssuedCode[]) => void;
  /** Per-address limit of login and password creation (default 60 a minute). */
  authRateLimit?: { max: number; timeWindow: number };
  /** A connection with nothing received or sent for this long is closed (default 30 s). */
  idleTimeoutMs?: number;
  /** A request must be received whole within this (default 120 s). */
  requestTimeoutMs?: number;
  /** Slots, per-member share, queue wait and minimum rate of photo forms (defaults in
   * DEFAULT_UPLOAD_LIMITS). */
  uploads?: Partial<UploadLimits>;
  /** Outside origins the pages may load from and connect to (default: the default map tiles). */
  cspOrigins?: Partial<CspOrigins>;
  /** Bytes all caches together keep (default 128 MB); one member's share is a quarter. */
  cacheBytes?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The byte budget of the server's caches. */
    memoryBudget: MemoryBudget;
  }
}

export const DEFAULT_DEMO_PASSWORD = "demo1234";
export const DEFAULT_DEMO_ACTIVATION_CODE = "24681012";
const COMPRESS_FROM_BYTES = 16 * 1024;
const gzipAsync = promisify(gzip);
const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 3600_000;
export const DEFAULT_CACHE_BYTES = 128 * 1024 * 1024;

/** Headers of every page: its content policy, no framing, and the device features it may use
 * (position and camera, for the app itself only). */
const clientHeaders = (origins: Partial<CspOrigins> | undefined) => ({
  "Content-Security-Policy": contentSecurityPolicy(origins),
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Permissions-Policy": "camera=(self), geolocation=(self)",
});

/** TLS 1.2 suites with authenticated encryption only (GCM, ChaCha20-Poly1305) and forward
 * secrecy, and the TLS 1.3 suites (all of them such). */
export const TLS_CIPHERS = [
  "TLS_AES_128_GCM_SHA256",
  "TLS_AES_256_GCM_SHA384",
  "TLS_CHACHA20_POLY1305_SHA256",
  "ECDHE-ECDSA-AES128-GCM-SHA256",
  "ECDHE-RSA-AES128-GCM-SHA256",
  "ECDHE-ECDSA-AES256-GCM-SHA384",
  "ECDHE-RSA-AES256-GCM-SHA384",
  "ECDHE-ECDSA-CHACHA20-POLY1305",
  "ECDHE-RSA-CHACHA20-POLY1305",
].join(":");
const HSTS = "max-age=31536000";

// The request line carries the path only: no query values, headers or bodies, so no token,
// password or form value reaches the log; photo names and phone numbers are masked in paths.
const LOGGER = {
  level: "info",
  serializers: {
    req: (req: { method: string; url: string; ip?: string }) => ({
      method: req.method,
      path: loggedPath(req.url),
      ip: req.ip,
    }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  },
};

/** Messages for the framework's own refusals (bad JSON, wrong content type, too large). */
function frameworkRefusal(error: FastifyError): { status: number; message: string } | null {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, message: "Format data JSON tidak valid" };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, message: "Ukuran data terlalu besar" };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, message: "Jenis data tidak didukung" };
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: "Permintaan tidak valid" };
  }
  return null;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = await openStore(options.databaseUrl || options.dbFile);
  const uploadDir = options.uploadDir ?? join(resolve(options.dbFile, ".."), "uploads");
  mkdirSync(uploadDir, { recursive: true });
  const photos = options.bucket ? new BucketPhotos(options.bucket) : new LocalPhotos(uploadDir);
  if (options.seed !== false && !(await isSeeded(store))) {
    await seedDatabase(store, {
      photos,
      regency: options.regency ?? DEFAULT_REGENCY,
      voters: options.voters ?? 20_000,
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    });
  }
  const now = options.now ?? (() => new Date());
  await matchRecordedSupporters(store, localDay(now()));
  await pruneDeletions(store, now().getTime() - DELETIONS_KEPT_MS);
  const demoCodes = Object.fromEntries(
    DEMO_ACCOUNTS.filter((a) => !a.hasPassword).map((a) => [
      a.phone,
      options.demoActivationCode ?? DEFAULT_DEMO_ACTIVATION_CODE,
    ]),
  );
  const issued = await issueActivationCodes(store, now(), demoCodes);
  options.onActivationCodes?.(issued);
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploads };
  const budget = new MemoryBudget(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
  const versions = new SharedVersions(store);
  const ctx: Context = {
    store,
    uploadDir,
    photos,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    maxSessions: options.maxSessions ?? MAX_LIVE_TOKENS,
    now,
    publicUrl: (options.publicUrl ?? "").replace(/\/+$/, ""),
    linkSecret: await linkSecret(store, options.linkSecret),
    deviceSecret: await keptSecret(store, "device_secret", options.deviceSecret),
    secureCookies: options.https !== undefined,
    authRateLimit: options.authRateLimit ?? { max: 60, timeWindow: 60_000 },
    budget,
    versions,
    replies: new ReplyCache(budget, versions),
    uploadLimits,
    uploadGate: new UploadGate(uploadLimits),
  };

  const app = Fastify({
    logger: options.logger
      ? { ...LOGGER, stream: logStream(options.logFormat ?? "human", options.logTo) }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    connectionTimeout: options.idleTimeoutMs ?? 30_000,
    requestTimeout: options.requestTimeoutMs ?? 120_000,
    keepAliveTimeout: 10_000,
    rewriteUrl: (req) => normalisedUrl(req.url ?? "/"),
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    ...(options.https
      ? {
          https: {
            ...options.https,
            minVersion: "TLSv1.2" as const,
            ciphers: TLS_CIPHERS,
            honorCipherOrder: true,
          },
        }
      : {}),
  }) as unknown as FastifyInstance;
  app.decorate("memoryBudget", budget);
  if (options.logger) logRequests(app);
  app.addHook("onClose", async () => {
    await store.close();
    if (photos instanceof BucketPhotos) photos.destroy();
  });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        429,
        `Terlalu banyak permintaan. Coba lagi dalam ${Math.ceil(context.ttl / 1000)} detik`,
      ),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const withErrorKey = request.routeOptions.config?.errorKey === true;
    const send = (status: number, message: string, extra: Record<string, unknown> = {}) =>
      reply.status(status).send({ message, ...extra, ...(withErrorKey ? { error: message } : {}) });
    if (error instanceof ApiError) return send(error.status, error.message, error.extra);
    const refusal = frameworkRefusal(error);
    if (refusal) return send(refusal.status, refusal.message);
    request.log.error({ err: error }, "request failed");
    return send(500, "Terjadi kesalahan pada server");
  });

  await app.register(
    async (api) => {
      // The pipeline first: the idempotency hook keys its replies by the member it looks up.
      requestPipeline(api, ctx);
      idempotencyHooks(api, ctx);
      uploadHooks(api, ctx);
      replyCacheHooks(api, ctx.replies, ctx.versions);
      for (const routes of [
        authRoutes,
        profileRoutes,
        referenceRoutes,
        dptRoutes,
        changesRoutes,
        rollRoutes,
        kpuRoutes,
        attendanceRoutes,
        quickCountRoutes,
        platformRoutes,
        teamRoutes,
        uploadRoutes,
      ]) {
        routes(api, ctx);
      }
    },
    { prefix: "/api" },
  );

  const clientFallback = await serveClient(app, options.staticDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path === "/api" || path.startsWith("/api/"))
      return reply.status(404).send({ message: "Alamat API tidak ditemukan" });
    if (request.method !== "GET" && request.method !== "HEAD")
      return reply.status(404).type("text/plain").send("Not found");
    return clientFallback?.(request, reply, path);
  });

  // Large JSON replies (a coordinator's supporter list runs to megabytes) go compressed to
  // clients that accept it; the work runs off the event loop.
  app.addHook("onSend", async (request, reply, payload) => {
    if (
      typeof payload !== "string" ||
      payload.length < COMPRESS_FROM_BYTES ||
      !request.url.startsWith("/api/") ||
      !/\bgzip\b/i.test(request.headers["accept-encoding"] ?? "")
    )
      return payload;
    reply.header("Content-Encoding", "gzip");
    reply.header("Vary", "Accept-Encoding");
    reply.removeHeader("content-length");
    return gzipAsync(payload, { level: 1 });
  });

  const pageHeaders = clientHeaders(options.cspOrigins);
  app.addHook("onSend", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (options.https) reply.header("Strict-Transport-Security", HSTS);
    if (!request.url.startsWith("/api/")) {
      if (needsDocumentHeaders(request.url, reply.getHeader("content-type")))
        for (const [name, value] of Object.entries(pageHeaders))
          if (!reply.hasHeader(name)) reply.header(name, value);
    } else {
      reply.header("X-Frame-Options", "DENY");
      if (!reply.hasHeader("Cache-Control")) reply.header("Cache-Control", "no-store");
    }
  });

  return app;
}
