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
  const key = target.join(",");
  const [shown, setShown] = useState(() => ({
    key: animate ? "" : key,
    values: animate ? target.map(() => 0) : target,
  }));
  const last = useRef(shown.values);
  last.current = shown.values;
  useEffect(() => {
    const goal = key === "" ? [] : key.split(",").map(Number);
    if (!animate) {
      setShown({ key, values: goal });
      return;
    }
    const from = last.current;
    let start: number | undefined;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      const values = goal.map((v, i) => (from[i] ?? 0) + (v - (from[i] ?? 0)) * t);
      setShown({ key: t < 1 ? "" : key, values: t < 1 ? values : goal });
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, animate, ms]);
  return { values: shown.key === key ? target : shown.values, done: shown.key === key };
}
