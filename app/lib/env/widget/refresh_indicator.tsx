/*
 * Pairs a hook that owns the state of a reload with a touch area that starts it and shows its
 * ring. The caller passes the hook's result in as `refresh`, so the ring also shows for a reload
 * started by other means, such as a button calling `run`.
 */
import { useCallback, useRef, useState, type ReactNode } from "react";
import styles from "./refresh_indicator.module.css";
import { CircularProgress } from "./app_progress";

/** A refresh action that shows its progress; `run` ignores taps while one is running. */
export interface Refresh {
  busy: boolean;
  run(): void;
}

export function useRefresh(onRefresh: () => Promise<unknown>): Refresh {
  const [busy, setBusy] = useState(false);
  // Guards `run` in place of `busy`, which a second call before the next render would still read
  // as false.
  const running = useRef(false);
  const latest = useRef(onRefresh);
  // Renewed on each render, so `run` keeps one identity yet calls the newest callback.
  latest.current = onRefresh;
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Starting inside a promise turns a synchronous throw into a rejection. Failures are swallowed
    // here, so `onRefresh` has to report its own.
    void Promise.resolve()
      .then(() => latest.current())
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { busy, run };
}

const TRIGGER = 64;
const MAX_PULL = 96;
const SPINNER_BOX = 48;

export interface RefreshIndicatorProps {
  refresh: Refresh;
  children: ReactNode;
  /** Stroke of the progress ring (default 2.5). */
  strokeWidth?: number;
  /** The area takes focus, so that it scrolls from the keyboard (a page's whole body). */
  focusable?: boolean;
}

/** A scrolling area that runs `refresh` when pulled down from its top. */
export function RefreshIndicator({
  refresh,
  children,
  strokeWidth = 2.5,
  focusable = false,
}: RefreshIndicatorProps) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const height = refresh.busy ? SPINNER_BOX : Math.min(pull, SPINNER_BOX);
  return (
    <div
      ref={area}
      className={styles.area}
      tabIndex={focusable ? 0 : undefined}
      onTouchStart={(e) => {
        // Null marks a touch that began with the area scrolled down; its moves are ignored.
        startY.current =
          (area.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
        // The pull is half the finger's travel: 128 px reaches `TRIGGER`, 192 px reaches
        // `MAX_PULL`.
        setPull(dy > 0 ? Math.min(dy / 2, MAX_PULL) : 0);
      }}
      onTouchEnd={() => {
        if (pull >= TRIGGER) refresh.run();
        startY.current = null;
        setPull(0);
      }}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      <div
        className={[styles.indicator, pull > 0 ? styles.pulling : ""].filter(Boolean).join(" ")}
        style={{ height }}
        aria-hidden={height === 0 || undefined}
      >
        {height > 0 && (
          <div style={{ paddingBottom: 6, opacity: refresh.busy ? 1 : pull / MAX_PULL + 0.3 }}>
            <CircularProgress size={30} strokeWidth={strokeWidth} label="Memuat ulang" />
          </div>
        )}
      </div>
      {children}
    </div>
  );
}
