import type { Store } from "./db.ts";
import type { MemoryBudget } from "./memory_budget.ts";
import type { PhotoStore } from "./photo_store.ts";
import type { ReplyCache, SharedVersions } from "./reply_cache.ts";
import type { UploadGate, UploadLimits } from "./upload_gate.ts";

export interface Context {
  store: Store;
  /** Local folder of the files being received (and of the photos without a bucket). */
  uploadDir: string;
  /** Where kept photos live. */
  photos: PhotoStore;
  tokenTtlMs: number;
  /** Live tokens a member keeps; a new login removes the oldest beyond this. */
  maxSessions: number;
  /** Current time; tests move it to check expiry and day boundaries. */
  now: () => Date;
  /** Origin put before links to files ("" for links relative to the server). */
  publicUrl: string;
  /** Key of the photo link signatures. */
  linkSecret: Buffer;
  /** Key of the device cookies' signatures. */
  deviceSecret: Buffer;
  /** Cookies are set with Secure (the server speaks HTTPS). */
  secureCookies: boolean;
  /** Per-address limit of the unauthenticated sign-in endpoints. */
  authRateLimit: { max: number; timeWindow: number };
  /** The byte budget every cache counts its keys and values against. */
  budget: MemoryBudget;
  /** Versions of the kept lists that all instances share. */
  versions: SharedVersions;
  /** Encoded large list replies, dropped on every write. */
  replies: ReplyCache;
  /** How photo forms share the server, and the slots they take. */
  uploadLimits: UploadLimits;
  uploadGate: UploadGate;
}

/** Attendance days follow the regency's clock (UTC+8). */
export function localDay(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}
