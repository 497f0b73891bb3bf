import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const gzipAsync = promisify(gzip);
const COMPRESS_FROM_BYTES = 16 * 1024;
const MAX_BYTES = 96 * 1024 * 1024;

interface Entry {
  version: number;
  validUntil: number;
  json: Buffer;
  gzipped: Promise<Buffer> | null;
  size: number;
}

/**
 * Large list replies, kept encoded (and gzipped) per key until the next write: any write through
 * the API moves the version on, which drops every kept reply. A reply is built synchronously
 * from one consistent read, so it is never older than the version it is kept under.
 */
export class ReplyCache {
  private version = 0;
  private entries = new Map<string, Entry>();
  private bytes = 0;

  /** Called for every write. */
  bump(): void {
    this.version += 1;
    this.entries.clear();
    this.bytes = 0;
  }

  /**
   * Sends the reply kept under `key`, building it with `build` when there is none for the
   * current version or it is no longer valid at `now` (kept until `validUntil`).
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    now: number,
    validUntil: number,
    build: () => unknown,
  ): Promise<FastifyReply> {
    let entry = this.entries.get(key);
    if (!entry || entry.version !== this.version || entry.validUntil <= now) {
      if (entry) this.drop(key, entry);
      const json = Buffer.from(JSON.stringify(build()));
      entry = { version: this.version, validUntil, json, gzipped: null, size: json.length };
      this.keep(key, entry);
    }
    reply.type("application/json; charset=utf-8");
    const wantsGzip = /\bgzip\b/i.test(request.headers["accept-encoding"] ?? "");
    if (!wantsGzip || entry.json.length < COMPRESS_FROM_BYTES) return reply.send(entry.json);
    if (!entry.gzipped) {
      const kept = entry;
      kept.gzipped = gzipAsync(kept.json);
      void kept.gzipped.then((z) => {
        if (this.entries.get(key) !== kept) return;
        kept.size += z.length;
        this.bytes += z.length;
      });
    }
    const body = await entry.gzipped;
    reply.header("Content-Encoding", "gzip").header("Vary", "Accept-Encoding");
    return reply.send(body);
  }

  private keep(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    this.bytes += entry.size;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= MAX_BYTES || old === entry) break;
      this.drop(oldKey, old);
    }
  }

  private drop(key: string, entry: Entry): void {
    if (this.entries.get(key) === entry) {
      this.entries.delete(key);
      this.bytes -= entry.size;
    }
  }
}

/** Every write through the API (any method but GET and HEAD, outside sign-in, not refused)
 * drops the kept replies before its own reply goes out, so a client that saw the write done
 * never reads a list without it. A refused write changed nothing; sign-in changes no list. */
export function replyCacheHooks(app: FastifyInstance, replies: ReplyCache): void {
  app.addHook("onSend", async (request, reply) => {
    if (request.method === "GET" || request.method === "HEAD") return;
    if (reply.statusCode >= 400 || request.url.startsWith("/api/auth/")) return;
    replies.bump();
  });
}
