import { setImmediate as yieldToLoop } from "node:timers/promises";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ENDPOINTS, type Endpoint } from "./contract/endpoints.ts";
import type { Store } from "./db.ts";
import { ENTRY_OVERHEAD, type Kept, type MemoryBudget } from "./memory_budget.ts";

const gzipAsync = promisify(gzip);
const COMPRESS_FROM_BYTES = 16 * 1024;

/** A reply already serialised (built in slices, see `jsonList`). */
export class JsonText {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

/** Whose supporters a kept reply shows, as tags a write names: a team's (or a member's own
 * without a team), or a station's (witnesses see their station, whoever recorded). */
export interface Scoped {
  id: number;
  type: string;
  team_id: number | null;
}
export function readScope(member: Scoped): string {
  if (member.type === "saksi") return "stations";
  return member.team_id === null ? `member:${member.id}` : `team:${member.team_id}`;
}
/** Tags a supporter write by `member` makes stale: its team's lists and the stations'. */
export function writeScopes(member: Scoped): string[] {
  return [member.team_id === null ? `member:${member.id}` : `team:${member.team_id}`, "stations"];
}

interface Entry {
  tags: readonly string[];
  stamp: string;
  validUntil: number;
  json: Buffer | string;
  gzipped: Promise<Buffer> | null;
  kept: Kept;
}

/**
 * Large list replies, kept encoded (and gzipped) per key until a write changes what they show:
 * each reply is kept under tags (whose supporters it lists); a supporter write drops the
 * replies of its tags only, any other write that may change a kept reply drops them all. A
 * reply remembers the generations of its tags when its build began, so one built while a write
 * landed is sent but not kept. Tags are versioned in the database too (`SharedVersions`), so a
 * write through another instance makes this one's kept replies of its tags stale as well. Keys
 * and replies count against the server's memory budget, under the member whose request built
 * them.
 */
export class ReplyCache {
  private all = 0;
  private generations = new Map<string, number>();
  private entries = new Map<string, Entry>();
  private building = new Map<string, { stamp: string; entry: Promise<Entry> }>();
  private readonly budget: MemoryBudget;
  private readonly versions: SharedVersions | null;

  constructor(budget: MemoryBudget, versions: SharedVersions | null = null) {
    this.budget = budget;
    this.versions = versions;
  }

  /** Drops every kept reply. */
  bump(): void {
    this.all += 1;
    for (const entry of this.entries.values()) this.budget.remove(entry.kept);
    this.entries.clear();
  }

  /** Drops the replies kept under any of `tags`. */
  invalidate(tags: readonly string[]): void {
    for (const tag of tags) this.generations.set(tag, (this.generations.get(tag) ?? 0) + 1);
    for (const [key, entry] of this.entries)
      if (entry.tags.some((t) => tags.includes(t))) this.drop(key, entry);
  }

  private stamp(tags: readonly string[]): string {
    return `${this.all}|${tags.map((t) => `${t}=${this.generations.get(t) ?? 0}`).join("|")}`;
  }

