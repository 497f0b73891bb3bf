import { useCallback, useState, useSyncExternalStore } from "react";
import type { KeptMark } from "../http/app_api";
import { NO_ANSWER_SHORT, NO_SIGNAL_SHORT, SERVER_BUSY } from "../http/app_exception";
import type { Cubit, State } from "../state/cubit";
import styles from "./kept_notice.module.css";

const clock = new Intl.DateTimeFormat("id-ID", { hour: "2-digit", minute: "2-digit" });
const dated = new Intl.DateTimeFormat("id-ID", {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

/** When something was kept: the time alone today, else with its day. */
export function keptTime(at: number, now = Date.now()): string {
  const same = new Date(at).toDateString() === new Date(now).toDateString();
  return (same ? clock : dated).format(at);
}

/** The oldest mark of the cubits' kept data (null when all show fresh data), redrawn on every
 * change of any of them. */
export function useKeptRead(cubits: readonly Cubit<State>[]): KeptMark | null {
  // The cubits of a page stay the same for its whole life.
  const [list] = useState(cubits);
  const subscribe = useCallback(
    (l: () => void) => {
      const stops = list.map((c) => c.subscribeKeptRead(l));
      return () => stops.forEach((s) => s());
    },
    [list],
  );
  const snapshot = () => {
    let oldest: KeptMark | null = null;
    for (const c of list) {
      const m = c.keptRead;
      if (m && (!oldest || m.at < oldest.at)) oldest = m;
    }
    return oldest;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

const why: Record<KeptMark["reason"], string> = {
  offline: NO_SIGNAL_SHORT,
  slow: NO_ANSWER_SHORT,
  busy: SERVER_BUSY,
};

/** What a page shows above data that was kept from an earlier read, because the fresh read
 * got no reply or a server error: when it was kept and why. Nothing for fresh data. */
export function KeptNotice({
  of,
  className,
}: {
  of: readonly Cubit<State>[];
  /** Placement on the page (its margins). */
  className?: string;
}) {
  const mark = useKeptRead(of);
  if (!mark) return null;
  return (
    <p
      role="status"
      className={[styles.notice, className].filter(Boolean).join(" ")}
      data-testid="keptNotice"
    >
      <span className={styles.time}>{`Terakhir diperbarui ${keptTime(mark.at)}`}</span>
      <span>{why[mark.reason]}</span>
    </p>
  );
}
