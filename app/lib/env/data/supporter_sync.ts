import type { ApiReply, AppApi } from "../http/app_api";
import { asObject, read } from "../model/app_parse";
import type { PreferenceStore, VaultPort } from "../platform/platform";
import { SESSION_KEYS } from "../session/session_store";
import { debugLog } from "../extension/debug_log";
import { errorText } from "../http/app_exception";
import { DptModel } from "./dpt_model";

/** Rows per kept chunk: small enough that reading one back is a short task. */
const CHUNK = 1000;
/** Work done between two yields to the browser while rows are read or merged. */
const SLICE_MS = 8;
const BUCKET = "supporters";

/** What the vault keeps per member: the head names the chunks of its current generation. */
interface Head {
  version: number;
  gen: number;
  chunks: number;
}
/** One kept chunk: ids deleted, then rows changed (the rows as the server sent them). */
interface Chunk {
  deleted: number[];
  rows: unknown[];
}

interface Held {
  member: number;
  head: Head;
  rows: Map<number, DptModel>;
}

const headId = (member: number) => `${member}:head`;
const chunkId = (member: number, gen: number, i: number) => `${member}:${gen}:${i}`;

const yieldToBrowser = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Applies chunks to `rows` in slices of about `SLICE_MS`, yielding between slices, so a long
 * list never makes one long task. */
async function merge(rows: Map<number, DptModel>, chunks: readonly Chunk[]): Promise<void> {
  let until = performance.now() + SLICE_MS;
  for (const c of chunks) {
    for (const id of c.deleted) rows.delete(id);
    for (let i = 0; i < c.rows.length; i++) {
      const m = DptModel.fromJson(c.rows[i]);
      rows.set(m.id, m);
      if ((i & 63) === 63 && performance.now() > until) {
        await yieldToBrowser();
        until = performance.now() + SLICE_MS;
      }
    }
  }
}

/** The list, newest first like the server's whole list. */
const listOf = (rows: Map<number, DptModel>): DptModel[] =>
  [...rows.values()].sort((a, b) => b.id - a.id);

function readPage(body: unknown): Chunk & { version: number; more: boolean } {
  const d = read.object(asObject(body, "reply"), "data");
  return {
    version: read.int(d, "version"),
    more: read.bool(d, "more"),
    deleted: read.list(d, "deleted", (v) => {
      if (typeof v !== "number" || !Number.isInteger(v)) throw new Error("deleted: not an id");
      return v;
    }),
    rows: read.list(d, "rows", (v) => v),
  };
}

export type SyncReply = ApiReply<readonly DptModel[]> | ApiReply;

/** The member's supporter list kept on the phone, encrypted in the vault and wiped at sign-out,
 * brought up to date by "/dpt/member/changes": the whole list (since 0, paged) the first time
 * or after 410, the changes since the kept version afterwards. Rows come without photo links
 * (the detail has them). */
