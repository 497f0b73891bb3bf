/*
 * Turns pointer drags and key presses on one button into a progress from 0 to 1, which sets the
 * knob's offset, the icon's rotation and the ARIA value. A press records its start in a ref, moves
 * derive progress from that start, and the release goes through finish, which either calls
 * onSubmit and schedules the return or drops back to 0. The keyboard handler sets progress
 * directly and shares finish for its confirms.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import styles from "./slide_action.module.css";
import { ChevronRightIcon } from "../../../env/widget/icons";

const KNOB = 54;
const INSET = 8;
/** Share of the way at which letting go confirms. */
const CONFIRM_AT = 0.9;

/** A slide-to-confirm control: drag the knob to the end with a finger or mouse, or use the
 * arrow keys, End or Enter on the focused knob. */
export function SlideAction({ label, onSubmit }: { label: string; onSubmit: () => void }) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startX: number; from: number } | null>(null);
  const [progress, setProgress] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The knob's return after a confirm; it does not outlive the control.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read at unmount, not at mount, so the cleanup clears whichever timer was set last.
  useEffect(() => () => clearTimeout(settle.current), []);

  // Track width less the knob and both insets: 328 px leaves 328 - 54 - 16 = 258. The floor of 1
  // keeps move and up from dividing by zero while the track has no width.
  const travel = () => Math.max(1, (track.current?.clientWidth ?? 0) - KNOB - 2 * INSET);
  const finish = (value: number) => {
    setDragging(false);
    drag.current = null;
    if (value >= CONFIRM_AT) {
      setProgress(1);
      onSubmit();
      clearTimeout(settle.current);
      settle.current = setTimeout(() => setProgress(0), 300);
    } else setProgress(0);
  };

  const down = (e: PointerEvent<HTMLButtonElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { startX: e.clientX, from: progress };
    setDragging(true);
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    setProgress(Math.min(1, Math.max(0, d.from + (e.clientX - d.startX) / travel())));
  };
  const up = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    // The value comes from the release event itself, since progress in this closure may lag behind
    // the last move.
    finish(Math.min(1, Math.max(0, d.from + (e.clientX - d.startX) / travel())));
  };
  const key = (e: KeyboardEvent<HTMLButtonElement>) => {
    const step: Record<string, number> = {
      ArrowRight: 0.25,
      ArrowUp: 0.25,
      ArrowLeft: -0.25,
      ArrowDown: -0.25,
    };
    if (e.key === "End" || e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      finish(1);
    } else if (e.key === "Home") {
      e.preventDefault();
      setProgress(0);
    } else if (e.key in step) {
      e.preventDefault();
      // Arrows confirm only at the full 1, not at CONFIRM_AT: from 0, the fourth ArrowRight does
      // it.
      const next = Math.min(1, Math.max(0, progress + (step[e.key] ?? 0)));
      if (next >= 1) finish(1);
      else setProgress(next);
    }
  };

  return (
    <div ref={track} className={styles.track}>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
      <button
        type="button"
        role="slider"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        aria-valuetext={`${label}: geser sampai ujung`}
        className={[styles.knob, dragging ? styles.dragging : styles.settling].join(" ")}
        style={{ transform: `translateX(${progress * travel()}px)` }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => finish(0)}
        onKeyDown={key}
      >
        <span className={styles.icon} style={{ transform: `rotate(${progress * 360}deg)` }}>
          <ChevronRightIcon size={24} color="#228C22" />
        </span>
      </button>
    </div>
  );
}
