import type { KeptFile, VaultBucket, VaultRecord } from "./platform";

// The vault's records as stored, shared by the page and the worker that reads them.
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

/** Opens the vault's database (creating its stores); `onClosed` hears when a newer version
 * opened elsewhere made it let go. */
export function openVaultDb(onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, VERSION);
    r.onupgradeneeded = () => {
      for (const b of BUCKETS)
        if (!r.result.objectStoreNames.contains(b)) r.result.createObjectStore(b);
    };
    r.onsuccess = () => {
      // A newer version opened in another tab waits for this one to let go.
      r.result.onversionchange = () => {
        r.result.close();
        onClosed();
      };
      resolve(r.result);
    };
    r.onerror = () => reject(r.error ?? new Error("cannot open the vault"));
  });
}

/** What the reading worker answers: one record (null when absent or unreadable), or that the
 * read ended (`failed` when it could not read at all). */
export type VaultReadReply =
  | { id: number; i: number; record: VaultRecord | null }
  | { id: number; done: true; failed?: boolean };
/** A read the worker is asked for. */
export interface VaultReadJob {
  id: number;
  key: CryptoKey;
  bucket: VaultBucket;
  ids: readonly string[];
}
