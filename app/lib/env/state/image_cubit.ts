import { Cubit, DataState, State } from "./cubit";
import { debugLog } from "../extension/debug_log";
import { adoptKept, type WriteFile } from "../storage/outbox";
import { NotAnImageError, type ImagePickerPort, type PickedImage } from "../platform/platform";

export class ImageInitial extends State {}
export class ImageOnLoading extends State {}
export class ImageOnSucceed extends DataState<readonly PickedImage[]> {}
/** The picked file was refused (it is no picture); the list stays as it was. */
export class ImageOnRefused extends DataState<string> {}
export type ImageState = ImageInitial | ImageOnLoading | ImageOnSucceed | ImageOnRefused;

/** The photos picked on a page, in pick order. Closing it frees them. */
export class ImageCubit extends Cubit<ImageState> {
  private files: PickedImage[] = [];

  constructor(private readonly images: ImagePickerPort) {
    super(new ImageInitial(), null);
  }

  get picked(): readonly PickedImage[] {
    return this.files;
  }

  /** Asks for one photo from the camera (rear camera) or, with `isFromGallery`, the gallery.
   * A cancelled pick publishes the list unchanged, so what was picked stays in view. */
  async pickImage({ isFromGallery = false }: { isFromGallery?: boolean } = {}): Promise<void> {
    this.emit(new ImageOnLoading());
    let image: PickedImage | null = null;
    try {
      image = await this.images.pick(isFromGallery ? "gallery" : "camera");
    } catch (e) {
      debugLog("ImageCubit", "pick failed", e);
      if (e instanceof NotAnImageError) this.emit(new ImageOnRefused(e.message));
    }
    if (image) this.files = [...this.files, image];
    this.emit(new ImageOnSucceed(this.files));
  }

  /** Removes the photo at `index`; a position outside the list changes nothing. */
  removeImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.files.length) return;
    this.emit(new ImageOnLoading());
    const [gone] = this.files.splice(index, 1);
    this.files = [...this.files];
    if (gone) this.images.release(gone.path);
    this.emit(new ImageOnSucceed(this.files));
  }

  /** Puts back the photos of a restored draft, in their order. */
  restore(images: readonly PickedImage[]): void {
    for (const f of this.files) this.images.release(f.path);
    this.files = [...images];
    this.emit(new ImageOnSucceed(this.files));
  }

  /** Puts back the photos of a refused write, as picked photos, in their order. */
  restoreKept(files: readonly WriteFile[]): void {
    this.restore(adoptKept(this.images, files));
  }

  override close(): void {
    if (!this.isClosed) for (const f of this.files) this.images.release(f.path);
    super.close();
  }
}
