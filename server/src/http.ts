import type { FastifyRequest } from "fastify";

/** A refusal with an HTTP status and a message for the member. */
export class ApiError extends Error {
  status: number;
  extra: Record<string, unknown>;
  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export const unauthorized = () =>
  new ApiError(401, "Sesi tidak valid atau sudah berakhir, silakan login kembali");
export const forbidden = (message = "Anda tidak memiliki akses ke data ini") =>
  new ApiError(403, message);
export const notFound = (message = "Data tidak ditemukan") => new ApiError(404, message);
export const invalid = (message: string, errors?: Record<string, string>) =>
  new ApiError(422, message, errors ? { errors } : {});

/** Origin of the request as the caller sees it, for absolute links to files. */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export type Fields = Record<string, unknown>;

/** Text value of a query or body field; numbers are accepted in their decimal form. */
export function text(fields: Fields | undefined, key: string): string {
  const value = fields?.[key];
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function asFields(value: unknown): Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

/** Optional positive integer field: null when empty, 422 when not a number. */
export function optionalId(fields: Fields, key: string, label: string): number | null {
  const raw = text(fields, key);
  if (raw === "") return null;
  if (!/^\d{1,9}$/.test(raw)) throw invalid(`${label} tidak valid`);
  return Number(raw);
}

/** A coordinate in degrees within [-limit, limit]; accepts JSON numbers and numeric texts. */
export function coordinate(fields: Fields, key: string, limit: number, label: string): number {
  const raw = fields[key];
  const value =
    typeof raw === "number"
      ? raw
      : typeof raw === "string" && raw.trim() !== ""
        ? Number(raw)
        : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw invalid(`${label} tidak valid`);
  return value;
}

/** Normalises an Indonesian mobile number: "+62 812-..." and "62812..." become "0812...". */
export function normalisePhone(raw: string): string {
  let phone = raw.replace(/[\s\-().]/g, "");
  if (phone.startsWith("+62")) phone = `0${phone.slice(3)}`;
  else if (phone.startsWith("62")) phone = `0${phone.slice(2)}`;
  return phone;
}
