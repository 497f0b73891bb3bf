import { useMemo } from "react";
import QRCode from "qrcode";

/** The QR code of `text` as an SVG data address (drawn at once: the encoder calls back
 * synchronously). */
export function qrDataUrl(text: string): string {
  let svg = "";
  QRCode.toString(text, { type: "svg", errorCorrectionLevel: "M", margin: 2 }, (error, out) => {
    if (error) throw error;
    svg = out;
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** A QR code of `text`, `size` px square. */
export function QrImage({
  text,
  label,
  size = 200,
}: {
  text: string;
  label: string;
  size?: number;
}) {
  const src = useMemo(() => qrDataUrl(text), [text]);
  return <img src={src} alt={label} width={size} height={size} />;
}
