import styles from "./qc_photo_area.module.css";
import { AppTextField } from "../../../env/widget/app_text_field";
import { assetImage } from "../../../env/variable/app_constant";

const photoRule = (t: string) => (t === "" ? "Foto tidak boleh kosong" : null);

export interface QcPhotoAreaProps {
  /** Path of the photo the tally sends ("" while none is picked). */
  path: string;
  onPath: (path: string) => void;
}

/** The tally photo: an upload field that opens the photo-source sheet. */
export function QcPhotoArea({ path }: QcPhotoAreaProps) {
  return (
    <div className={styles.field}>
      <AppTextField
        label="Foto"
        hint="Upload Foto"
        store={{ value: path, set: () => undefined }}
        enabled={false}
        showPrefixIcon
        prefixIcon={assetImage("file.png")}
        validator={photoRule}
      />
    </div>
  );
}
