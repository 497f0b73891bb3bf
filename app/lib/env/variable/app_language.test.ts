/*
 * Checks how the device's language list becomes one supported locale, and pins the offered list.
 */
import { describe, expect, test } from "vitest";
import { AppLanguage, resolveLocale } from "./app_language";

describe("locale resolution", () => {
  // An empty list returns the fallback before any tag is parsed; "fr" parses but is unsupported.
  test.each([
    [["in-ID"], "id"],
    [["in"], "id"],
    [["id-ID", "en-US"], "id"],
    [["fr-FR"], "id"],
    [["en-GB"], "en"],
    [["EN"], "en"],
    [[], "id"],
  ])("%j gives %s", (langs, out) => {
    expect(resolveLocale(langs)).toBe(out);
  });

  test("the app offers English and Indonesian, in this order", () => {
    expect(AppLanguage.list.map((l) => [l.locale, l.name])).toEqual([
      ["en", "English"],
      ["id", "Indonesia"],
    ]);
  });
});
