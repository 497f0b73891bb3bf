/*
 * Gives each chosen or adopted picture a blob URL as its path, and later turns that path into the
 * file to upload. The path is the key of two maps: one holds the original file, the other the
 * promise of its upload version, made on the first request and shared by later ones. Downscaling
 * runs in a worker started on first use; after a worker error the page does the work from then on.
 * A path can be used until it is released, which drops both entries and revokes the URL.
 */
import { downscaleBlob } from "./image_downscale";
import {
  isImageBytes,
  NotAnImageError,
  type ImagePickerPort,
  type ImageSource,
  type PickedImage,
  type UploadImage,
} from "./platform";

/**
 * A set `error` makes `run` throw; a null or absent `blob` means there is no smaller version, and
 * the original is uploaded.
 */
type Reply = { id: number; blob?: Blob | null; error?: string };

/** Downscaling in a worker; on the page where workers cannot draw, or when the worker fails
 * (its script not loadable without signal, say): then every waiting picture is done here. */
class Downscaler {
  /**
   * Undefined means not tried yet, null means no worker to use, so `start` makes only one attempt.
   */
  private worker: Worker | null | undefined;
  private next = 1;
  /**
   * The blob is kept beside its resolver so that `fail` can redo the work, and the id lets replies
   * arrive in any order.
   */
  private readonly waiting = new Map<number, { blob: Blob; done: (r: Reply) => void }>();

  private start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker =
        typeof Worker === "function" && typeof OffscreenCanvas === "function"
          ? new Worker(new URL("./image_downscale_worker.ts", import.meta.url), {
              type: "module",
            })
          : null;
      this.worker?.addEventListener("message", (e: MessageEvent<Reply>) => {
        this.waiting.get(e.data.id)?.done(e.data);
        this.waiting.delete(e.data.id);
      });
      this.worker?.addEventListener("error", () => this.fail());
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private fail(): void {
    this.worker?.terminate();
    this.worker = null;
    // The entries are copied before the map is emptied. Each waiting `run` is then settled from
    // the page, since the terminated worker will send no more replies.
    const pending = [...this.waiting.entries()];
    this.waiting.clear();
    for (const [id, { blob, done }] of pending)
      downscaleBlob(blob).then(
        (small) => done({ id, blob: small }),
        (e: unknown) => done({ id, error: e instanceof Error ? e.message : String(e) }),
      );
  }

  async run(blob: Blob): Promise<Blob | null> {
    const worker = this.start();
    if (!worker) return downscaleBlob(blob);
    const id = this.next++;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, { blob, done: resolve });
      worker.postMessage({ id, blob });
    });
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply.blob ?? null;
  }
}

/**
 * Swaps the last extension: "a.b.png" gives "a.b.jpg", and ".png", which leaves nothing, gives
 * "foto.jpg".
 */
const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, "") || "foto"}.jpg`;

/** Picks pictures through a file input (`capture="environment"` for the camera) and keeps
 * them behind blob URLs, which the app keeps as their local paths. */
export class WebImagePicker implements ImagePickerPort {
  private readonly files = new Map<string, File>();
  private readonly uploads = new Map<string, Promise<UploadImage>>();
  private readonly downscaler = new Downscaler();

  pick(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let done = false;
      const finish = (file: File | null) => {
        // Both "change" and "cancel" lead here; only the first settles the pick.
        if (done) return;
        done = true;
        input.remove();
        if (!file) return resolve(null);
        // `accept` is only a hint to the file dialog, so the first 12 bytes decide whether this is
        // an image. No URL is made for a file that fails the check.
        void file
          .slice(0, 12)
          .arrayBuffer()
          .then((head) => {
            if (!isImageBytes(new Uint8Array(head))) return reject(new NotAnImageError(file.name));
            const path = URL.createObjectURL(file);
            this.files.set(path, file);
            resolve({ path, name: file.name, size: file.size });
          }, reject);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      document.body.append(input);
      input.click();
    });
  }

  adopt(name: string, blob: Blob): PickedImage {
    const file = new File([blob], name, { type: blob.type });
    const path = URL.createObjectURL(file);
    this.files.set(path, file);
    return { path, name, size: file.size };
  }

  uploadFile(path: string): Promise<UploadImage> {
    const file = this.files.get(path);
    if (!file) return Promise.reject(new Error("Foto tidak ditemukan, silakan pilih ulang"));
    let upload = this.uploads.get(path);
    if (!upload) {
      // A null result and a failure both end in the original file under its own name, so the
      // cached promise does not reject and a picture is not downscaled twice.
      upload = this.downscaler.run(file).then(
        (small) =>
          small ? { name: jpegName(file.name), blob: small } : { name: file.name, blob: file },
        () => ({ name: file.name, blob: file }), // not decodable here: the server decides
      );
      this.uploads.set(path, upload);
    }
    return upload;
  }

  release(path: string): void {
    // An unknown or already released path stops here, so releasing twice does no harm.
    if (!this.files.delete(path)) return;
    this.uploads.delete(path);
    URL.revokeObjectURL(path);
  }
}
