import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { ApiError, asFields, invalid, normalisePhone, text, unauthorized } from "../http.ts";
import {
  authenticate,
  bearerToken,
  issueToken,
  memberById,
  memberByPhone,
  memberJson,
  revokeToken,
} from "../members.ts";
import { hashPassword, verifyPassword } from "../passwords.ts";

const MAX_FAILURES = 5;
const LOCK_MS = 15 * 60_000;
const MIN_PASSWORD = 8;

/** Failed logins per phone; after MAX_FAILURES in a row the phone is locked for LOCK_MS. */
class LoginThrottle {
  failures = new Map<string, { count: number; lockedUntil: number }>();
  check(phone: string, now: number): void {
    const entry = this.failures.get(phone);
    if (entry && entry.lockedUntil > now) {
      const minutes = Math.ceil((entry.lockedUntil - now) / 60_000);
      throw new ApiError(429, `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit`);
    }
  }
  fail(phone: string, now: number): void {
    const entry = this.failures.get(phone) ?? { count: 0, lockedUntil: 0 };
    if (entry.lockedUntil && entry.lockedUntil <= now) entry.count = 0;
    entry.count += 1;
    entry.lockedUntil = entry.count >= MAX_FAILURES ? now + LOCK_MS : 0;
    this.failures.set(phone, entry);
  }
  succeed(phone: string): void {
    this.failures.delete(phone);
  }
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const throttle = new LoginThrottle();
  const session = (memberId: number) => {
    const { token, expiresAt } = issueToken(ctx, memberId);
    const member = memberById(ctx, memberId);
    if (!member) throw unauthorized();
    return {
      access_token: token,
      token_type: "Bearer",
      expires_at: expiresAt.toISOString(),
      member: memberJson(member),
    };
  };

  app.post("/auth/login", async (request) => {
    const body = asFields(request.body);
    const phone = normalisePhone(text(body, "phone"));
    const password = typeof body.password === "string" ? body.password : "";
    if (!phone || !password) throw invalid("Nomor ponsel dan password wajib diisi");
    const now = ctx.now().getTime();
    throttle.check(phone, now);
    const member = memberByPhone(ctx, phone);
    const ok = await verifyPassword(password, member?.password_hash ?? null);
    if (!member || !ok) {
      throttle.fail(phone, now);
      throw new ApiError(401, "Nomor ponsel atau password salah");
    }
    throttle.succeed(phone);
    return { message: "Login berhasil", data: session(member.id) };
  });

  app.post("/auth/create-password", async (request) => {
    const body = asFields(request.body);
    const phone = normalisePhone(text(body, "phone"));
    const password = typeof body.password === "string" ? body.password : "";
    const confirmation =
      typeof body.password_confirmation === "string" ? body.password_confirmation : "";
    if (!phone) throw invalid("Nomor ponsel wajib diisi");
    if (password.length < MIN_PASSWORD) throw invalid(`Password minimal ${MIN_PASSWORD} karakter`);
    if (password.length > 128) throw invalid("Password maksimal 128 karakter");
    if (password !== confirmation) throw invalid("Konfirmasi password tidak sama");
    const now = ctx.now().getTime();
    throttle.check(phone, now);
    const member = memberByPhone(ctx, phone);
    if (!member || member.password_hash) {
      throttle.fail(phone, now);
      throw invalid("Nomor ponsel tidak terdaftar atau password sudah dibuat");
    }
    const hash = await hashPassword(password);
    const changed = ctx.db
      .prepare("UPDATE members SET password_hash = ? WHERE id = ? AND password_hash IS NULL")
      .run(hash, member.id);
    if (changed.changes !== 1)
      throw invalid("Nomor ponsel tidak terdaftar atau password sudah dibuat");
    return { message: "Password berhasil dibuat, silakan login" };
  });

  app.post("/auth/refresh", async (request) => {
    const member = authenticate(ctx, request);
    const body = asFields(request.body);
    const sameId = text(body, "id") === String(member.id);
    const samePhone = normalisePhone(text(body, "phone")) === member.phone;
    if (!sameId || !samePhone) throw unauthorized();
    const old = bearerToken(request);
    if (old) revokeToken(ctx, old);
    return { message: "Token diperbarui", data: session(member.id) };
  });
}
