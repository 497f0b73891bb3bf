import { asObject, read } from "../../../env/model/app_parse";

/** One polling station: its voters on the roll and the team's supporters matched to them. */
export class StrengthStation {
  constructor(
    readonly districtCode: string,
    readonly kecamatan: string,
    readonly villageCode: string,
    readonly desa: string,
    readonly tpsId: number,
    readonly tpsName: string,
    readonly totalKpu: number,
    readonly supporters: number,
  ) {}

  static fromJson(v: unknown): StrengthStation {
    const j = asObject(v, "station");
    return new StrengthStation(
      read.text(j, "district_code"),
      read.text(j, "kecamatan"),
      read.text(j, "village_code"),
      read.text(j, "desa"),
      read.int(j, "tps_id"),
      read.text(j, "tps_name"),
      read.int(j, "total_kpu"),
      read.int(j, "supporters"),
    );
  }
}

export class StrengthReport {
  constructor(
    /** The share of the voters the campaign aims for, in percent. */
    readonly targetShare: number,
    readonly stations: readonly StrengthStation[],
  ) {}

  static fromJson(v: unknown): StrengthReport {
    const j = asObject(v, "strength");
    return new StrengthReport(
      read.num(j, "target_share"),
      read.list(j, "data", StrengthStation.fromJson),
    );
  }
}

/** A row of one level: a district, a village or a station, with its sums. */
export interface StrengthRow {
  readonly key: string;
  readonly name: string;
  readonly totalKpu: number;
  readonly supporters: number;
  /** Supporters per voter, in percent; null without voters. */
  readonly share: number | null;
  /** Percentage points still missing to the target (negative once beyond it). */
  readonly gap: number;
  readonly station?: StrengthStation;
}

export type StrengthLevel =
  | { readonly kind: "district" }
  | { readonly kind: "village"; readonly districtCode: string; readonly name: string }
  | { readonly kind: "station"; readonly villageCode: string; readonly name: string };

/** The rows of a level, the largest gap to the target first. */
export function strengthRows(report: StrengthReport, level: StrengthLevel): StrengthRow[] {
  const groups = new Map<string, { name: string; stations: StrengthStation[] }>();
  for (const s of report.stations) {
    let key: string;
    let name: string;
    if (level.kind === "district") [key, name] = [s.districtCode, s.kecamatan];
    else if (level.kind === "village") {
      if (s.districtCode !== level.districtCode) continue;
      [key, name] = [s.villageCode, s.desa];
    } else {
      if (s.villageCode !== level.villageCode) continue;
      [key, name] = [String(s.tpsId), s.tpsName];
    }
    const group = groups.get(key) ?? { name, stations: [] };
    group.stations.push(s);
    groups.set(key, group);
  }
  const rows = [...groups].map(([key, g]): StrengthRow => {
    const totalKpu = g.stations.reduce((n, s) => n + s.totalKpu, 0);
    const supporters = g.stations.reduce((n, s) => n + s.supporters, 0);
    const share = totalKpu > 0 ? (supporters / totalKpu) * 100 : null;
    return {
      key,
      name: g.name,
      totalKpu,
      supporters,
      share,
      gap: report.targetShare - (share ?? 0),
      ...(level.kind === "station" && { station: g.stations[0] }),
    };
  });
  return rows.sort((a, b) => b.gap - a.gap || a.name.localeCompare(b.name));
}

/** How far a row has come towards the target: "low" below half of it, "mid" below it. */
export function progressOf(row: StrengthRow, target: number): "low" | "mid" | "met" {
  const share = row.share ?? 0;
  return share >= target ? "met" : share >= target / 2 ? "mid" : "low";
}

const csvCell = (v: string | number) => {
  const text = String(v);
  // A cell a spreadsheet would read as a formula is kept as text.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",;\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
};

/** Every station as a CSV table for the coordinator's spreadsheet. */
export function strengthCsv(report: StrengthReport): string {
  const header = ["Kecamatan", "Desa", "TPS", "DPT", "Pendukung", "Persentase", "Target"];
  const lines = report.stations.map((s) =>
    [
      s.kecamatan,
      s.desa,
      s.tpsName,
      s.totalKpu,
      s.supporters,
      s.totalKpu > 0 ? ((s.supporters / s.totalKpu) * 100).toFixed(1) : "",
      report.targetShare,
    ]
      .map(csvCell)
      .join(","),
  );
  return [header.join(","), ...lines].join("\r\n") + "\r\n";
}
