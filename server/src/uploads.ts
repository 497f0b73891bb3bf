import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "./context.ts";
import { ENDPOINTS } from "./contract/endpoints.ts";
import { ApiError, forbidden, invalid, notFound } from "./http.ts";
import { IMAGE_EXTENSIONS, type ImageType, readImageHead } from "./images.ts";
import { checkLink, type SignedLink } from "./links.ts";
import { ENTRY_OVERHEAD, type Kept, type MemoryBudget } from "./memory_budget.ts";
import { checked, route, texts } from "./pipeline.ts";
import { watchRate } from "./upload_gate.ts";

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Room for a form's text fields and part headers beside its files. */
const FORM_EXTRA_BYTES = 1024 * 1024;
/** The largest form: three photos. */
const MAX_FORM_BYTES = 3 * MAX_PHOTO_BYTES + FORM_EXTRA_BYTES;
/** Folder (inside the upload folder) of files still being received. */
export const INCOMING = ".incoming";

export interface Photo {
  field: string;
  /** The received file in the incoming folder. */
  path: string;
  type: ImageType;
}

export interface UploadForm {
  fields: Record<string, string>;
  photos: Map<string, Photo>;
}

/** Files received for a request and not yet kept; removed when the reply is done, whatever it was. */
const received = new WeakMap<FastifyRequest, string[]>();
/** Requests whose form was refused while it was being read. */
const cutShort = new WeakSet<FastifyRequest>();

/** Bytes of a file kept at most while its head is read (JPEG metadata comes before the frame
 * header). */
const MAX_HEAD = 1024 * 1024;

/** Passes a file through while checking from its first bytes that it is a JPEG, PNG or WebP
 * image: its header read as far as its width and height. */
function imageCheck(label: string, found: (type: ImageType) => void): Transform {
  let head = Buffer.alloc(0);
  let checked = false;
  const decide = (final: boolean): Error | null | "more" => {
    const read = readImageHead(head);
    if (read === "more" && !final && head.length < MAX_HEAD) return "more";
    checked = true;
    head = Buffer.alloc(0);
    if (read === null || read === "more")
      return invalid(`${label} harus berupa gambar JPEG, PNG atau WebP`);
    found(read.type);
    return null;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!checked) {
        head = Buffer.concat([head, chunk]);
        const decided = decide(false);
        if (decided !== "more") return done(decided, chunk);
      }
      done(null, chunk);
    },
    flush(done) {
      const decided = checked ? null : decide(true);
      done(decided === "more" ? null : decided);
    },
  });
}

function refusalOf(error: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: string }).code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return invalid("Ukuran foto maksimal 10 MB");
  if (code === "FST_FILES_LIMIT") return invalid("Jumlah file melebihi batas");
  if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT")
    return invalid("Jumlah isian melebihi batas");
  if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE")
    return invalid("Data harus dikirim sebagai multipart/form-data");
  // The form reader's own faults (no boundary, a cut-off body, a broken part header) carry no
  // system error code; file system faults (disk full) do and stay server errors.
  if (code === undefined || code.startsWith("FST_"))
    return new ApiError(400, "Data formulir tidak lengkap atau rusak");
  return null;
}

const tooLarge = () => new ApiError(413, "Ukuran data terlalu besar");
const busy = () => new ApiError(408, "Server sedang sibuk menerima foto, coba lagi sebentar lagi");
const tooSlow = () => new ApiError(408, "Koneksi terlalu lambat untuk mengirim foto, coba lagi");

/**
 * Reads a multipart form, streaming each named file to the incoming folder. Only the named file
 * fields are taken; each must be a JPEG, PNG or WebP image (by its first bytes) of at most
 * MAX_PHOTO_BYTES, otherwise the whole form is refused; each is required unless `optional`. A
 * declared length beyond what the form may hold is refused before anything is read. The form
 * waits for a slot (shared fairly between members) and must then arrive at the minimum rate, or
 * it is refused with 408. Received files that are not kept with `savePhotos` are removed when
 * the reply is done.
 */
