import { asObject, read } from "../../../env/model/app_parse";

/** Votes of one pair over the stations reported so far. */
export class RekapCandidate {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly profile: string,
    readonly photoUrl: string,
    readonly voteCount: number,
  ) {}

  static fromJson(v: unknown): RekapCandidate {
    const j = asObject(v, "candidate");
    return new RekapCandidate(
      read.int(j, "id"),
      read.text(j, "name", ""),
      read.text(j, "profile", ""),
      read.text(j, "photo_url", ""),
      read.int(j, "vote_count"),
    );
  }
}

/** How far the count has come in one district. */
export class RekapDistrict {
  constructor(
    readonly districtCode: string,
    readonly kecamatan: string,
    readonly totalTps: number,
    readonly reportedTps: number,
    readonly validVoteCount: number,
    readonly invalidVoteCount: number,
  ) {}

  static fromJson(v: unknown): RekapDistrict {
    const j = asObject(v, "district");
    return new RekapDistrict(
      read.text(j, "district_code"),
      read.text(j, "kecamatan"),
      read.int(j, "total_tps"),
      read.int(j, "reported_tps"),
      read.int(j, "valid_vote_count"),
      read.int(j, "invalid_vote_count"),
    );
  }
}

/** A station that has reported its tally. */
export class RekapStation {
  constructor(
    readonly tpsId: number,
    readonly tpsName: string,
    readonly desa: string,
    readonly kecamatan: string,
    readonly saksi: string,
    readonly validVoteCount: number,
    readonly invalidVoteCount: number,
    readonly photoUrl: string,
    readonly createdAt: Date | null,
    /** Voters of the station on the roll; 0 when the server does not say. */
    readonly totalKpu: number = 0,
  ) {}

  /** Votes cast at the station, valid and invalid. */
  get totalVotes(): number {
    return this.validVoteCount + this.invalidVoteCount;
  }

  /** Votes cast per voter on the roll, in percent; null without the roll's count. */
  get turnout(): number | null {
    return this.totalKpu > 0 ? (this.totalVotes / this.totalKpu) * 100 : null;
  }

  /** The tally counts more votes than the station has voters on the roll. */
  get overRoll(): boolean {
    return this.totalKpu > 0 && this.totalVotes > this.totalKpu;
  }

  static fromJson(v: unknown): RekapStation {
    const j = asObject(v, "station");
    return new RekapStation(
      read.int(j, "tps_id"),
      read.text(j, "tps_name"),
      read.text(j, "desa", ""),
      read.text(j, "kecamatan", ""),
      read.text(j, "saksi", ""),
      read.int(j, "valid_vote_count"),
      read.int(j, "invalid_vote_count"),
      read.text(j, "photo_url", ""),
      read.date(j, "created_at"),
      read.int(j, "total_kpu", 0),
    );
  }
}

/** The running quick-count totals of the regency. Counts are required: a recap that lacks one
 * is unreadable rather than silently zero. */
export class RekapQuickCountModel {
  constructor(
    readonly totalTps: number,
    readonly reportedTps: number,
    readonly validVoteCount: number,
    readonly invalidVoteCount: number,
    readonly candidates: readonly RekapCandidate[],
    readonly districts: readonly RekapDistrict[],
    readonly stations: readonly RekapStation[],
    readonly updatedAt: Date | null,
  ) {}

  static fromJson(v: unknown): RekapQuickCountModel {
    const j = asObject(v, "recap");
    return new RekapQuickCountModel(
      read.int(j, "total_tps"),
      read.int(j, "reported_tps"),
      read.int(j, "valid_vote_count"),
      read.int(j, "invalid_vote_count"),
      read.list(j, "candidates", RekapCandidate.fromJson),
      read.list(j, "districts", RekapDistrict.fromJson),
      read.list(j, "stations", RekapStation.fromJson),
      read.date(j, "updated_at"),
    );
  }

  /** A pair's share of the valid votes in percent; null while no valid vote is counted. */
  shareOf(candidate: RekapCandidate): number | null {
    return this.validVoteCount > 0 ? (candidate.voteCount / this.validVoteCount) * 100 : null;
  }
}
