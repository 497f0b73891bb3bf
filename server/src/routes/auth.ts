import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { CODE_DIGITS, CODE_FORM, countCodeTry, resetActivationCode } from "../activation.ts";
import { deviceCookie, knownDevice } from "../device.ts";
import {
  ApiError,
  asFields,
  invalid,
  normalisePhone,
  notFound,
  text,
  unauthorized,
} from "../http.ts";
import {
  bearerToken,
  issueToken,
  memberById,
  memberByPhone,
  memberJson,
  revokeToken,
} from "../members.ts";
import { hashPassword, verifyPassword } from "../passwords.ts";
import { route } from "../pipeline.ts";
import { LoginThrottle } from "../throttle.ts";

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;
const PHONE = /^0\d{8,14}$/;
const NOT_CLAIMABLE = "Nomor ponsel atau kode aktivasi tidak sesuai, atau password sudah dibuat";

/** A phone as typed, normalised; 422 when it cannot be a mobile number. */
function phoneOf(body: Record<string, unknown>, message: string): string {
  const raw = text(body, "phone");
  const phone = raw.length <= 32 ? normalisePhone(raw) : raw;
  if (!phone) throw invalid(message);
  if (!PHONE.test(phone)) throw invalid("Nomor ponsel tidak valid");
  return phone;
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const throttle = new LoginThrottle(ctx.store);
  const session = async (memberId: number) => {
    const { token, expiresAt } = await issueToken(ctx, memberId);
    const member = await memberById(ctx, memberId);
    if (!member) throw unauthorized();
    return {
      access_token: token,
      token_type: "Bearer",
      expires_at: expiresAt.toISOString(),
      member: memberJson(member),
    };
  };
  // One per-address count for both sign-in endpoints (the limiter's shared store).
  const limit = app.createRateLimit(ctx.authRateLimit);
  const unauthenticated = {
    onRequest: async (request: FastifyRequest) => {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded)
        throw new ApiError(
          429,
          `Terlalu banyak permintaan. Coba lagi dalam ${result.ttlInSeconds} detik`,
        );
    },
  };

  route(app, ENDPOINTS.login, unauthenticated, async (request, reply) => {
    const body = asFields(request.body);
    const phone = phoneOf(body, "Nomor ponsel dan password wajib diisi");
    const password = typeof body.password === "string" ? body.password : "";
    if (!password) throw invalid("Nomor ponsel dan password wajib diisi");
    if (password.length > MAX_PASSWORD) throw new ApiError(401, "Nomor ponsel atau password salah");
    // The try is counted before the slow check, so parallel guesses cannot outrun the lock.
    // A browser in which this phone signed in before counts apart and goes first.
    const device = knownDevice(ctx.deviceSecret, phone, request.headers.cookie);
    await throttle.count(phone, request.ip, ctx.now().getTime(), device);
    const member = await memberByPhone(ctx, phone);
    const ok = await verifyPassword(password, member?.password_hash ?? null, device !== null);
    if (!member || !ok) throw new ApiError(401, "Nomor ponsel atau password salah");
    if (member.deactivated_at)
      throw new ApiError(403, "Akun Anda telah dinonaktifkan. Hubungi koordinator tim Anda");
    await throttle.succeed(phone, request.ip, device);
    reply.header("Set-Cookie", deviceCookie(ctx.deviceSecret, phone, ctx.secureCookies));
    return { message: "Login berhasil", data: await session(member.id) };
  });

  // A member without a password claims its account with the activation code it was given.
  route(app, ENDPOINTS.createPassword, unauthenticated, async (request) => {
    const body = asFields(request.body);
    const phone = phoneOf(body, "Nomor ponsel wajib diisi");
    const password = typeof body.password === "string" ? body.password : "";
    const confirmation =
      typeof body.password_confirmation === "string" ? body.password_confirmation : "";
    const code = text(body, "activation_code");
    if (!code) throw invalid("Kode aktivasi wajib diisi", { activation_code: "wajib diisi" });
    if (!CODE_FORM.test(code))
      throw invalid(`Kode aktivasi harus ${CODE_DIGITS} digit angka`, {
        activation_code: `harus ${CODE_DIGITS} digit`,
      });
    if (password.length < MIN_PASSWORD) throw invalid(`Password minimal ${MIN_PASSWORD} karakter`);
    if (password.length > MAX_PASSWORD) throw invalid(`Password maksimal ${MAX_PASSWORD} karakter`);
    if (password !== confirmation) throw invalid("Konfirmasi password tidak sama");
    await throttle.count(phone, request.ip, ctx.now().getTime());
    const member = await memberByPhone(ctx, phone);
    // The try counts against the code's own few before the check: past them the code is void.
    const live = member ? await countCodeTry(ctx.store, member.id, ctx.now()) : null;
    const codeOk = await verifyPassword(code, live);
    if (!member || member.password_hash || !live || !codeOk) throw invalid(NOT_CLAIMABLE);
    const hash = await hashPassword(password);
    // The code is used up in the same transaction that sets the password: it works once.
    const store = ctx.store;
    const done = await store.transaction(async () => {
      const used = await store.run(
        "DELETE FROM activation_codes WHERE member_id = ? AND code_hash = ?",
        member.id,
        live,
      );
      if (used !== 1) return false;
      const set = await store.run(
        "UPDATE members SET password_hash = ? WHERE id = ? AND password_hash IS NULL",
        hash,
        member.id,
      );
      if (set !== 1) throw invalid(NOT_CLAIMABLE);
      return true;
    });
    if (!done) throw invalid(NOT_CLAIMABLE);
    await throttle.succeed(phone, request.ip);
    return { message: "Password berhasil dibuat, silakan login" };
  });

  // A coordinator issues a new code for a member of its team without a password (one whose code
  // was lost, expired or voided by wrong tries); the old one no longer works.
  route(app, ENDPOINTS.activationReset, async (request) => {
    const coordinator = request.member;
    const phone = phoneOf(asFields(request.body), "Nomor ponsel wajib diisi");
    const member = await memberByPhone(ctx, phone);
    if (!member || member.team_id !== coordinator.team_id)
      throw notFound("Anggota tim tidak ditemukan");
    if (member.password_hash) throw invalid("Anggota ini sudah membuat password");
    const issued = await resetActivationCode(ctx.store, phone, ctx.now());
    if (!issued) throw invalid("Anggota ini sudah membuat password");
    return {
      message: "Kode aktivasi baru dibuat",
      data: {
        phone: issued.phone,
        activation_code: issued.code,
        expires_at: issued.expiresAt.toISOString(),
      },
    };
  });

  route(app, ENDPOINTS.refresh, async (request) => {
    const member = request.member;
    const body = asFields(request.body);
    const sameId = text(body, "id") === String(member.id);
    const samePhone = normalisePhone(text(body, "phone")) === member.phone;
    if (!sameId || !samePhone) throw unauthorized();
    const old = bearerToken(request);
    if (old) await revokeToken(ctx, old);
    return { message: "Token diperbarui", data: await session(member.id) };
  });

  route(app, ENDPOINTS.logout, async (request, reply) => {
    const token = bearerToken(request);
    if (token) await revokeToken(ctx, token);
    // The browser drops what it cached for this origin (photos, replies) with the session.
    reply.header("Clear-Site-Data", '"cache"');
    return { message: "Logout berhasil" };
  });
}
