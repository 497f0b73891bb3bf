/*
 * Keeps records encrypted in IndexedDB and gives them back decrypted, with null standing for one
 * that is absent or can no longer be decrypted. A write packs, seals and then puts; a single read
 * goes the other way. Bulk reads first try a worker, which gets one job and whose replies are
 * passed on in the order of the ids. When the worker cannot serve them, the page decrypts them
 * itself, a few records ahead of the consumer. The database and the worker are opened on first use
 * and shared by later calls.
 */
import type { VaultBucket, VaultPort, VaultRecord } from "./platform";
import { request, type Sealed, type WebSecureStore } from "./web_secure_store";
import {
  openVaultDb,
  packRecord,
  unpackRecord,
  type VaultReadJob,
  type VaultReadReply,
} from "./vault_records";

export { packRecord, unpackRecord };

/** Records read ahead of the one handed over, when they are read on the page's thread. */
const READ_AHEAD = 4;

/** Records sealed with the secure store's key, kept in their own IndexedDB database. */
export class WebVault implements VaultPort {
  private db: Promise<IDBDatabase> | null = null;
  private persisted: Promise<boolean> | null = null;
  private readonly reader: VaultReader;

  constructor(
    private readonly cipher: Pick<WebSecureStore, "seal" | "unseal"> &
      Partial<Pick<WebSecureStore, "cryptoKey">>,
  ) {
    // Bound because `cryptoKey` reads its cache through `this`. A cipher without that method
    // leaves the reader keyless, and then every bulk read happens on the page.
    this.reader = new VaultReader(cipher.cryptoKey?.bind(cipher));
  }

  private open(): Promise<IDBDatabase> {
    // The callback drops the cached connection, so that the next call opens a new one.
    this.db ??= openVaultDb(() => (this.db = null));
    return this.db;
  }

  private async store(bucket: VaultBucket, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(bucket, mode).objectStore(bucket);
  }

  async put(bucket: VaultBucket, id: string, record: VaultRecord): Promise<void> {
    // Sealed before the transaction is opened: an IndexedDB transaction commits once it has no
    // request pending, so waiting for the encryption inside it would make the put fail.
    const sealed = await this.cipher.seal(packRecord(record));
    await request((await this.store(bucket, "readwrite")).put(sealed, id));
  }

  private async read(sealed: Sealed | undefined): Promise<VaultRecord | null> {
    if (!sealed) return null;
    try {
      return unpackRecord(await this.cipher.unseal(sealed));
    } catch {
      return null; // key lost or data damaged
    }
  }

  async get(bucket: VaultBucket, id: string): Promise<VaultRecord | null> {
    return this.read(
      (await request((await this.store(bucket, "readonly")).get(id))) as Sealed | undefined,
    );
  }

  async *getMany(bucket: VaultBucket, ids: readonly string[]): AsyncIterable<VaultRecord | null> {
    const many = await this.reader.read(bucket, ids);
    if (many) {
      yield* many;
      return;
    }
    const reads: Promise<VaultRecord | null>[] = [];
    const ahead = (i: number) => {
      const id = ids[i];
      // The catch turns a failed read into null at once; a rejection in a read not yet awaited
      // would otherwise be reported as unhandled. Indexes past the end start nothing: with 6 ids,
      // reads 0 to 3 start up front, 4 and 5 follow in the first two rounds, and the later rounds
      // add none.
      if (id !== undefined) reads[i] = this.get(bucket, id).catch(() => null);
    };
    for (let i = 0; i < READ_AHEAD; i++) ahead(i);
    for (let i = 0; i < ids.length; i++) {
      ahead(i + READ_AHEAD);
      yield await reads[i]!;
    }
  }

