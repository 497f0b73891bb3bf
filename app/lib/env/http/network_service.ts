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
