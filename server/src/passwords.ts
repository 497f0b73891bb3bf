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
parentPort.on("message", ({ password, salt, keyLength, params }) => {
  try {
    const hash = scryptSync(password, Buffer.from(salt), keyLength, params);
    parentPort.postMessage({ hash });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});`;
const WORKERS = 2;
/** Hashes waiting or running before new ones are refused (503). */
const MAX_QUEUED = 64;
/** Room beyond that for the sign-ins of known devices, which also go first. */
const MAX_QUEUED_FIRST = 32;

interface Job {
  message: { password: string; salt: Buffer; keyLength: number; params: ScryptParams };
  resolve: (hash: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

class HashPool {
  private workers: Slot[] = [];
  /** Waiting jobs: those that go first, then the others, each in arrival order. */
  private first: Job[] = [];
  private rest: Job[] = [];

  private get pending(): number {
    return this.first.length + this.rest.length + this.workers.filter((w) => w.job).length;
  }

  run(
    password: string,
    salt: Buffer,
    keyLength: number,
    params: ScryptParams,
    goesFirst = false,
  ): Promise<Buffer> {
    if (this.pending >= MAX_QUEUED + (goesFirst ? MAX_QUEUED_FIRST : 0))
      return Promise.reject(new ApiError(503, "Server sedang sibuk, coba lagi sebentar lagi"));
    return new Promise<Buffer>((resolve, reject) => {
      (goesFirst ? this.first : this.rest).push({
        message: { password, salt, keyLength, params },
        resolve,
        reject,
      });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.first.length + this.rest.length > 0) {
      let slot = this.workers.find((w) => !w.job);
      if (!slot && this.workers.length < WORKERS) slot = this.spawn();
      if (!slot) return;
      const job = this.first.shift() ?? this.rest.shift();
      if (!job) return;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage(job.message);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, job: null };
    const finish = (settle: (job: Job) => void) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job) settle(job);
      this.dispatch();
    };
    worker.on("message", (m: { hash?: Uint8Array; error?: string }) =>
      finish((job) =>
        m.hash ? job.resolve(Buffer.from(m.hash)) : job.reject(new Error(m.error ?? "hash failed")),
      ),
    );
    worker.on("error", (error) => {
      this.workers = this.workers.filter((w) => w !== slot);
      finish((job) => job.reject(error));
    });
    this.workers.push(slot);
    return slot;
  }
}

const pool = new HashPool();

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(PARAMS, salt, await pool.run(password, salt, KEY_LENGTH, PARAMS));
}

/** A valid-looking hash to compare against when the phone is unknown, so both paths cost the same. */
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString("hex"));

/** Checks `password` against `stored` (a hash of the same form); `goesFirst` puts the check
 * ahead of the others in the hashing queue, with room of its own when that is full. */
export async function verifyPassword(
  password: string,
  stored: string | null,
  goesFirst = false,
): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split("$");
  const [, n, r, p, saltText, hashText] = parts;
  if (parts.length !== 6 || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const salt = Buffer.from(saltText, "base64");
  const hash = await pool.run(password, salt, expected.length, params, goesFirst);
  return stored !== null && hash.length === expected.length && timingSafeEqual(hash, expected);
}
