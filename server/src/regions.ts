import { datasetRows, DEFAULT_REGENCY } from "./campaign/area.ts";
import { intBetween, seededRandom } from "./random.ts";

export interface DistrictSeed {
  code: string;
  name: string;
  lat: number;
  lon: number;
}
export interface VillageSeed {
  code: string;
  districtCode: string;
  name: string;
  lat: number;
  lon: number;
  postcode: string;
}
export interface TpsSeed {
  id: number;
  villageCode: string;
  number: number;
  name: string;
}

/** Rough centres of the regency's districts, by name, for the generated village positions. */
const CENTRES: Readonly<Record<string, readonly [number, number]>> = {
  BAOLAN: [1.035, 120.805],
  GALANG: [0.985, 120.745],
  "TOLITOLI UTARA": [1.155, 120.865],
  "DAKO PEMEAN": [1.25, 120.95],
  LAMPASIO: [0.84, 120.66],
  DONDO: [0.905, 120.55],
  BASIDONDO: [0.835, 120.46],
  OGODEIDE: [0.745, 120.5],
  "DAMPAL UTARA": [0.655, 120.4],
  "DAMPAL SELATAN": [0.52, 120.33],
};

/** An island of the region dataset with its position and regency code ("7204"). */
export interface IslandSeed {
  regency: string;
  lat: number;
  lon: number;
}

/** The dataset's islands whose code starts with `prefix` (dotted: "72.04." or "72."), with
 * their positions read from the dataset's degrees, minutes and seconds. */
export function islands(prefix: string): IslandSeed[] {
  return datasetRows("islands.csv", prefix).flatMap((row) => {
    const match = /(\d+)°(\d+)'([\d.]+)"\s*([NS])\s+(\d+)°(\d+)'([\d.]+)"\s*([EW])/.exec(
      row.fields[2] ?? "",
    );
    if (!match) return [];
    const deg = (d: string, m: string, s: string, sign: string, neg: string) =>
      (Number(d) + Number(m) / 60 + Number(s) / 3600) * (sign === neg ? -1 : 1);
    const [, a, b, c, ns = "", e, f, g, ew = ""] = match;
    return [
      {
        regency: row.parent,
        lat: deg(a ?? "", b ?? "", c ?? "", ns, "S"),
        lon: deg(e ?? "", f ?? "", g ?? "", ew, "W"),
      },
    ];
  });
}

/** A point near the middle of the regency: the mean of its islands' positions in the dataset
 * (else its province's), for the generated village positions outside Toli-Toli. */
function regencyCentre(code: string): readonly [number, number] {
  for (const prefix of [`${code.slice(0, 2)}.${code.slice(2)}.`, `${code.slice(0, 2)}.`]) {
    const points = islands(prefix);
    if (points.length > 0)
      return [
        points.reduce((sum, p) => sum + p.lat, 0) / points.length,
        points.reduce((sum, p) => sum + p.lon, 0) / points.length,
      ];
  }
  return [-2.5, 118];
}

export interface Regions {
  districts: DistrictSeed[];
  villages: VillageSeed[];
  tps: TpsSeed[];
}

/** The regency's real districts and villages with their official codes (from the kept
 * dataset), and generated positions and polling stations; the same on every run. */
export function buildRegions(regency = DEFAULT_REGENCY): Regions {
  const toliToli = regency === DEFAULT_REGENCY;
  const rand = seededRandom(Number(regency));
  const prefix = `${regency.slice(0, 2)}.${regency.slice(2)}.`;
  const rows = datasetRows("districts.csv", prefix);
  const centre = toliToli ? ([1.0, 120.7] as const) : regencyCentre(regency);
  const districts: DistrictSeed[] = rows.map((d, i) => {
    const name = d.name.toUpperCase();
    // Outside Toli-Toli the districts lie on a small circle around the regency's middle.
    const turn = (2 * Math.PI * i) / rows.length;
    const [lat, lon] = (toliToli ? CENTRES[name] : undefined) ?? [
      round6(centre[0] + (toliToli ? 0 : 0.1 * Math.sin(turn))),
      round6(centre[1] + (toliToli ? 0 : 0.1 * Math.cos(turn))),
    ];
    return { code: d.code, name, lat, lon };
  });
  const villages: VillageSeed[] = [];
  const tps: TpsSeed[] = [];
  const villageRows = datasetRows("villages.csv", prefix);
  for (const [di, d] of districts.entries()) {
    for (const v of villageRows.filter((row) => row.parent === d.code)) {
      const village: VillageSeed = {
        code: v.code,
        districtCode: d.code,
        name: v.name.toUpperCase(),
        lat: round6(d.lat + (rand() - 0.5) * 0.08),
        lon: round6(d.lon + (rand() - 0.5) * 0.08),
        postcode: toliToli ? `945${String(di + 11)}` : "",
      };
      villages.push(village);
      const stations = intBetween(rand, 3, 6);
      for (let n = 1; n <= stations; n++) {
        tps.push({ id: tps.length + 1, villageCode: village.code, number: n, name: tpsName(n) });
      }
    }
  }
  return { districts, villages, tps };
}

export function tpsName(number: number): string {
  return `TPS ${String(number).padStart(3, "0")}`;
}

/** Reads a station number from "TPS 001", "001" or "1"; null when there is none. */
export function tpsNumber(text: string): number | null {
  const match = /(\d+)\s*$/.exec(text.trim());
  return match ? Number(match[1]) : null;
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
