import type { SecureStore } from "./platform";

const DB = "lintara-secure";
const KEYS = "keys";
const VALUES = "values";

/** Ciphertext with its IV, as kept in IndexedDB. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

/** Secrets encrypted with AES-GCM under a non-extractable WebCrypto key; the key and the
 * ciphertexts live in IndexedDB, so the secret is never stored or readable in clear. */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error("cannot open the secure store"));
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  /** The app's key (non-extractable), created on first use; a worker of the app may be handed
   * it to decrypt there. */
  cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await request((await this.store(KEYS, "readonly")).get("main"));
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request((await this.store(KEYS, "readwrite")).put(created, "main"));
      return created;
    })();
    return this.key;
  }

  /** Encrypts bytes under the app's key (a fresh IV each time). */
  async seal(plain: Uint8Array<ArrayBuffer>): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      plain,
    );
    return { iv, data };
  }

  /** Decrypts what `seal` gave; rejects when the key is lost or the data damaged. */
  async unseal(sealed: Sealed): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      ),
    );
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.seal(new TextEncoder().encode(value));
    await request((await this.store(VALUES, "readwrite")).put(sealed, key));
  }

  async read(key: string): Promise<string | null> {
    const entry = (await request((await this.store(VALUES, "readonly")).get(key))) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    if (!entry) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv },
        await this.cryptoKey(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null; // key lost or data damaged: treat as absent
    }
  }

  async delete(key: string): Promise<void> {
    await request((await this.store(VALUES, "readwrite")).delete(key));
  }
}
