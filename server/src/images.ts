import { crc32, deflateSync } from "node:zlib";

/** Encodes an RGB image as PNG; `pixel(x, y)` returns [r, g, b]. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A placeholder portrait: a head and shoulders on a coloured background. */
export function portraitPng(seed: number): Buffer {
  const hue: [number, number, number] = [
    80 + ((seed * 53) % 150),
    120 + ((seed * 31) % 120),
    90 + ((seed * 17) % 140),
  ];
  return encodePng(96, 96, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 < 18 ** 2;
    const body = (x - 48) ** 2 + (y - 100) ** 2 < 38 ** 2;
    return head || body ? [245, 245, 245] : hue;
  });
}

export type ImageType = "image/jpeg" | "image/png" | "image/webp";

/** Detects JPEG, PNG or WebP from the first bytes; null for anything else. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return "image/jpeg";
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "image/png";
  }
  if (
    bytes.length >= 12 &&
    bytes.toString("ascii", 0, 4) === "RIFF" &&
    bytes.toString("ascii", 8, 12) === "WEBP"
  ) {
    return "image/webp";
  }
  return null;
}

export const IMAGE_EXTENSIONS: Record<ImageType, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
};

export type PictureType = ImageType | "image/svg+xml";

/** File extension of a picture type in picture links. */
export const PICTURE_EXTENSIONS: Record<PictureType, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/svg+xml": "svg",
};

const SVG_START =
  /^(?:\uFEFF)?\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!DOCTYPE\s+svg[^[>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<svg[\s>]/;

/**
 * JPEG, PNG or WebP by their first bytes, or an SVG document: UTF-8 text whose root element is
 * `svg`, without scripts, event handlers, embedded documents or an internal DTD subset. Pictures
 * are served with a policy that blocks scripts anyway; these are refused so a stored picture is
 * never more than a picture. Null for anything else.
 */
export function pictureType(bytes: Buffer): PictureType | null {
  const image = sniffImage(bytes);
  if (image) return image;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  if (!SVG_START.test(text) || !/<\/svg\s*>\s*$/.test(text)) return null;
  if (/<script|<foreignObject|<iframe|<embed|<object|\son[a-z]+\s*=|javascript:/i.test(text))
    return null;
  return "image/svg+xml";
}
