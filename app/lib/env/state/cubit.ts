import {
  startTransition,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from "react";
import { useTabVisible } from "../widget/tab_visibility";
import type { ApiReply, AppApi, KeptMark } from "../http/app_api";
import { errorText, isUnreachable, NoReplyError, reasonText } from "../http/app_exception";
import { read, asObject, type JsonObject } from "../model/app_parse";
import { debugLog } from "../extension/debug_log";
import { AppReportModel } from "../model/app_model";
import { AppAPIType } from "../enum/app_enum";
import type { AppInfoPort } from "../platform/platform";

/** What a cubit that runs requests talks to: the REST client, and the app information its
 * error reports carry. */
export interface RequestDeps {
  api: AppApi;
  appInfo: AppInfoPort;
}

/** Base of every state: value equality over `props` within one class. */
export abstract class State {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return `${this.constructor.name}(${this.props.map(String).join(", ")})`;
  }
}

/** A failed state: compares by "message: " + message. */
export abstract class FailedState extends State {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [`message: ${this.message}`];
  }
}

/** An error state: compares by "model: " + the report's text form, so all are equal. */
export abstract class ErrorState extends State {
  constructor(readonly model: AppReportModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [`model: ${this.model.toString()}`];
  }
}

/** A success state that carries records. */
export abstract class DataState<T> extends State {
  constructor(readonly data: T) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.data];
  }
}

type Equatable = { equals(o: unknown): boolean };
const hasEquals = (v: unknown): v is Equatable =>
  typeof v === "object" && v !== null && typeof (v as Equatable).equals === "function";

/** Deep value equality: primitives, dates, lists, plain objects, and values with `equals`. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof State && b instanceof State) {
    return a.constructor === b.constructor && valueEquals(a.props, b.props);
  }
  if (hasEquals(a)) return a.equals(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => valueEquals(v, b[i]));
  }
  if (a && b && typeof a === "object" && typeof b === "object") {
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) =>
        valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
      )
    );
  }
  return false;
}

/** Options of one request operation; only what differs between operations. */
export interface Operation<S, T> {
  title: string;
  kind: AppAPIType;
  request: () => Promise<ApiReply>;
  /** Reads a 200 reply's body into records (may store them on the way). */
  read: (body: unknown) => T | Promise<T>;
  success: (data: T) => S;
  /** The state of a refusal: the reply's message, its status and its whole body (for fields
   * beside the message). */
  failed: (message: string, status: number, body: JsonObject) => S;
  error: (report: AppReportModel) => S;
  /** The loading state; null when the operation publishes none. */
  loading: (() => S) | null;
  /** Reply key that carries the failure text ("message" unless stated). */
  messageKey?: string;
  /** A missing failure text gives an empty text instead of an error report. */
  emptyWhenNoMessage?: boolean;
  /** The state for a request that got no reply at all (a write that may be kept for later);
   * without it such a failure is an error like any other. */
  noReply?: (error: NoReplyError) => S;
  /** The state of a read that got no reply or a server error and had nothing kept; the error
   * state when not given. */
  unreachable?: (report: AppReportModel) => S;
}

const RELOAD_AGAIN_MS = 2000;

/** Reports a returned connection (see `ReconnectMonitor`). */
export interface ReconnectSource {
  onConnected(onConnected: () => void): () => void;
}

/** Holds a state, publishes changes to listeners, and runs request operations. */
export class Cubit<S extends State> {
  private current: S;
  private emitted = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private keptMark: KeptMark | null = null;
  private readonly keptListeners = new Set<() => void>();
  /** The last read run, to run again; null after a write. */
  private lastRead: Operation<S, never> | null = null;
  /** The read on screen is kept data, or failed for want of a reply or a working server. */
  private stale = false;
  private showsData = false;
  private stopReload: (() => void) | null = null;

