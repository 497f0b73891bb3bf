import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parse } from "csv-parse/sync";
import { metaValue, type Store } from "../db.ts";

/** A province or regency (or city) with its official code ("72", "7204"). */
export interface Place {
  code: string;
  name: string;
}

export interface Area {
  province: Place;
  regency: Place;
}

/** The regency a fresh database starts with (setting LINTARA_REGENCY). */
export const DEFAULT_REGENCY = "7204";

interface DatasetRow {
  code: string;
  parent: string;
  name: string;
  fields: string[];
}

/** Rows of one CSV file of the region dataset (`idn-area-data`, ODbL) whose code starts with
 * `prefix`; the dataset's codes are dotted ("72.04.01"), the app's are not ("720401"). */
export function datasetRows(file: string, prefix: string): DatasetRow[] {
  const dir = dirname(fileURLToPath(import.meta.resolve("idn-area-data")));
  const text = readFileSync(join(dir, "..", "data", file), "utf8");
  // Only the wanted lines go to the parser: the village file has some 80,000.
  const lines = text.split(/\r?\n/).filter((line, i) => i > 0 && line.startsWith(prefix));
  const records = parse(lines.join("\n"), { relax_column_count: true }) as string[][];
  return records.map((r) => {
    // code,name (provinces) or code,parent,name (the rest; islands have more columns)
    const code = r[0] ?? "";
    const parent = r.length > 2 ? (r[1] ?? "") : "";
    return {
      code: code.replaceAll(".", ""),
      parent: parent.replaceAll(".", ""),
      name: (r.at(-1) ?? "").trim(),
      fields: r,
    };
  });
}

let places: Map<string, Place> | undefined;

/** Province and regency names as the app shows them: capitals, hyphens as spaces
 * ("Kabupaten Toli-Toli" is "KABUPATEN TOLI TOLI"). */
function placeIndex(): Map<string, Place> {
  if (!places) {
    places = new Map();
    for (const file of ["provinces.csv", "regencies.csv"])
      for (const row of datasetRows(file, "")) {
        const name = row.name.toUpperCase().replaceAll("-", " ");
        places.set(row.code, { code: row.code, name });
      }
  }
  return places;
}

/** The province or regency of an official code, or undefined. */
export function place(code: string): Place | undefined {
  return placeIndex().get(code);
}

/** Province and regency of a regency code ("7371"), or undefined when there is none such. */
export function areaOfRegency(code: string): Area | undefined {
  const regency = /^\d{4}$/.test(code) ? place(code) : undefined;
  const province = place(code.slice(0, 2));
  return regency && province ? { province, regency } : undefined;
}

/** Province and regency of a district or village code (its first digits). */
export function areaOfCode(code: string): Area {
  return areaOfRegency(code.slice(0, 4)) ?? NO_AREA;
}

const NO_AREA: Area = { province: { code: "", name: "" }, regency: { code: "", name: "" } };

/** The campaign's regency, kept in the database (`meta` row "regency"); databases from before
 * the setting hold Toli-Toli's regions. */
export async function campaignArea(store: Store): Promise<Area> {
  return areaOfRegency((await metaValue(store, "regency")) ?? DEFAULT_REGENCY) ?? NO_AREA;
}
