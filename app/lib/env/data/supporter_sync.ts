import { keptReason, type ApiReply, type AppApi } from "../http/app_api";
import { asObject, read } from "../model/app_parse";
import type { PreferenceStore, VaultPort } from "../platform/platform";
import { SESSION_KEYS } from "../session/session_store";
import { debugLog } from "../extension/debug_log";
import { errorText } from "../http/app_exception";
import { DptModel } from "./dpt_model";
import { inSlices } from "../extension/slices";

/** Rows per kept chunk: small enough that reading one back is a short task. */
const CHUNK = 500;
const BUCKET = "supporters";

/** What the vault keeps per member: the head names the chunks of its current generation. */
interface Head {
  version: number;
  gen: number;
  chunks: number;
  /** When the server last sent what it holds (absent in lists kept before it was noted). */
  at?: number;
}
/** One kept chunk: ids deleted, then rows changed, each as the record's fields in order. */
interface Chunk {
  deleted: number[];
  rows: unknown[][];
}
/** A page of changes as read: deletions and records. */
interface Page {
  deleted: number[];
  rows: DptModel[];
}

interface Held {
  member: number;
  head: Head;
  rows: Map<number, DptModel>;
  /** When the server last confirmed the list. */
  at?: number;
}

const headId = (member: number) => `${member}:head`;
const chunkId = (member: number, gen: number, i: number) => `${member}:${gen}:${i}`;

/** The fields of a record in constructor order; its dates as their texts. */
const FIELDS = Object.keys(
  DptModel.fromJson({
    id: 0,
    tps_id: 0,
    foto_diri: "",
    created_at: "2000-01-01T00:00:00Z",
    updated_at: "2000-01-01T00:00:00Z",
    member_id: 0,
  }),
) as (keyof DptModel)[];
const DATES = ["createdAt", "updatedAt"].map((k) => FIELDS.indexOf(k as keyof DptModel));

const toFields = (m: DptModel): unknown[] => FIELDS.map((k) => m[k]);
function fromFields(f: unknown[]): DptModel {
  for (const i of DATES) f[i] = new Date(f[i] as string);
  return new DptModel(...(f as ConstructorParameters<typeof DptModel>));
}

/** Applies kept chunks to `rows`, in slices. */
async function mergeKept(rows: Map<number, DptModel>, c: Chunk): Promise<void> {
  for (const id of c.deleted) rows.delete(id);
  await inSlices(c.rows.length, (i) => {
    const m = fromFields(c.rows[i] ?? []);
    rows.set(m.id, m);
  });
}

/** The list, newest first like the server's whole list. */
const listOf = (rows: Map<number, DptModel>): DptModel[] =>
  [...rows.values()].sort((a, b) => b.id - a.id);

/** A changes reply: its version, whether more follows and its deletions, read strictly at once,
 * and its rows, read strictly in slices by `rows()`. */
