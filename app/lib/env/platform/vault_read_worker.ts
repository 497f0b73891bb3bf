/// <reference lib="webworker" />
import { request, type Sealed } from "./web_secure_store";
import { openVaultDb, unpackRecord, type VaultReadJob, type VaultReadReply } from "./vault_records";

// Reads, decrypts and unpacks the vault's records off the page's thread, one job per message:
// every record is asked for at once, then each is answered in order as it is ready, and the
// job ends with { done } (with `failed` when the vault could not be read at all).
let db: Promise<IDBDatabase> | null = null;

const answer = (reply: VaultReadReply) => self.postMessage(reply);

async function unsealed(key: CryptoKey, sealed: Sealed | undefined) {
  if (!sealed) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
    return unpackRecord(new Uint8Array(plain));
  } catch {
    return null; // key lost or data damaged
  }
}

self.onmessage = async (e: MessageEvent<VaultReadJob>) => {
  const { id, key, bucket, ids } = e.data;
  let reads: Promise<Sealed | undefined>[];
  try {
    db ??= openVaultDb(() => (db = null));
    const store = (await db).transaction(bucket, "readonly").objectStore(bucket);
    reads = ids.map((k) => request(store.get(k) as IDBRequest<Sealed | undefined>));
  } catch {
    db = null;
    answer({ id, done: true, failed: true });
    return;
  }
  for (let i = 0; i < reads.length; i++)
    answer({ id, i, record: await unsealed(key, await reads[i]!.catch(() => undefined)) });
  answer({ id, done: true });
};
