import {
  BadRequestException,
  FetchDataException,
  ForbiddenException,
  isUnreachable,
  NoReplyError,
  UnauthorizedException,
  UnreadableReplyError,
} from "./app_exception";
import { debugLog } from "../extension/debug_log";
import { isJsonObject } from "../model/app_parse";
import type { PreferenceStore, SecureStore } from "../platform/platform";
import { UserModel } from "../model/user_model";
import { MEMBER_KEYS, SESSION_KEYS, type SessionStore } from "../session/session_store";

export { SESSION_KEYS };

/** A reply: its status and its body decoded from JSON (the raw text when it is not JSON). */
export interface ApiReply<T = unknown> {
  status: number;
  data: T;
  /** Set when the reply is the one kept from an earlier read, handed back because this read
   * got no reply or a server error: when it was kept and why the fresh one failed. */
  kept?: KeptMark;
}

/** Why a read was answered from what was kept, and when that was kept (ms since the epoch). */
/** Why a read failed that kept data stand in for. */
export const keptReason = (e: unknown): KeptMark["reason"] =>
  e instanceof NoReplyError ? (e.timeout ? "slow" : "offline") : "busy";

export interface KeptMark {
  at: number;
  /** No connection, no answer in time, or a server error. */
  reason: "offline" | "slow" | "busy";
}

/** Keeps the replies of reads for the signed-in member, and hands them back. */
export interface KeptReadStore {
  keep(key: string, data: unknown): Promise<void>;
  read(key: string): Promise<{ at: number; data: unknown } | null>;
}

export type QueryParams = Readonly<Record<string, unknown>>;
export type RequestBody = Readonly<Record<string, unknown>> | FormData;

const TIMEOUT_MS = 60_000;
/** A request is given up once nothing arrives for this long: not before the reply starts, nor
 * between two parts of its body (a long list on a slow link keeps arriving). */
export const IDLE_TIMEOUT_MS = 30_000;

