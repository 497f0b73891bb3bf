import { randomBytes } from "node:crypto";
import { createReadStream, existsSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "./context.ts";
import { invalid, notFound } from "./http.ts";
import { IMAGE_EXTENSIONS, type ImageType, sniffImage } from "./images.ts";

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export interface Photo {
  field: string;
  bytes: Buffer;
  type: ImageType;
}

export interface UploadForm {
  fields: Record<string, string>;
  photos: Map<string, Photo>;
}

/**
 * Reads a multipart form into memory. Only the named file fields are taken; each must be a JPEG,
 * PNG or WebP image (by content) of at most MAX_PHOTO_BYTES, otherwise the whole form is refused.
 */
export async function readUploadForm(
  request: FastifyRequest,
  fileFields: Record<string, string>,
): Promise<UploadForm> {
  if (!request.isMultipart()) throw invalid("Data harus dikirim sebagai multipart/form-data");
  const fields: Record<string, string> = {};
  const photos = new Map<string, Photo>();
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: Object.keys(fileFields).length,
        fields: 60,
        fieldSize: 64 * 1024,
      },
    });
    for await (const part of parts) {
      if (part.type === "field") {
        if (typeof part.value === "string") fields[part.fieldname] = part.value.trim();
        continue;
      }
      const label = fileFields[part.fieldname];
      const bytes = await part.toBuffer();
      if (!label) continue;
      const type = sniffImage(bytes);
      if (!type) throw invalid(`${label} harus berupa gambar JPEG, PNG atau WebP`);
      photos.set(part.fieldname, { field: part.fieldname, bytes, type });
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw invalid("Ukuran foto maksimal 10 MB");
    if (code === "FST_FILES_LIMIT") throw invalid("Jumlah file melebihi batas");
    if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT")
      throw invalid("Jumlah isian melebihi batas");
    if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE")
      throw invalid("Data harus dikirim sebagai multipart/form-data");
    throw error;
  }
  for (const [field, label] of Object.entries(fileFields)) {
    if (!photos.has(field)) throw invalid(`${label} wajib diunggah`);
  }
  return { fields, photos };
}

/** Writes photos under random names; returns the names in the order given. */
export function savePhotos(ctx: Context, photos: Photo[]): string[] {
  const saved: string[] = [];
  try {
    for (const photo of photos) {
      const name = `${randomBytes(16).toString("hex")}${IMAGE_EXTENSIONS[photo.type]}`;
      writeFileSync(join(ctx.uploadDir, name), photo.bytes, { flag: "wx" });
      saved.push(name);
    }
  } catch (error) {
    removePhotos(ctx, saved);
    throw error;
  }
  return saved;
}

export function removePhotos(ctx: Context, names: string[]): void {
  for (const name of names) if (name) rmSync(join(ctx.uploadDir, name), { force: true });
}

const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TYPES: Record<string, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

export function photoUrl(base: string, name: string): string {
  return name ? `${base}/api/uploads/${name}` : "";
}

/** Uploaded photos are reachable by their unguessable names only. */
export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { file: string } }>("/uploads/:file", async (request, reply) => {
    const match = FILE_NAME.exec(request.params.file);
    const path = match ? join(ctx.uploadDir, request.params.file) : "";
    if (!match || !existsSync(path)) throw notFound("File tidak ditemukan");
    return reply
      .type(TYPES[match[1] ?? ""] ?? "application/octet-stream")
      .header("Cache-Control", "private, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'")
      .send(createReadStream(path));
  });
}