export async function readUploadForm(
  ctx: Context,
  request: FastifyRequest,
  fileFields: Record<string, string>,
  optional = false,
): Promise<UploadForm> {
  if (!request.isMultipart()) throw invalid("Data harus dikirim sebagai multipart/form-data");
  const most = Object.keys(fileFields).length * MAX_PHOTO_BYTES + FORM_EXTRA_BYTES;
  if (Number(request.headers["content-length"] ?? 0) > most) throw tooLarge();
  const fields: Record<string, string> = {};
  const photos = new Map<string, Photo>();
  const files = received.get(request) ?? [];
  received.set(request, files);
  const owner = request.member ? `member:${request.member.id}` : `address:${request.ip}`;
  const release = await ctx.uploadGate.enter(owner, ctx.uploadLimits.queueWaitMs);
  if (!release) {
    cutShort.add(request);
    throw busy();
  }
  // A body that falls below the minimum rate, or a file past its limit, is given up: the file
  // being written is closed and the reading stops where it is (the refusal closes the
  // connection, so the rest of the body is never read).
  let cut: ApiError | null = null;
  let current: Readable | null = null;
  let giveUp: (error: ApiError) => void = () => undefined;
  const given = new Promise<never>((_, reject) => (giveUp = reject));
  given.catch(() => undefined);
  const stop = (error: ApiError) => {
    if (cut) return;
    cut = error;
    current?.destroy(error);
    giveUp(error);
  };
  const stopWatching = watchRate(request.raw.socket, ctx.uploadLimits, () => stop(tooSlow()));
  const read = async () => {
    const parts = request.parts({
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: Object.keys(fileFields).length,
        fields: 60,
        fieldSize: 64 * 1024,
      },
    });
    for await (const part of parts) {
      if (cut) throw cut;
      if (part.type === "field") {
        if (typeof part.value === "string") fields[part.fieldname] = part.value.trim();
        continue;
      }
      const label = fileFields[part.fieldname];
      current = part.file;
      part.file.once("limit", () => stop(invalid("Ukuran foto maksimal 10 MB")));
      if (!label) {
        for await (const _ of part.file); // not ours: read past it
        continue;
      }
      const path = join(ctx.uploadDir, INCOMING, randomBytes(16).toString("hex"));
      files.push(path);
      let type: ImageType | null = null;
      await pipeline(
        part.file,
        imageCheck(label, (t) => (type = t)),
        createWriteStream(path, { flags: "wx" }),
      );
      if (type) photos.set(part.fieldname, { field: part.fieldname, path, type });
    }
  };
  const reading = read();
  reading.catch(() => undefined);
  try {
    await Promise.race([reading, given]);
  } catch (error) {
    cutShort.add(request);
    throw refusalOf(cut ?? error) ?? error;
  } finally {
    stopWatching();
    release();
  }
  for (const [field, label] of Object.entries(fileFields)) {
    if (!optional && !photos.has(field)) throw invalid(`${label} wajib diunggah`);
  }
  return { fields, photos };
}

/** Keeps received photos under random names; returns the names in the order given. */
export async function savePhotos(ctx: Context, photos: Photo[]): Promise<string[]> {
  const saved: string[] = [];
  try {
    for (const photo of photos) {
      const name = `${randomBytes(16).toString("hex")}${IMAGE_EXTENSIONS[photo.type]}`;
      await ctx.photos.keep(name, photo.path, photo.type);
      saved.push(name);
    }
  } catch (error) {
    await removePhotos(ctx, saved);
    throw error;
  }
  return saved;
}

export async function removePhotos(ctx: Context, names: string[]): Promise<void> {
  for (const name of names) {
    if (!name) continue;
    await ctx.photos.remove(name);
    served(ctx).forget(name);
  }
}

/** Recently served photos by name: a name never gets other content, so a kept copy is never
 * stale. Files up to 1 MB, at most 48 MB of the server's memory budget; a busy list's photos are
 * sent without touching the disk or the thread pool. */
class PhotoMemory {
  private files = new Map<string, { bytes: Buffer; kept: Kept }>();
  static readonly SHARE = 48 * 1024 * 1024;
  static readonly MAX_FILE = 1024 * 1024;
  private readonly budget: MemoryBudget;

  constructor(budget: MemoryBudget) {
    this.budget = budget;
  }

  get(path: string): Buffer | undefined {
    const file = this.files.get(path);
    if (file) this.budget.touch(file.kept);
    return file?.bytes;
  }

