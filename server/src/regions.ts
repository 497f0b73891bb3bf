import { intBetween, pick, seededRandom } from "./random.ts";

export const PROVINCE = { code: "72", name: "SULAWESI TENGAH" } as const;
export const REGENCY = { code: "7204", name: "KABUPATEN TOLI TOLI" } as const;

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

const DISTRICTS: readonly [string, number, number][] = [
  ["BAOLAN", 1.035, 120.805],
  ["GALANG", 0.985, 120.745],
  ["TOLITOLI UTARA", 1.155, 120.865],
  ["DAKO PEMEAN", 1.25, 120.95],
  ["LAMPASIO", 0.84, 120.66],
  ["DONDO", 0.905, 120.55],
  ["BASIDONDO", 0.835, 120.46],
  ["OGODEIDE", 0.745, 120.5],
  ["DAMPAL UTARA", 0.655, 120.4],
  ["DAMPAL SELATAN", 0.52, 120.33],
];

const SYLLABLES_A = [
  "TU",
  "NA",
  "LA",
  "BA",
  "SI",
  "MA",
  "DO",
  "KA",
  "PA",
  "SO",
  "BU",
  "GA",
  "TE",
  "LI",
  "WA",
];
const SYLLABLES_B = [
  "LU",
  "WELEY",
  "RANG",
  "LANGGA",
  "MPO",
  "TENG",
  "NDO",
  "BOTO",
  "LOBO",
  "SABO",
  "MANO",
  "PEDE",
];

export interface Regions {
  districts: DistrictSeed[];
  villages: VillageSeed[];
  tps: TpsSeed[];
}

/** The regency's districts, villages and polling stations; the same on every run. */
export function buildRegions(): Regions {
  const rand = seededRandom(7204);
  const districts: DistrictSeed[] = DISTRICTS.map(([name, lat, lon], i) => ({
    code: `7204${String(i + 1).padStart(2, "0")}`,
    name,
    lat,
    lon,
  }));
  const villages: VillageSeed[] = [];
  const tps: TpsSeed[] = [];
  const usedNames = new Set<string>();
  for (const [di, d] of districts.entries()) {
    const count = intBetween(rand, 6, 9);
    for (let v = 1; v <= count; v++) {
      let name = pick(rand, SYLLABLES_A) + pick(rand, SYLLABLES_B);
      while (usedNames.has(name)) name = pick(rand, SYLLABLES_A) + pick(rand, SYLLABLES_B);
      usedNames.add(name);
      const village: VillageSeed = {
        code: `${d.code}20${String(v).padStart(2, "0")}`,
        districtCode: d.code,
        name,
        lat: round6(d.lat + (rand() - 0.5) * 0.08),
        lon: round6(d.lon + (rand() - 0.5) * 0.08),
        postcode: `945${String(di + 11)}`,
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
