/** A failed reply mapped by the REST client; its text is the server's message or "null". */
export class AppException extends Error {
  constructor(readonly detail?: string | null) {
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

/** A request that got no reply at all: no connection, refused connection or time-out. The
 * request may or may not have reached the server. */
export class NoReplyError extends Error {}

/** The text form of a caught failure, as reports and bug sheets show it. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
