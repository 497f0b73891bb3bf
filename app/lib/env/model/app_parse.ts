import { AppDateModel } from "./app_date_model";

/** A JSON object as read from a reply: text keys, unknown values. */
export type JsonObject = { readonly [key: string]: unknown };

/** A reply field of the wrong type, or a required field that is missing. */
export class ParseError extends Error {
  override name = "ParseError";
}

/** An ISO 8601 text that is not a date. */
export class FormatException extends Error {
  override name = "FormatException";
}

const kind = (v: unknown): string => (v === null ? "null" : Array.isArray(v) ? "list" : typeof v);

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The value as an object with text keys; anything else is an error. */
export function asObject(v: unknown, what = "value"): JsonObject {
  if (!isJsonObject(v)) throw new ParseError(`${what} must be an object, got ${kind(v)}`);
  return v;
}

/** The value as a list; anything else is an error. */
export function asList(v: unknown, what = "value"): readonly unknown[] {
  if (!Array.isArray(v)) throw new ParseError(`${what} must be a list, got ${kind(v)}`);
  return v;
}

/** The value as a text; anything else is an error. */
export function asText(v: unknown, what = "value"): string {
  if (typeof v !== "string") throw new ParseError(`${what} must be a text, got ${kind(v)}`);
  return v;
}

function field<T>(
  obj: JsonObject,
  key: string,
  check: (v: unknown) => v is T,
  typeName: string,
  fallback: T | undefined,
): T {
  const v = obj[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) throw new ParseError(`"${key}" is required`);
    return fallback;
  }
  if (!check(v)) throw new ParseError(`"${key}" must be ${typeName}, got ${kind(v)}`);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === "string";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";

/** Strict typed readers: a value of another type is an error; absent or null gives the fallback,
 * or an error when no fallback is given. */
export const read = {
  int: (o: JsonObject, key: string, fallback?: number) =>
    field(o, key, isInt, "an integer", fallback),
  num: (o: JsonObject, key: string, fallback?: number) =>
    field(o, key, isNum, "a number", fallback),
  text: (o: JsonObject, key: string, fallback?: string) =>
    field(o, key, isText, "a text", fallback),
  bool: (o: JsonObject, key: string, fallback?: boolean) =>
    field(o, key, isBool, "a boolean", fallback),
  /** Optional text: absent or null gives null. */
  optText: (o: JsonObject, key: string): string | null =>
    o[key] === undefined || o[key] === null ? null : field(o, key, isText, "a text", undefined),
  /** Optional integer: absent or null gives null. */
  optInt: (o: JsonObject, key: string): number | null =>
    o[key] === undefined || o[key] === null ? null : field(o, key, isInt, "an integer", undefined),
  object: (o: JsonObject, key: string, fallback?: JsonObject) =>
    field(o, key, isJsonObject, "an object", fallback),
  /** A list whose items are read with `item`; absent or null gives the fallback. */
  list<T>(o: JsonObject, key: string, item: (v: unknown, i: number) => T, fallback?: T[]): T[] {
    const v = o[key];
    if (v === undefined || v === null) {
      if (fallback === undefined) throw new ParseError(`"${key}" is required`);
      return fallback;
    }
    if (!Array.isArray(v)) throw new ParseError(`"${key}" must be a list, got ${kind(v)}`);
    return v.map(item);
  },
  /** A text field read as an ISO 8601 date; absent, null or not a date gives null. */
  date(o: JsonObject, key: string): Date | null {
    const t = field(o, key, isText, "a text", "");
    return AppParse.tryParseDate(t);
  },
};

/** Reads the items of a list reply given as the whole body. */
export function readListBody<T>(body: unknown, item: (v: unknown, i: number) => T): T[] {
  if (!Array.isArray(body)) throw new ParseError(`reply must be a list, got ${kind(body)}`);
  return body.map(item);
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0); // day 0 of the next month: the last day of this one
  return d.getUTCDate();
}

const longDate = new Intl.DateTimeFormat("id-ID", {
  day: "numeric",
  month: "long",
  year: "numeric",
});

export const AppParse = {
  /** Reads an ISO 8601 date or date and time; null when the text is not one. A time with a
   * zone is taken as that instant; one without is local time. */
  tryParseDate(text: string): Date | null {
    const m = ISO.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    // Fields that do not name a real moment ("2024-02-31", "2024-13-01", "T25:00") are not
    // rolled over into another date.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const ms = Math.floor(Number(`0.${frac}`) * 1000);
    if (!zone) {
      const local = new Date(2000, 0, 1);
      local.setFullYear(year, month - 1, day); // years 0..99 stay what they say
      local.setHours(hour, minute, second, ms);
      return local;
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    let date = utc.getTime();
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const zh = Number(digits.slice(0, 2));
      const zm = Number(digits.slice(2, 4) || "0");
      if (zh > 23 || zm > 59) return null;
      date -= sign * (zh * 60 + zm) * 60_000;
    }
    return new Date(date);
  },

  /** Runs `formatter` on the date's Indonesian parts. */
  formatDate(date: Date, formatter: (m: AppDateModel) => string): string {
    return formatter(AppDateModel.fromDate(date));
  },

  /** A date text in the long Indonesian form, "5 Januari 2024". */
  formattedDate(text: string): string {
    const date = AppParse.tryParseDate(text);
    if (!date) throw new FormatException(`Invalid date format: ${text}`);
    const parts = longDate.formatToParts(date);
    const get = (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)?.value ?? "";
    return `${get("day")} ${get("month")} ${get("year")}`;
  },
};
