/*
 * Checks the colour lookups directly, then renders both summary widgets with models built by hand.
 * Cards are found by role and accessible name, so these tests also fix what a screen reader is
 * told. Navigation is checked through the `toNamed` call on the `ctx` that `renderPage` returns.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SummaryTeamWidget, SummaryWidget } from "./summary_widget";
import {
  StatusRekam,
  StatusWarna,
  SummaryModel,
  SummaryTeamModel,
  statusColor,
  warnaColor,
} from "../data/summary_model";
import { testServices } from "../testing/test_services";
import { renderPage } from "../testing/render_page";

beforeEach(() => {
  testServices();
});

describe("colour tables match exactly", () => {
  // The last three rows expect the fallback blue: the lookup is case-sensitive, and "constructor"
  // must not pick up a property that plain objects inherit.
  test.each([
    ["Verifikasi", "#0ED290"],
    ["Registrasi", "#9E9E9E"],
    ["Diragukan", "#FF9800"],
    ["Ditolak", "#F44336"],
    ["verifikasi", "#2196F3"],
    ["", "#2196F3"],
    ["constructor", "#2196F3"],
  ])("status %j -> %s", (status, color) => expect(statusColor(status)).toBe(color));

  // The fallback here is grey, unlike the blue for statuses; "Merah" gets it because of its
  // capital letter.
  test.each([
    ["merah", "#F44336"],
    ["kuning", "#FFEB3B"],
    ["hijau", "#4CAF50"],
    ["Merah", "#9E9E9E"],
    ["", "#9E9E9E"],
  ])("colour code %j -> %s", (warna, color) => expect(warnaColor(warna)).toBe(color));
});

describe("SummaryWidget", () => {
  test("total and one card per status in reply order; a card opens the filtered list", async () => {
    // The counts add up to 1,239, not 1,234,567, so the total shown has to come from the model's
    // own figure.
    const model = new SummaryModel(
      [new StatusRekam("Ditolak", 1234), new StatusRekam("Verifikasi", 5)],
      1234567,
    );
    const { ctx } = renderPage(<SummaryWidget data={model} />);
    // Relies on the value being the element right after its label in the total panel.
    expect(screen.getByText("Total Pendukung Terdaftar").nextSibling).toHaveTextContent(
      "1.234.567",
    );
    const cards = within(screen.getByRole("list", { name: "Status rekam" })).getAllByRole("button");
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual([
      "Ditolak: 1.234",
      "Verifikasi: 5",
    ]);
    expect(cards[0]).toHaveStyle({ background: "#F44336" });
    await userEvent.click(cards[0] as HTMLElement);
    expect(ctx.toNamed).toHaveBeenCalledWith("dataListPage", { arguments: { status: "Ditolak" } });
  });

  test("an empty status list shows the total as 0 over an empty grid", () => {
    renderPage(<SummaryWidget data={new SummaryModel([], 0)} />);
    expect(screen.getByText("0")).toBeInTheDocument();
    expect(within(screen.getByRole("list")).queryAllByRole("listitem")).toHaveLength(0);
  });
});

describe("SummaryTeamWidget", () => {
  test("status cards open the list; colour-code cards are not actions", async () => {
    // "ungu" is not a known colour code, so its card has to show the fallback grey.
    const model = new SummaryTeamModel(
      [new StatusRekam("Diragukan", 3)],
      [new StatusWarna("hijau", 7), new StatusWarna("ungu", 1)],
      10,
    );
    const { ctx } = renderPage(<SummaryTeamWidget data={model} />);
    const warna = within(screen.getByRole("list", { name: "Berdasarkan Kode Warna" }));
    // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(warna.queryAllByRole("button")).toHaveLength(0);
    expect(warna.getByRole("group", { name: "ungu: 1" })).toHaveStyle({ background: "#9E9E9E" });
    await userEvent.click(screen.getByRole("button", { name: "Diragukan: 3" }));
    expect(ctx.toNamed).toHaveBeenCalledExactlyOnceWith("dataListPage", {
      arguments: { status: "Diragukan" },
    });
  });

  test("an empty colour-code list keeps its heading over an empty grid", () => {
    renderPage(<SummaryTeamWidget data={new SummaryTeamModel([], [], 0)} />);
    expect(screen.getByText("Berdasarkan Kode Warna")).toBeInTheDocument();
    // The name is needed because this widget draws two lists, and both are present even when
    // empty.
    const grid = screen.getByRole("list", { name: "Berdasarkan Kode Warna" });
    expect(within(grid).queryAllByRole("listitem")).toHaveLength(0);
  });
});
