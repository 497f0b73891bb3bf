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

/** Decodes the picture upright (its orientation tag applied), and re-encodes it smaller as
 * JPEG; null when it needs no downscaling or the platform cannot decode it. Runs wherever
 * `createImageBitmap` and `OffscreenCanvas` exist: in a worker, or on the page. */
export async function downscaleBlob(blob: Blob): Promise<Blob | null> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return null;
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    if (!size) return null;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext("2d");
    if (!g) return null;
    g.imageSmoothingQuality = "high";
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: UPLOAD_JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}
