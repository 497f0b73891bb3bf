import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Store } from "./db.ts";
import { ENTRY_OVERHEAD, type Kept, type MemoryBudget } from "./memory_budget.ts";

const gzipAsync = promisify(gzip);
const COMPRESS_FROM_BYTES = 16 * 1024;

interface Entry {
  version: number;
  /** The shared version of its scope it was built at. */
  shared: number;
  validUntil: number;
  json: Buffer | string;
  gzipped: Promise<Buffer> | null;
  kept: Kept;
}

/**
 * Large list replies, kept encoded (and gzipped) per key until the next write: any write through
 * the API moves the version on, which drops every kept reply. A reply is kept under the version
 * its reads began at, so it is never older than the version it is kept under. Keys and
 * replies count against the server's memory budget, under the member whose request built them.
 */
export class ReplyCache {
  private version = 0;
  private entries = new Map<string, Entry>();
  private readonly budget: MemoryBudget;
  private readonly versions: SharedVersions | null;

  constructor(budget: MemoryBudget, versions: SharedVersions | null = null) {
    this.budget = budget;
    this.versions = versions;
  }

  /** Called for every write. */
  bump(): void {
    this.version += 1;
    for (const entry of this.entries.values()) this.budget.remove(entry.kept);
    this.entries.clear();
  }

  /**
   * Sends the reply kept under `key`, building it with `build` when there is none for the
   * current version or it is no longer valid at `now` (kept until `validUntil`). A new reply is
   * counted for `owner`. Keys must be made of checked, bounded values only. With a `scope`,
   * a kept reply counts only while the scope's shared version is the one it was built at (a
   * write through another instance moves it on).
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    owner: string,
    now: number,
    validUntil: number,
    build: () => unknown,
    scope: string | null = null,
  ): Promise<FastifyReply> {
    let entry = this.entries.get(key);
    // Read before the reply is built: a write after this read leaves it stale.
    const shared = scope && this.versions ? await this.versions.read(scope) : 0;
    if (
      !entry ||
      entry.version !== this.version ||
      entry.shared !== shared ||
      entry.validUntil <= now
    ) {
      if (entry) this.drop(key, entry);
      // Kept under the version its reads began at: a write while they ran makes it stale.
      const version = this.version;
      // Small replies stay text (compact on the heap); large ones are kept encoded, in an
      // allocation of their own.
      const text = JSON.stringify(await build());
      const json = text.length < COMPRESS_FROM_BYTES ? text : Buffer.from(text);
      entry = this.keep(key, owner, json, validUntil, version, shared);
    } else this.budget.touch(entry.kept);
    reply.type("application/json; charset=utf-8");
    const wantsGzip = /\bgzip\b/i.test(request.headers["accept-encoding"] ?? "");
    if (!wantsGzip || entry.json.length < COMPRESS_FROM_BYTES) return reply.send(entry.json);
    if (!entry.gzipped) {
      const kept = entry;
      kept.gzipped = gzipAsync(kept.json);
      void kept.gzipped.then((z) => {
        if (this.entries.get(key) === kept) this.budget.grow(kept.kept, z.length);
      });
    }
    const body = await entry.gzipped;
    reply.header("Content-Encoding", "gzip").header("Vary", "Accept-Encoding");
    return reply.send(body);
  }

  private keep(
    key: string,
    owner: string,
    json: Buffer | string,
    validUntil: number,
    version: number,
    shared: number,
  ): Entry {
    const bytes = Buffer.byteLength(key) + Buffer.byteLength(json) + ENTRY_OVERHEAD;
    const entry: Entry = {
      version,
      shared,
      validUntil,
      json,
      gzipped: null,
      kept: { bytes, owner, drop: () => this.drop(key, entry) },
    };
    // A reply larger than an owner's share is sent, not kept; so is one already stale.
    if (!this.budget.fits(bytes) || version !== this.version) return entry;
    this.entries.set(key, entry);
    this.budget.add(entry.kept);
    return entry;
  }

  private drop(key: string, entry: Entry): void {
    if (this.entries.get(key) === entry) {
      this.entries.delete(key);
      this.budget.remove(entry.kept);
    }
  }
}

/** The scope whose shared version a member's kept lists are checked against: its team's, or
 * (a saksi's lists, by station) the one every write moves on. */
export function cacheScope(member: { team_id: number | null }): string {
  return member.team_id !== null ? `team:${member.team_id}` : "all";
}

/** The shared versions of the kept lists, in the database all instances use. */
export class SharedVersions {
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  async read(scope: string): Promise<number> {
    return (
      (
        await this.store.get<{ version: number }>(
          "SELECT version FROM cache_versions WHERE scope = ?",
          scope,
        )
      )?.version ?? 0
    );
  }

  async bump(scopes: readonly string[]): Promise<void> {
    for (const scope of scopes)
      await this.store.run(
        `INSERT INTO cache_versions (scope, version) VALUES (?, 1)
         ON CONFLICT (scope) DO UPDATE SET version = cache_versions.version + 1`,
        scope,
      );
  }
}

/** Every write through the API (any method but GET and HEAD, outside sign-in, not refused)
 * drops the kept replies, on this instance and (through the shared versions of the writer's
 * team and of all) on every other, before its own reply goes out, so a client that saw the write
 * done never reads a list without it. A refused write changed nothing; sign-in changes no list. */
export function replyCacheHooks(
  app: FastifyInstance,
  replies: ReplyCache,
  versions: SharedVersions,
): void {
  app.addHook("onSend", async (request, reply) => {
    if (request.method === "GET" || request.method === "HEAD") return;
    if (reply.statusCode >= 400 || request.url.startsWith("/api/auth/")) return;
    replies.bump();
    const member = request.member;
    await versions.bump(member?.team_id != null ? ["all", cacheScope(member)] : ["all"]);
  });
}
