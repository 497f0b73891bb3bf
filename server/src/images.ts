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

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A wide information banner: gradient, title and subtitle, centred so that phones that crop
 * the sides to fit their own width still show the texts whole. */
export function bannerSvg(title: string, subtitle: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400" viewBox="0 0 1200 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="1200" height="400" fill="url(#g)"/>
<circle cx="1050" cy="80" r="160" fill="#ffffff" opacity="0.12"/><circle cx="1120" cy="360" r="110" fill="#ffffff" opacity="0.1"/>
<text x="600" y="190" text-anchor="middle" font-family="sans-serif" font-size="72" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>
<text x="600" y="260" text-anchor="middle" font-family="sans-serif" font-size="36" fill="#ffffff" opacity="0.9">${escapeXml(subtitle)}</text>
</svg>`;
}

/** A candidate pair's picture: two silhouettes over the pair number. */
export function candidateSvg(number: number, colour: string): string {
  const person = (cx: number) =>
    `<circle cx="${cx}" cy="150" r="52" fill="#fdf6ec"/><path d="M${cx - 90} 400 Q${cx - 90} 230 ${cx} 225 Q${cx + 90} 230 ${cx + 90} 400 Z" fill="#fdf6ec"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${colour}"/>${person(120)}${person(280)}
<circle cx="200" cy="330" r="44" fill="#ffffff"/>
<text x="200" y="350" text-anchor="middle" font-family="sans-serif" font-size="56" font-weight="700" fill="${colour}">${number}</text>
</svg>`;
}