  keep(path: string, bytes: Buffer): void {
    if (bytes.length > PhotoMemory.MAX_FILE || this.files.has(path)) return;
    const kept: Kept = {
      bytes: bytes.length + Buffer.byteLength(path) + ENTRY_OVERHEAD,
      owner: "photos",
      drop: () => this.files.delete(path),
    };
    this.files.set(path, { bytes, kept });
    this.budget.add(kept, PhotoMemory.SHARE);
  }

  forget(path: string): void {
    const file = this.files.get(path);
    if (!file) return;
    this.files.delete(path);
    this.budget.remove(file.kept);
  }
}
const memories = new WeakMap<MemoryBudget, PhotoMemory>();
/** The photo memory of a server (one per memory budget). */
function served(ctx: Context): PhotoMemory {
  let memory = memories.get(ctx.budget);
  if (!memory) memories.set(ctx.budget, (memory = new PhotoMemory(ctx.budget)));
  return memory;
}

const TYPES: Record<string, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };
const NO_FILE = "File tidak ditemukan";
const BAD_LINK = "Tautan foto tidak valid atau sudah kedaluwarsa";
// A name we give photos, and a link's member, expiry and signature; an altered link is refused
// like an expired one.
type ByLink = { Params: { file: string }; Querystring: SignedLink };
const PHOTO = checked(
  {
    params: texts({ file: "^[0-9a-f]{32}\\.(jpg|png|webp)$" }),
    querystring: texts({ m: "^\\d{1,9}$", e: "^\\d{1,15}$", s: "^[A-Za-z0-9_-]{22}$" }, [
      "m",
      "e",
      "s",
    ]),
  },
  (part) => (part === "params" ? notFound(NO_FILE) : forbidden(BAD_LINK)),
);

/** Empties the incoming folder (left-overs of a crash) and removes every request's received
 * files that were not kept once its reply is done or it was aborted. */
export function uploadHooks(app: FastifyInstance, ctx: Context): void {
  const incoming = join(ctx.uploadDir, INCOMING);
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });
  const clean = async (request: FastifyRequest) => {
    const files = received.get(request);
    if (files) for (const path of files.splice(0)) rmSync(path, { force: true });
  };
  app.addHook("onResponse", clean);
  app.addHook("onRequestAbort", clean);
  // A reply sent before its request's body arrived whole: a form refused while it was being read
  // (too slow, too large) and any 408 or 413 close the connection, so the rest of the body is
  // never read. Another refusal (no token, another role) lets the client send the rest of a body
  // of a size a form may have, so that it reads the refusal, and closes past that.
  app.addHook("onSend", async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    if (cutShort.has(request) || reply.statusCode === 408 || reply.statusCode === 413) {
      reply.header("Connection", "close");
      return;
    }
    let drained = 0;
    raw.on("data", (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > MAX_FORM_BYTES) raw.socket.destroy();
    });
  });
}

/** Uploaded photos, reachable through links signed for a member with a live session, until
 * the link expires (at most an hour). */
export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  route<ByLink>(app, ENDPOINTS.photo, PHOTO, async (request, reply) => {
    const name = request.params.file;
    const now = ctx.now().getTime();
    const link = checkLink(ctx.linkSecret, name, request.query, now);
    const live =
      link &&
      (await ctx.store.get(
        "SELECT 1 FROM tokens WHERE member_id = ? AND expires_at > ? LIMIT 1",
        link.memberId,
        now,
      ));
    if (!link || !live) throw forbidden(BAD_LINK);
    let body: Buffer | Readable | undefined = served(ctx).get(name);
    if (!body) {
      const stored = await ctx.photos.open(name, PhotoMemory.MAX_FILE);
      if (!stored) throw notFound(NO_FILE);
      if ("bytes" in stored) served(ctx).keep(name, stored.bytes);
      body = "bytes" in stored ? stored.bytes : stored.stream;
    }
    reply
      .type(TYPES[name.slice(name.lastIndexOf(".") + 1)] ?? "application/octet-stream")
      // Identity photos stay out of the browser's HTTP cache: nothing of them outlives a logout.
      .header("Cache-Control", "no-store")
      .header("Content-Security-Policy", "default-src 'none'");
    return reply.send(body);
  });
}
