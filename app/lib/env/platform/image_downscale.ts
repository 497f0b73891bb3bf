/** Photos go up at most this long on their longest side, as JPEG of this quality. */
export const UPLOAD_MAX_SIDE = 1600;
export const UPLOAD_JPEG_QUALITY = 0.8;

/** The size a picture of `width` x `height` is drawn at: longest side at most `maxSide`,
 * proportions kept; null when it is small enough already. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number = UPLOAD_MAX_SIDE,
): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return null;
  const f = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * f)),
    height: Math.max(1, Math.round(height * f)),
  };
}

/** The sizes a picture is drawn through on its way to `size`: halved while a half is still at
 * least as large, then the last step to `size`. Each halving averages 2 x 2 pixels in every
 * engine, so the photo loses its fine noise the same way everywhere (an engine's own "high"
 * smoothing keeps more or less of it, and the JPEG's bytes follow). */
export function downscaleSteps(
  width: number,
  height: number,
  size: { width: number; height: number },
): { width: number; height: number }[] {
  const steps: { width: number; height: number }[] = [];
  let w = width;
  let h = height;
  while (Math.floor(w / 2) >= size.width && Math.floor(h / 2) >= size.height) {
    w = Math.floor(w / 2);
    h = Math.floor(h / 2);
    steps.push({ width: w, height: h });
  }
  if (w !== size.width || h !== size.height) steps.push(size);
  return steps;
}

/** Decodes the picture upright (its orientation tag applied), and re-encodes it smaller as
 * JPEG; null when it needs no downscaling or the platform cannot decode it. Runs wherever
 * `createImageBitmap` and `OffscreenCanvas` exist: in a worker, or on the page. */
export async function downscaleBlob(blob: Blob): Promise<Blob | null> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return null;
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    if (!size) return null;
    let source: CanvasImageSource = bitmap;
    let canvas: OffscreenCanvas | null = null;
    for (const step of downscaleSteps(bitmap.width, bitmap.height, size)) {
      canvas = new OffscreenCanvas(step.width, step.height);
      const g = canvas.getContext("2d");
      if (!g) return null;
      // Bilinear: at half size exactly the mean of each 2 x 2 block.
      g.imageSmoothingQuality = "low";
      g.drawImage(source, 0, 0, step.width, step.height);
      source = canvas;
    }
    return canvas
      ? await canvas.convertToBlob({ type: "image/jpeg", quality: UPLOAD_JPEG_QUALITY })
      : null;
  } finally {
    bitmap.close();
  }
}
