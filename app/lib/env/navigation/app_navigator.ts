import type { ComponentType, ReactNode } from "react";
import type { RouteArgs } from "../extension/on_context";
import { RouteScope, type CubitProvider } from "./route_scope";
import type { CrashReporter } from "../platform/platform";

/** What the route table holds for one route name. */
export interface RouteDef {
  /** The route's cubits, in order. */
  cubits: readonly CubitProvider[];
  page: ComponentType;
  /** Builder routes: runs on first display and whenever the page's standing in the stack
   * changes, with the route's scope and arguments. */
  builder?: (scope: RouteScope, args: RouteArgs | undefined) => void;
}

export type EntryKind = "page" | "sheet";

export interface Entry {
  id: number;
  kind: EntryKind;
  name: string | null;
  args: RouteArgs | undefined;
  /** A route's page, or the content of a pushed page or sheet. */
  route: RouteDef | null;
  content: ReactNode;
  scope: RouteScope;
  /** Sheet barrier colour. */
  barrier?: string;
  resolve: (value: unknown) => void;
  /** Asked first when the back action would close this entry: true when the page handled it
   * (a step back, a question) and stays. */
  backGuard?: () => boolean;
  /** A step of the page's own (another tab than the first) that holds a history entry: the
   * back action takes it before it closes the page or leaves the app. */
  stepBack?: () => void;
}

export interface AlertItem {
  id: number;
  /** The text as shown: upper case for an alert, as given for a message bar. */
  message: string;
  color: string | undefined;
  kind: "alert" | "bar";
}

/** How long an alert and a message bar stay up. */
export const ALERT_MS = 2000;
export const MESSAGE_BAR_MS = 4000;

/** The page stack (pages and sheets), tied to the browser history so that the back action
 * closes the top entry, and the queue of alerts. */
