import { randomInt } from "node:crypto";
import type { Store } from "./db.ts";
import { hashPasswordSync } from "./passwords.ts";

/** How long an activation code stays valid. */
export const CODE_TTL_MS = 7 * 24 * 3600_000;
/** Digits of a code: 10^8 codes against at most MAX_CODE_TRIES guesses over its life. */
export const CODE_DIGITS = 8;
export const CODE_FORM = /^\d{8}$/;
/** Tries a code takes over its life; then it is void until a new one is issued. */
export const MAX_CODE_TRIES = 5;

export interface IssuedCode {
  phone: string;
  code: string;
  expiresAt: Date;
}

/** A new random code of CODE_DIGITS digits. */
export function newActivationCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
}

/** Keeps the member's code as its hash, replacing any it had; its tries count afresh. */
async function storeHash(store: Store, memberId: number, hash: string, expiresAt: Date) {
  await store.run(
    `INSERT INTO activation_codes (member_id, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (member_id) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, tries = 0`,
    memberId,
    hash,
    expiresAt.getTime(),
  );
}

async function storeCode(store: Store, memberId: number, code: string, expiresAt: Date) {
  await storeHash(store, memberId, hashPasswordSync(code), expiresAt);
}

/**
 * Gives every member without a password and without a live code a new 8-digit activation code
 * (stored only as a scrypt hash); a member proves with it that the account is theirs when it
 * creates its password. A code voided by wrong tries is not replaced here: that takes
 * `resetActivationCode`. `fixed` holds codes set by configuration, by phone (the demo
 * account's). Returns the codes issued now, to be handed to their members.
 */
export async function issueActivationCodes(
  store: Store,
  now: Date,
  fixed: Record<string, string> = {},
): Promise<IssuedCode[]> {
  const waiting = await store.all<{ id: number; phone: string }>(
    `SELECT m.id, m.phone FROM members m LEFT JOIN activation_codes a ON a.member_id = m.id
       WHERE m.password_hash IS NULL AND (a.member_id IS NULL OR (a.expires_at <= ? AND a.tries < ?))
       ORDER BY m.id`,
    now.getTime(),
    MAX_CODE_TRIES,
  );
  const expiresAt = new Date(now.getTime() + CODE_TTL_MS);
  const issued: IssuedCode[] = [];
  for (const m of waiting) {
    const code = fixed[m.phone] ?? newActivationCode();
    await storeCode(store, m.id, code, expiresAt);
    issued.push({ phone: m.phone, code, expiresAt });
  }
  return issued;
}

/** Issues a new code for the member with `phone` if it has no password yet, replacing a void,
 * expired or live one; null when there is no such member or it has a password. */
export async function resetActivationCode(
  store: Store,
  phone: string,
  now: Date,
  code: string = newActivationCode(),
): Promise<IssuedCode | null> {
  const member = await store.get<{ id: number }>(
    "SELECT id FROM members WHERE phone = ? AND password_hash IS NULL",
    phone,
  );
  if (!member) return null;
  const expiresAt = new Date(now.getTime() + CODE_TTL_MS);
  await storeCode(store, member.id, code, expiresAt);
  return { phone, code, expiresAt };
}

/** Counts one try at the member's code before it is checked and returns the code's hash, or
 * null when it has no live code (none, expired, or void after MAX_CODE_TRIES tries). */
export async function countCodeTry(
  store: Store,
  memberId: number,
  now: Date,
): Promise<string | null> {
  const live = await store.get<{ code_hash: string }>(
    `UPDATE activation_codes SET tries = tries + 1
     WHERE member_id = ? AND tries < ? AND expires_at > ? RETURNING code_hash`,
    memberId,
    MAX_CODE_TRIES,
    now.getTime(),
  );
  return live?.code_hash ?? null;
}

/** A fresh activation code. */
export const drawCode = newActivationCode;

/** An activation code with its scrypt hash. */
export interface DrawnCode {
  code: string;
  hash: string;
}

/** Issues a new activation code to one member (replacing any it had, its tries counted afresh),
 * stored only as its hash; the code is returned once, to be handed to the member. `drawn` is a
 * code hashed beforehand (the server hashes off its main thread); by default one is drawn and
 * hashed here. */
export async function issueCode(
  store: Store,
  memberId: number,
  now: Date,
  drawn?: DrawnCode,
): Promise<{ code: string; expiresAt: Date }> {
  const code = drawn?.code ?? drawCode();
  const hash = drawn?.hash ?? hashPasswordSync(code);
  const expiresAt = new Date(now.getTime() + CODE_TTL_MS);
  await storeHash(store, memberId, hash, expiresAt);
  return { code, expiresAt };
}
