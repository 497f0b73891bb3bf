import { createHash, type Hash } from "node:crypto";
import { Transform } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "./context.ts";
import { ApiError, invalid } from "./http.ts";

/** The writes a client may repeat after a lost reply. A coordinator's adding of a member and
 * its access reset are not among them: their replies carry an activation code, which is kept
 * nowhere in the clear (a repeated reset issues another code; a repeated add answers that the
 * phone is registered, and a reset then gives the code). */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set([
  "/api/dpt/store",
  "/api/dpt/update",
  "/api/check-in",
  "/api/check-out",
  "/api/quick-counts/store",
  "/api/team/members/:phone/deactivate",
  "/api/team/members/:phone/activate",
]);

/** How long a key and its reply are kept. */
export const KEY_TTL_MS = 24 * 3600_000;
/** A request that takes longer than this no longer blocks a repeat of its key. */
const IN_FLIGHT_MS = 120_000;
const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;
const BOUNDARY_MARK = Buffer.from("\0boundary\0");

/**
 * SHA-256 over a request body. In a multipart body every occurrence of the form's boundary
 * counts as one fixed marker, so the same fields in the same order, with the same part headers
 * (names, file names, types) and the same values and file bytes, give the same digest whatever
 * boundary the client drew for this send.
 */
export class BodyDigest {
  private readonly hash: Hash = createHash("sha256");
  private pending: Buffer = Buffer.alloc(0);
  private readonly boundary: Buffer | null;

  constructor(boundary: Buffer | null) {
    this.boundary = boundary;
  }

  update(chunk: Buffer): void {
    const boundary = this.boundary;
    if (!boundary) {
      this.hash.update(chunk);
      return;
    }
    const data = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    let from = 0;
    for (let at = data.indexOf(boundary, from); at >= 0; at = data.indexOf(boundary, from)) {
      this.hash.update(data.subarray(from, at));
      this.hash.update(BOUNDARY_MARK);
      from = at + boundary.length;
    }
    // The tail may hold the start of a boundary that the next chunk completes.
    const keep = Math.max(from, data.length - (boundary.length - 1));
    this.hash.update(data.subarray(from, keep));
    this.pending = Buffer.from(data.subarray(keep));
  }

  digest(): string {
    this.hash.update(this.pending);
    this.pending = Buffer.alloc(0);
    return this.hash.digest("hex");
  }
}

export function boundaryOf(contentType: string | undefined): Buffer | null {
  const match = /^multipart\/form-data\s*;.*?\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(
    contentType ?? "",
  );
  const value = match?.[1] ?? match?.[2];
  return value ? Buffer.from(value, "latin1") : null;
}

interface Tracked {
  memberId: number;
  /** The key with the method and path it was sent to. */
  key: string;
  digest: BodyDigest;
  /** Set once the whole body went through the digest. */
  hex: string | null;
  stored: boolean;
}

interface StoredReply {
  digest: string;
  status: number;
  body: string;
}

const tracked = new WeakMap<FastifyRequest, Tracked>();

/**
 * "Idempotency-Key" for the repeatable writes: the first request with a key runs and its reply
 * is kept for the member for 24 hours; a repeat with the same key and the same body gets that
 * reply again without running, a repeat with another body is refused with 422, and a repeat
 * while the first still runs with 409. Keys are per member: another member's key never
 * matches, nor does the same key at another endpoint. Replies of 5xx, 401, 408, 409 and 429 are
 * not kept, so such a request can be repeated.
 */
