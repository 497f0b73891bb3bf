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
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return "image/png";
  if (
    bytes.length >= 12 &&
    bytes.toString("ascii", 0, 4) === "RIFF" &&
    bytes.toString("ascii", 8, 12) === "WEBP"
  ) {
    return "image/webp";
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface ImageHead {
  type: ImageType;
  width: number;
  height: number;
}

/** JPEG start-of-frame markers (they carry the size); C4, C8 and CC are other segments. */
const isStartOfFrame = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegHead(b: Buffer): ImageHead | "more" | null {
  let i = 2;
  for (;;) {
    if (i + 4 > b.length) return "more";
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // no length
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null; // no frame before
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (i + 9 > b.length) return "more";
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      return width > 0 && height > 0 && length >= 8 ? { type: "image/jpeg", width, height } : null;
    }
    i += 2 + length;
  }
}

function pngHead(b: Buffer): ImageHead | "more" | null {
  if (b.length < 33) return "more";
  if (b.readUInt32BE(8) !== 13 || b.toString("ascii", 12, 16) !== "IHDR") return null;
  if (crc32(b.subarray(12, 29)) >>> 0 !== b.readUInt32BE(29)) return null;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  return width > 0 && height > 0 && width < 2 ** 31 && height < 2 ** 31
    ? { type: "image/png", width, height }
    : null;
}

function webpHead(b: Buffer): ImageHead | "more" | null {
  if (b.length < 30) return "more";
  const kind = b.toString("ascii", 12, 16);
  let width: number;
  let height: number;
  if (kind === "VP8 ") {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    width = b.readUInt16LE(26) & 0x3fff;
    height = b.readUInt16LE(28) & 0x3fff;
  } else if (kind === "VP8L") {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  } else if (kind === "VP8X") {
    width = b.readUIntLE(24, 3) + 1;
    height = b.readUIntLE(27, 3) + 1;
  } else return null;
  return width > 0 && height > 0 ? { type: "image/webp", width, height } : null;
}

/**
 * The type and size of a JPEG, PNG or WebP image read from its first bytes, as far as a decoder
 * reads them before the picture data: the PNG header chunk with its checksum, the JPEG segments
 * up to its frame header, the WebP frame header. Null when the bytes are not such an image,
 * "more" when they are too few to tell.
 */
export function readImageHead(bytes: Buffer): ImageHead | "more" | null {
  if (bytes.length < 12) return couldStart(bytes) ? "more" : null;
  switch (sniffImage(bytes)) {
    case "image/jpeg":
      return jpegHead(bytes);
    case "image/png":
      return pngHead(bytes);
    case "image/webp":
      return webpHead(bytes);
    default:
      return null;
  }
}

/** Whether a few bytes could still begin one of the three formats. */
function couldStart(bytes: Buffer): boolean {
  const starts = [Buffer.from([0xff, 0xd8, 0xff]), PNG_SIGNATURE, Buffer.from("RIFF")];
  return starts.some((s) =>
    s
      .subarray(0, Math.min(s.length, bytes.length))
      .equals(bytes.subarray(0, Math.min(s.length, bytes.length))),
  );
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
