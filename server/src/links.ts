import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Context } from "./context.ts";
import type { Store } from "./db.ts";

/** Links live between LINK_STEP_MS and 2 x LINK_STEP_MS (at most an hour): the expiry moves in
 * steps, so replies built within one step carry the same links and can be kept. */
export const LINK_STEP_MS = 30 * 60_000;
export const LINK_MAX_MS = 2 * LINK_STEP_MS;

/** A signing key: the configured one, else one drawn once and kept in `meta` under `name`. */
export async function keptSecret(
  store: Store,
  name: string,
  configured: string | undefined,
): Promise<Buffer> {
  if (configured) return Buffer.from(configured, "utf8");
  const read = () => store.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", name);
  const stored = await read();
  if (stored) return Buffer.from(stored.value, "hex");
  // Instances starting together keep the first one drawn.
  const drawn = randomBytes(32).toString("hex");
  await store.run(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING",
    name,
    drawn,
  );
  return Buffer.from((await read())?.value ?? drawn, "hex");
}

/** The key of the link signatures: the configured one, else one drawn once and kept. */
export function linkSecret(store: Store, configured: string | undefined): Promise<Buffer> {
  return keptSecret(store, "link_secret", configured);
}

/** Photo links of one member's replies: signed for that member, expiring together. */
export interface PhotoLinks {
  base: string;
  memberId: number;
  expires: number;
  secret: Buffer;
}

export function linkExpiry(now: number): number {
  return (Math.floor(now / LINK_STEP_MS) + 2) * LINK_STEP_MS;
}

export function photoLinks(ctx: Context, memberId: number): PhotoLinks {
  return {
    base: ctx.publicUrl,
    memberId,
    expires: linkExpiry(ctx.now().getTime()),
    secret: ctx.linkSecret,
  };
}

/** HMAC-SHA256 cut to 128 bits (22 base64url characters): enough against forgery, and a long
 * list carries three per record. */
const signature = (secret: Buffer, name: string, memberId: number, expires: number) =>
  createHmac("sha256", secret)
    .update(`${name}.${memberId}.${expires}`)
    .digest()
    .subarray(0, 16)
    .toString("base64url");

/** Signatures made per key and expiry, kept for the two latest expiries: a list rebuilt within
 * one expiry step signs each photo once. Bounded; past the bound an expiry starts afresh. */
const SIGNED_KEPT = 100_000;
const signed = new WeakMap<Buffer, Map<number, Map<string, string>>>();

function keptSignature(links: PhotoLinks, name: string): string {
  let byExpiry = signed.get(links.secret);
  if (!byExpiry) signed.set(links.secret, (byExpiry = new Map()));
  let memo = byExpiry.get(links.expires);
  if (!memo || memo.size >= SIGNED_KEPT) {
    byExpiry.set(links.expires, (memo = new Map()));
    for (const expires of byExpiry.keys())
      if (expires < links.expires - LINK_STEP_MS) byExpiry.delete(expires);
  }
  const key = `${links.memberId}/${name}`;
  let s = memo.get(key);
  if (s === undefined) {
    s = signature(links.secret, name, links.memberId, links.expires);
    memo.set(key, s);
  }
  return s;
}

/** "<base>/api/uploads/<name>?m=<member>&e=<expiry, ms>&s=<signature>"; "" without a photo. */
export function photoUrl(links: PhotoLinks, name: string): string {
  if (!name) return "";
  const s = keptSignature(links, name);
  return `${links.base}/api/uploads/${name}?m=${links.memberId}&e=${links.expires}&s=${s}`;
}

/** A link's query: member, expiry (ms) and signature, as digits and base64url (the route's
 * schema checks their form). */
export interface SignedLink {
  m: string;
  e: string;
  s: string;
}

/** The member the link was signed for and its expiry, when the link is genuine and live. */
export function checkLink(
  secret: Buffer,
  name: string,
  query: SignedLink,
  now: number,
): { memberId: number; expires: number } | null {
  const m = Number(query.m);
  const e = Number(query.e);
  const s = Buffer.from(query.s);
  if (!Number.isFinite(m) || !Number.isFinite(e) || e <= now || e > now + LINK_MAX_MS) return null;
  const expected = Buffer.from(signature(secret, name, m, e));
  if (s.length !== expected.length || !timingSafeEqual(s, expected)) return null;
  return { memberId: m, expires: e };
}
