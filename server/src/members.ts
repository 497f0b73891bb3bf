import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Context } from "./context.ts";
import { statement } from "./db.ts";
import { unauthorized } from "./http.ts";
import { areaOfCode } from "./campaign/area.ts";

export type Role = "anggota" | "koordinator" | "saksi";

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

export function memberById(ctx: Context, id: number): Member | undefined {
  return statement(ctx.db, `${MEMBER_SELECT} WHERE m.id = ?`).get(id) as Member | undefined;
}

export function memberByPhone(ctx: Context, phone: string): Member | undefined {
  return statement(ctx.db, `${MEMBER_SELECT} WHERE m.phone = ?`).get(phone) as Member | undefined;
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

const sha256 = (token: string) => createHash("sha256").update(token).digest("hex");

/** Issues a new bearer token (32 random bytes); only its hash is stored. */
export function issueToken(ctx: Context, memberId: number): { token: string; expiresAt: Date } {
  const token = randomBytes(32).toString("base64url");
  const now = ctx.now();
  const expiresAt = new Date(now.getTime() + ctx.tokenTtlMs);
  statement(ctx.db, "DELETE FROM tokens WHERE member_id = ? AND expires_at <= ?").run(
    memberId,
    now.getTime(),
  );
  statement(
    ctx.db,
    "INSERT INTO tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  ).run(sha256(token), memberId, now.toISOString(), expiresAt.getTime());
  // At most ctx.maxSessions sessions per member: the oldest go.
  statement(
    ctx.db,
    `DELETE FROM tokens WHERE member_id = ?1 AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE member_id = ?1 ORDER BY rowid DESC LIMIT ?2)`,
  ).run(memberId, ctx.maxSessions);
  return { token, expiresAt };
}

export function revokeToken(ctx: Context, token: string): void {
  statement(ctx.db, "DELETE FROM tokens WHERE token_hash = ?").run(sha256(token));
  forgetSessions(ctx);
}

/** Signed-in members by token hash, for at most SESSION_MEMORY_MS: a busy client's requests skip
 * the lookup. Dropped whenever a token goes (logout, refresh, a login past the session limit)
 * and on every write through the API, so a change of member or token shows at once. */
const SESSION_MEMORY_MS = 1000;
const sessions = new WeakMap<Context["db"], Map<string, { member: Member; until: number }>>();

const versions = new WeakMap<Context["db"], number>();

export function forgetSessions(ctx: Context): void {
  sessions.get(ctx.db)?.clear();
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/** The signed-in member of the request, or a 401 refusal. */
export function authenticate(ctx: Context, request: FastifyRequest): Member {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const hash = sha256(token);
  const now = ctx.now().getTime();
  let known = sessions.get(ctx.db);
  if (!known) sessions.set(ctx.db, (known = new Map()));
  // Another process (the admin command) may have ended sessions: its commits change data_version.
  const version = (statement(ctx.db, "PRAGMA data_version").get() as { data_version: number })
    .data_version;
  if (versions.get(ctx.db) !== version) {
    versions.set(ctx.db, version);
    known.clear();
  }
  const kept = known.get(hash);
  if (kept && kept.until > now) return kept.member;
  // One statement: the token's member, while the token lives.
  const row = statement(
    ctx.db,
    `${MEMBER_SELECT.replace("SELECT m.*", "SELECT m.*, k.expires_at AS token_expires_at")}
     JOIN tokens k ON k.member_id = m.id
     WHERE k.token_hash = ? AND k.expires_at > ? AND m.deactivated_at IS NULL`,
  ).get(hash, now) as (Member & { token_expires_at: number }) | undefined;
  if (!row) {
    known.delete(hash);
    throw unauthorized();
  }
  const { token_expires_at: expires, ...member } = row;
  if (known.size >= 10_000) known.clear();
  known.set(hash, { member, until: Math.min(now + SESSION_MEMORY_MS, expires) });
  return member;
}
