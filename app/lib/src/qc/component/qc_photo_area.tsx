import { useEffect } from "react";
import { ImageCubit, ImageOnRefused, ImageOnSucceed } from "../../../env/state/image_cubit";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { useOnContext } from "../../../env/extension/on_context";
import { picture } from "../../../env/variable/pictures";
import { AppPhotoStrip } from "../../../env/widget/app_photo_strip";
import { AppTextField } from "../../../env/widget/app_text_field";
import { openPhotoSourceSheet } from "../../../env/widget/photo_source_sheet";

const photoRule = (t: string) => (t === "" ? "Foto tidak boleh kosong" : null);

export interface QcPhotoAreaProps {
  /** Path of the photo the tally sends ("" while none is picked). */
  path: string;
  onPath: (path: string) => void;
}

/** The tally photo. Until a photo is picked: the "Foto" upload field, which opens the
 * photo-source sheet; then the picked photo with its close mark. The tally sends the first
 * picked photo; removing it empties the field. */
export function QcPhotoArea({ path, onPath }: QcPhotoAreaProps) {
  const ctx = useOnContext();
  const images = useCubit(ImageCubit);
  const state = useCubitState(images);
  const picked = state instanceof ImageOnSucceed ? state.data : [];
  useCubitListener(images, (s) => {
    if (s instanceof ImageOnRefused) ctx.messageBar(s.data, { color: "#C53F3F" });
  });

  const first = picked[0]?.path;
  useEffect(() => {
    if (first !== undefined) onPath(first);
  }, [first, onPath]);

  if (picked.length > 0)
    return (
      <AppPhotoStrip
        label="Foto"
        photos={picked.map((p) => ({ src: p.path, alt: "Foto perolehan suara" }))}
        onRemove={(index) => {
          onPath("");
          images.removeImage(index);
        }}
      />
    );
  return (
    <AppTextField
      label="Foto"
      hint="Upload Foto"
      // The field shows the picked file's name, not its local path.
      store={{ value: images.picked.find((f) => f.path === path)?.name ?? path, set: onPath }}
      enabled={false}
      showPrefixIcon
      prefixIcon={picture("file.svg")}
      validator={photoRule}
      onTap={() =>
        void openPhotoSourceSheet(ctx, (source) => {
          void images.pickImage({ isFromGallery: source === "gallery" });
        })
      }
    />
  );
}
