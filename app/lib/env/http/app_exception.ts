/** A failed reply mapped by the REST client; its text is the server's message or "null". */
export class AppException extends Error {
  constructor(
    readonly detail?: string | null,
    /** The reply's status, where the client knows it. */
    readonly status?: number,
  ) {
    super(detail ?? "null");
    this.name = new.target.name;
  }
  override toString(): string {
    return this.detail ?? "null";
  }
}

export class BadRequestException extends AppException {}
export class UnauthorizedException extends AppException {}
export class ForbiddenException extends AppException {}
export class FetchDataException extends AppException {}

/** A refusal whose body is not a JSON object (a proxy's page, an empty body). */
export class UnreadableReplyError extends TypeError {
  constructor(readonly status: number) {
    super(`Reply ${status} has no readable "message": the body is not an object`);
  }
}

/** A request that got no reply at all: no connection, refused connection or time-out. The
 * request may or may not have reached the server. */
export class NoReplyError extends Error {
  constructor(
    message: string,
    options?: ErrorOptions & {
      /** The server was reached (or not) but did not answer in time. */
      timeout?: boolean;
    },
  ) {
    super(message, options);
    this.timeout = options?.timeout ?? false;
  }
  readonly timeout: boolean;
}

/** The text form of a caught failure, as reports and bug sheets show it. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

export const NO_SIGNAL_SHORT = "Tidak ada sinyal.";
export const NO_SIGNAL = "Tidak ada sinyal. Periksa koneksi internet lalu coba lagi.";
export const NO_ANSWER_SHORT = "Server tidak menjawab.";
export const NO_ANSWER = "Server tidak menjawab. Coba lagi sebentar lagi.";
export const SERVER_BUSY = "Server sedang sibuk, coba lagi.";
export const SESSION_ENDED = "Sesi berakhir. Silakan login kembali.";
const UNREADABLE = "Jawaban server tidak dapat dibaca. Coba lagi.";
const FAILED = "Terjadi kesalahan. Coba lagi, atau kirim rincian masalah ke tim.";

/** The status of a failed reply, when the failure carries one. */
const statusOf = (e: unknown): number | undefined =>
  e instanceof AppException || e instanceof UnreadableReplyError ? e.status : undefined;

/** Whether the failure is the link's or the server's, not the request's: no reply at all, or a
 * server error (5xx). A read may then be answered from what was kept. */
export function isUnreachable(e: unknown): boolean {
  return e instanceof NoReplyError || (statusOf(e) ?? 0) >= 500;
}

/** Why a request failed, in words for the member: the server's own message where it gave one,
 * else the kind of failure. Exception texts stay in the report's details (`errorText`). */
export function reasonText(e: unknown): string {
  if (e instanceof NoReplyError) return e.timeout ? NO_ANSWER : NO_SIGNAL;
  const status = statusOf(e) ?? 0;
  if (status >= 500) return SERVER_BUSY;
  if (e instanceof AppException) {
    if (e.detail) return e.detail;
    if (e instanceof UnauthorizedException) return SESSION_ENDED;
    if (e instanceof ForbiddenException) return "Akses ditolak.";
    return FAILED;
  }
  if (e instanceof UnreadableReplyError || (e instanceof Error && e.name === "ParseError"))
    return UNREADABLE;
  // What `fetch` rejects with when the network fails.
  if (e instanceof TypeError && /fetch|network/i.test(e.message)) return NO_SIGNAL;
  return FAILED;
}

/** Why kept data is shown in place of a fresh read that got no reply. */
export const keptSince = (time: string): string =>
  `Tidak ada sinyal. Data terakhir disimpan ${time}.`;
