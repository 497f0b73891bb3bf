import styles from "./photo_source_sheet.module.css";
import { CameraIcon, ImageIcon } from "./icons";
import { useOnContext, type OnContext } from "../extension/on_context";

export type PhotoSource = "camera" | "gallery";

/** The photo-source sheet: "Kamera" and "Galeri". Either entry closes the sheet at once and
 * then starts `onPick` (the pick is not awaited). */
export function PhotoSourceSheet({ onPick }: { onPick: (source: PhotoSource) => void }) {
  const ctx = useOnContext();
  const choose = (source: PhotoSource) => {
    ctx.close();
    onPick(source);
  };
  return (
    <div className={styles.box} role="menu" aria-label="Sumber foto">
      <button
        type="button"
        role="menuitem"
        className={styles.entry}
        onClick={() => choose("camera")}
      >
        <CameraIcon size={18} />
        Kamera
      </button>
      <div className={styles.line} />
      <button
        type="button"
        role="menuitem"
        className={styles.entry}
        onClick={() => choose("gallery")}
      >
        <ImageIcon size={18} />
        Galeri
      </button>
    </div>
  );
}

/** Opens the photo-source sheet on `ctx`. */
export function openPhotoSourceSheet(
  ctx: Pick<OnContext, "sheet">,
  onPick: (source: PhotoSource) => void,
): Promise<unknown> {
  return ctx.sheet(<PhotoSourceSheet onPick={onPick} />);
}