function readPage(body: unknown): {
  version: number;
  more: boolean;
  rows: () => Promise<Page>;
} {
  const d = read.object(asObject(body, "reply"), "data");
  const raw = read.list(d, "rows", (v) => v);
  const deleted = read.list(d, "deleted", (v) => {
    if (typeof v !== "number" || !Number.isInteger(v)) throw new Error("deleted: not an id");
    return v;
  });
  return {
    version: read.int(d, "version"),
    more: read.bool(d, "more"),
    rows: async () => {
      const rows: DptModel[] = new Array<DptModel>(raw.length);
      await inSlices(raw.length, (i) => (rows[i] = DptModel.fromJson(raw[i])));
      return { deleted, rows };
    },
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

  /** Forgets the kept lists of every member, once the syncs and stores under way are done. */
  clear(): Promise<void> {
    const run = this.queue.then(() => {
      this.held = null;
      return this.deps.vault.clear(BUCKET);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Resolves once the syncs and stores under way are done. */
  async settled(): Promise<void> {
    await this.queue;
  }

  private async headOf(member: number): Promise<Head | null> {
    if (this.held?.member === member) return this.held.head;
    try {
      return (
        ((await this.deps.vault.get(BUCKET, headId(member)))?.json as Head | undefined) ?? null
      );
    } catch (e) {
      debugLog("SupporterSync", "kept list unreadable", errorText(e));
      return null;
    }
  }

  /** The rows the head names, read and decrypted ahead (off the page's thread where it can)
   * while each chunk is merged in slices; null when one cannot be read. */
  private async kept(member: number, head: Head): Promise<Held | null> {
    if (this.held?.member === member) return this.held;
    try {
      const rows = new Map<number, DptModel>();
      const ids = Array.from({ length: head.chunks }, (_, i) => chunkId(member, head.gen, i));
      for await (const record of this.deps.vault.getMany(BUCKET, ids)) {
        const c = record?.json as Chunk | undefined;
        if (!c) return null;
        await mergeKept(rows, c);
      }
      return { member, head, rows, at: head.at };
    } catch (e) {
      debugLog("SupporterSync", "kept list unreadable", errorText(e));
      return null;
    }
  }

  /** A changes page, or what kept it from coming. */
  private ask(since: number): Promise<ApiReply | { failed: unknown }> {
    return this.deps.api
      .get("/dpt/member/changes", { param: { since } })
      .catch((e: unknown) => ({ failed: e }));
  }

  private async run(): Promise<SyncReply> {
    const member = this.deps.prefs.getInt(SESSION_KEYS.id) ?? 0;
    const head = await this.headOf(member);
    // The first page is on its way while the kept rows are read.
    let asked = this.ask(head?.version ?? 0);
    const kept = head ? await this.kept(member, head) : null;
    // A list kept at version 0 (not stored) is taken anew: a whole list carries no deletions.
    let fresh = !kept || kept.head.version === 0;
    // The kept rows are copied before the first change is applied to them (an unchanged list
    // is handed over as it was read).
    let rows = kept && !fresh ? kept.rows : new Map<number, DptModel>();
    let own = !(kept && !fresh);
    let since = fresh ? 0 : (kept?.head.version ?? 0);
    if (since !== (head?.version ?? 0)) asked = this.ask(since);
    const pages: Page[] = [];
    for (;;) {
      const reply = await asked;
      if ("failed" in reply) {
        if (!kept) throw reply.failed;
        this.held = kept;
        // Shown as kept data: since when, and why not fresh.
        const mark =
          kept.at === undefined ? {} : { kept: { at: kept.at, reason: keptReason(reply.failed) } };
        return { status: 200, data: listOf(kept.rows), ...mark };
      }
      if (reply.status === 410 && since > 0) {
        // Too old to be brought up to date: the whole list anew.
        rows = new Map();
        own = true;
        since = 0;
        fresh = true;
        pages.length = 0;
        asked = this.ask(since);
        continue;
      }
      if (reply.status !== 200) return reply;
      const got = readPage(reply.data);
      const page = await got.rows();
      if (!own && (page.deleted.length > 0 || page.rows.length > 0)) {
        rows = new Map(rows);
        own = true;
      }
      for (const id of page.deleted) rows.delete(id);
      for (const m of page.rows) rows.set(m.id, m);
      if (page.rows.length > 0 || page.deleted.length > 0) pages.push(page);
      since = got.version;
      if (!got.more) break;
      asked = this.ask(since);
    }
    const at = Date.now();
    const held: Held = {
      member,
      head: kept?.head ?? { version: 0, gen: 0, chunks: 0 },
      rows,
      at,
    };
    this.held = held;
    if (fresh || kept?.head.version !== since) {
      // Stored after the list is handed over; the next sync waits for it.
      const before = kept?.head ?? null;
      this.queue = this.queue.then(async () => {
        held.head = await this.keep(member, before, fresh, since, pages, rows, at);
      });
    }
    return { status: 200, data: listOf(rows) };
  }

  /** Stores what the sync brought: its pages after the kept chunks, or (a fresh list, or more
   * chunks than twice the rows need) the whole list as a new generation. The head is written
   * after the chunks it names, so an interrupted write leaves the previous list readable. */
  private async keep(
    member: number,
    before: Head | null,
    fresh: boolean,
    version: number,
    pages: readonly Page[],
    rows: ReadonlyMap<number, DptModel>,
    at: number,
  ): Promise<Head> {
    const { vault } = this.deps;
    const compact =
      fresh || !before || before.chunks + pages.length > 2 * Math.ceil(rows.size / CHUNK) + 8;
    try {
      const chunks = compact
        ? split({ deleted: [], rows: [...rows.values()] })
        : pages.flatMap(split);
      const gen = compact ? (before?.gen ?? 0) + 1 : (before?.gen ?? 0);
      const start = compact ? 0 : (before?.chunks ?? 0);
      // One chunk's fields, packing and sealing make one short task.
      for (let i = 0; i < chunks.length; i++)
        await vault.put(BUCKET, chunkId(member, gen, start + i), {
          json: asChunk(chunks[i]!),
          files: [],
        });
      const head = { version, gen, chunks: start + chunks.length, at };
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
}

/** Records in pieces of at most `CHUNK` rows (the deletions with the first). */
function split(page: Page): Page[] {
  const out: Page[] = [];
  for (let i = 0; i < page.rows.length || (i === 0 && page.deleted.length > 0); i += CHUNK)
    out.push({ deleted: i === 0 ? page.deleted : [], rows: page.rows.slice(i, i + CHUNK) });
  return out;
}

const asChunk = (p: Page): Chunk => ({ deleted: p.deleted, rows: p.rows.map(toFields) });
