import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import useEmblaCarousel from "embla-carousel-react";
import Autoplay from "embla-carousel-autoplay";
import { useTabVisible } from "../../../env/widget/tab_visibility";
import styles from "./banner_home.module.css";
import type { Banners } from "../model/banners";

/** Advances every 4 s and pauses while touched or dragged, resuming afterwards; started and
 * stopped by the carousel as its tab is shown and hidden. */
const autoplay = () => Autoplay({ delay: 4000, stopOnInteraction: false, playOnInit: false });

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";
function subscribeMotion(onChange: () => void) {
  const query = window.matchMedia?.(REDUCED_MOTION);
  query?.addEventListener("change", onChange);
  document.addEventListener("visibilitychange", onChange);
  return () => {
    query?.removeEventListener("change", onChange);
    document.removeEventListener("visibilitychange", onChange);
  };
}
/** Whether things may move by themselves: the page is shown and motion is not reduced. */
const motionAllowed = () =>
  document.visibilityState !== "hidden" && !window.matchMedia?.(REDUCED_MOTION).matches;
/** Scroll speed of the carousel (a factor of its easing, not milliseconds): 27 brings the next
 * page within 1 % of its place in about 770 ms and settles it by about 800 ms. */
const SLIDE_DURATION = 27;

/** The information banners: a looping carousel with a row of dots over it. */
export function BannerHome({ banners }: { banners: readonly Banners[] }) {
  const [viewport, embla] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION }, [
    autoplay(),
  ]);
  const [current, setCurrent] = useState(0);
  const tabVisible = useTabVisible();
  const mayMove = useSyncExternalStore(subscribeMotion, motionAllowed);
  const playing = tabVisible && mayMove;
  useEffect(() => {
    const plugin = embla?.plugins().autoplay;
    if (!plugin) return;
    if (playing) plugin.play();
    else plugin.stop();
  }, [embla, playing]);

  const onSelect = useCallback(() => embla && setCurrent(embla.selectedScrollSnap()), [embla]);

  useEffect(() => {
    if (!embla) return;
    // The slide's easing approaches its place for another second in sub-pixel steps, a frame
    // each; once within 2 px the page is put in place and the frames stop.
    const settle = () => {
      const engine = embla.internalEngine();
      if (Math.abs(engine.target.get() - engine.location.get()) < 2)
        embla.scrollTo(embla.selectedScrollSnap(), true);
    };
    embla.on("select", onSelect).on("reInit", onSelect).on("scroll", settle);
    return () => {
      embla.off("select", onSelect).off("reInit", onSelect).off("scroll", settle);
    };
  }, [embla, onSelect]);

  if (banners.length === 0) return null;
  return (
    <section
      className={styles.carousel}
      aria-roledescription="carousel"
      aria-label="Banner"
      data-playing={playing}
    >
      <div className={styles.viewport} ref={viewport}>
        <div className={styles.track}>
          {banners.map((b, i) => (
            <div
              key={`${i}-${b.id}`}
              className={styles.slide}
              aria-roledescription="slide"
              aria-label={`${i + 1} dari ${banners.length}`}
            >
              <img
                className={styles.picture}
                src={b.imageUrl}
                alt={b.title}
                loading={i === 0 ? "eager" : "lazy"}
                draggable={false}
                onError={(e) => (e.currentTarget.style.visibility = "hidden")}
              />
            </div>
          ))}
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
            onClick={() => embla?.scrollTo(i, !mayMove)}
          />
        ))}
      </div>
    </section>
  );
}
