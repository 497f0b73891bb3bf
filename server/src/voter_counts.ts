import { metaValue, type Store } from "./db.ts";

export interface VoterCounts {
  byStation: Map<number, number>;
  byVillage: Map<string, number>;
  byDistrict: Map<string, number>;
}

const kept = new WeakMap<Store, { key: string; counts: VoterCounts }>();

/** Voters on the roll per station, village and district, counted once per roll version and
 * day (the roll changes only through an import, which writes a new version) from one pass over
 * the station index. */
export async function voterCounts(store: Store, day: string): Promise<VoterCounts> {
  const version = (await metaValue(store, "roll_version")) ?? "";
  const key = `${version}|${day}`;
  const found = kept.get(store);
  if (found?.key === key) return found.counts;
  const byStation = new Map(
    (
      await store.all<{ tps_id: number; n: number }>(
        "SELECT tps_id, COUNT(*) AS n FROM voters GROUP BY tps_id",
      )
    ).map((r) => [r.tps_id, r.n]),
  );
  const byVillage = new Map<string, number>();
  const byDistrict = new Map<string, number>();
  const stations = await store.all<{ id: number; village_code: string; district_code: string }>(
    "SELECT t.id, t.village_code, v.district_code FROM tps t JOIN villages v ON v.code = t.village_code",
  );
  for (const s of stations) {
    const n = byStation.get(s.id) ?? 0;
    byVillage.set(s.village_code, (byVillage.get(s.village_code) ?? 0) + n);
    byDistrict.set(s.district_code, (byDistrict.get(s.district_code) ?? 0) + n);
  }
  const counts = { byStation, byVillage, byDistrict };
  kept.set(store, { key, counts });
  return counts;
}
