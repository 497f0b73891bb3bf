/*
 * Runs the supporter search over four supporters built from JSON and compares the ids found, in
 * list order, for name and NIK queries.
 */
import { describe, expect, test } from "vitest";
import { DptModel } from "../../../env/data/dpt_model";
import { supporterSearch } from "./supporter_search";

const rows = [
  ["Hasna Lamarauna", "7204011111110001"],
  ["Rina  Pendukung", "7204011111110002"],
  ["Andi Rahmat", "7204019999990003"],
  ["Réné Ogomatanang", "7204015555550004"],
].map(([name, nik], i) =>
  DptModel.fromJson({
    id: i + 1,
    tps_id: 1,
    name,
    nik,
    foto_diri: "d.jpg",
    created_at: "2024-05-01 10:00:00",
    updated_at: "2024-05-01 10:00:00",
    member_id: 3,
  }),
);
const search = supporterSearch(rows);
const ids = (q: string) => search(q).map((r) => r.id);

describe("supporterSearch", () => {
  // Words match in any order and inside longer ones: "ra" finds Lamarauna and Rahmat. Each word
  // must match, so "9999 x" finds nobody although 9999 is in the third NIK.
  test.each([
    ["", [1, 2, 3, 4]],
    ["  ", [1, 2, 3, 4]],
    ["rina", [2]],
    ["RINA pendukung", [2]],
    ["pendukung rina", [2]],
    ["ra", [1, 3]],
    ["rahmat andi", [3]],
    ["rene", [4]],
    ["7204011111", [1, 2]],
    ["0003", [3]],
    ["9999 x", []],
    ["budi", []],
  ])("%j finds %j", (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });
});