export class SupporterSync {
  private held: Held | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: {
      api: Pick<AppApi, "get">;
      vault: VaultPort;
      prefs: PreferenceStore;
    },
  ) {}

  /** Brings the kept list up to date; syncs run one after the other. A refusal comes back as
   * the server's reply; with no reply the kept list stands, when there is one. */
  sync(): Promise<SyncReply> {
    const run = this.queue.then(() => this.run());
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Forgets the kept lists of every member. */
  async clear(): Promise<void> {
    this.held = null;
    await this.deps.vault.clear(BUCKET);
  }

  private async kept(member: number): Promise<Held | null> {
    if (this.held?.member === member) return this.held;
    const { vault } = this.deps;
    try {
      const head = (await vault.get(BUCKET, headId(member)))?.json as Head | undefined;
      if (!head) return null;
      const rows = new Map<number, DptModel>();
      for (let i = 0; i < head.chunks; i++) {
        const c = (await vault.get(BUCKET, chunkId(member, head.gen, i)))?.json as
          Chunk | undefined;
        if (!c) return null;
        await merge(rows, [c]);
      }
      return { member, head, rows };
    } catch (e) {
      debugLog("SupporterSync", "kept list unreadable", errorText(e));
      return null;
    }
  }

  private async run(): Promise<SyncReply> {
    const member = this.deps.prefs.getInt(SESSION_KEYS.id) ?? 0;
    const kept = await this.kept(member);
    // A list kept at version 0 (not stored) is taken anew: a whole list carries no deletions.
    let fresh = !kept || kept.head.version === 0;
    let rows = kept && !fresh ? new Map(kept.rows) : new Map<number, DptModel>();
    let since = fresh ? 0 : (kept?.head.version ?? 0);
    const pages: Chunk[] = [];
    for (;;) {
      let reply: ApiReply;
      try {
        reply = await this.deps.api.get("/dpt/member/changes", { param: { since } });
      } catch (e) {
        if (!kept) throw e;
        this.held = kept;
        return { status: 200, data: listOf(kept.rows) };
      }
      if (reply.status === 410 && since > 0) {
        // Too old to be brought up to date: the whole list anew.
        rows = new Map();
        since = 0;
        fresh = true;
        pages.length = 0;
        continue;
      }
      if (reply.status !== 200) return reply;
      const page = readPage(reply.data);
      await merge(rows, [page]);
      if (page.rows.length > 0 || page.deleted.length > 0) pages.push(page);
      since = page.version;
      if (!page.more) break;
    }
    const head =
      kept && !fresh && kept.head.version === since
        ? kept.head
        : await this.keep(member, kept?.head ?? null, fresh, since, pages, rows.size);
    this.held = { member, head, rows };
    return { status: 200, data: listOf(rows) };
  }

  /** Stores what the sync brought: its pages after the kept chunks, or (a fresh list, or more
   * chunks than twice the rows need) the list as a new generation. The head is written after
   * the chunks it names, so an interrupted write leaves the previous list readable. */
  private async keep(
    member: number,
    before: Head | null,
    fresh: boolean,
    version: number,
    pages: readonly Chunk[],
    size: number,
  ): Promise<Head> {
    const { vault } = this.deps;
    const compact =
      fresh || !before || before.chunks + pages.length > 2 * Math.ceil(size / CHUNK) + 8;
    try {
      let chunks = pages.flatMap(split);
      if (compact && !fresh && before) chunks = await this.rebuilt(member, before, chunks);
      const gen = compact ? (before?.gen ?? 0) + 1 : (before?.gen ?? 0);
      const start = compact ? 0 : (before?.chunks ?? 0);
      for (let i = 0; i < chunks.length; i++)
        await vault.put(BUCKET, chunkId(member, gen, start + i), { json: chunks[i], files: [] });
      const head = { version, gen, chunks: start + chunks.length };
      await vault.put(BUCKET, headId(member), { json: head, files: [] });
      if (compact && before)
        for (let i = 0; i < before.chunks; i++)
          await vault.delete(BUCKET, chunkId(member, before.gen, i));
      return head;
    } catch (e) {
      // Not kept this time: the next sync asks again for what this one brought.
      debugLog("SupporterSync", "not kept", errorText(e));
      return before && !fresh ? before : { version: 0, gen: before?.gen ?? 0, chunks: 0 };
    }
  }

  /** The kept chunks and `after` folded into chunks of the surviving rows, as the server sent
   * them. */
  private async rebuilt(member: number, head: Head, after: readonly Chunk[]): Promise<Chunk[]> {
    const raw = new Map<number, unknown>();
    const fold = (c: Chunk) => {
      for (const id of c.deleted) raw.delete(id);
      for (const r of c.rows) raw.set(read.int(asObject(r, "supporter"), "id"), r);
    };
    for (let i = 0; i < head.chunks; i++) {
      const c = (await this.deps.vault.get(BUCKET, chunkId(member, head.gen, i)))?.json;
      if (!c) throw new Error("a kept chunk is missing");
      fold(c as Chunk);
      await yieldToBrowser();
    }
    after.forEach(fold);
    return split({ deleted: [], rows: [...raw.values()] });
  }
}

/** A page as chunks of at most `CHUNK` rows (its deletions with the first). */
function split(page: Chunk): Chunk[] {
  const out: Chunk[] = [];
  for (let i = 0; i < page.rows.length || (i === 0 && page.deleted.length > 0); i += CHUNK)
    out.push({ deleted: i === 0 ? page.deleted : [], rows: page.rows.slice(i, i + CHUNK) });
  return out;
}
