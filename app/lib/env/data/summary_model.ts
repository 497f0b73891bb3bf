import { asObject, read } from "../model/app_parse";
import { COLOURS, STATUSES, type Colour, type Status } from "../../../../common/vocab";

/** Supporters in one registration status. */
export class StatusRekam {
  constructor(
    readonly statusRekam: string,
    readonly total: number,
  ) {}

  static fromJson(v: unknown): StatusRekam {
    const j = asObject(v, "status_summary item");
    return new StatusRekam(read.text(j, "status_rekam", ""), read.int(j, "total", 0));
  }
}

/** Supporters in one colour code. */
export class StatusWarna {
  constructor(
    readonly warna: string,
    readonly total: number,
  ) {}

  static fromJson(v: unknown): StatusWarna {
    const j = asObject(v, "status_warna item");
    return new StatusWarna(read.text(j, "warna", ""), read.int(j, "total", 0));
  }
}

/** The signed-in member's own registration totals. */
export class SummaryModel {
  constructor(
    readonly statusSummary: readonly StatusRekam[],
    readonly totalDpt: number,
  ) {}

  static fromJson(v: unknown): SummaryModel {
    const j = asObject(v, "reply");
    return new SummaryModel(
      read.list(j, "status_summary", StatusRekam.fromJson),
      read.int(j, "total_dpt", 0),
    );
  }
}

/** The registration totals of the member's team, also per colour code. */
export class SummaryTeamModel {
  constructor(
    readonly statusSummary: readonly StatusRekam[],
    readonly statusWarna: readonly StatusWarna[],
    readonly totalDpt: number,
  ) {}

  static fromJson(v: unknown): SummaryTeamModel {
    const j = asObject(v, "reply");
    return new SummaryTeamModel(
      read.list(j, "status_summary", StatusRekam.fromJson),
      read.list(j, "status_warna", StatusWarna.fromJson),
      read.int(j, "total_dpt", 0),
    );
  }
}

const STATUS_COLORS: Readonly<Record<Status, string>> = {
  Verifikasi: "#0ED290",
  Registrasi: "#9E9E9E",
  Diragukan: "#FF9800",
  Ditolak: "#F44336",
};
const WARNA_COLORS: Readonly<Record<Colour, string>> = {
  merah: "#F44336",
  kuning: "#FFEB3B",
  hijau: "#4CAF50",
};

/** The colour of `value` when it is one of `vocabulary` as spelled there (case included). */
const colourOf = <T extends string>(
  vocabulary: readonly T[],
  colours: Readonly<Record<T, string>>,
  value: string,
): string | undefined => {
  const known = vocabulary.find((v) => v === value);
  return known === undefined ? undefined : colours[known];
};

/** Card colour of a registration status; the match is exact, case included. */
export const statusColor = (status: string): string =>
  colourOf(STATUSES, STATUS_COLORS, status) ?? "#2196F3";

/** Card colour of a colour code; the match is exact, case included. */
export const warnaColor = (warna: string): string =>
  colourOf(COLOURS, WARNA_COLORS, warna) ?? "#9E9E9E";
