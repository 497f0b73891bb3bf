/*
 * Checks how an activation address is taken apart and that the browser's address gives it up after
 * one read. The table feeds the parser bare query and fragment strings, while the last test goes
 * through the real window history.
 */
import { afterEach, describe, expect, test } from "vitest";
import { activationFrom, webLinks } from "./web_links";

afterEach(() => window.history.replaceState(null, "", "/"));

describe("activation links", () => {
  // The second row writes the plus as %2B because a bare plus in a query decodes to a space.
  test.each([
    [
      "?route=passwordPage&phone=081299900001",
      "#code=48291357",
      { phone: "081299900001", code: "48291357" },
    ],
    [
      "?route=passwordPage&phone=%2B6281299900001",
      "#code=48291357",
      { phone: "+6281299900001", code: "48291357" },
    ],
    ["?route=passwordPage&phone=081299900001", "", { phone: "081299900001", code: "" }],
    ["?route=loginPage&phone=081299900001", "#code=48291357", null],
    ["", "#code=48291357", null],
    ["?route=passwordPage", "", null],
  ])("%s %s", (search, hash, expected) => {
    expect(activationFrom(search, hash)).toEqual(expected);
  });

  test("the app's address gives its link once and keeps neither phone nor code in the address bar", async () => {
    window.history.replaceState(
      { lintaraDepth: 0 },
      "",
      "/?route=passwordPage&phone=0812999#code=48291357",
    );
    expect(await webLinks.takeActivation()).toEqual({ phone: "0812999", code: "48291357" });
    expect(window.location.href).toBe(`${window.location.origin}/`);
    expect(window.history.state).toEqual({ lintaraDepth: 0 });
    // The first call left only the bare path, so the second finds no route parameter.
    expect(await webLinks.takeActivation()).toBeNull();
    expect(webLinks.absolute("/?route=passwordPage&phone=1#code=2")).toBe(
      `${window.location.origin}/?route=passwordPage&phone=1#code=2`,
    );
  });
});
