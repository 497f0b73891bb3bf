import { AppLocale } from "../variable/app_language";

const two = (n: number): string => String(n).padStart(2, "0");

// Counts are written the Indonesian way: "." groups, no decimals, halves away from zero.
// The currency style is kept for its rounding rules; only sign, digits and groups are taken,
// so neither the currency code nor the (non-breaking) space after it reaches the text.
const rupiah = new Intl.NumberFormat("id-ID", {
  style: "currency",
  currency: "IDR",
  currencyDisplay: "code",
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  roundingMode: "halfExpand",
  signDisplay: "negative",
});
const rupiahParts = new Set<string>(["minusSign", "integer", "group", "nan", "infinity"]);

const monthFormats = new Map<string, Intl.DateTimeFormat>();

function monthFormat(locale: string): Intl.DateTimeFormat {
  let format = monthFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: "2-digit", month: "short", year: "numeric" });
    monthFormats.set(locale, format);
  }
  return format;
}

export const AppFunction = {
  /** "HH:mm" on the 24-hour clock, local time. */
  formatTime(date: Date): string {
    return `${two(date.getHours())}:${two(date.getMinutes())}`;
  },

  /** "dd MMM yyyy" with the month abbreviation of the locale (the device locale by default). */
  formatDate(date: Date, locale: string = AppLocale.device): string {
    const month =
      monthFormat(locale)
        .formatToParts(date)
        .find((p) => p.type === "month")?.value ?? two(date.getMonth() + 1);
    const year = String(date.getFullYear()).padStart(4, "0");
    return `${two(date.getDate())} ${month} ${year}`;
  },

  /** A number as a whole number with "." grouping, for example 1234567.6 -> "1.234.568". */
  formatRupiah(value: number): string {
    return rupiah
      .formatToParts(value)
      .filter((p) => rupiahParts.has(p.type))
      .map((p) => (p.type === "minusSign" ? "-" : p.value))
      .join("");
  },

  /** An identity number as lists show it: the region's first six digits and the last four,
   * the digits between (the birth date among them) as "*"; a shorter number shows only its
   * last four. */
  maskNik(nik: string): string {
    const keep = nik.length >= 12 ? 6 : 0;
    const hidden = Math.max(0, nik.length - keep - 4);
    return `${nik.slice(0, keep)}${"*".repeat(hidden)}${nik.slice(keep + hidden)}`;
  },

  /** Age in whole years on `today` (local dates); a future birth date gives zero or less. */
  calculateAge(birth: Date, today: Date = new Date()): number {
    let age = today.getFullYear() - birth.getFullYear();
    const month = today.getMonth() - birth.getMonth();
    if (month < 0 || (month === 0 && today.getDate() < birth.getDate())) age -= 1;
    return age;
  },
};