  async list(bucket: VaultBucket): Promise<{ id: string; record: VaultRecord }[]> {
    const store = await this.store(bucket, "readonly");
    // Both requests are made in one transaction before anything is awaited, and both return in key
    // order, so `keys[i]` belongs to `values[i]`.
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<Sealed[]>),
    ]);
    const out: { id: string; record: VaultRecord }[] = [];
    for (let i = 0; i < keys.length; i++) {
      const record = await this.read(values[i]);
      if (record) out.push({ id: String(keys[i]), record });
    }
    return out;
  }

  async delete(bucket: VaultBucket, id: string): Promise<void> {
    await request((await this.store(bucket, "readwrite")).delete(id));
  }

  async clear(bucket: VaultBucket): Promise<void> {
    await request((await this.store(bucket, "readwrite")).clear());
  }

  persist(): Promise<boolean> {
    // The answer is cached, a refusal included, so the browser is asked once per vault. A missing
    // API counts as false.
    this.persisted ??= (async () => {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    })();
    return this.persisted;
  }
}

/** Reads and decrypts many records in a worker, handing them over one by one in order; none
 * (null) where workers cannot run or the worker fails (its script not loadable without signal,
 * say), and the page reads them itself. */
class VaultReader {
  /**
   * Undefined until the first try; null once a worker proved unavailable or failed, after which
   * none is started again.
   */
  private worker: Worker | null | undefined;
  private next = 1;
  private readonly waiting = new Map<number, (reply: VaultReadReply | null) => void>();

  constructor(private readonly key: (() => Promise<CryptoKey>) | undefined) {}

  private start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker =
        this.key && typeof Worker === "function"
          ? new Worker(new URL("./vault_read_worker.ts", import.meta.url), { type: "module" })
          : null;
      this.worker?.addEventListener("message", (e: MessageEvent<VaultReadReply>) =>
        this.waiting.get(e.data.id)?.(e.data),
      );
      this.worker?.addEventListener("error", () => this.fail());
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private fail(): void {
    this.worker?.terminate();
    this.worker = null;
    // Null tells each waiting job that its worker is gone. The values are copied first because the
    // callbacks delete their own entries.
    for (const hear of [...this.waiting.values()]) hear(null);
    this.waiting.clear();
  }

  /** The records in order, or null when the page must read them itself. A worker that fails
   * after its first record ends the records with nulls. */
  async read(
    bucket: VaultBucket,
    ids: readonly string[],
  ): Promise<AsyncIterable<VaultRecord | null> | null> {
    const worker = this.start();
    if (!worker || !this.key) return null;
    let key: CryptoKey;
    try {
      key = await this.key();
    } catch {
      return null;
    }
    const id = this.next++;
    const arrived: (VaultRecord | null)[] = [];
    let ended: "ok" | "failed" | null = null;
    let wake: (() => void) | null = null;
    this.waiting.set(id, (reply) => {
      if (reply && "record" in reply) arrived[reply.i] = reply.record;
      else {
        // Both a null from `fail` and a reply marked as failed end the job as failed.
        ended = reply && !reply.failed ? "ok" : "failed";
        this.waiting.delete(id);
      }
      wake?.();
    });
    const job: VaultReadJob = { id, key, bucket, ids };
    worker.postMessage(job);
    // The callers test their condition and create this promise without an await between, so no
    // reply can slip in unnoticed.
    const until = () => new Promise<void>((resolve) => (wake = resolve));
    // The first answer says whether the worker reads at all.
    while (arrived.length === 0 && ended === null) await until();
    // With nothing handed over yet the page can still read the whole list. After a first record it
    // cannot start over, so with 3 ids and a failure after the first the caller gets that record,
    // null, null.
    if (ended === "failed" && arrived.length === 0) return null;
    return (async function* () {
      for (let i = 0; i < ids.length; i++) {
        // Tests for the index and not the value, since null is itself a valid answer for an
        // unreadable record.
        while (!(i in arrived) && ended === null) await until();
        yield arrived[i] ?? null;
        // Releases the record but leaves a hole, so the later indexes keep their place.
        delete arrived[i];
      }
    })();
  }
}
