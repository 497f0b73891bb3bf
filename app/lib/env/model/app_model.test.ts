/*
 * Checks the error report, the split local date and the ISO date parser against fixed inputs. The
 * report tests take the app information from a platform fake, and one freezes the clock so that
 * the date text is predictable. Where a text carries a zone, the parser tests compare instants
 * through Date.UTC, so the result does not depend on the machine's own zone.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppReportModel } from "./app_model";
import { AppDateModel } from "./app_date_model";
import { AppAPIType } from "../enum/app_enum";
import { AppParse } from "./app_parse";
import { fakePlatform } from "../platform/fakes";

// Runs after a failed expectation too, so a frozen clock does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe("AppReportModel", () => {
  test("onDefault writes the local date, the version and the kind", async () => {
    const { appInfo } = fakePlatform();
    // Month index 2 is March; the 9 seconds must not show up in the report's datetime.
    vi.useFakeTimers({ now: new Date(2024, 2, 1, 7, 5, 9) });
    const r = await AppReportModel.onDefault(
      ["/a", "/b"],
      "boom",
      "Login Failed",
      AppAPIType.post,
      appInfo,
    );
    expect(r.datetime).toBe("01 Maret 2024, Pukul 07:05");
    expect(r.version).toBe("Lintara v1.2.3");
    expect(r.api).toBe("/api/a,/api/b");
    // No separate content was passed, so it repeats the message; the type is written in upper
    // case.
    expect(r.toJson()).toEqual({
      api: "/api/a,/api/b",
      title: "Login Failed",
      content: "boom",
      message: "boom",
      version: "Lintara v1.2.3",
      datetime: "01 Maret 2024, Pukul 07:05",
      type: "POST",
    });
    expect(r.toString()).toBe("AppReportModel");
  });

  test("version is empty when the app information is unavailable", async () => {
    // An Error given to the fake makes the version lookup fail, and the report must still be
    // built.
    const { appInfo } = fakePlatform(new Error("no info"));
    const r = await AppReportModel.onDefault([], "x", "t", AppAPIType.get, appInfo);
    expect(r.version).toBe("");
  });
});

describe("AppDateModel", () => {
  // Sunday covers the step from getDay() 0 to weekday 7, and December covers the last month index,
  // 11, which becomes number 12.
  test.each([
    [new Date(2024, 0, 7, 9, 5, 3), ["Minggu", "07", "Januari", "2024", "09", "05", "03", "01"]],
    [new Date(2024, 0, 5, 23, 59, 0), ["Jum'at", "05", "Januari", "2024", "23", "59", "00", "01"]],
    [new Date(2023, 11, 25, 0, 0, 0), ["Senin", "25", "Desember", "2023", "00", "00", "00", "12"]],
  ])("%s", (date, fields) => {
    const m = AppDateModel.fromDate(date);
    expect([m.day, m.date, m.month, m.year, m.hour, m.minute, m.second, m.numericMonth]).toEqual(
      fields,
    );
    expect(m.equals(AppDateModel.fromDate(new Date(date)))).toBe(true);
  });
});

describe("AppParse", () => {
  test.each([
    ["1990-12-31", "31 Desember 1990"],
    ["2024-01-05", "5 Januari 2024"],
    ["2024-01-05 09:07:03", "5 Januari 2024"],
    ["2024-08-17T09:07:03.000", "17 Agustus 2024"],
  ])("formattedDate(%s)", (text, out) => {
    expect(AppParse.formattedDate(text)).toBe(out);
  });

  test("formattedDate of a text that is not a date fails; tryParseDate gives null", () => {
    expect(() => AppParse.formattedDate("kemarin")).toThrow(/format/i);
    expect(AppParse.tryParseDate("")).toBeNull();
  });

  test("a time with a zone is that instant; one without is local", () => {
    expect(AppParse.tryParseDate("2024-01-05T09:07:03.000Z")?.getTime()).toBe(
      Date.UTC(2024, 0, 5, 9, 7, 3),
    );
    expect(AppParse.tryParseDate("2024-01-05T10:07:03+01:00")?.getTime()).toBe(
      Date.UTC(2024, 0, 5, 9, 7, 3),
    );
    expect(AppParse.tryParseDate("2024-01-05 09:07:03")?.getHours()).toBe(9);
  });

  // Each text has the ISO shape, so it passes the pattern and is turned down by the range checks:
  // 2023 is no leap year, and hour 24 is refused as well.
  test.each([
    "2024-02-31",
    "2023-02-29",
    "2024-13-01",
    "2024-00-10",
    "2024-04-31",
    "2024-01-00",
    "2024-01-05T25:00",
    "2024-01-05T24:00:00",
    "2024-01-05 09:60",
    "2024-01-05T09:07:61Z",
    "2020-13-45",
  ])("an impossible date %s is not a date (no roll-over into the next one)", (text) => {
    expect(AppParse.tryParseDate(text)).toBeNull();
    expect(() => AppParse.formattedDate(text)).toThrow(/format/i);
  });

  test("real edge dates read back field for field", () => {
    const leap = AppParse.tryParseDate("2024-02-29");
    expect([leap?.getFullYear(), leap?.getMonth(), leap?.getDate()]).toEqual([2024, 1, 29]);
    // The Date constructor would take year 50 as 1950; the parser has to keep it as year 50.
    const early = AppParse.tryParseDate("0050-06-01");
    expect(early?.getFullYear()).toBe(50);
    expect(AppParse.tryParseDate("2024-12-31T23:59:59.999Z")?.getTime()).toBe(
      Date.UTC(2024, 11, 31, 23, 59, 59, 999),
    );
  });
});
