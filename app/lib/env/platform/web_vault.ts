import type { KeptFile, VaultBucket, VaultPort, VaultRecord } from "./platform";
import { request, type Sealed, type WebSecureStore } from "./web_secure_store";

const DB = "lintara-vault";
const BUCKETS: readonly VaultBucket[] = ["drafts", "outbox", "supporters", "reads"];
/** 2 added "supporters", 3 "reads". */
const VERSION = 3;

/** One record as bytes: a 4-byte length, the JSON of {json, files: [{name, type, size}]}, then
 * the files' bytes one after the other. */
export function packRecord(record: VaultRecord): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(
    JSON.stringify({
      json: record.json,
      files: record.files.map((f) => ({ name: f.name, type: f.type, size: f.bytes.byteLength })),
    }),
  );
  const total = 4 + head.byteLength + record.files.reduce((n, f) => n + f.bytes.byteLength, 0);
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, head.byteLength);
  out.set(head, 4);
  let at = 4 + head.byteLength;
  for (const f of record.files) {
    out.set(f.bytes, at);
    at += f.bytes.byteLength;
  }
  return out;
}

export function unpackRecord(bytes: Uint8Array<ArrayBuffer>): VaultRecord {
  const headLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
  const head = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + headLength))) as {
    json: unknown;
    files: { name: string; type: string; size: number }[];
  };
  let at = 4 + headLength;
  const files: KeptFile[] = head.files.map((f) => {
    const file = { name: f.name, type: f.type, bytes: bytes.slice(at, at + f.size) };
    at += f.size;
    return file;
  });
  return { json: head.json, files };
}

/** Records sealed with the secure store's key, kept in their own IndexedDB database. */
export class WebVault implements VaultPort {
  private db: Promise<IDBDatabase> | null = null;
  private persisted: Promise<boolean> | null = null;

  constructor(private readonly cipher: Pick<WebSecureStore, "seal" | "unseal">) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB, VERSION);
      r.onupgradeneeded = () => {
        for (const b of BUCKETS)
          if (!r.result.objectStoreNames.contains(b)) r.result.createObjectStore(b);
      };
      r.onsuccess = () => {
        // A newer version opened in another tab waits for this one to let go.
        r.result.onversionchange = () => {
          r.result.close();
          this.db = null;
        };
        resolve(r.result);
      };
      r.onerror = () => reject(r.error ?? new Error("cannot open the vault"));
    });
    return this.db;
  }

  private async store(bucket: VaultBucket, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(bucket, mode).objectStore(bucket);
  }

  async put(bucket: VaultBucket, id: string, record: VaultRecord): Promise<void> {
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

  async list(bucket: VaultBucket): Promise<{ id: string; record: VaultRecord }[]> {
    const store = await this.store(bucket, "readonly");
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
