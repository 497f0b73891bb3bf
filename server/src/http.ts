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

/** A plain decimal number text ("-1.05", "120"); no hex, binary, exponent or spaces inside. */
export const DECIMAL = /^[-+]?\d{1,3}(\.\d{1,15})?$/;

/** A coordinate in degrees within [-limit, limit] as a number; null when it is not one. */
export function decimalDegrees(raw: unknown, limit: number): number | null {
  const value =
    typeof raw === "number"
      ? raw
      : typeof raw === "string" && DECIMAL.test(raw.trim())
        ? Number(raw.trim())
        : NaN;
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** A coordinate in degrees within [-limit, limit]; accepts JSON numbers and decimal texts. */
export function coordinate(fields: Fields, key: string, limit: number, label: string): number {
  const value = decimalDegrees(fields[key], limit);
  if (value === null) throw invalid(`${label} tidak valid`);
  return value;
}

/** Control characters (NUL, C0, DEL, C1) and the invisible format characters (zero-width
 * spaces and joiners, direction marks and overrides, byte order marks, soft hyphens) that can
 * make a stored name read as something else. `lines` lets line breaks and tabs through. */
/* eslint-disable no-control-regex -- these are the characters refused */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\p{Cf}]/u;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Cf}]/u;
/* eslint-enable no-control-regex */

export function hasControl(value: string, lines = false): boolean {
  return (lines ? CONTROL_BUT_LINES : CONTROL).test(value);
}

/** Normalises an Indonesian mobile number: "+62 812-..." and "62812..." become "0812...". */
export function normalisePhone(raw: string): string {
  let phone = raw.replace(/[\s\-().]/g, "");
  if (phone.startsWith("+62")) phone = `0${phone.slice(3)}`;
  else if (phone.startsWith("62")) phone = `0${phone.slice(2)}`;
  return phone;
}