export function idempotencyHooks(app: FastifyInstance, ctx: Context): void {
  const store = ctx.store;

  app.addHook("preParsing", async (request, reply, payload) => {
    if (!IDEMPOTENT_ROUTES.has(request.routeOptions.url ?? "")) return payload;
    const key = request.headers["idempotency-key"];
    if (key === undefined) return payload;
    if (typeof key !== "string" || !KEY.test(key)) throw invalid("Idempotency-Key tidak valid");
    // The pipeline looked the member up as the request arrived; without one it is refused once
    // its body is parsed.
    if (!request.member) return payload;
    const memberId = request.member.id;
    // A key belongs to the endpoint it was sent to: the same key at another one is another key.
    const scoped = `${request.method} ${request.routeOptions.url ?? ""} ${key}`;
    const now = ctx.now().getTime();
    await store.run("DELETE FROM idempotency_keys WHERE created_at <= ?", now - KEY_TTL_MS);
    const boundary = boundaryOf(request.headers["content-type"]);
    const digest = new BodyDigest(boundary);
    const stored = await store.get<StoredReply>(
      "SELECT digest, status, body FROM idempotency_keys WHERE member_id = ? AND key = ? AND created_at > ? AND status > 0",
      memberId,
      scoped,
      now - KEY_TTL_MS,
    );
    if (stored) {
      for await (const chunk of payload) digest.update(chunk as Buffer);
      if (digest.digest() !== stored.digest)
        throw invalid("Idempotency-Key ini sudah dipakai untuk permintaan lain");
      reply
        .code(stored.status)
        .header("Idempotent-Replayed", "true")
        .type("application/json; charset=utf-8");
      return reply.send(stored.body);
    }
    // The key is claimed in the database (a row without a reply yet), so that a repeat sent to
    // any instance while this one runs is refused; a claim older than IN_FLIGHT_MS is taken over.
    const claimed = await store.run(
      `INSERT INTO idempotency_keys (member_id, key, digest, status, body, created_at) VALUES (?, ?, '', 0, '', ?)
       ON CONFLICT (member_id, key) DO UPDATE SET created_at = excluded.created_at
       WHERE idempotency_keys.status = 0 AND idempotency_keys.created_at <= ?`,
      memberId,
      scoped,
      now,
      now - IN_FLIGHT_MS,
    );
    if (claimed !== 1)
      throw new ApiError(409, "Permintaan yang sama sedang diproses, coba lagi sebentar lagi");
    const t: Tracked = { memberId, key: scoped, digest, hex: null, stored: false };
    tracked.set(request, t);
    const finish = () => {
      t.hex ??= t.digest.digest();
    };
    // A request without a body (a coordinator's deactivation) is never read: its digest is that
    // of no bytes.
    const length = request.headers["content-length"];
    if (
      request.headers["transfer-encoding"] === undefined &&
      (length === undefined || length === "0")
    )
      finish();
    // (The multipart reader marks its requests only after this hook: go by the content type.)
    if (boundary) {
      // The multipart reader takes the raw request itself: see each chunk it reads as the
      // stream hands it out, without adding a listener that would change how it flows.
      const raw = request.raw;
      const emit = raw.emit.bind(raw);
      raw.emit = ((event: string | symbol, ...args: unknown[]) => {
        if (event === "data") t.digest.update(args[0] as Buffer);
        else if (event === "end") finish();
        return emit(event, ...args);
      }) as typeof raw.emit;
      return payload;
    }
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          t.digest.update(chunk);
          done(null, chunk);
        },
        flush(done) {
          finish();
          done();
        },
      }),
    );
  });

  /** A claim that got no kept reply goes, so the key can be sent again. */
  const release = async (request: FastifyRequest) => {
    const t = tracked.get(request);
    if (!t) return;
    tracked.delete(request);
    if (!t.stored)
      await store.run(
        "DELETE FROM idempotency_keys WHERE member_id = ? AND key = ? AND status = 0",
        t.memberId,
        t.key,
      );
  };

  app.addHook("preSerialization", async (request, reply, payload) => {
    const t = tracked.get(request);
    if (!t || t.stored) return payload;
    const status = reply.statusCode;
    // A body not read to its end (refused early) has no digest: the repeat simply runs again.
    const repeatable = status >= 500 || [401, 408, 409, 429].includes(status);
    t.stored = t.hex !== null && !repeatable;
    if (t.stored)
      await store.run(
        `INSERT INTO idempotency_keys (member_id, key, digest, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, key) DO UPDATE SET digest = excluded.digest, status = excluded.status,
           body = excluded.body, created_at = excluded.created_at`,
        t.memberId,
        t.key,
        t.hex,
        status,
        JSON.stringify(payload),
        ctx.now().getTime(),
      );
    await release(request);
    return payload;
  });
  app.addHook("onResponse", async (request) => release(request));
}
