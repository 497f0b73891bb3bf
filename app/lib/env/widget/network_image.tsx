import { useState } from "react";
import styles from "./network_image.module.css";

export interface NetworkImageProps {
  src: string;
  /** Accessible text; empty for a picture that only decorates. */
  alt: string;
  /** Width in px or a CSS length (default the full width). */
  width?: number | string;
  /** Height in px or a CSS length. */
  height: number | string;
  /** Corner radius in px (default 0). */
  radius?: number;
  /** How the picture fills its box (default cover: cropped to fill). */
  fit?: "cover" | "contain";
  /** Loads at once instead of when it comes near the screen. */
  eager?: boolean;
}

/** A picture from the network in a fixed box. The browser's cache keeps it; an empty or
 * unreachable URL leaves a grey box with a broken-picture mark, the same size. */
export function NetworkImage({
  src,
  alt,
  width = "100%",
  height,
  radius = 0,
  fit = "cover",
  eager = false,
}: NetworkImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = src === "" || failed === src;
  const box = { width, height, borderRadius: radius };
  if (broken)
    return (
      <span
        className={styles.broken}
        style={box}
        role={alt ? "img" : undefined}
        aria-label={alt ? `${alt} (gambar tidak tersedia)` : undefined}
        aria-hidden={alt ? undefined : true}
        data-broken="true"
      >
        <svg viewBox="0 0 24 24" width="40%" height="40%" aria-hidden="true">
          <path
            fill="currentColor"
            d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2Zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99Z"
          />
        </svg>
      </span>
    );
  return (
    <img
      className={styles.image}
      style={{ ...box, objectFit: fit }}
      src={src}
      alt={alt}
      loading={eager ? "eager" : "lazy"}
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
    />
  );
}