  /** `reportInfo` gives the app's version to the error reports; null for a cubit that builds
   * none. */
  constructor(
    initial: S,
    private readonly reportInfo: AppInfoPort | null,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Publishes `next` unless it equals the current state (the very first emission always
   * goes out). After `close()` emissions are dropped quietly. */
  emit(next: S): void {
    if (this.closed) {
      debugLog(this.constructor.name, "dropped after close:", next.toString());
      return;
    }
    if (this.emitted && valueEquals(next, this.current)) return;
    this.emitted = true;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.keptListeners.clear();
    this.stopReload?.();
    this.stopReload = null;
  }

  /** When the data on screen was kept and why the fresh read failed; null for fresh data. */
  get keptRead(): KeptMark | null {
    return this.keptMark;
  }

  subscribeKeptRead = (listener: () => void): (() => void) => {
    this.keptListeners.add(listener);
    return () => this.keptListeners.delete(listener);
  };

  private markKept(mark: KeptMark | null): void {
    if (this.closed) return;
    if (mark?.at === this.keptMark?.at && mark?.reason === this.keptMark?.reason) return;
    this.keptMark = mark;
    for (const l of [...this.keptListeners]) l();
  }

  /** Runs the read on screen again whenever `source` reports a connection, when it shows kept
   * data or failed for want of a reply. */
  reloadOn(source: ReconnectSource): void {
    this.stopReload?.();
    this.stopReload = source.onConnected(() => void this.reloadStale(3));
  }

  /** A link that has just come back may still drop the first request: tried a few times. */
  private async reloadStale(tries: number): Promise<void> {
    if (!this.stale || this.closed) return;
    await this.reload();
    if (this.stale && tries > 1 && !this.closed)
      setTimeout(() => void this.reloadStale(tries - 1), RELOAD_AGAIN_MS);
  }

  /** Runs the last read again (a pull-to-refresh, a returned connection); data on screen
   * stays while it runs. */
  reload(): Promise<void> {
    const op = this.lastRead;
    if (!op || this.closed) return Promise.resolve();
    return this.run({ ...op, loading: this.showsData ? null : op.loading });
  }

  /** The error report of a failed operation, with no endpoints. */
  protected report(
    message: string,
    title: string,
    kind: AppAPIType,
    content?: string,
  ): Promise<AppReportModel> {
    if (!this.reportInfo) throw new Error(`${this.constructor.name} builds no error reports`);
    return AppReportModel.onDefault([], message, title, kind, this.reportInfo, content);
  }

  /** The report of a caught failure: its reason in words for the member, its own text in the
   * details. */
  protected reportOf(e: unknown, title: string, kind: AppAPIType): Promise<AppReportModel> {
    return this.report(reasonText(e), title, kind, errorText(e));
  }

  /** The operation pattern: loading, request, 200 read into records, failed with the reply's
   * message, or error with a report titled for the operation. */
  protected async run<T>(op: Operation<S, T>): Promise<void> {
    // A read is an operation of the read kind that is never kept for later.
    const isRead = op.kind === AppAPIType.get && !op.noReply;
    this.lastRead = isRead ? (op as unknown as Operation<S, never>) : null;
    if (op.loading) this.emit(op.loading());
    let shown: "data" | "other" = "other";
    let stale = false;
    try {
      const reply = await op.request();
      if (reply.status === 200) {
        const data = await op.read(reply.data);
        if (isRead) this.markKept(reply.kept ?? null);
        stale = reply.kept !== undefined;
        shown = "data";
        this.emit(op.success(data));
        return;
      }
      const key = op.messageKey ?? "message";
      const body = asObject(reply.data, "reply");
      const message =
        op.emptyWhenNoMessage && (body[key] === undefined || body[key] === null)
          ? ""
          : read.text(body, key);
      this.emit(op.failed(message, reply.status, body));
    } catch (e) {
      debugLog(this.constructor.name, "err :", errorText(e));
      if (op.noReply && e instanceof NoReplyError) {
        this.emit(op.noReply(e));
        return;
      }
      stale = isUnreachable(e);
      const report = await this.reportOf(e, op.title, op.kind);
      this.emit(stale && op.unreachable ? op.unreachable(report) : op.error(report));
    } finally {
      if (isRead) {
        this.stale = stale;
        this.showsData = shown === "data";
        if (shown !== "data") this.markKept(null);
      } else this.stale = false;
    }
  }
}

/** The cubit's current state; the component redraws on every emission. */
export function useCubitState<S extends State>(cubit: Cubit<S>): S {
  // In a hidden tab a new state is drawn in a transition, in slices that leave the shown tab
  // free (a list arriving for a tab not looked at yet does not hold the page); as the tab shows,
  // the latest state is drawn at once.
  const visible = useTabVisible();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const subscribe = useCallback(
    (changed: () => void) => cubit.subscribe(visible ? changed : () => startTransition(redraw)),
    [cubit, visible],
  );
  return useSyncExternalStore(subscribe, () => cubit.state);
}

/** Calls `onState` for every state published after the component mounted. */
export function useCubitListener<S extends State>(cubit: Cubit<S>, onState: (s: S) => void): void {
  const handler = useRef(onState);
  handler.current = onState;
  const seen = useRef(cubit.state);
  useEffect(() => {
    const fire = () => {
      if (cubit.state === seen.current) return;
      seen.current = cubit.state;
      handler.current(cubit.state);
    };
    fire(); // a state published between render and subscription
    return cubit.subscribe(fire);
  }, [cubit]);
}
