import { existsSync, readFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";

/** Files whose name carries a content hash (Vite's chunks, the service worker's runtime). */
const HASHED = /(?:^|[\\/])assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$|[\\/]workbox-[\w-]{8}\.js$/;
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/;

/** Cache rule of a served file: hashed files for a year, everything else checked each time. */
export function cacheControlFor(path: string): string {
  const plain = path.replace(COMPRESSED_SUFFIX, "");
  return HASHED.test(plain) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Whether a reply needs the page policy headers (content policy, framing, referrer): pages
 * and worker scripts do; a script, style sheet, picture or font loaded by a page is governed by
 * the page's policy, so its replies stay short. */
export function needsDocumentHeaders(url: string, contentType: unknown): boolean {
  const path = url.split("?")[0] ?? "";
  return (
    !/\.(?:m?js|css|woff2?|ttf|png|svg|webmanifest|txt)$/.test(path) ||
    /(?:^\/sw\.js|worker[^/]*\.m?js)$/.test(path) ||
    String(contentType ?? "").startsWith("text/html")
  );
}

/** Source maps stay on disk for the crash reporter's upload; compressed copies are reached only
 * through content negotiation. */
export const servable = (pathname: string): boolean =>
  !/\.map$/i.test(pathname) && !COMPRESSED_SUFFIX.test(pathname);

/** Types of the hashed files kept in memory; other files are served from disk. */
const KEPT_TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
};
const KEPT_PATH = /^\/(?:assets\/[\w.-]+|workbox-[\w-]{8}\.js)$/;

interface KeptFile {
  type: string;
  raw: Buffer;
  br: Buffer | null;
  gz: Buffer | null;
}

/** Hashed files never change under their name: each is read once (with its brotli and gzip
 * copies) and served from memory afterwards. */
function keptFiles(root: string) {
  const files = new Map<string, KeptFile>();
  const optional = (file: string) => (existsSync(file) ? readFileSync(file) : null);
  return (path: string): KeptFile | null => {
    const found = files.get(path);
    if (found) return found;
    if (!KEPT_PATH.test(path) || !HASHED.test(path)) return null;
    const type = KEPT_TYPES[extname(path)];
    const file = join(root, path);
    if (!type || !existsSync(file)) return null;
    const kept = {
      type,
      raw: readFileSync(file),
      br: optional(`${file}.br`),
      gz: optional(`${file}.gz`),
    };
    files.set(path, kept);
    return kept;
  };
}

/** Serves the built client from `staticDir`: the build's brotli or gzip copies when the client
 * accepts them, long caching for hashed files, the app's index.html for its own routes. Returns
 * the handler for paths no file answers (API paths excluded), or null without a client folder. */
export async function serveClient(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<((request: FastifyRequest, reply: FastifyReply, path: string) => unknown) | null> {
  const root = staticDir ? resolve(staticDir) : null;
  if (root && existsSync(root)) {
    const kept = keptFiles(root);
    app.addHook("onRequest", async (request, reply) => {
      if (request.method !== "GET" && request.method !== "HEAD") return;
      const path = request.url.split("?")[0] ?? "";
      const file = path.startsWith("/assets/") || path.startsWith("/workbox-") ? kept(path) : null;
      if (!file) return;
      const accepts = request.headers["accept-encoding"] ?? "";
      const [body, encoding] =
        file.br && /\bbr\b/i.test(accepts)
          ? [file.br, "br"]
          : file.gz && /\bgzip\b/i.test(accepts)
            ? [file.gz, "gzip"]
            : [file.raw, null];
      if (encoding) reply.header("Content-Encoding", encoding);
      return reply
        .header("Vary", "Accept-Encoding")
        .header("Cache-Control", cacheControlFor(path))
        .type(file.type)
        .send(body);
    });
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      allowedPath: (pathname) => servable(pathname),
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header("Cache-Control", cacheControlFor(path));
      },
    });
  }
  const indexFile = () =>
    root && existsSync(join(root, "index.html")) ? join(root, "index.html") : null;
  return (request, reply, path) => {
    if (!indexFile()) {
      return reply
        .status(path === "/" ? 200 : 404)
        .type("text/plain; charset=utf-8")
        .send(
          "Lintara server is running. Build the client (npm run build) to serve the app here.\n",
        );
    }
    // A missing file (an old chunk, a typo) is a 404, not the app's page under a script's name;
    // so is a path with a file extension.
    if (path.startsWith("/assets/") || /\/[^/]+\.[a-z0-9]+$/i.test(path))
      return reply.status(404).type("text/plain; charset=utf-8").send("Not found\n");
    return reply.header("Cache-Control", "no-cache").sendFile("index.html");
  };
}
