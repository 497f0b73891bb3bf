/**
 * Turns a Date into ready-to-print text parts, read in the device's local time zone. The name
 * tables are indexed by the weekday and month numbers computed in the static factory, and the
 * numbers other than the year are padded to two digits. Equality compares the labelled lines, so
 * it rests on the text and not on the instant.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** Weekday names by weekday number (Monday = 1 .. Sunday = 7); index 0 is never used. */
export const dayNames = [
  "Minggu",
  "Senin",
  "Selasa",
  "Rabu",
  "Kamis",
  "Jum'at",
  "Sabtu",
  "Minggu",
] as const;

/** Month names by month number; index 0 is never used. */
export const monthNames = [
  "Desember",
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;

/** A local date split into Indonesian names and zero-padded numbers. */
export class AppDateModel {
  constructor(
    readonly day: string,
    readonly date: string,
    readonly month: string,
    readonly year: string,
    readonly hour: string,
    readonly minute: string,
    readonly second: string,
    readonly numericMonth: string,
  ) {}

  static fromDate(d: Date): AppDateModel {
    // getDay() gives 0 for Sunday, which becomes 7: Sunday 7 January 2024 reads dayNames[7],
    // "Minggu".
    const weekday = d.getDay() === 0 ? 7 : d.getDay();
    return new AppDateModel(
      dayNames[weekday] ?? "",
      pad2(d.getDate()),
      monthNames[d.getMonth() + 1] ?? "",
      String(d.getFullYear()),
      pad2(d.getHours()),
      pad2(d.getMinutes()),
      pad2(d.getSeconds()),
      pad2(d.getMonth() + 1),
    );
  }

  get props(): string[] {
    return [
      `day: ${this.day}`,
      `date: ${this.date}`,
      `month: ${this.month}`,
      `year: ${this.year}`,
      `hour: ${this.hour}`,
      `minute: ${this.minute}`,
      `second: ${this.second}`,
      `numeric_month: ${this.numericMonth}`,
    ];
  }

  /**
   * Milliseconds are not kept, so two dates within the same second are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof AppDateModel && this.props.join("\n") === other.props.join("\n");
  }
}
