/** A filter of the supporter list, by what it looks at. */
export type FilterKey = "status" | "roll" | "district" | "village" | "tps";

interface Chosen<C> {
  code: C;
  name: string;
}

/** The filters the list on screen was fetched with (not the sheet's pending choices). */
export interface ActiveFilters {
  status: string | null;
  roll: string | null;
  district: Chosen<string> | null;
  village: Chosen<string> | null;
  tps: Chosen<number> | null;
}

export const NO_FILTERS: ActiveFilters = {
  status: null,
  roll: null,
  district: null,
  village: null,
  tps: null,
};

/** The filters as `getDataPendukung` takes them: status, district code, village code, station
 * id, roll status; absent ones null. */
export function filterValues(
  f: ActiveFilters,
): [string | null, string | null, string | null, number | null, string | null] {
  return [f.status, f.district?.code ?? null, f.village?.code ?? null, f.tps?.code ?? null, f.roll];
}

export interface FilterChip {
  key: FilterKey;
  /** The sheet's label and the chosen text ("Kecamatan: BAOLAN"). */
  text: string;
}

/** One chip per active filter, in the sheet's order. */
export function filterChips(f: ActiveFilters): FilterChip[] {
  const chips: [FilterKey, string, string | undefined][] = [
    ["status", "Status Rekam", f.status ?? undefined],
    ["roll", "Status DPT", f.roll ?? undefined],
    ["district", "Kecamatan", f.district?.name],
    ["village", "Desa", f.village?.name],
    ["tps", "TPS", f.tps?.name],
  ];
  return chips.flatMap(([key, label, value]) =>
    value === undefined ? [] : [{ key, text: `${label}: ${value}` }],
  );
}

/** The levels a region filter takes with it: a station belongs to its village, a village to
 * its district. */
const UNDER: Record<FilterKey, FilterKey[]> = {
  status: [],
  roll: [],
  district: ["village", "tps"],
  village: ["tps"],
  tps: [],
};

/** The filters without `key` and the region levels under it. */
export function withoutFilter(f: ActiveFilters, key: FilterKey): ActiveFilters {
  const next = { ...f, [key]: null };
  for (const k of UNDER[key]) next[k] = null;
  return next;
}