  /**
   * Sends the reply kept under `key`, building it with `build` when there is none for the
   * current generations of `tags` or it is no longer valid at `now` (kept until `validUntil`).
   * A new reply is counted for `owner`. Keys must be made of checked, bounded values only.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    owner: string,
    now: number,
    validUntil: number,
    build: () => unknown,
    tags: readonly string[] = [],
  ): Promise<FastifyReply> {
    // The shared versions are read before the reply is built: a write after this read leaves it
    // stale.
    const shared = this.versions ? await this.versions.read(tags) : "";
    const stamp = `${this.stamp(tags)}#${shared}`;
    let entry = this.entries.get(key);
    if (!entry || entry.stamp !== stamp || entry.validUntil <= now) {
      if (entry) this.drop(key, entry);
      // Requests that arrive while the same reply is being built wait for that build.
      let pending = this.building.get(key);
      if (!pending || pending.stamp !== stamp) {
        pending = { stamp, entry: this.build(key, owner, tags, stamp, validUntil, build) };
        this.building.set(key, pending);
        const mine = pending;
        void mine.entry.then(
          () => this.building.get(key) === mine && this.building.delete(key),
          () => this.building.get(key) === mine && this.building.delete(key),
        );
      }
      entry = await pending.entry;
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

  private async build(
    key: string,
    owner: string,
    tags: readonly string[],
    stamp: string,
    validUntil: number,
    build: () => unknown,
  ): Promise<Entry> {
    const built = await build();
    const text = built instanceof JsonText ? built.text : JSON.stringify(built);
    // Small replies stay text (compact on the heap); large ones are kept encoded, in an
    // allocation of their own.
    const json = text.length < COMPRESS_FROM_BYTES ? text : Buffer.from(text);
    return this.keep(key, owner, json, tags, stamp, validUntil);
  }

  private keep(
    key: string,
    owner: string,
    json: Buffer | string,
    tags: readonly string[],
    stamp: string,
    validUntil: number,
  ): Entry {
    const bytes = Buffer.byteLength(key) + Buffer.byteLength(json) + ENTRY_OVERHEAD;
    const entry: Entry = {
      tags,
      stamp,
      validUntil,
      json,
      gzipped: null,
      kept: { bytes, owner, drop: () => this.drop(key, entry) },
    };
    // A reply larger than an owner's share is sent, not kept; so is one whose tags moved on
    // while it was built.
    if (!this.budget.fits(bytes) || !stamp.startsWith(`${this.stamp(tags)}#`)) return entry;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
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

/** Rows a slice of a list serialises between two turns of the event loop. */
export const LIST_SLICE = 500;

/** `{"data":[...]}` of the records of `ids`, read and serialised `LIST_SLICE` at a time with a
 * turn of the event loop between slices, so a list of tens of thousands of rows never holds the
 * loop for long. `read` returns the records of a slice of ids in their order. The text is what
 * `JSON.stringify({ data })` gives. */
export async function jsonList<T>(
  ids: readonly number[],
  read: (ids: readonly number[]) => Promise<T[]>,
  toJson: (record: T) => unknown,
): Promise<JsonText> {
  const parts: string[] = [];
  for (let at = 0; at < ids.length; at += LIST_SLICE) {
    if (at > 0) await yieldToLoop();
    const records = await read(ids.slice(at, at + LIST_SLICE));
    if (records.length) parts.push(JSON.stringify(records.map(toJson)).slice(1, -1));
  }
  return new JsonText(`{"data":[${parts.join(",")}]}`);
}

/** Writes that change no kept reply: positions, attendance, tallies, sign-in codes. */
const CHANGE_NO_LIST: readonly Endpoint[] = [
  ENDPOINTS.liveLocationPut,
  ENDPOINTS.checkIn,
  ENDPOINTS.checkOut,
  ENDPOINTS.quickCountStore,
  ENDPOINTS.activationReset,
  ENDPOINTS.teamMemberReset,
];
/** Writes of one supporter: they change the lists of the writer's team and the stations'. */
const SUPPORTER_WRITES: readonly Endpoint[] = [ENDPOINTS.store, ENDPOINTS.update, ENDPOINTS.delete];

/** The versions of the tags (and of "all") in the database every instance uses: a write moves
 * them on, and each instance's kept replies of those tags are then stale. */
export class SharedVersions {
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  /** The versions of "all" and of `tags`, as one text. */
  async read(tags: readonly string[]): Promise<string> {
    const scopes = ["all", ...tags];
    const found = new Map(
      (
        await this.store.all<{ scope: string; version: number }>(
          `SELECT scope, version FROM cache_versions WHERE scope IN (${scopes.map(() => "?").join(", ")})`,
          ...scopes,
        )
      ).map((r) => [r.scope, r.version]),
    );
    return scopes.map((s) => found.get(s) ?? 0).join("|");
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

/** A write through the API drops the kept replies it may change, on this instance and (through
 * the shared versions) on every other, before its own reply goes out, so a client that saw the
 * write done never reads a list without it. A refused write changed nothing; sign-in changes no
 * list. */
export function replyCacheHooks(
  app: FastifyInstance,
  replies: ReplyCache,
  versions: SharedVersions,
): void {
  app.addHook("onSend", async (request, reply) => {
    if (request.method === "GET" || request.method === "HEAD") return;
    if (reply.statusCode >= 400 || request.url.startsWith("/api/auth/")) return;
    const endpoint = request.routeOptions.config?.endpoint;
    if (endpoint && CHANGE_NO_LIST.includes(endpoint)) return;
    if (endpoint && SUPPORTER_WRITES.includes(endpoint) && request.member) {
      const tags = writeScopes(request.member);
      replies.invalidate(tags);
      await versions.bump(tags);
    } else {
      replies.bump();
      await versions.bump(["all"]);
    }
  });
}