/** The reply's body as text, read part by part; `alive` is told of every part. */
async function readBody(res: Response, alive: () => void): Promise<string> {
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    alive();
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/** Query fields in the map's order; a field whose value is absent is sent as its bare name. */
export function encodeQuery(param: QueryParams): string {
  return Object.entries(param)
    .map(([k, v]) =>
      v === undefined || v === null
        ? encodeURIComponent(k)
        : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
    )
    .join("&");
}

/** A reply outside 200..299 as the transport reports it. */
class TransportError extends Error {
  constructor(readonly reply: ApiReply) {
    super(`Http status error [${reply.status}]`);
  }
}

function decode(text: string): unknown {
  if (text === "") return "";
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Sends one request: the platform's `fetch`, or a test's. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface AppApiOptions {
  transport: Transport;
  /** The backend base URL; the app's paths ("/auth/login") are appended as plain text. */
  baseUrl: string;
  /** Holds the bearer token. */
  secure: SecureStore;
  /** Holds the other session entries and the cached member. */
  prefs: PreferenceStore;
  /** Told of every change of the session entries. */
  sessionStore: SessionStore;
  /** Where reads are kept for a start without signal; none keeps nothing. */
  kept?: KeptReadStore;
  /** Silence after which a request is given up (default IDLE_TIMEOUT_MS). */
  idleTimeoutMs?: number;
}

/** The one way the app talks to the backend, and the owner of the session entries. */
export class AppApi {
  private readonly transport: Transport;
  readonly baseUrl: string;
  private readonly secure: SecureStore;
  private readonly prefs: PreferenceStore;
  private readonly sessionStore: SessionStore;
  private readonly kept: KeptReadStore | undefined;
  private readonly idleTimeoutMs: number;

  constructor(options: AppApiOptions) {
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.transport = options.transport;
    this.baseUrl = options.baseUrl;
    this.secure = options.secure;
    this.prefs = options.prefs;
    this.sessionStore = options.sessionStore;
    this.kept = options.kept;
  }

  /** The stored token; none left means the session has ended. */
  private async token(): Promise<string> {
    const token = await this.secure.read(SESSION_KEYS.token);
    if (token !== null) return token;
    this.sessionStore.end();
    throw new UnauthorizedException("Sesi berakhir. Silakan login kembali.", 401);
  }

  private async send(
    method: "GET" | "POST" | "DELETE",
    path: string,
    withToken: boolean,
    param?: QueryParams,
    body?: RequestBody,
    idempotencyKey?: string,
  ): Promise<ApiReply> {
    const token = withToken ? await this.token() : null;
    const head: [string, string][] = [["Accept", "application/json"]];
    if (token !== null) head.unshift(["Authorization", `Bearer ${token}`]);
    if (idempotencyKey) head.push(["Idempotency-Key", idempotencyKey]);
    const query = param ? encodeQuery(param) : "";
    const url = this.baseUrl + path + (query ? `?${query}` : "");
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      payload = JSON.stringify(body, (_k, v: unknown) => (v === undefined ? null : v));
      head.push(["Content-Type", "application/json"]);
    }
    const transport = this.transport;
    let res: Response;
    let text: string;
    const idle = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => idle.abort(new DOMException("no byte in time", "TimeoutError")),
        this.idleTimeoutMs,
      );
    };
    try {
      alive();
      res = await transport(url, { method, headers: head, body: payload, signal: idle.signal });
      alive();
      // A connection lost in the middle of the reply is no reply either.
      text = await readBody(res, alive);
    } catch (e) {
      const timeout = e instanceof DOMException && e.name === "TimeoutError";
      throw new NoReplyError(
        timeout
          ? "Waktu permintaan habis: server tidak mengirim apa pun selama 30 detik"
          : `Tidak dapat terhubung ke server (${e instanceof Error ? e.message : String(e)})`,
        { cause: e, timeout },
      );
    } finally {
      clearTimeout(timer);
    }
    const reply: ApiReply = { status: res.status, data: decode(text) };
    if (token !== null && res.status === 401) {
      // A refresh replaced the token while this request was on its way: once more with the
      // new one. Any other 401 ends the session.
      const now = await this.secure.read(SESSION_KEYS.token);
      if (now !== null && now !== token)
        return this.send(method, path, withToken, param, body, idempotencyKey);
      this.sessionStore.end();
    }
    if (res.status < 200 || res.status > 299) throw new TransportError(reply);
    return reply;
  }

  /** Lenient group: a 4xx reply comes back as a result; 5xx goes through the status mapping. */
  private async lenient(call: Promise<ApiReply>): Promise<ApiReply> {
    try {
      return this._returnResponse(await call);
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      if (e.reply.status < 500) return e.reply;
      return this._returnResponse(e.reply);
    }
  }

  /** Strict group: every reply goes through the status mapping. */
  private async strict(call: Promise<ApiReply>): Promise<ApiReply> {
    try {
      return this._returnResponse(await call);
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      return this._returnResponse(e.reply);
    }
  }

  /** A read. Its 200 reply is kept (unless `keep` is false); when it gets no reply or a
   * server error, the reply kept from an earlier read comes back instead, marked `kept`. */
  async get<T = unknown>(
    path: string,
    options: {
      param?: QueryParams;
      withToken?: boolean;
      keep?: boolean;
      /** The key it is kept under, where the query does not tell one reply from another. */
      keepAs?: string;
    } = {},
  ): Promise<ApiReply<T>> {
    const withToken = options.withToken ?? true;
    debugLog("AppApi", "GET", path, options.param ?? {});
    const kept = options.keep === false ? undefined : this.kept;
    const key = options.keepAs ?? path + (options.param ? `?${encodeQuery(options.param)}` : "");
    try {
      const call = this.send("GET", path, withToken, options.param);
      const reply = await (withToken ? this.lenient(call) : this.strict(call));
      if (reply.status === 200) void kept?.keep(key, reply.data).catch(() => undefined);
      return reply as ApiReply<T>;
    } catch (e) {
      if (!kept || !isUnreachable(e)) throw e;
      const earlier = await kept.read(key).catch(() => null);
      if (!earlier) throw e;
      return {
        status: 200,
        data: earlier.data as T,
        kept: { at: earlier.at, reason: keptReason(e) },
      };
    }
  }

  async post<T = unknown>(
    path: string,
    options: {
      formdata?: RequestBody;
      param?: QueryParams;
      withToken?: boolean;
      /** Sent as "Idempotency-Key": a repeat with the same key gets the first reply. */
      idempotencyKey?: string;
    } = {},
  ): Promise<ApiReply<T>> {
    debugLog("AppApi", "POST", this.baseUrl, path, options.formdata ?? {});
    const call = this.send(
      "POST",
      path,
      options.withToken ?? true,
      options.param,
      options.formdata,
      options.idempotencyKey,
    );
    return (await this.lenient(call)) as ApiReply<T>;
  }

  async delete<T = unknown>(path: string): Promise<ApiReply<T>> {
    debugLog("AppApi", "DELETE", path);
    return (await this.strict(this.send("DELETE", path, true))) as ApiReply<T>;
  }

  /** Status mapping: 200 and 201 pass; the rest throw with the reply's "message". */
  _returnResponse(reply: ApiReply): ApiReply {
    if (reply.status === 200 || reply.status === 201) return reply;
    if (!isJsonObject(reply.data)) {
      debugLog("AppApi", "reply", reply.status, reply.data);
      throw new UnreadableReplyError(reply.status);
    }
    const raw = reply.data["message"];
    const message = raw === undefined || raw === null ? null : String(raw);
    switch (reply.status) {
      case 400:
      case 404:
        throw new BadRequestException(message, reply.status);
      case 401:
        throw new UnauthorizedException(message, reply.status);
      case 403:
        throw new ForbiddenException(message, reply.status);
      default:
        throw new FetchDataException(message, reply.status);
    }
  }

  /** Stores the session: "id", then "phone", then the token (in the secure store). */
  async keepToken(id: number, phone: string, token: string): Promise<boolean> {
    void this.prefs.setInt(SESSION_KEYS.id, id);
    void this.prefs.setString(SESSION_KEYS.phone, phone);
    await this.secure.write(SESSION_KEYS.token, token);
    this.sessionStore.resumed();
    this.sessionStore.changed();
    return true;
  }

  /** Caches the signed-in member's JSON. */
  async setAuth(json: string): Promise<void> {
    void this.prefs.setString(SESSION_KEYS.user, json);
    this.sessionStore.changed();
  }

  /** The member cached by the last login or session restore. */
  async getCurrentUser(): Promise<UserModel> {
    const text =
      this.prefs.getString(SESSION_KEYS.user) ??
      '{"id":"","name":"","email":"","identitas":"","phone":"","type":"","gender":"","created_at":"0000-00-00"}';
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new TypeError("the stored member is not an object");
    return UserModel.fromJson(value);
  }

  /** The stored phone, member id and whether a token is stored. */
  async session(): Promise<{ phone: string | null; id: number | null; token: string | null }> {
    return {
      phone: this.prefs.getString(SESSION_KEYS.phone),
      id: this.prefs.getInt(SESSION_KEYS.id),
      token: await this.secure.read(SESSION_KEYS.token),
    };
  }

  /** Logout: asks the backend to revoke the token (without waiting: offline the session still
   * ends; its reply clears the browser's cache), then removes "phone", "id" and "token", in this
   * order, and then the member record, the attendance flag and the stored position, so a shared
   * phone keeps nothing of the member. */
  async logout(): Promise<void> {
    const token = await this.secure.read(SESSION_KEYS.token);
    if (token !== null) {
      debugLog("AppApi", "POST", this.baseUrl, "/auth/logout");
      const transport = this.transport;
      void transport(`${this.baseUrl}/auth/logout`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      }).catch(() => undefined);
    }
    await this.prefs.remove(SESSION_KEYS.phone);
    await this.prefs.remove(SESSION_KEYS.id);
    await this.secure.delete(SESSION_KEYS.token);
    for (const key of MEMBER_KEYS) await this.prefs.remove(key);
    this.sessionStore.changed();
  }
}
