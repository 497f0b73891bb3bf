import type { ConnectivityPort } from "../platform/platform";

/** A connection kind as the connectivity monitor reports it. */
export type ConnectivityResult =
  "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

/** Whether a report says there is no connection. */
export const isOffline = (report: readonly ConnectivityResult[]): boolean =>
  report.every((k) => k === "none");

/** The connection kinds of one online flag; the web knows only "connected" or not. */
const reportOf = (online: boolean): ConnectivityResult[] => (online ? ["other"] : ["none"]);

const same = (a: readonly ConnectivityResult[], b: readonly ConnectivityResult[]) =>
  a.length === b.length && a.every((k, i) => k === b[i]);

/** One connectivity monitor; reports reach listeners only when they differ from the last one. */
export class NetworkService {
  constructor(private readonly monitor: ConnectivityPort) {}

  readonly connectivityStream = {
    /** Calls `onReport` for every change of the active connection kinds; returns the function
     * that ends the subscription. The state at subscription time counts as the last report. */
    listen: (onReport: (report: ConnectivityResult[]) => void): (() => void) => {
      let last = reportOf(this.monitor.isOnline());
      return this.monitor.subscribe((online) => {
        const report = reportOf(online);
        if (same(report, last)) return;
        last = report;
        onReport(report);
      });
    },
  };
}

/** The one report of a returned connection that reads listen to: listeners are called when a
 * connection is reported, once `before` (the session refresh a start without signal may owe)
 * has settled, so that no read goes out with a token that is being replaced. It holds one
 * subscription to the connectivity port while it has listeners. */
export class ReconnectMonitor {
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;

  constructor(
    private readonly monitor: ConnectivityPort,
    private readonly before: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  private connected(): void {
    void this.before()
      .catch(() => undefined)
      .then(() => {
        for (const l of [...this.listeners]) l();
      });
  }

  /** Calls `onConnected` after every report of a connection; returns the function that ends
   * the subscription. */
  onConnected(onConnected: () => void): () => void {
    const listener = () => onConnected();
    this.listeners.add(listener);
    this.stop ??= this.monitor.subscribe((online) => online && this.connected());
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stop?.();
      this.stop = null;
    };
  }
}
