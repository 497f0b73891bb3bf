/*
 * Draws activation slips into a PDF held in memory and returns it as one buffer. Each slip's link
 * is used twice, as a QR image and as printed text. Pages are laid out from top to bottom by the
 * document's own cursor, and the buffer is joined only after the stream has ended.
 */
import PDFDocument from "pdfkit";
import QRCode from "qrcode";
import { type Slip, slipLink } from "../campaign/members.ts";

const ROLE_NAMES: Record<Slip["role"], string> = {
  koordinator: "Koordinator",
  anggota: "Anggota",
  saksi: "Saksi",
};

/**
 * The fixed time zone makes the printed day independent of the server's: an expiry at 17:00 UTC on
 * 1 May is 01:00 on 2 May there, and prints as the 2nd.
 */
const dateText = (date: Date) =>
  new Intl.DateTimeFormat("id-ID", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "Asia/Makassar",
  }).format(date);

/** A PDF with one A6 page per slip: name, phone, role, the activation code, its validity and a
 * QR code of the link that opens the password page. */
export async function slipsPdf(slips: readonly Slip[], publicUrl: string): Promise<Buffer> {
  const doc = new PDFDocument({ size: "A6", margin: 24, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => doc.on("end", () => resolve()));
  for (const slip of slips) {
    const link = slipLink(publicUrl, slip);
    const qr = await QRCode.toBuffer(link, {
      type: "png",
      errorCorrectionLevel: "M",
      margin: 2,
      scale: 6,
    });
    doc.addPage();
    doc.font("Helvetica-Bold").fontSize(14).text("Aktivasi Akun Lintara", { align: "center" });
    doc.moveDown(0.6).font("Helvetica").fontSize(10);
    doc.text(`Nama: ${slip.name}`);
    doc.text(`No. HP: ${slip.phone}`);
    doc.text(`Peran: ${ROLE_NAMES[slip.role]}`);
    doc
      .moveDown(0.4)
      .font("Helvetica-Bold")
      .fontSize(18)
      .text(`Kode Aktivasi: ${slip.code}`, { align: "center" });
    doc
      .font("Helvetica")
      .fontSize(9)
      .text(`Berlaku sampai ${dateText(slip.expiresAt)}, sekali pakai`, { align: "center" });
    const size = 130;
    doc.image(qr, (doc.page.width - size) / 2, doc.y + 6, { width: size, height: size });
    // An image placed at its own coordinates leaves the cursor where it was. Moving it by 130 + 12
    // = 142 points clears the code with 6 points above and below.
    doc.y += size + 12;
    doc.fontSize(7).text("Pindai kode QR untuk membuat password, atau buka:", { align: "center" });
    doc.text(link, { align: "center" });
  }
  doc.end();
  await done;
  return Buffer.concat(chunks);
}
