import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { useTabVisible } from "../../../env/widget/tab_visibility";
import { motionAllowed, subscribeMotion } from "../../../env/widget/reduced_motion";
import styles from "./banner_home.module.css";
import type { Banners } from "../model/banners";

const ADVANCE_MS = 4000;
/** A swipe past this share of the width turns the page; a shorter one springs back. */
const SWIPE_SHARE = 0.2;

/**
 * The information banners: a looping carousel with a row of dots over it. It advances every
 * 4 s with an 800 ms slide and pauses while touched, resuming afterwards; it holds still while
 * its tab or the page is hidden and under reduced motion.
 *
 * The slide is a CSS transition of the track's transform, which the compositor runs: an
 * advance costs the page's script one style change, not a frame each. The track carries a copy
 * of the last page before the first and of the first after the last, so that it wraps in the
 * same direction; resting on a copy looks the same as resting on its page, and the next move
 * first jumps to the page itself.
 */
export function BannerHome({ banners }: { banners: readonly Banners[] }) {
  const count = banners.length;
  const looped = count > 1;
  const track = useRef<HTMLDivElement>(null);
  // Position on the track, copies included: page i sits at i + 1 when looped.
  const position = useRef(looped ? 1 : 0);
  const drag = useRef<{ id: number; x: number; width: number; dx: number } | null>(null);
  const [current, setCurrent] = useState(0);
  const [held, setHeld] = useState(false);
  const tabVisible = useTabVisible();
  const mayMove = useSyncExternalStore(subscribeMotion, motionAllowed);
  const playing = tabVisible && mayMove && looped && !held;

  const place = useCallback((pos: number, animate: boolean, offsetPx = 0) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? "" : "none";
    el.style.transform = `translate3d(calc(${-pos * 100}% + ${offsetPx}px), 0, 0)`;
  }, []);

  /** Puts a copy's real page in its place at once, so that a move from it goes the short way. */
  const unwrap = useCallback(() => {
    if (!looped) return;
    const pos = position.current;
    const real = pos < 1 ? pos + count : pos > count ? pos - count : pos;
    if (real === pos) return;
    position.current = real;
    place(real, false);
    // The jump is applied before the move that follows is styled, so only the move animates.
    void track.current?.offsetWidth;
  }, [count, looped, place]);

  const goTo = useCallback(
    (pos: number, animate: boolean) => {
      position.current = pos;
      place(pos, animate);
      setCurrent((((looped ? pos - 1 : pos) % count) + count) % count);
    },
    [count, looped, place],
  );

  // A new list starts again at its first page.
  useLayoutEffect(() => {
    position.current = looped ? 1 : 0;
    place(position.current, false);
    setCurrent(0);
  }, [banners, looped, place]);

  useEffect(() => {
    if (!playing) return;
    const timer = window.setInterval(() => {
      unwrap();
      goTo(position.current + 1, true);
    }, ADVANCE_MS);
    return () => window.clearInterval(timer);
  }, [playing, current, unwrap, goTo]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!looped || !e.isPrimary) return;
    unwrap();
    drag.current = { id: e.pointerId, x: e.clientX, width: e.currentTarget.clientWidth, dx: 0 };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setHeld(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dx = e.clientX - d.x;
    place(position.current, false, d.dx);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const turn = Math.abs(d.dx) > d.width * SWIPE_SHARE ? -Math.sign(d.dx) : 0;
    goTo(position.current + turn, mayMove);
    setHeld(false);
  };

  if (count === 0) return null;
  const pages = looped ? [count - 1, ...banners.keys(), 0] : [0];
  return (
    <section
      className={styles.carousel}
      aria-roledescription="carousel"
      aria-label="Banner"
      data-playing={playing}
    >
      <div className={styles.viewport}>
        <div
          ref={track}
          className={styles.track}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          {pages.map((i, slot) => {
            const b = banners[i]!;
            const copy = looped && (slot === 0 || slot === count + 1);
            return (
              <div
                key={copy ? `copy-${slot}` : `${i}-${b.id}`}
                className={styles.slide}
                role={copy ? undefined : "group"}
                aria-roledescription={copy ? undefined : "slide"}
                aria-label={copy ? undefined : `${i + 1} dari ${count}`}
                aria-hidden={copy || undefined}
              >
                <img
                  className={styles.picture}
                  src={b.imageUrl}
                  alt={copy ? "" : b.title}
                  loading={i === 0 && !copy ? "eager" : "lazy"}
                  draggable={false}
                  onError={(e) => (e.currentTarget.style.visibility = "hidden")}
                />
              </div>
            );
          })}
        </div>
      </div>
      <div className={styles.dots}>
        {banners.map((b, i) => (
          <button
            key={`${i}-${b.id}`}
            type="button"
            className={[styles.dot, i === current ? styles.active : ""].join(" ")}
            aria-label={`Banner ${i + 1}`}
            aria-current={i === current ? "true" : undefined}
            onClick={() => {
              unwrap();
              goTo(looped ? i + 1 : i, mayMove);
            }}
          />
        ))}
      </div>
    </section>
  );
}
