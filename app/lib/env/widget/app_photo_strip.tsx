import styles from "./app_photo_strip.module.css";
import { CloseIcon } from "./icons";
import { cssVars } from "../variable/variable_shortcut";

export interface StripPhoto {
  /** Web address or local path (a blob URL) of the picture. */
  src: string;
  /** Accessible name of the picture. */
  alt: string;
}

export interface AppPhotoStripProps {
  photos: readonly StripPhoto[];
  /** Label above the strip; none when absent. */
  label?: string;
  /** A close mark on each photo that calls this with the photo's position. */
  onRemove?: (index: number) => void;
  /** Side of each photo (default 100). */
  size?: number;
  /** Height of the strip (default 100). */
  height?: number;
  gap?: number;
}

/** A horizontal strip of photos cropped to fill their squares, each with an optional red
 * close mark at its top right corner. */
export function AppPhotoStrip({
  photos,
  label,
  onRemove,
  size = 100,
  height = 100,
  gap = 8,
}: AppPhotoStripProps) {
  return (
    <div className={styles.strip}>
      {label && <p className={styles.label}>{label}</p>}
      <ul
        className={styles.row}
        aria-label={label ?? "Foto"}
        style={cssVars({
          "--photo-size": `${size}px`,
          "--strip-height": `${height}px`,
          "--strip-gap": `${gap}px`,
        })}
      >
        {photos.map((p, i) => (
          <li key={`${i}:${p.src}`} className={styles.photo}>
            <img src={p.src} alt={p.alt} loading="lazy" decoding="async" />
            {onRemove && (
              <button
                type="button"
                className={styles.close}
                aria-label={`Hapus ${p.alt}`}
                onClick={() => onRemove(i)}
              >
                <span className={styles.mark} aria-hidden="true">
                  <CloseIcon size={20} />
                </span>
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
