/*
 * Pins the texts and ages AppFunction returns, mostly through tables of inputs and expected
 * results. Dates are built from local parts, as the functions read them, so the results do not
 * depend on the machine's time zone. The device locale in AppLocale is shared state: a formatDate
 * case sets it before calling.
 */
import { describe, expect, it } from "vitest";
import { AppFunction } from "./app_function";
import { AppLocale } from "../variable/app_language";

describe("AppFunction.formatTime", () => {
  it.each([
    [new Date(2024, 0, 5, 23, 59, 59), "23:59"],
    [new Date(2024, 0, 5, 0, 0), "00:00"],
    [new Date(2024, 0, 5, 9, 7), "09:07"],
    [new Date(2024, 0, 5, 12, 30), "12:30"],
  ])("%s -> %s", (date, text) => {
    expect(AppFunction.formatTime(date)).toBe(text);
  });
});

describe("AppFunction.formatDate", () => {
  it.each([
    ["id", new Date(2024, 7, 5), "05 Agu 2024"],
    ["id-ID", new Date(2024, 9, 31), "31 Okt 2024"],
    ["id", new Date(2023, 11, 1), "01 Des 2023"],
    ["id", new Date(2024, 4, 9), "09 Mei 2024"],
    ["en-US", new Date(2024, 7, 5), "05 Aug 2024"],
    ["en-GB", new Date(2024, 0, 5), "05 Jan 2024"],
  ])("device %s: %s -> %s", (device, date, text) => {
    AppLocale.set("id", device);
    expect(AppFunction.formatDate(date)).toBe(text);
  });

  it("takes an explicit locale over the device one", () => {
    AppLocale.set("id", "id");
    expect(AppFunction.formatDate(new Date(2024, 7, 5), "en")).toBe("05 Aug 2024");
  });
});

// Halves go away from zero, so 999.5 gives 1.000 and -2.5 gives -3; -0.4 rounds to zero and loses
// its sign.
describe("AppFunction.formatRupiah", () => {
  it.each([
    [1000, "1.000"],
    [999.5, "1.000"],
    [1000000, "1.000.000"],
    [12345, "12.345"],
    [950, "950"],
    [-1234, "-1.234"],
    [-2.5, "-3"],
    [0.4, "0"],
    [-0.4, "0"],
    [0, "0"],
  ])("%d -> %s", (value, text) => {
    expect(AppFunction.formatRupiah(value)).toBe(text);
  });

  it("writes no currency sign and no kind of space", () => {
    expect(AppFunction.formatRupiah(-9876543.21)).toMatch(/^-\d{1,3}(\.\d{3})*$/);
  });
});

// Twelve digits keep 6 and 4, leaving two stars; 12345 is below twelve, so only 5 - 4 = 1 digit is
// hidden.
describe("AppFunction.maskNik", () => {
  it.each([
    ["7204042805660001", "720404******0001"],
    ["720404280566", "720404**0566"],
    ["12345", "*2345"],
    ["1234", "1234"],
    ["", ""],
  ])("%s -> %s", (nik, shown) => {
    expect(AppFunction.maskNik(nik)).toBe(shown);
  });
});

describe("AppFunction.calculateAge", () => {
  // Months count from 0, so this is 29 February: on 28 February 2023 the birthday has not come, 23
  // - 1 = 22.
  const leapBirth = new Date(2000, 1, 29);
  it.each([
    [leapBirth, new Date(2024, 1, 28), 23],
    [leapBirth, new Date(2024, 1, 29), 24],
    [leapBirth, new Date(2024, 2, 1), 24],
    [leapBirth, new Date(2023, 1, 28), 22],
    [new Date(1990, 5, 15), new Date(2024, 5, 14), 33],
    [new Date(1990, 5, 15), new Date(2024, 5, 15), 34],
    [new Date(1990, 11, 31), new Date(2024, 0, 1), 33],
    [new Date(2030, 0, 1), new Date(2024, 5, 1), -6],
    [new Date(2024, 8, 1), new Date(2024, 5, 1), -1],
  ])("born %s, on %s -> %d", (birth, today, age) => {
    expect(AppFunction.calculateAge(birth, today)).toBe(age);
  });
});
