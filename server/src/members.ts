import { hash as digestOf, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Role } from "../../common/vocab.ts";
import type { Context } from "./context.ts";
import type { Store } from "./db.ts";
import { areaOfCode } from "./campaign/area.ts";

export interface Member {
  id: number;
  team_id: number | null;
  name: string;
  email: string;
  address: string;
  phone: string;
  type: Role;
  identitas: string;
  gender: string;
  village_code: string;
  district_code: string;
  tps_id: number | null;
  password_hash: string | null;
  created_at: string;
  deactivated_at: string | null;
  kecamatan: string;
  desa: string;
  tps_name: string | null;
}

export const MEMBER_SELECT = `
  SELECT m.*, v.district_code, d.name AS kecamatan, v.name AS desa, t.name AS tps_name
  FROM members m JOIN villages v ON v.code = m.village_code JOIN districts d ON d.code = v.district_code
  LEFT JOIN tps t ON t.id = m.tps_id`;

export function memberById(ctx: Context, id: number): Promise<Member | undefined> {
  return ctx.store.get<Member>(`${MEMBER_SELECT} WHERE m.id = ?`, id);
}

export function memberByPhone(ctx: Context, phone: string): Promise<Member | undefined> {
  return ctx.store.get<Member>(`${MEMBER_SELECT} WHERE m.phone = ?`, phone);
}

/** The member record as the client reads it. */
export function memberJson(m: Member): Record<string, unknown> {
  const area = areaOfCode(m.district_code);
  return {
    id: m.id,
    team_id: m.team_id ?? 0,
    name: m.name,
    email: m.email,
    address: m.address,
    phone: m.phone,
    type: m.type,
    identitas: m.identitas,
    province_code: area.province.code,
    city_code: area.regency.code,
    district_code: m.district_code,
    village_code: m.village_code,
    created_at: m.created_at,
    gender: m.gender,
    password_set: m.password_hash ? "1" : "0",
    kecamatan: m.kecamatan,
    desa: m.desa,
    tps_id: m.tps_id ?? 0,
    tps_name: m.tps_name ?? "",
  };
}

/** Live sessions a member keeps by default (setting LINTARA_MAX_SESSIONS). */
export const MAX_LIVE_TOKENS = 5;

const sha256 = (token: string) => digestOf("sha256", token, "hex");

/** Issues a new bearer token (32 random bytes); only its hash is stored. */
export async function issueToken(
  ctx: Context,
  memberId: number,
): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString("base64url");
  const now = ctx.now();
  const expiresAt = new Date(now.getTime() + ctx.tokenTtlMs);
  const store = ctx.store;
  // Tokens in the order they were issued: SQLite's row ids, PostgreSQL's sequence.
  const order = store.dialect === "sqlite" ? "rowid" : "seq";
  await store.transaction(async () => {
    await store.run(
      "DELETE FROM tokens WHERE member_id = ? AND expires_at <= ?",
      memberId,
      now.getTime(),
    );
    await store.run(
      "INSERT INTO tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
      sha256(token),
      memberId,
      now.toISOString(),
      expiresAt.getTime(),
    );
    // At most ctx.maxSessions sessions per member: the oldest go.
    await store.run(
      `DELETE FROM tokens WHERE member_id = ?1 AND ${order} NOT IN
         (SELECT ${order} FROM tokens WHERE member_id = ?1 ORDER BY ${order} DESC LIMIT ?2)`,
      memberId,
      ctx.maxSessions,
    );
  });
  return { token, expiresAt };
}

export async function revokeToken(ctx: Context, token: string): Promise<void> {
  await ctx.store.run("DELETE FROM tokens WHERE token_hash = ?", sha256(token));
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/** What `signedIn` read while the store's change stamp stayed the same. */
interface SignedInCache {
  stamp: string;
  /** Live tokens (by hash) and their member and expiry. */
  tokens: Map<string, { memberId: number; expiresAt: number }>;
  members: Map<number, Member>;
}
const signedInCaches = new WeakMap<Store, SignedInCache>();

/** The member whose live token (by hash) the store holds, read anew. */
const lookUp = async (ctx: Context, hash: string) =>
  (await ctx.store.get<Member>(
    `${MEMBER_SELECT} JOIN tokens k ON k.member_id = m.id
     WHERE k.token_hash = ? AND k.expires_at > ? AND m.deactivated_at IS NULL`,
    hash,
    ctx.now().getTime(),
  )) ?? null;

/**
 * The member whose live token the request carries, or null (no token, unknown, expired or
 * revoked). Where the store has a change stamp (SQLite: this connection's count of changed
 * rows and the data version, which every commit of another connection moves), every request
 * reads it, and while it stays the same the tokens and member records read for earlier
 * requests are what the database holds: the request costs no lookup of its own. Any write (a
 * logout, a deactivation, a new role or team, here or in another process) changes it, so it
 * takes effect with the next request. Without a stamp every request looks its token up anew.
 */
export async function signedIn(ctx: Context, request: FastifyRequest): Promise<Member | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const hash = sha256(token);
  const store = ctx.store;
  const stamp = await store.changeStamp?.();
  if (stamp === undefined) return lookUp(ctx, hash);
  let cache = signedInCaches.get(store);
  if (cache?.stamp !== stamp) {
    cache = { stamp, tokens: new Map(), members: new Map() };
    signedInCaches.set(store, cache);
  }
  // Read after the stamp: a write in between moves the stamp for the next request.
  let live = cache.tokens.get(hash);
  if (!live) {
    const found = await store.get<{ member_id: number; expires_at: number }>(
      "SELECT member_id, expires_at FROM tokens WHERE token_hash = ?",
      hash,
    );
    // Only tokens that exist are kept: made-up ones take no memory.
    if (!found) return null;
    live = { memberId: found.member_id, expiresAt: Number(found.expires_at) };
    cache.tokens.set(hash, live);
  }
  if (live.expiresAt <= ctx.now().getTime()) return null;
  let member = cache.members.get(live.memberId);
  if (!member) {
    const found = await store.get<Member>(
      `${MEMBER_SELECT} WHERE m.id = ? AND m.deactivated_at IS NULL`,
      live.memberId,
    );
    if (!found) return null;
    member = Object.freeze(found);
    cache.members.set(found.id, member);
  }
  return member;
}
