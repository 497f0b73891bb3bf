import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { Worker } from "node:worker_threads";
import { ApiError } from "./http.ts";

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

type ScryptParams = { N: number; r: number; p: number };

const format = (params: ScryptParams, salt: Buffer, hash: Buffer) =>
  `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString("base64")}$${hash.toString("base64")}`;

/** "scrypt$N$r$p$salt$hash", base64 parts. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(PARAMS, salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

// Hashing runs in a few worker threads of its own (synchronous scrypt there), never on the libuv
// pool that file reads, gzip and DNS share: a login flood only lengthens the hash queue, which is
// bounded, and a full queue refuses at once.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, keyLength, params }) => {
  try {
    const hash = scryptSync(password, Buffer.from(salt), keyLength, params);
    parentPort.postMessage({ id, hash });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});`;
const WORKERS = 2;
const MAX_QUEUED = 64;

interface Job {
  resolve: (hash: Buffer) => void;
  reject: (error: Error) => void;
}

class HashPool {
  private workers: { worker: Worker; busy: number }[] = [];
  private jobs = new Map<number, Job>();
  private nextId = 1;

  run(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    if (this.jobs.size >= MAX_QUEUED)
      return Promise.reject(new ApiError(503, "Server sedang sibuk, coba lagi sebentar lagi"));
    if (this.workers.length < WORKERS) this.spawn();
    const slot = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.nextId++;
    slot.busy += 1;
    if (slot.busy === 1) slot.worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      slot.worker.postMessage({ id, password, salt, keyLength, params });
    }).finally(() => {
      slot.busy -= 1;
      if (slot.busy === 0) slot.worker.unref();
    });
  }

  private spawn(): void {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot = { worker, busy: 0 };
    worker.on("message", (m: { id: number; hash?: Uint8Array; error?: string }) => {
      const job = this.jobs.get(m.id);
      this.jobs.delete(m.id);
      if (!job) return;
      if (m.hash) job.resolve(Buffer.from(m.hash));
      else job.reject(new Error(m.error ?? "hash failed"));
    });
    worker.on("error", () => {
      this.workers = this.workers.filter((w) => w !== slot);
    });
    this.workers.push(slot);
  }
}

const pool = new HashPool();

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(PARAMS, salt, await pool.run(password, salt, KEY_LENGTH, PARAMS));
}

/** A valid-looking hash to compare against when the phone is unknown, so both paths cost the same. */
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString("hex"));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split("$");
  const [, n, r, p, saltText, hashText] = parts;
  if (parts.length !== 6 || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const hash = await pool.run(password, Buffer.from(saltText, "base64"), expected.length, params);
  return stored !== null && hash.length === expected.length && timingSafeEqual(hash, expected);
}
