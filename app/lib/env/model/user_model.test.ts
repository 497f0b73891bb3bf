/*
 * Checks how a member is read from JSON, written back and compared. Apart from the defaults test,
 * the cases start from one valid object and override the fields in question. The round trips pass
 * through JSON text, so they see what would survive being stored as text.
 */
import { describe, expect, test } from "vitest";
import { UserModel } from "./user_model";

const base = { id: 12, name: "Rina", phone: "0812", village_code: "7204010001", type: "anggota" };

describe("UserModel", () => {
  test("absent fields take their defaults", () => {
    // village_code is the one field without a fallback, so this is the smallest object that can be
    // read.
    const u = UserModel.fromJson({ village_code: "1" });
    expect(u).toMatchObject({
      id: 0,
      teamId: 0,
      name: "",
      passwordSet: "0",
      tpsId: 0,
      createdAt: null,
    });
  });

  // Values are not converted: the text "12" is refused as an id even though it looks like a
  // number.
  test.each([
    ["no village_code", { ...base, village_code: undefined }],
    ["id as a text", { ...base, id: "12" }],
    ["name as a number", { ...base, name: 5 }],
  ])("cannot be read with %s", (_n, json) => {
    expect(() => UserModel.fromJson(json)).toThrow();
  });

  test("toJson writes the session keys in order; reading back drops gender and password_set", () => {
    const u = UserModel.fromJson({
      ...base,
      gender: "P",
      password_set: "1",
      created_at: "2024-01-05T09:07:03Z",
    });
    const j = u.toJson();
    expect(Object.keys(j)).toEqual([
      "id",
      "name",
      "team_id",
      "address",
      "phone",
      "email",
      "created_at",
      "identitas",
      "type",
      "province_code",
      "city_code",
      "district_code",
      "village_code",
      "kecamatan",
      "desa",
      "tps_name",
      "tps_id",
    ]);
    // The hour is left open because the text is in the machine's local time, not in UTC.
    expect(j.created_at).toMatch(/^2024-01-05T\d\d:07:03\.000$/);
    const back = UserModel.fromJson(JSON.parse(JSON.stringify(j)));
    // A text without a zone is read as local time, which undoes the local writing and gives the
    // same instant.
    expect(back.createdAt?.getTime()).toBe(u.createdAt?.getTime());
    expect([back.gender, back.passwordSet]).toEqual(["", "0"]);
  });

  test("no creation date is written as null and read back as none", () => {
    const j = UserModel.fromJson(base).toJson();
    expect(j.created_at).toBeNull();
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(j))).createdAt).toBeNull();
  });

  test("equality ignores e-mail, team and polling-station id", () => {
    const a = UserModel.fromJson({ ...base, email: "a@x", team_id: 1, tps_id: 1 });
    expect(a.equals(UserModel.fromJson({ ...base, email: "b@x", team_id: 2, tps_id: 2 }))).toBe(
      true,
    );
    expect(a.equals(UserModel.fromJson({ ...base, name: "Rini" }))).toBe(false);
  });
});
