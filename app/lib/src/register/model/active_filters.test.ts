/*
 * Checks how one set of list filters becomes request values and on-screen chips, and what remains
 * once a filter is removed. Both tests start from a set with every filter active, and the removal
 * cases read their result through the chips.
 */
import { describe, expect, test } from "vitest";
import {
  filterChips,
  filterValues,
  NO_FILTERS,
  withoutFilter,
  type ActiveFilters,
  type FilterKey,
} from "./active_filters";

const all: ActiveFilters = {
  status: "Ditolak",
  roll: "Belum dicek",
  district: { code: "720401", name: "DAMPAL SELATAN" },
  village: { code: "7204012001", name: "MIMBALA" },
  tps: { code: 11, name: "TPS 001" },
};

describe("active filters", () => {
  test("sent in the cubit's order, chips in the sheet's", () => {
    // Regions are sent by code but shown by name, and the roll status moves from second chip to
    // last value.
    expect(filterValues(all)).toEqual(["Ditolak", "720401", "7204012001", 11, "Belum dicek"]);
    expect(filterValues(NO_FILTERS)).toEqual([null, null, null, null, null]);
    expect(filterChips(all).map((c) => c.text)).toEqual([
      "Status Rekam: Ditolak",
      "Status DPT: Belum dicek",
      "Kecamatan: DAMPAL SELATAN",
      "Desa: MIMBALA",
      "TPS: TPS 001",
    ]);
    expect(filterChips(NO_FILTERS)).toEqual([]);
  });

  // Removing the district also clears village and station, leaving two chips, while removing the
  // station clears nothing else.
  test.each<[FilterKey, FilterKey[]]>([
    ["status", ["roll", "district", "village", "tps"]],
    ["roll", ["status", "district", "village", "tps"]],
    ["district", ["status", "roll"]],
    ["village", ["status", "roll", "district"]],
    ["tps", ["status", "roll", "district", "village"]],
  ])("without %s, %j stay (a region level takes the levels under it)", (key, left) => {
    expect(filterChips(withoutFilter(all, key)).map((c) => c.key)).toEqual(left);
  });
});
