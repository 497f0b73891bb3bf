import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { intBetween, seededRandom } from "./random.ts";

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

/** Rows of one CSV file of the region dataset (`idn-area-data`, ODbL) whose code starts
 * with `prefix`; the dataset's codes are dotted ("72.04.01"), the app's are not ("720401"). */
function datasetRows(
  file: string,
  prefix: string,
): { code: string; parent: string; name: string }[] {
  const dir = dirname(fileURLToPath(import.meta.resolve("idn-area-data")));
  const text = readFileSync(join(dir, "..", "data", file), "utf8");
  const rows: { code: string; parent: string; name: string }[] = [];
  for (const line of text.split(/\r?\n/).slice(1)) {
    if (!line.startsWith(prefix)) continue;
    const [code = "", parent = "", ...rest] = line.split(",");
    const name = rest.join(",").replace(/^"|"$/g, "").trim();
    rows.push({ code: code.replaceAll(".", ""), parent: parent.replaceAll(".", ""), name });
  }
  return rows;
}

export interface Regions {
  districts: DistrictSeed[];
  villages: VillageSeed[];
  tps: TpsSeed[];
}

/** The regency's real districts and villages with their official codes (from the kept
 * dataset), and generated positions and polling stations; the same on every run. */
export function buildRegions(): Regions {
  const rand = seededRandom(7204);
  const districts: DistrictSeed[] = datasetRows("districts.csv", "72.04.").map((d) => {
    const name = d.name.toUpperCase();
    const [lat, lon] = CENTRES[name] ?? [1.0, 120.7];
    return { code: d.code, name, lat, lon };
  });
  const villages: VillageSeed[] = [];
  const tps: TpsSeed[] = [];
  const villageRows = datasetRows("villages.csv", "72.04.");
  for (const [di, d] of districts.entries()) {
    for (const v of villageRows.filter((row) => row.parent === d.code)) {
      const village: VillageSeed = {
        code: v.code,
        districtCode: d.code,
        name: v.name.toUpperCase(),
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
