import { useEffect, useRef, useState } from "react";
import { useAnimateOnMount } from "./reduced_motion";

/**
 * Values that move linearly in `ms` from what was shown to `target` whenever the target
 * changes (new entries start at 0), one step a frame; at once under reduced motion. `done` is
 * true once the target is shown.
 */
export function useTween(
  target: readonly number[],
  ms: number,
): { values: readonly number[]; done: boolean } {
  const animate = useAnimateOnMount() && typeof requestAnimationFrame === "function";
  // The effect follows the target by its values, not by the array's identity.
  const key = target.join(",");
  const goal = useRef(target);
  goal.current = target;
  // What is drawn, and the target it has reached (null while moving).
  const [shown, setShown] = useState<{ values: readonly number[]; at: string | null }>(() =>
    animate ? { values: target.map(() => 0), at: null } : { values: target, at: key },
  );
  const drawn = useRef(shown.values);
  drawn.current = shown.values;
  useEffect(() => {
    const to = goal.current;
    if (!animate) {
      setShown({ values: to, at: key });
      return;
    }
    const from = drawn.current;
    let start: number | undefined;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      if (t < 1) {
        setShown({ values: to.map((v, i) => (from[i] ?? 0) + (v - (from[i] ?? 0)) * t), at: null });
        frame = requestAnimationFrame(step);
      } else setShown({ values: to, at: key });
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, animate, ms]);
  const done = shown.at === key;
  return { values: done ? target : shown.values, done };
}