export class AppNavigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private alerts: AlertItem[] = [];
  private readonly alertListeners = new Set<() => void>();
  private toast: { id: number; message: string } | undefined;
  private readonly toastListeners = new Set<() => void>();
  routes: ReadonlyMap<string, RouteDef> = new Map();
  /** Creates route scopes; tests replace it to hand routes fake cubits. */
  makeScope: (name: string, route: RouteDef, args: RouteArgs | undefined) => RouteScope = (
    _name,
    route,
    args,
  ) => new RouteScope(route.cubits, [], args, this.reportCaught);

  /** `crash` takes the failures of the routes' first loads and of the pages' boundaries. */
  constructor(private readonly crash: CrashReporter) {}

  /** Failures caught by a boundary or a first load still reach the crash reporter. */
  readonly reportCaught = (e: unknown): void => this.crash.capture(e);

  // History bookkeeping: how many entries beyond the base we have pushed.
  private historyDepth = 0;
  private expectingPop = false;
  private attached = false;

  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
    this.syncHistory();
  }

  /** Starts listening to the browser's back action. */
  attach(): () => void {
    if (this.attached || typeof window === "undefined") return () => {};
    this.attached = true;
    window.history.replaceState({ lintaraDepth: 0 }, "");
    this.historyDepth = 0;
    const onPop = (e: PopStateEvent) => {
      const depth = Number((e.state as { lintaraDepth?: number } | null)?.lintaraDepth ?? 0);
      this.historyDepth = depth;
      const top = this.entries[this.entries.length - 1];
      const topDepth = this.depthOf(this.entries.length - 1);
      if (this.expectingPop) {
        this.expectingPop = false;
      } else if (top?.stepBack && depth >= topDepth) {
        // The back took the page's own step.
        this.takeStep(top);
      } else if (depth < topDepth && top?.backGuard?.()) {
        // The page took the back action itself: its history entry comes back below.
      } else {
        // The user went back: take steps and close entries down to the history position (never
        // the root).
        while (this.wantedDepth() > Math.max(depth, 0)) {
          const last = this.entries[this.entries.length - 1];
          if (last?.stepBack) this.takeStep(last);
          else if (this.entries.length > 1) this.pop(undefined, false);
          else break;
        }
        for (const l of [...this.listeners]) l();
      }
      this.syncHistory();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      this.attached = false;
    };
  }

  /** The history position of the entry at `index`: one per entry below it and per step those
   * hold. */
  private depthOf(index: number): number {
    let depth = Math.max(index, 0);
    for (let i = 0; i < index; i++) if (this.entries[i]?.stepBack) depth += 1;
    return depth;
  }

  /** The history position the stack needs: the top entry's, and its own step if it holds one. */
  private wantedDepth(): number {
    const top = this.entries.length - 1;
    return this.depthOf(top) + (this.entries[top]?.stepBack ? 1 : 0);
  }

  private takeStep(entry: Entry): void {
    const step = entry.stepBack;
    entry.stepBack = undefined;
    step?.();
  }

  /** Sets or removes (null) the step of `entry` that the back action takes first. */
  setStepBack(entry: Entry, step: (() => void) | null): void {
    entry.stepBack = step ?? undefined;
    this.syncHistory();
  }

  private syncHistory(): void {
    if (!this.attached || this.expectingPop) return;
    const want = this.wantedDepth();
    while (this.historyDepth < want) {
      this.historyDepth += 1;
      window.history.pushState({ lintaraDepth: this.historyDepth }, "");
    }
    if (this.historyDepth > want) {
      this.expectingPop = true;
      window.history.go(want - this.historyDepth);
    }
  }

  private make(
    kind: EntryKind,
    name: string | null,
    route: RouteDef | null,
    content: ReactNode,
    args: RouteArgs | undefined,
    barrier?: string,
  ): { entry: Entry; result: Promise<unknown> } {
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const scope =
      route && name
        ? this.makeScope(name, route, args)
        : new RouteScope([], [], args, this.reportCaught);
    const entry: Entry = {
      id: this.nextId++,
      kind,
      name,
      args,
      route,
      content,
      scope,
      barrier,
      resolve,
    };
    return { entry, result };
  }

  private lookup(name: string): RouteDef {
    const route = this.routes.get(name);
    if (!route)
      throw new Error(`Could not find a generator for route "${name}" in the route table`);
    return route;
  }

  /** Starts downloading the named route's page, if it is loaded on first opening. */
  preloadNamed(name: string): void {
    (this.routes.get(name)?.page as { preload?: () => void } | undefined)?.preload?.();
  }

  pushNamed(name: string, args?: RouteArgs): Promise<unknown> {
    const { entry, result } = this.make("page", name, this.lookup(name), null, args);
    this.entries = [...this.entries, entry];
    this.changed();
    return result;
  }

  replaceAllNamed(name: string, args?: RouteArgs): Promise<unknown> {
    const { entry, result } = this.make("page", name, this.lookup(name), null, args);
    const old = this.entries;
    this.entries = [entry];
    for (const e of old) this.dispose(e, undefined);
    this.changed();
    return result;
  }

  push(content: ReactNode, kind: EntryKind = "page", barrier?: string): Promise<unknown> {
    const { entry, result } = this.make(kind, null, null, content, undefined, barrier);
    this.entries = [...this.entries, entry];
    this.changed();
    return result;
  }

  /** Closes the top entry with `result`; the root page is never closed. */
  pop(result?: unknown, notify = true): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    if (top) this.dispose(top, result);
    if (notify) this.changed();
  }

  /** Closes a given entry if it is on the stack (a sheet dismissed by a swipe). */
  remove(id: number, result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top?.id === id) this.pop(result);
  }

  private dispose(e: Entry, result: unknown): void {
    e.scope.closeAll();
    e.resolve(result);
  }

  // Alerts and message bars: one at a time, the rest wait in the queue.
  subscribeAlerts = (l: () => void) => {
    this.alertListeners.add(l);
    return () => this.alertListeners.delete(l);
  };

  get currentAlert(): AlertItem | undefined {
    return this.alerts[0];
  }

  showAlert(message: string, color?: string): void {
    this.queueAlert({ message: message.toUpperCase(), color, kind: "alert" });
  }

  /** A message bar keeps its text as given; it waits in the same queue as the alerts. */
  showMessageBar(message: string, color?: string): void {
    this.queueAlert({ message, color, kind: "bar" });
  }

  // A toast: a passing word at the top edge, apart from the alerts' queue.
  subscribeToast = (l: () => void) => {
    this.toastListeners.add(l);
    return () => this.toastListeners.delete(l);
  };

  get currentToast(): { id: number; message: string } | undefined {
    return this.toast;
  }

  /** Shows `message` for the time of a message bar; a later toast takes its place. */
  showToast(message: string): void {
    this.toast = { id: this.nextId++, message };
    for (const l of [...this.toastListeners]) l();
  }

  hideToast(id: number): void {
    if (this.toast?.id !== id) return;
    this.toast = undefined;
    for (const l of [...this.toastListeners]) l();
  }

  private queueAlert(item: Omit<AlertItem, "id">): void {
    this.alerts = [...this.alerts, { id: this.nextId++, ...item }];
    for (const l of [...this.alertListeners]) l();
  }

  hideAlert(id: number): void {
    if (this.alerts[0]?.id !== id) return;
    this.alerts = this.alerts.slice(1);
    for (const l of [...this.alertListeners]) l();
  }
}
