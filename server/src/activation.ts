import { randomInt } from "node:crypto";
import { type Db, rows } from "./db.ts";
import { hashPasswordSync } from "./passwords.ts";

/** How long an activation code stays valid. */
export const CODE_TTL_MS = 14 * 24 * 3600_000;

export interface IssuedCode {
  phone: string;
  code: string;
  expiresAt: Date;
}

export function activationSchema(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS activation_codes (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL)`);
}

/**
 * Gives every member without a password and without a live code a new 6-digit activation code
 * (stored only as a scrypt hash); a member proves with it that the account is theirs when it
 * creates its password. `fixed` holds codes set by configuration, by phone (the demo account's).
 * Returns the codes issued now, to be handed to their members.
 */
export function issueActivationCodes(
  db: Db,
  now: Date,
  fixed: Record<string, string> = {},
): IssuedCode[] {
  const waiting = rows<{ id: number; phone: string }>(
    db.prepare(
      `SELECT m.id, m.phone FROM members m LEFT JOIN activation_codes a ON a.member_id = m.id
       WHERE m.password_hash IS NULL AND (a.member_id IS NULL OR a.expires_at <= ?) ORDER BY m.id`,
    ),
    now.getTime(),
  );
  const store = db.prepare(
    `INSERT INTO activation_codes (member_id, code_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
  );
  const expiresAt = new Date(now.getTime() + CODE_TTL_MS);
  return waiting.map((m) => {
    const code = fixed[m.phone] ?? drawCode();
    store.run(m.id, hashPasswordSync(code), expiresAt.getTime());
    return { phone: m.phone, code, expiresAt };
  });
}

/** A fresh activation code. */
export function drawCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** An activation code with its scrypt hash. */
export interface DrawnCode {
  code: string;
  hash: string;
}

/** Issues a new activation code to one member (replacing any it had), stored only as its hash;
 * the code is returned once, to be handed to the member. `drawn` is a code hashed beforehand
 * (the server hashes off its main thread); by default one is drawn and hashed here. */
export function issueCode(
  db: Db,
  memberId: number,
  now: Date,
  drawn?: DrawnCode,
): { code: string; expiresAt: Date } {
  const code = drawn?.code ?? drawCode();
  const hash = drawn?.hash ?? hashPasswordSync(code);
  const expiresAt = new Date(now.getTime() + CODE_TTL_MS);
  db.prepare(
    `INSERT INTO activation_codes (member_id, code_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
  ).run(memberId, hash, expiresAt.getTime());
  return { code, expiresAt };
}
