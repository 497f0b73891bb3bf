import type { StoredDocument } from "../../../env/platform/platform";

/** How old a team member's last position may be before it is drawn faded. */
export const STALE_AFTER_MS = 30 * 60_000;

/** A team member's last position from its live-location document. */
export class LiveLocationModel {
  constructor(
    readonly phone: string,
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    /** The store's time of the write, in ms. */
    readonly updatedAt: number,
  ) {}

  /** A document with numeric coordinates; null for one that has none. */
  static fromDocument(d: StoredDocument): LiveLocationModel | null {
    const { name, latitude, longitude } = d.fields;
    if (typeof latitude !== "number" || typeof longitude !== "number") return null;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return new LiveLocationModel(
      d.id,
      typeof name === "string" ? name : "",
      latitude,
      longitude,
      d.writtenAt,
    );
  }

  isStale(now: number): boolean {
    return now - this.updatedAt > STALE_AFTER_MS;
  }
}
