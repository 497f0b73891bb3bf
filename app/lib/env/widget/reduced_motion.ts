import { useState } from "react";

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

const reduced = () => window.matchMedia?.(REDUCED_MOTION).matches ?? false;

/** Calls `onChange` when reduced motion is switched or the page is shown or hidden. */
export function subscribeMotion(onChange: () => void): () => void {
  const query = window.matchMedia?.(REDUCED_MOTION);
  query?.addEventListener("change", onChange);
  document.addEventListener("visibilitychange", onChange);
  return () => {
    query?.removeEventListener("change", onChange);
    document.removeEventListener("visibilitychange", onChange);
  };
}

/** Whether things may move by themselves: the page is shown and motion is not reduced. */
export const motionAllowed = (): boolean => document.visibilityState !== "hidden" && !reduced();

/** Whether a chart animates its first drawing, read once when it mounts: the chart library
 * left its labels hidden for good when reduced motion was switched during that animation. */
export function useAnimateOnMount(): boolean {
  const [animate] = useState(() => !reduced());
  return animate;
}
